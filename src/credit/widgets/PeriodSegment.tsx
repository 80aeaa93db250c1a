/*
 * Draws a row of equal segments with a pill that slides behind the chosen label. The parent owns
 * the chosen value: a tap only calls back, and the pill moves once the new value is passed in. The
 * pill's size comes from the measured width, so it first appears after layout.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';

import { appMotionDuration } from '../../core/utils/motion';
import { useAnimatedValue, useMotionSettings } from '../../core/widgets/appMotion';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp } from '../../theme/screenScale';

/** A 40-high pill of equal segments; the chosen one is filled brand green. Every tap reports. */
export function PeriodSegment<T extends string>(p: {
  /**
   * Values serve as React keys, so no two may be equal.
   */
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  durationMs: number;
  shadow: string;
  testID: string;
}) {
  const motion = useMotionSettings();
  // The width inside the padding of 3 on either side; 0 means not measured yet.
  const [width, setWidth] = useState(0);
  // A value not among the options gives -1, raised to 0: the pill rests on the first segment, but
  // no label is coloured as chosen.
  const index = Math.max(
    0,
    p.options.findIndex((o) => o.value === p.value),
  );
  const x = useAnimatedValue(index);
  useEffect(() => {
    Animated.timing(x, {
      toValue: index,
      duration: appMotionDuration(motion, p.durationMs),
      useNativeDriver: false,
    }).start();
  }, [index, motion, p.durationMs, x]);
  // With a width of 306 and three options this is 102, and index 2 moves the pill by 204. Below,
  // Math.max(1, …) keeps a single option from giving an input range of 0 to 0.
  const segment = width / p.options.length;
  return (
    <View
      testID={p.testID}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width - 6)}
      style={{
        height: 40,
        borderRadius: 999,
        backgroundColor: argb(AppColors.fill),
        padding: 3,
        flexDirection: 'row',
      }}
    >
      {width > 0 ? (
        <Animated.View
          testID={`${p.testID}-pill`}
          style={{
            position: 'absolute',
            top: 3,
            bottom: 3,
            left: 3,
            width: segment,
            borderRadius: 999,
            backgroundColor: argb(AppColors.primary),
            boxShadow: p.shadow,
            transform: [
              {
                translateX: x.interpolate({
                  inputRange: [0, Math.max(1, p.options.length - 1)],
                  outputRange: [0, segment * Math.max(1, p.options.length - 1)],
                }),
              },
            ],
          }}
        />
      ) : null}
      {p.options.map((o) => (
        <Pressable
          key={o.value}
          testID={`${p.testID}-${o.value}`}
          onPress={() => p.onChange(o.value)}
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <Text
            style={{
              fontSize: sp(13),
              color: argb(o.value === p.value ? AppColors.white : AppColors.caption),
            }}
          >
            {o.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}
