/*
 * Passes a light impact request to the device's haptics through expo-haptics.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from '../haptics';

export class ExpoHapticsPort implements Haptics {
  impactLight(): Promise<void> {
    return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light);
  }
}
