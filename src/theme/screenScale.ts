import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../core/utils/motion';

/**
 * Thrown when a scaled size is asked for before the root component set scaling up.
 * @internal
 */
export class LateInitializationError extends Error {
  constructor() {
    super('LateInitializationError: screen scaling has not been set up');
    this.name = 'LateInitializationError';
  }
}

let factors: { width: number; height: number } | undefined;

/**
 * Design sizes of the 375 x 812 screen: w by the width factor, h by the height
 * factor (height at least 700), r by the smaller, sp like w without the system
 * text scale.
 */
export const ScreenScale = {
  setUp(screenWidth: number, screenHeight: number): void {
    factors = {
      width: screenWidth / DESIGN_WIDTH,
      height: Math.max(screenHeight, 700) / DESIGN_HEIGHT,
    };
  },

  get isReady(): boolean {
    return factors !== undefined;
  },

  resetForTesting(): void {
    factors = undefined;
  },
};

function need(): { width: number; height: number } {
  if (!factors) throw new LateInitializationError();
  return factors;
}

export function w(n: number): number {
  return n * need().width;
}

export function r(n: number): number {
  const f = need();
  return n * Math.min(f.width, f.height);
}

export function sp(n: number): number {
  return n * need().width;
}

/** The scaled value, or the bare design value while scaling is not ready yet. */
export function scaledOrDesign(scale: (n: number) => number, n: number): number {
  try {
    return scale(n);
  } catch (e) {
    if (e instanceof Error && e.name.includes('Late')) return n;
    throw e;
  }
}
