/*
 * Holds the small visual pieces that the publications page and the version sheet share, so that
 * both draw status colours, badges and the current market version alike. Everything here is drawn
 * from props alone, without store access or state.
 */
import { Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp } from '../../theme/screenScale';
import { isolatedName } from '../../core/utils/bidi';

/* The badges and the current-version box of the publications page and its version sheet. */

export const ORANGE = 0xfff59e0b;
/**
 * Kept as a number so callers can tint it with withOpacity before argb turns it into a style
 * colour.
 */
export const GREEN = 0xff16a34a;

/**
 * One colour drives the text, the dot, the icon and, at 10% opacity, the background. Dot and icon
 * are independent options, and with neither the label stands alone.
 */
export function Badge(p: { label: string; color: number; icon?: AppIconName; dot?: boolean }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
        paddingHorizontal: 8,
        height: 22,
        borderRadius: 11,
        backgroundColor: argb(withOpacity(p.color, 0.1)),
      }}
    >
      {p.dot ? (
        <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: argb(p.color) }} />
      ) : null}
      {p.icon ? <AppIcon name={p.icon} size={12} color={p.color} /> : null}
      <Text style={{ fontSize: sp(11), color: argb(p.color) }}>{p.label}</Text>
    </View>
  );
}

/** The market's current version on its grey box: on the tile, and larger atop the history sheet. */
export function CurrentVersionBox(p: {
  testID?: string;
  valueTestID: string;
  /**
   * Left out when no version name is known; the box then shows "--" and keeps its height.
   */
  name?: string;
  caption: string;
  large?: boolean;
}) {
  // Serves as outer margin, padding and corner radius together, so changing it alters all three:
  // 12 in the sheet, 10 on the card.
  const gap = p.large ? 12 : 10;
  return (
    <View
      testID={p.testID}
      style={{
        marginTop: gap,
        padding: gap,
        borderRadius: gap,
        backgroundColor: argb(AppColors.fill),
      }}
    >
      <Text style={{ fontSize: sp(p.large ? 12 : 11), color: argb(AppColors.hint) }}>
        当前市场版本
      </Text>
      <Text
        testID={p.valueTestID}
        style={{
          marginTop: 2,
          fontSize: sp(p.large ? 16 : 15),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {isolatedName(p.name ?? '--')}
      </Text>
      <Text style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}>
        {p.caption}
      </Text>
    </View>
  );
}
