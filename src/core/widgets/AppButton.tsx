/*
 * Draws a labelled button in two layers: an outer box that carries size, colours, border and
 * shadow, and a touch layer inside it that holds the padding, icon and label. Colours are resolved
 * once from the type and the props, then dimmed for a disabled button, and both layers and the
 * icon read that one result.
 */
import type { ReactNode } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { AppTypography } from '../../theme/typography';
import { AppButtonType, disabledColors, resolveButtonColors } from './buttonColors';
import { debouncedTap, Ink, shadowStyle, useInstanceKey } from './Ink';

export { AppButtonType } from './buttonColors';

export interface AppButtonProps {
  label: string;
  onPress?: () => void;
  type?: AppButtonType;
  radius?: number;
  backgroundColor?: number;
  foregroundColor?: number;
  borderColor?: number;
  fullWidth?: boolean;
  /** Fills the box it is given (the page bar's buttons). */
  stretch?: boolean;
  height?: number;
  /** Drawn before the label; given the icon colour and size 16. */
  icon?: (color: number, size: number) => ReactNode;
  enabled?: boolean;
  padding?: { horizontal: number; vertical: number };
  /**
   * Sets the line height too, at 1.5 times. The default 16 gives 24, which with 8 of padding above
   * and below takes 40 of the 44 height; a size of 20 would take 46, so raise `height` or cut
   * `padding` with it.
   */
  fontSize?: number;
  fontWeight?: number;
  debounce?: boolean;
  debounceKey?: string;
  testID?: string;
}

export function AppButton(p: AppButtonProps) {
  const key = useInstanceKey('AppButton', p.debounceKey);
  const enabled = p.enabled ?? true;
  const resolved = resolveButtonColors(p.type ?? AppButtonType.primary, p);
  // The disabled colours are derived from the resolved ones, so they start from the same type and
  // props.
  const c = enabled ? resolved : disabledColors(resolved);
  const radius = p.radius ?? 12;
  const padding = p.padding ?? { horizontal: 16, vertical: 8 };
  // `stretch` adds `flex: 1`, so the button shares its parent's main axis; `fullWidth` alone
  // stretches only across it.
  const box: ViewStyle = {
    height: p.height ?? 44,
    borderRadius: radius,
    backgroundColor: argb(c.background),
    ...(c.border !== undefined ? { borderWidth: 1, borderColor: argb(c.border) } : null),
    ...(c.shadow ? shadowStyle(AppColors.shadow, 0, 4, 12) : null),
    alignSelf: p.fullWidth || p.stretch ? 'stretch' : 'flex-start',
    flex: p.stretch ? 1 : undefined,
  };
  // A disabled button gets no press handler at all, and its state is also told to screen readers.
  const button = (
    <View style={box} testID={p.testID}>
      <Ink
        onPress={enabled ? debouncedTap(key, p.onPress, p.debounce ?? true) : undefined}
        radius={radius}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        style={{
          flex: 1,
          paddingHorizontal: padding.horizontal,
          paddingVertical: padding.vertical,
          justifyContent: 'center',
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
          {p.icon ? <View style={{ marginRight: 6 }}>{p.icon(c.icon, 16)}</View> : null}
          <Text
            numberOfLines={1}
            style={{
              ...AppTypography.bodyStrong,
              fontSize: p.fontSize ?? 16,
              lineHeight: (p.fontSize ?? 16) * 1.5,
              fontWeight: styleWeight(p.fontWeight ?? AppFontWeights.w500),
              color: argb(c.foreground),
              textAlign: 'center',
              flexShrink: 1,
            }}
          >
            {p.label}
          </Text>
        </View>
      </Ink>
    </View>
  );
  // The side margins of 16 come from this wrapper, so a parent that already has padding adds to
  // them.
  return p.fullWidth ? (
    <View style={{ paddingHorizontal: 16, alignSelf: 'stretch' }}>{button}</View>
  ) : (
    button
  );
}
