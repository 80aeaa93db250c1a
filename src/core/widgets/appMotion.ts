import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Easing, type EasingFunction } from 'react-native';

import { appMotionDuration, type MotionSettings } from '../utils/motion';
import { Animated } from './animated';

/** Entry and exit curves of the whole app. */
export const enterCurve = Easing.bezier(0.2, 0.6, 0.4, 1.0);
export const exitCurve = Easing.bezier(0.3, 0.0, 0.5, 1.0);
export const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1.0);

let forced: MotionSettings | undefined;

/**
 * Tests and the gallery force a setting; the platform's reduce-motion switch otherwise.
 * @internal
 */
export function forceMotionSettings(settings: MotionSettings | undefined): void {
  forced = settings;
}

/**
 * The platform's reduce-motion switch, read once for the whole app and followed by one
 * listener: a widget mounted after the first read starts from the value already known.
 */
const platformMotion = (() => {
  let reduce = false;
  let started = false;
  const listeners = new Set<() => void>();
  const set = (v: boolean) => {
    if (v === reduce) return;
    reduce = v;
    for (const l of [...listeners]) l();
  };
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      if (!started) {
        started = true;
        AccessibilityInfo.isReduceMotionEnabled?.()
          .then(set)
          .catch(() => {});
        AccessibilityInfo.addEventListener?.('reduceMotionChanged', set);
      }
      return () => listeners.delete(listener);
    },
    reduce: () => reduce,
  };
})();

// One object per setting: effects that list it must not restart on every render.
const MOTION: Record<'on' | 'reduced', MotionSettings> = {
  on: { disableAnimations: false, accessibleNavigation: false },
  reduced: { disableAnimations: true, accessibleNavigation: false },
};

export function useMotionSettings(): MotionSettings {
  const reduce = useSyncExternalStore(platformMotion.subscribe, platformMotion.reduce);
  return forced ?? (reduce ? MOTION.reduced : MOTION.on);
}

/** A 0..1 value that follows `on` over `durationMs` (already through the motion policy). */
export function useAnimatedProgress(
  on: boolean,
  durationMs: number,
  easing = enterCurve,
): Animated.Value {
  const value = useAnimatedValue(on ? 1 : 0);
  useProgressTiming(value, on, durationMs, easing);
  return value;
}

/** Moves `value` (once there is one) to 1 while `on`, to 0 otherwise. */
export function useProgressTiming(
  value: Animated.Value | undefined,
  on: boolean,
  durationMs: number,
  easing: EasingFunction,
): void {
  useEffect(() => {
    if (!value) return;
    const anim = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [on, durationMs, easing, value]);
}

/** A mutable cell kept across renders; read in handlers and effects, not for drawing. */
export class Box<T> {
  constructor(private v: T) {}
  get value(): T {
    return this.v;
  }
  set(v: T): void {
    this.v = v;
  }
}

export function useBox<T>(initial: T): Box<T> {
  return useState(() => new Box(initial))[0];
}

/** The latest value given, for handlers created once. */
export function useLatest<T>(value: T): Box<T> {
  const box = useBox(value);
  useLayoutEffect(() => box.set(value));
  return box;
}

/**
 * One function for as long as a handler is given, calling the latest one;
 * none while it is not. Views memoised over it are drawn again only when it
 * comes or goes, not for each new closure.
 */
export function useSteadyHandler<A extends unknown[]>(
  handler: (...args: A) => void,
): (...args: A) => void;
export function useSteadyHandler<A extends unknown[]>(
  handler: ((...args: A) => void) | undefined,
): ((...args: A) => void) | undefined;
export function useSteadyHandler<A extends unknown[]>(
  handler: ((...args: A) => void) | undefined,
): ((...args: A) => void) | undefined {
  const latest = useLatest(handler);
  const given = handler !== undefined;
  return useMemo(
    () => (given ? (...args: A) => latest.value?.(...args) : undefined),
    [given, latest],
  );
}

export function useAnimatedValue(initial: number): Animated.Value {
  return useState(() => new Animated.Value(initial))[0];
}

/** Fades its content in (160 ms, entry curve) each time `key` changes after the first render. */
export function useFadeOnChange(key: string, durationMs = 160): Animated.Value {
  const motion = useMotionSettings();
  const fade = useAnimatedValue(1);
  const first = useBox(true);
  useEffect(() => {
    if (first.value) {
      first.set(false);
      return;
    }
    fade.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: appMotionDuration(motion, durationMs),
      easing: enterCurve,
      useNativeDriver: false,
    }).start();
  }, [key, fade, motion, first, durationMs]);
  return fade;
}
