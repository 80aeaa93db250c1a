/*
 * Lays out one list row: an optional leading node, a title that takes the spare width, then a
 * trailing node and a chevron. The outer view owns the height and dividers, and the touch layer
 * inside it fills the rest.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { sp } from '../../theme/screenScale';
import type { AppTextStyle } from '../../theme/typography';
import { AppIcon } from './AppIcon';
import { debouncedTap, Ink, useInstanceKey } from './Ink';

/** A row of a settings-style list, always white. */
export function AppCell(p: {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  arrow?: boolean;
  onPress?: () => void;
  /**
   * False only takes the press away; the row looks the same.
   */
  enabled?: boolean;
  topDivider?: boolean;
  bottomDivider?: boolean;
  arrowColor?: number;
  dividerColor?: number;
  /**
   * Includes the dividers, as borders are drawn inside the box: the default 52 with both leaves 50
   * for the content.
   */
  height?: number;
  /**
   * Merged over the default style, except that `flex: 1` is applied last and keeps the trailing
   * parts at the right edge. The default line height equals the font size, so a larger `fontSize`
   * should bring its own `lineHeight`.
   */
  titleStyle?: AppTextStyle;
  padding?: { left: number; right: number };
  debounceKey?: string;
  testID?: string;
}) {
  const key = useInstanceKey('AppCell', p.debounceKey);
  const divider = argb(p.dividerColor ?? AppColors.border);
  const enabled = p.enabled ?? true;
  return (
    <View
      testID={p.testID}
      style={{
        height: p.height ?? 52,
        backgroundColor: '#ffffff',
        borderTopWidth: p.topDivider ? 1 : 0,
        borderBottomWidth: p.bottomDivider ? 1 : 0,
        borderColor: divider,
      }}
    >
      <Ink
        onPress={enabled ? debouncedTap(key, p.onPress) : undefined}
        style={{
          flex: 1,
          flexDirection: 'row',
          alignItems: 'center',
          paddingLeft: p.padding?.left ?? 16,
          paddingRight: p.padding?.right ?? 16,
        }}
      >
        {p.leading ? <View style={{ marginRight: 12 }}>{p.leading}</View> : null}
        <Text
          numberOfLines={1}
          style={[
            {
              fontSize: sp(15),
              fontWeight: styleWeight(AppFontWeights.w500),
              color: argb(0xd9000000),
              lineHeight: sp(15),
            },
            p.titleStyle,
            { flex: 1 },
          ]}
        >
          {p.title}
        </Text>
        {p.trailing}
        {p.arrow ? (
          <View style={{ marginLeft: p.trailing ? 4 : 0 }}>
            <AppIcon name="chevron-right" size={24} color={p.arrowColor ?? AppColors.caption} />
          </View>
        ) : null}
      </Ink>
    </View>
  );
}
