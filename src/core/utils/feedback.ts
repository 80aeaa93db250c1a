import { debugLog } from '../log/debugLog';
import type { Haptics } from '../../platform/haptics';

let haptics: Haptics | undefined;

/** Wires the device's haptics in at start-up. */
export function setFeedbackHaptics(h: Haptics | undefined): void {
  haptics = h;
}

/**
 * A light haptic impact; failures are logged and never reach the caller.
 * @internal
 */
export async function playLightLongPressFeedback(): Promise<void> {
  try {
    await haptics?.impactLight();
  } catch (e) {
    debugLog('InteractionSoundService', `play long press feedback failed: ${String(e)}`);
  }
}

export function triggerLightLongPressFeedback(): void {
  void playLightLongPressFeedback();
}

export function withLightLongPressFeedback(action: () => void): () => void {
  return () => {
    triggerLightLongPressFeedback();
    action();
  };
}
