/*
 * Draws a pill with a label and an optional delete cross, and makes the whole pill pressable only
 * when a handler is given. The preset supplies defaults for colours, padding and type; a prop
 * given by the caller replaces the matching default.
 */
import { Pressable, Text, View } from 'react-native';

import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { AppIcon } from './AppIcon';
import { Ink } from './Ink';

export type AppChipPreset = 'neutral' | 'persona';

/** A small pill tag; the persona preset is a fixed 76w green tag. */
export function AppChip(p: {
  label: string;
  onPress?: () => void;
  /**
   * Also draws the cross. When the chip has `onPress` as well, the cross is the inner touch target
   * and takes its own taps.
   */
  onDelete?: () => void;
  backgroundColor?: number;
  textColor?: number;
  borderColor?: number;
  height?: number;
  paddingHorizontal?: number;
  fontSize?: number;
  fontWeight?: number;
  preset?: AppChipPreset;
  testID?: string;
}) {
  const persona = p.preset === 'persona';
  const bg = p.backgroundColor ?? (persona ? withOpacity(AppColors.primary, 0.1) : AppColors.fill);
  const fg = p.textColor ?? (persona ? AppColors.primary : 0xff1d1d1f);
  // The persona tag needs no padding, as its width is fixed and the label is centred. Otherwise
  // the sides narrow from 16 to 12 when a cross is shown.
  const pad = p.paddingHorizontal ?? (persona ? 0 : w(p.onDelete ? 12 : 16));
  // Only the defaults go through `sp`; a `fontSize` from the caller is used as given.
  const size = p.fontSize ?? sp(persona ? 12 : 13);
  const chip = (
    <View
      testID={p.testID}
      style={{
        height: p.height ?? w(32),
        width: persona ? w(76) : undefined,
        borderRadius: 9999,
        backgroundColor: argb(bg),
        paddingHorizontal: pad,
        borderWidth: p.borderColor !== undefined ? 1 : 0,
        borderColor: p.borderColor !== undefined ? argb(p.borderColor) : undefined,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        alignSelf: 'flex-start',
      }}
    >
      <Text
        numberOfLines={1}
        style={{
          flexShrink: 1,
          fontSize: size,
          lineHeight: size * 1.5,
          fontWeight: styleWeight(
            p.fontWeight ?? (persona ? AppFontWeights.w500 : AppFontWeights.w400),
          ),
          color: argb(fg),
        }}
      >
        {p.label}
      </Text>
      {p.onDelete ? (
        <Pressable onPress={p.onDelete} style={{ marginLeft: w(4) }} accessibilityLabel="删除">
          <AppIcon name="close" size={w(16)} color={fg} />
        </Pressable>
      ) : null}
    </View>
  );
  // Without `onPress` the pill is returned bare. With it, the wrapper repeats `alignSelf`, since
  // it is now the parent's direct child and would otherwise stretch across a column.
  if (!p.onPress) return chip;
  return (
    <Ink onPress={p.onPress} radius={9999} style={{ alignSelf: 'flex-start' }}>
      {chip}
    </Ink>
  );
}
