/*
 * Lets a child be dragged to the left and removes it once the swipe counts as a dismissal. The
 * drag drives one animated offset; on release it runs either out by the measured width or back to
 * 0. Only after the outward run does the row unmount its content and tell the caller.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, View } from 'react-native';

import { appMotionDuration } from '../../../core/utils/motion';
import {
  useAnimatedValue,
  useBox,
  useLatest,
  useMotionSettings,
} from '../../../core/widgets/appMotion';
import { swipeDismisses, swipeOffset } from '../../utils/swipeDismiss';

/** A row the person swipes away to the left; nothing is drawn behind it. */
export function SwipeToDismiss(p: {
  children: ReactNode;
  onDismissed: () => void;
  testID?: string;
}) {
  const offset = useAnimatedValue(0);
  const width = useBox(0);
  const motion = useMotionSettings();
  // The responder is built once and kept, so it reads the callback and motion settings through
  // this holder to get the current ones at release.
  const latest = useLatest({ onDismissed: p.onDismissed, motion });
  const [gone, setGone] = useState(false);
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Needs more than 6 points leftwards and more sideways than vertical travel: dx -10 with
        // dy 4 is claimed, dx -10 with dy 12 is left to a surrounding list.
        onMoveShouldSetPanResponder: (_, g) => g.dx < -6 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_, g) => offset.setValue(swipeOffset(g.dx)),
        onPanResponderRelease: (_, g) => {
          const dismiss = swipeDismisses(g.dx, width.value);
          Animated.timing(offset, {
            toValue: dismiss ? -width.value : 0,
            duration: appMotionDuration(latest.value.motion, 200),
            useNativeDriver: false,
          }).start(() => {
            if (!dismiss) return;
            setGone(true);
            latest.value.onDismissed();
          });
        },
        // When another responder takes over the gesture, the row jumps back without a dismissal.
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [offset, width, latest],
  );
  if (gone) return null;
  return (
    <View testID={p.testID} onLayout={(e) => width.set(e.nativeEvent.layout.width)}>
      <Animated.View {...responder.panHandlers} style={{ transform: [{ translateX: offset }] }}>
        {p.children}
      </Animated.View>
    </View>
  );
}
