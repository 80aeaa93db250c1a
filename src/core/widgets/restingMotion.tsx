import { type ComponentProps } from 'react';
import { View } from 'react-native';

import { enterCurve, useBox, useProgressTiming } from './appMotion';
import { Animated } from './animated';

/**
 * A widget's 0..1 progress: a plain number while it has never moved, an
 * `Animated.Value` from its first change on.
 */
export type Progress = number | Animated.Value;

/**
 * `useAnimatedProgress` for widgets the first page draws: until `on` first
 * changes the progress is a plain number, so a widget at rest draws its resting
 * state without making Animated run at start; the first change makes the value
 * where the widget stood and plays the same motion from there.
 */
export function useRestingProgress(on: boolean, durationMs: number, easing = enterCurve): Progress {
  const initial = useBox(on);
  const cell = useBox<Animated.Value | undefined>(undefined);
  if (!cell.value && on !== initial.value) cell.set(new Animated.Value(initial.value ? 1 : 0));
  const value = cell.value;
  useProgressTiming(value, on, durationMs, easing);
  return value ?? (on ? 1 : 0);
}

/** `from` at 0 and `to` at 1 along the progress: a plain value at rest, an interpolation once moving. */
export function progressBetween<T extends number | string>(
  p: Progress,
  from: T,
  to: T,
): T | Animated.AnimatedInterpolation<T> {
  if (typeof p === 'number') return p === 0 ? from : to;
  return p.interpolate<T>({ inputRange: [0, 1], outputRange: [from, to] as number[] | string[] });
}

/** A view drawing a progress: a plain View at rest (same styles), an animated one once it moves. */
export function ProgressView({
  progress,
  ...props
}: ComponentProps<typeof Animated.View> & { progress: Progress }) {
  if (typeof progress !== 'number') return <Animated.View {...props} />;
  return <View {...(props as ComponentProps<typeof View>)} />;
}
