import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppColors } from '../../theme/colors';

/** The soft brand-green circle behind the top right corner of the sign-up pages. */
export function AuthPageGlow() {
  return <View style={styles.glow} pointerEvents="none" />;
}

/** An underlined single-line row: the field, then what trails it (a clear cross, a link). */
export function UnderlineFieldRow(p: {
  children: ReactNode;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, p.style]}>
      <View style={styles.field}>{p.children}</View>
      {p.trailing}
    </View>
  );
}

/** The text style of the field inside an `UnderlineFieldRow`. */
export const underlineFieldInputStyle = { fontSize: 16 } as const;

/** The clear cross of a field, shown only while the field holds more than blanks. */
export function FieldClearButton(p: { value: string; onClear: () => void; testID: string }) {
  if (p.value.trim() === '') return null;
  return (
    <Pressable testID={p.testID} onPress={p.onClear}>
      <AppIcon name="close" size={16} color={AppColors.hint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  glow: {
    position: 'absolute',
    top: -120,
    right: -120,
    width: 280,
    height: 280,
    borderRadius: 140,
    backgroundColor: 'rgba(0, 117, 74, 0.08)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: '#E5E5EA',
    minHeight: 48,
  },
  field: { flex: 1 },
});
