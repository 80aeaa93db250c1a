/*
 * Keeps the children mounted while the dock animates out and drops them once that has finished.
 * One driver running between 0 and 1 feeds the height, the opacity and the shift, and the full
 * height comes from measuring the children.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, View } from 'react-native';

import { appMotionDuration } from '../../../core/utils/motion';
import {
  easeOutCubic,
  enterCurve,
  useAnimatedValue,
  useMotionSettings,
} from '../../../core/widgets/appMotion';

/*
 * Shows and hides the agent dock over 200 ms: it fades in, rises from a
 * little below its place and grows from the bottom; once hidden it takes no
 * space at all.
 */

const DOCK_MS = 200;
const SLIDE_FRACTION = 0.18;

export function P2pAgentDockVisibility(p: { visible: boolean; children: ReactNode }) {
  const motionSettings = useMotionSettings();
  const driver = useAnimatedValue(p.visible ? 1 : 0);
  const [rendered, setRendered] = useState(p.visible);
  const [height, setHeight] = useState(0);
  // Set during render, so showing does not wait for an effect; the `!rendered` test keeps this
  // from looping.
  if (p.visible && !rendered) setRendered(true);

  useEffect(() => {
    // The JS driver is needed because the native one cannot animate `height`.
    const run = Animated.timing(driver, {
      toValue: p.visible ? 1 : 0,
      duration: appMotionDuration(motionSettings, DOCK_MS),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    // `finished` is false when the cleanup stopped the run, so a dock shown again half-way through
    // hiding is not unmounted.
    run.start(({ finished }) => {
      if (finished && !p.visible) setRendered(false);
    });
    return () => run.stop();
  }, [p.visible, driver, motionSettings]);

  if (!rendered) return null;
  const motion = driver.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: enterCurve,
  });
  const fade = driver.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: easeOutCubic,
  });
  // The inner view is absolute, so it is measured at its natural height whatever the animated box
  // has reached. With 120 measured and `motion` at 0.5, the box is 60 high and sits 10.8 low.
  return (
    <Animated.View
      testID="p2p-agent-dock-height-factor"
      style={{
        height: Animated.multiply(motion, height),
        opacity: fade,
        transform: [
          {
            translateY: motion.interpolate({
              inputRange: [0, 1],
              outputRange: [height * SLIDE_FRACTION, 0],
            }),
          },
        ],
      }}
    >
      <View
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      >
        {p.children}
      </View>
    </Animated.View>
  );
}
