/*
 * Draws the pieces a bottom sheet is put together from. The container picks a surface, glass or
 * plain white, and lays an optional handle, a fixed gap and the children on it. The header closes
 * its sheet by popping the route that useModalRoute returns, and the composed header feeds it
 * screen-scaled sizes. The action buttons resolve their colours for the enabled state first and
 * dim them afterwards, and their presses pass through the shared tap debouncer.
 */
import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, withOpacity, alphaOf } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, AppFontWeights, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import { AppTypography } from '../../../theme/typography';
import { AppTapDebouncer } from '../../utils/tapDebouncer';
import { AppGlass } from '../AppGlass';
import { AppIcon } from '../AppIcon';
import { useModalRoute } from './appOverlay';
import { useFadeOnChange } from '../appMotion';
import { AppButtonType, resolveBottomSheetActionColors } from '../buttonColors';
import { Ink, useInstanceKey } from '../Ink';
import { Animated } from '../animated';

/* The pieces bottom sheets are drawn from: the container, headers, the drag handle and the action buttons. */

export type AppSheetStyle = 'standard' | 'glass';

export function AppSheetContainer(p: {
  children: ReactNode;
  padding?: ViewStyle;
  topRadius: number;
  bottomRadius?: number;
  showHandle?: boolean;
  /**
   * Merged last over the outer view's style, so a paddingLeft, paddingBottom or flex key in here
   * replaces the value computed from the insets or from fillHeight.
   */
  margin?: ViewStyle;
  /**
   * Has to reach every nested view: the outer view, the surface, the column and the children's
   * wrapper each take flex 1. Leaving one of them out would let that level shrink to its content,
   * and the children could no longer stretch.
   */
  fillHeight?: boolean;
  style?: AppSheetStyle;
  useSafeAreaBottom?: boolean;
  border?: { width: number; color: number };
  shadow?: ViewStyle;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const glass = p.style === 'glass';
  const color = glass ? withOpacity(AppColors.white, 0.96) : AppColors.white;
  // A caller's border wins in both styles. Without one, glass gets a white edge 2 wide and the
  // standard surface gets none.
  const border = p.border ?? (glass ? { width: 2, color: AppColors.white } : undefined);
  // A caller's shadow replaces the default as a whole; the two are not merged.
  const shadow: ViewStyle = p.shadow ?? {
    boxShadow: glass ? '10px 14px 56px 0px rgba(0,0,0,0.12)' : '0px 12px 32px 0px rgba(0,0,0,0.14)',
  };
  // Without bottomRadius all four corners use topRadius, so 24 alone rounds the bottom by 24 as
  // well. An explicit 0 is kept by ??, which is how to get a square bottom edge.
  const bottom = p.bottomRadius ?? p.topRadius;
  const radii = {
    topLeft: p.topRadius,
    topRight: p.topRadius,
    bottomLeft: bottom,
    bottomRight: bottom,
  };
  // The two handles take up different heights: the standard one uses 12 + 5 + 8 = 25 with its
  // margins, the glass one just 3. With the 6-high gap of the column, content starts 31 or 9 below
  // the top padding.
  const handle = p.showHandle ? (
    glass ? (
      <View
        style={{
          alignSelf: 'center',
          width: 36,
          height: 3,
          borderRadius: 9999,
          backgroundColor: argb(0x1a000000),
        }}
      />
    ) : (
      <View
        style={{
          alignSelf: 'center',
          width: 56,
          height: 5,
          marginTop: 12,
          marginBottom: 8,
          borderRadius: 9999,
          backgroundColor: argb(AppColors.divider),
        }}
      />
    )
  ) : null;
  // The 6-high gap stays even when no handle is drawn, so padding passed by the caller adds to it.
  const column = (
    <View style={[{ flex: p.fillHeight ? 1 : undefined }, p.padding]}>
      {handle}
      <View style={{ height: 6 }} />
      <View style={{ flex: p.fillHeight ? 1 : undefined }}>{p.children}</View>
    </View>
  );
  // Both branches must keep the same corners, border and shadow: AppGlass receives them as props,
  // the plain view spells them out as styles. The plain view also clips its children, which would
  // otherwise paint over the rounded corners.
  const surface = glass ? (
    <AppGlass
      radius={p.topRadius}
      radii={radii}
      blurX={20}
      blurY={20}
      tintColor={color}
      border={border}
      shadow={shadow}
      style={{ flex: p.fillHeight ? 1 : undefined }}
    >
      {column}
    </AppGlass>
  ) : (
    <View
      style={[
        {
          backgroundColor: argb(color),
          borderTopLeftRadius: p.topRadius,
          borderTopRightRadius: p.topRadius,
          borderBottomLeftRadius: bottom,
          borderBottomRightRadius: bottom,
          overflow: 'hidden',
          flex: p.fillHeight ? 1 : undefined,
        },
        border ? { borderWidth: border.width, borderColor: argb(border.color) } : null,
        shadow,
      ]}
    >
      {column}
    </View>
  );
  // The insets are padding outside the surface, so the strip they reserve is not painted by the
  // sheet. The bottom inset is opt-in, while left and right are applied in either case.
  return (
    <View
      testID={p.testID}
      style={[
        {
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: p.useSafeAreaBottom ? insets.bottom : 0,
          flex: p.fillHeight ? 1 : undefined,
        },
        p.margin,
      ]}
    >
      {surface}
    </View>
  );
}

/**
 * The close button is positioned absolutely, so it takes no room in the layout and the title stays
 * centred on the full width. The caller's padding moves the texts but not the button.
 */
export function AppSheetHeader(p: {
  title: string;
  subtitle?: string;
  padding?: ViewStyle;
  /**
   * Replaces the default title style rather than extending it, so it has to bring its own size,
   * weight, colour and alignment.
   */
  titleStyle?: TextStyle;
  /**
   * Also the side of the square close button: 44 gives a 44 by 44 press area, whatever
   * closeIconSize is.
   */
  minHeight: number;
  closeIconSize: number;
}) {
  const route = useModalRoute();
  return (
    <View
      style={[
        { minHeight: p.minHeight, alignSelf: 'stretch', justifyContent: 'center' },
        p.padding,
      ]}
    >
      <Text
        style={
          p.titleStyle ?? {
            fontSize: 16,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
            letterSpacing: -0.2,
            lineHeight: 16,
            textAlign: 'center',
          }
        }
      >
        {p.title}
      </Text>
      {p.subtitle ? (
        <Text
          style={{
            marginTop: 6,
            fontSize: 12,
            color: argb(AppColors.caption),
            lineHeight: 12 * 1.33,
            textAlign: 'center',
          }}
        >
          {p.subtitle}
        </Text>
      ) : null}
      <Pressable
        testID="app-sheet-close"
        accessibilityLabel="关闭"
        onPress={() => route?.pop(undefined)}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: p.minHeight,
          height: p.minHeight,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="close" size={p.closeIconSize} color={AppColors.text} />
      </Pressable>
    </View>
  );
}

/**
 * The height sets the row, not the pill, which stays 36 by 3 in its centre: a height of 13 leaves
 * 5 above and 5 below. It only draws; no gesture is attached here.
 */
export function AppBottomSheetDragHandle(p: { height: number }) {
  return (
    <View
      style={{
        height: p.height,
        alignSelf: 'stretch',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View
        style={{ width: 36, height: 3, borderRadius: 999, backgroundColor: argb(0x1a000000) }}
      />
    </View>
  );
}

/**
 * Stacks the handle row on the header, so at a scale of 1 the whole is at least 13 + 44 = 57 high.
 * The 44 already includes the 4 and 12 of vertical padding, and a subtitle or larger text makes it
 * grow.
 */
export function AppBottomSheetHeader(p: { title: string; subtitle?: string }) {
  return (
    <View>
      <AppBottomSheetDragHandle height={w(13)} />
      <AppSheetHeader
        title={p.title}
        subtitle={p.subtitle}
        padding={{
          paddingLeft: w(16),
          paddingTop: w(4),
          paddingRight: w(16),
          paddingBottom: w(12),
        }}
        titleStyle={{
          fontSize: sp(16),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(0xff4d4c48),
          lineHeight: sp(16) * 1.5,
          textAlign: 'center',
        }}
        minHeight={w(44)}
        closeIconSize={w(22)}
      />
    </View>
  );
}

export interface AppBottomSheetActionButtonProps {
  label: string;
  /**
   * Without it the button keeps its enabled look, but Ink gets no press handler.
   */
  onPress?: () => void;
  type?: AppButtonType;
  backgroundColor?: number;
  foregroundColor?: number;
  borderColor?: number;
  /**
   * Called with the colour and size to draw in, so the icon follows the disabled state without
   * knowing of it. It is not called while loading.
   */
  icon?: (color: number, size: number) => ReactNode;
  enabled?: boolean;
  /** In w units. */
  width?: number;
  loading?: boolean;
  debounceKey?: string;
  testID?: string;
}

/** A full-width pill action of a sheet; taps are debounced, loading does not disable. */
export function AppBottomSheetActionButton(p: AppBottomSheetActionButtonProps) {
  // The same key has to come back on each render, since the debouncer tells buttons apart by it.
  const key = useInstanceKey('AppBottomSheetActionButton', p.debounceKey);
  const enabled = p.enabled ?? true;
  // The whole props object is handed over so that the colour overrides go along with the type.
  const c = resolveBottomSheetActionColors(p.type ?? AppButtonType.primary, p);
  // A fully transparent background is left alone: dimming it to 0.4 would turn an outline or text
  // button into a filled one.
  const bg = !enabled && alphaOf(c.background) > 0 ? withOpacity(c.background, 0.4) : c.background;
  const fg = enabled ? c.foreground : withOpacity(c.foreground, 0.4);
  // A disabled icon takes the dimmed foreground instead of its own colour, so it matches the label
  // beside it.
  const icon = enabled ? c.icon : withOpacity(c.foreground, 0.4);
  // The value watched changes only between loading and idle, so the fade belongs to the swap of
  // spinner and label; a new label text alone does not change it.
  const fade = useFadeOnChange(p.loading ? 'loading' : 'idle');
  return (
    <View
      testID={p.testID}
      style={{
        height: w(46),
        width: p.width !== undefined ? w(p.width) : undefined,
        alignSelf: p.width !== undefined ? 'flex-start' : 'stretch',
        borderRadius: 999,
        backgroundColor: argb(bg),
        borderWidth: c.border !== undefined ? 1 : 0,
        borderColor:
          c.border !== undefined
            ? argb(enabled ? c.border : withOpacity(c.border, 0.4))
            : undefined,
      }}
    >
      <Ink
        radius={999}
        accessibilityRole="button"
        onPress={enabled && p.onPress ? () => void AppTapDebouncer.run(key, p.onPress!) : undefined}
        style={{
          flex: 1,
          paddingHorizontal: w(16),
          paddingVertical: w(8),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Animated.View style={{ opacity: fade, flexDirection: 'row', alignItems: 'center' }}>
          {p.loading ? (
            <ActivityIndicator size={w(16)} color={argb(fg)} />
          ) : (
            <>
              {p.icon ? <View style={{ marginRight: w(6) }}>{p.icon(icon, w(16))}</View> : null}
              <Text
                numberOfLines={1}
                style={{
                  ...AppTypography.bodyStrong,
                  fontSize: sp(15),
                  lineHeight: sp(15) * 1.5,
                  fontWeight: styleWeight(AppFontWeights.w500),
                  color: argb(fg),
                  textAlign: 'center',
                }}
              >
                {p.label}
              </Text>
            </>
          )}
        </Animated.View>
      </Ink>
    </View>
  );
}

/**
 * Both wrappers take flex 1, so the buttons share what the gap leaves equally, whatever their
 * labels: at a scale of 1 and a width of 312, each gets (312 - 12) / 2 = 150.
 */
export function AppBottomSheetActionRow(p: { secondary: ReactNode; primary: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', gap: w(12) }}>
      <View style={{ flex: 1 }}>{p.secondary}</View>
      <View style={{ flex: 1 }}>{p.primary}</View>
    </View>
  );
}
