/*
 * Draws a segment that repeatedly crosses a track of the same colour at 20% alpha. The track's
 * measured width sets the segment's size and path, and the motion settings decide between the loop
 * and a full-width still bar.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { argb } from '../../theme/color';
import { appMotionDuration } from '../utils/motion';
import { useMotionSettings } from './appMotion';

/** An indeterminate bar: a segment that runs across the track; a still bar when motion is reduced. */
export function LinearProgressBar(p: { color: number; height: number; testID?: string }) {
  const motion = useMotionSettings();
  const [width, setWidth] = useState(0);
  const [t] = useState(() => new Animated.Value(0));
  // The resulting duration serves only as a test: zero means no motion. The loop itself always
  // takes 1200 ms.
  const moving = appMotionDuration(motion, 1200) > 0;
  useEffect(() => {
    if (!moving) return;
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [moving, t]);
  // On a track of 200 the segment is 80 wide and travels from -80 to 200, so it starts and ends
  // clipped and the restart is not seen.
  const segment = width * 0.4;
  return (
    <View
      testID={p.testID}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={{
        height: p.height,
        overflow: 'hidden',
        backgroundColor: argb((p.color & 0x00ffffff) | 0x33000000),
      }}
    >
      <Animated.View
        style={{
          height: p.height,
          width: moving ? segment : '100%',
          backgroundColor: argb(p.color),
          transform: moving
            ? [
                {
                  translateX: t.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] }),
                },
              ]
            : [],
        }}
      />
    </View>
  );
}
