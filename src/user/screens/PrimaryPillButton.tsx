/*
 * Draws a pill-shaped submit button whose opacity follows the active flag and whose label gives
 * way to a spinner while loading. The two flags are independent: loading changes only what is
 * drawn, so a caller that wants taps ignored during a request must pass active as false too.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { appMotionDuration } from '../../core/utils/motion';
import { useMotionSettings } from '../../core/widgets/appMotion';
import {
  ProgressView,
  progressBetween,
  useRestingProgress,
} from '../../core/widgets/restingMotion';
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
  // The fade takes time, but the press handler depends on active directly, so presses switch on or
  // off at once while opacity is still moving.
  const t = useRestingProgress(props.active, appMotionDuration(motion, 180));
  return (
    <Pressable testID={props.testID} onPress={props.active ? props.onPress : undefined}>
      <ProgressView progress={t} style={[styles.pill, { opacity: progressBetween(t, 0.4, 1) }]}>
        {props.loading ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <Text style={styles.label}>{props.label}</Text>
        )}
      </ProgressView>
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
