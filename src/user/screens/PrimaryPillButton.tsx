import { ActivityIndicator, Animated, Pressable, StyleSheet, Text } from 'react-native';

import { appMotionDuration } from '../../core/utils/motion';
import { useAnimatedProgress, useMotionSettings } from '../../core/widgets/appMotion';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';

/** The pages' submit pill: full strength while active, 40 % otherwise, a spinner while loading. */
export function PrimaryPillButton(props: {
  label: string;
  active: boolean;
  loading: boolean;
  onPress: () => void;
  testID: string;
}) {
  const motion = useMotionSettings();
  const t = useAnimatedProgress(props.active, appMotionDuration(motion, 180));
  const opacity = t.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] });
  return (
    <Pressable testID={props.testID} onPress={props.active ? props.onPress : undefined}>
      <Animated.View style={[styles.pill, { opacity }]}>
        {props.loading ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <Text style={styles.label}>{props.label}</Text>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: argb(AppColors.primary),
    borderRadius: 999,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
