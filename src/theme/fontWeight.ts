import { debugLog } from '../core/log/debugLog';
import { whenIdle } from '../platform/idle';

/** A numeric font weight, 100 to 900; the adjustment may give values between hundreds. */
export type FontWeightValue = number;

/** How the platform reports its font-weight adjustment: an integer, null, or a failure. */
export type FontWeightChannel = () => Promise<number | null | undefined>;

let delta = 0;
/** No native handler exists until the shell wires one in; that reads as 0. */
let channel: FontWeightChannel | undefined;

function normalize(value: number): number {
  return Math.min(200, Math.max(-200, Math.trunc(value)));
}

/** The process-wide font-weight delta that every weight of the app follows. */
export const SystemFontWeightAdjustment = {
  get delta(): number {
    return delta;
  },

  /** Wires in the platform's "fontWeightAdjustment" method. */
  setChannel(c: FontWeightChannel | undefined): void {
    channel = c;
  },

  async getFontWeightAdjustment(): Promise<number> {
    try {
      if (!channel) return 0;
      const value = await channel();
      return typeof value === 'number' && Number.isFinite(value) ? normalize(value) : 0;
    } catch {
      return 0;
    }
  },

  configure(value: number): void {
    delta = normalize(value);
    // Printed once the page is idle: the first masked line compiles the mask's patterns.
    const line = `configure: ${delta}`;
    whenIdle(() => debugLog('SystemFontWeightAdjustment', line));
  },

  async updateConfigure(): Promise<void> {
    SystemFontWeightAdjustment.configure(
      await SystemFontWeightAdjustment.getFontWeightAdjustment(),
    );
  },
};

/** The weight moved by the delta and clamped to 100..900; unchanged with no delta. */
export function adjusted(weight: FontWeightValue): FontWeightValue {
  if (delta === 0) return weight;
  return Math.min(900, Math.max(100, weight + delta));
}

/** Fixed weights, each passed through the adjustment exactly once. */
export const AppFontWeights = {
  get w400(): FontWeightValue {
    return adjusted(400);
  },
  get w500(): FontWeightValue {
    return adjusted(500);
  },
  get w600(): FontWeightValue {
    return adjusted(600);
  },
  get w700(): FontWeightValue {
    return adjusted(700);
  },
};

/** The weight as a style value; the web takes in-between values as they are, Android rounds. */
export type StyleFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export function styleWeight(weight: FontWeightValue): StyleFontWeight {
  return weight as StyleFontWeight;
}
