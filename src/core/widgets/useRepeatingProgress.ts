/*
 * Drives one Animated value in a loop for as long as the effect's inputs stay the same. A change
 * of any input stops the old loop before a new one starts or the value returns to 0.
 */
import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { appShouldReduceMotion } from '../utils/motion';
import { useAnimatedValue, useMotionSettings } from './appMotion';

/**
 * A 0..1 value repeating every `durationMs` (there and back with `reverse`)
 * while `running` and motion is allowed; it stands at 0 otherwise.
 */
export function useRepeatingProgress(
  running: boolean,
  durationMs: number,
  options: { reverse?: boolean; easing?: (t: number) => number } = {},
): { value: Animated.Value; still: boolean } {
  const motion = useMotionSettings();
  const still = !running || appShouldReduceMotion(motion);
  const value = useAnimatedValue(0);
  const { reverse = false, easing = Easing.linear } = options;
  // `easing` is compared by identity, so a function created inline on each draw would restart the
  // loop on each draw.
  useEffect(() => {
    if (still) {
      value.setValue(0);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(value, { toValue, duration: durationMs, easing, useNativeDriver: false });
    // Each leg lasts `durationMs`: with `reverse` and 800, a full round takes 1600 ms.
    const loop = Animated.loop(reverse ? Animated.sequence([step(1), step(0)]) : step(1));
    loop.start();
    return () => loop.stop();
  }, [still, value, durationMs, reverse, easing]);
  return { value, still };
}
