import { useEffect, useMemo } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

import { appMotionDuration } from '../../utils/motion';
import type { CardHandle } from './cardSlot';
import {
  easeOutCubic,
  enterCurve,
  useAnimatedValue,
  useBox,
  useLatest,
  useMotionSettings,
} from '../appMotion';
import { horizontalSwipeDismisses, horizontalSwipeOffset } from './dismissGestures';
import { Animated } from '../animated';

const easeOut = easeOutCubic;

/**
 * The enter and exit run of a transient card (220 ms in, 160 ms out through the
 * motion policy), registered as the handle's live view while mounted.
 */
export function useCardAnimation<C>(
  handle: CardHandle<C>,
  onDisposed: (h: CardHandle<C>) => void,
): Animated.Value {
  const motion = useMotionSettings();
  const motionLatest = useLatest(motion);
  const value = useAnimatedValue(0);
  useEffect(() => {
    handle.attachView({
      dismiss: () =>
        new Promise<void>((resolve) => {
          Animated.timing(value, {
            toValue: 0,
            duration: appMotionDuration(motionLatest.value, 160),
            easing: easeOut,
            useNativeDriver: false,
          }).start(() => resolve());
        }),
      dismissImmediately: () => {
        value.stopAnimation();
        value.setValue(0);
      },
    });
    Animated.timing(value, {
      toValue: 1,
      duration: appMotionDuration(motionLatest.value, 220),
      easing: easeOut,
      useNativeDriver: false,
    }).start();
    return () => {
      handle.attachView(undefined);
      onDisposed(handle);
    };
  }, [handle, onDisposed, value, motionLatest]);
  return value;
}

/** The leftward swipe of toasts and snack bars; it settles back over 180 ms unless it dismisses. */
export function useHorizontalSwipe(onDismiss: () => void): {
  offset: Animated.Value;
  handlers: GestureResponderHandlers;
} {
  const motion = useMotionSettings();
  const offset = useAnimatedValue(0);
  const current = useBox(0);
  const start = useBox(0);
  const dismissLatest = useLatest(onDismiss);
  const motionLatest = useLatest(motion);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          Math.abs(g.dx) > 4 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          start.set(current.value);
        },
        onPanResponderMove: (_, g) => {
          current.set(horizontalSwipeOffset(start.value, g.dx));
          offset.setValue(current.value);
        },
        onPanResponderRelease: (_, g) => {
          if (horizontalSwipeDismisses(current.value, g.vx * 1000)) {
            dismissLatest.value();
            return;
          }
          if (current.value !== 0) {
            current.set(0);
            Animated.timing(offset, {
              toValue: 0,
              duration: appMotionDuration(motionLatest.value, 180),
              easing: enterCurve,
              useNativeDriver: false,
            }).start();
          }
        },
      }),
    [offset, current, dismissLatest, motionLatest, start],
  );
  return { offset, handlers: responder.panHandlers };
}

/**
 * Where toasts and snack bars stand below the top safe inset: under a page's
 * 56-pixel title bar, so the title it names stays readable while they show.
 */
export const FEEDBACK_CARD_TOP = 64;
