/*
 * Supplies the frame of a page: a scaffold with app bar, content and optional bottom bar, the
 * frosted bottom bar with its row and button, and an empty-state block. The pieces share no state
 * and are combined through children and props; DetailBottomActionBar, for instance, nests the
 * button in the frosted bar, and the result can be handed to the scaffold as bottomBar. The
 * scaffold applies the top safe-area inset and the frosted bar the bottom one, so a page without
 * that bar has to keep its own content clear of the bottom edge.
 */
import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { r, sp, w } from '../../theme/screenScale';
import { AppTypography } from '../../theme/typography';
import { appBottomGap } from '../utils/motion';
import { AppButton, AppButtonType } from './AppButton';
import { BackdropBlur } from './AppGlass';
import { AppBarWidget } from './AppBar';
import { AppIcon, type AppIconName } from './AppIcon';
import { useFadeOnChange } from './appMotion';

// The loading placeholders are drawn in their own module; pages import them from here.
export {
  AppSkeletonBox,
  AppSkeletonLine,
  AppSkeletonListItem,
  AppSkeletonList,
  AppShimmerText,
} from './AppSkeleton';

/** The frosted bar pinned under a page's content. */
export function AppPageBottomActionBar(p: {
  children: ReactNode;
  paddingHorizontal?: number;
  paddingTop?: number;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  // The blur lies lowest, then a white gradient, then the children. The gradient goes from clear
  // at the top to solid white at 87% of the height, so the bar has no hard upper edge. The bottom
  // gap is part of the padded content, which makes the blur and the white reach down through the
  // inset.
  return (
    <View testID={p.testID} style={{ overflow: 'hidden' }}>
      <BackdropBlur sigma={r(9.5)} />
      <Svg
        style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}
        width="100%"
        height="100%"
      >
        <Defs>
          <LinearGradient id="pageBarFade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#ffffff" stopOpacity={0} />
            <Stop offset="0.87" stopColor="#ffffff" stopOpacity={1} />
            <Stop offset="1" stopColor="#ffffff" stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#pageBarFade)" />
      </Svg>
      <View
        style={{
          paddingHorizontal: p.paddingHorizontal ?? w(30),
          paddingTop: p.paddingTop ?? w(16),
          paddingBottom: appBottomGap(insets.bottom, w(375)),
        }}
      >
        {p.children}
      </View>
    </View>
  );
}

export function AppPageBottomActionRow(p: { children: ReactNode[] | ReactNode }) {
  // A single child is wrapped in an array so that both cases share one path. Every array entry
  // gets an equal slot, even null or false: [null, button] leaves the button half of the row.
  // Leave an entry out to give its room to the others.
  const kids = Array.isArray(p.children) ? p.children : [p.children];
  return (
    <View style={{ height: w(46), flexDirection: 'row', gap: w(12) }}>
      {kids.map((c, i) => (
        <View key={i} style={{ flex: 1 }}>
          {c}
        </View>
      ))}
    </View>
  );
}

/** A pill button of the bar; a new label or loading state cross-fades. */
export function AppPageBottomActionButton(p: {
  label: string;
  onPress?: () => void;
  type?: AppButtonType;
  backgroundColor?: number;
  foregroundColor?: number;
  enabled?: boolean;
  icon?: (color: number, size: number) => ReactNode;
  loading?: boolean;
  testID?: string;
}) {
  // Loading overrides enabled, so a busy button cannot be pressed. The wrapper's pointerEvents
  // follows the same flag and keeps touches from the button as well.
  const enabled = (p.enabled ?? true) && !p.loading;
  // Label and loading flag are joined into one key, so a change of either starts the fade:
  // "Save|0" becomes "Save|1" when loading begins. A change of colour or icon alone does not.
  const fade = useFadeOnChange(`${p.label}|${p.loading ? 1 : 0}`);
  // The spinner replaces the icon while loading and is white unless foregroundColor is given.
  // AppButton receives foregroundColor as it came, so a button with dark text on a light ground
  // should pass it to keep the spinner visible.
  const spinnerColor = argb(p.foregroundColor ?? AppColors.white);
  return (
    <View
      style={{ height: w(46), alignSelf: 'stretch' }}
      pointerEvents={enabled ? 'auto' : 'none'}
      testID={p.testID}
    >
      <Animated.View style={{ flex: 1, opacity: fade }}>
        <AppButton
          label={p.label}
          onPress={p.onPress}
          type={p.type}
          radius={9999}
          backgroundColor={p.backgroundColor}
          foregroundColor={p.foregroundColor}
          fullWidth={false}
          stretch
          height={w(46)}
          icon={p.loading ? () => <ActivityIndicator size={w(16)} color={spinnerColor} /> : p.icon}
          enabled={enabled}
          padding={{ horizontal: w(8), vertical: 0 }}
          fontSize={sp(15)}
          fontWeight={AppFontWeights.w500}
          debounce={false}
        />
      </Animated.View>
    </View>
  );
}

/** The ready-made bar of detail and edit pages: one main action and an optional notice. */
export function DetailBottomActionBar(p: {
  label: string;
  onPress?: () => void;
  /**
   * Shown with an error icon above the button, inside the same bar, which grows to fit it. An
   * empty string hides the row just as undefined does.
   */
  notice?: string;
  enabled?: boolean;
  testID?: string;
}) {
  return (
    <AppPageBottomActionBar testID={p.testID}>
      {p.notice ? (
        <View
          style={{
            flexDirection: 'row',
            justifyContent: 'center',
            alignItems: 'center',
            marginBottom: w(10),
          }}
        >
          <AppIcon name="error" size={r(14)} color={AppColors.error} />
          <Text
            style={{
              marginLeft: w(4),
              fontSize: sp(12),
              fontWeight: styleWeight(AppFontWeights.w400),
              color: argb(0x8f000000),
              lineHeight: sp(12) * 1.35,
              textAlign: 'center',
              flexShrink: 1,
            }}
          >
            {p.notice}
          </Text>
        </View>
      ) : null}
      <AppPageBottomActionButton
        label={p.label}
        onPress={p.onPress}
        type={AppButtonType.primary}
        enabled={p.enabled}
      />
    </AppPageBottomActionBar>
  );
}

/** The empty-state block; a title or a message must be given. */
export function AppEmpty(p: {
  /**
   * Used only when no title is given; a description, in turn, appears only together with a title.
   */
  message?: string;
  title?: string;
  description?: string;
  action?: ReactNode;
  icon?: AppIconName;
  image?: ReactNode;
  iconSize?: number;
  gapWithTitle?: number;
  titleDescriptionGap?: number;
  actionGap?: number;
  topOffset?: number;
  /**
   * Each of the three text styles replaces the default style as a whole instead of merging with
   * it, so a custom one must bring its own size, colour and alignment. The description alone keeps
   * its top margin unless descriptionStyle sets another.
   */
  titleStyle?: TextStyle;
  descriptionStyle?: TextStyle;
  messageStyle?: TextStyle;
  align?: 'top' | 'center';
  padding?: ViewStyle;
  testID?: string;
}) {
  // An icon takes precedence over an image when both are given.
  const visual = p.icon ? (
    <AppIcon name={p.icon} size={p.iconSize ?? 72} color={AppColors.hint} />
  ) : (
    p.image
  );
  // The test is against undefined, so an empty string still selects the title layout and its wider
  // default gap of 20 under the visual, instead of 12.
  const hasTitle = p.title !== undefined;
  // Centring needs flex 1, since the block would otherwise be only as tall as its content. The
  // last style entry adds topOffset to padding.paddingTop, 16 and 40 giving 56, and overrides what
  // came before. The top padding must therefore be given as a numeric paddingTop; one set through
  // the padding or paddingVertical shorthand is replaced.
  return (
    <View
      testID={p.testID}
      style={[
        {
          alignItems: 'center',
          justifyContent: p.align === 'center' ? 'center' : 'flex-start',
          flex: p.align === 'center' ? 1 : undefined,
        },
        p.padding,
        { paddingTop: ((p.padding?.paddingTop as number) ?? 0) + (p.topOffset ?? 0) },
      ]}
    >
      {visual ? (
        <View style={{ marginBottom: hasTitle ? (p.gapWithTitle ?? 20) : 12 }}>{visual}</View>
      ) : null}
      {hasTitle ? (
        <>
          <Text
            style={
              p.titleStyle ?? {
                fontSize: 17,
                fontWeight: styleWeight(AppFontWeights.w600),
                color: argb(AppColors.text),
                lineHeight: 17 * 1.3,
                textAlign: 'center',
              }
            }
          >
            {p.title}
          </Text>
          {p.description !== undefined ? (
            <Text
              style={[
                { marginTop: p.titleDescriptionGap ?? 10 },
                p.descriptionStyle ?? {
                  color: argb(AppColors.caption),
                  fontSize: 14,
                  lineHeight: 14 * 1.45,
                  textAlign: 'center',
                },
              ]}
            >
              {p.description}
            </Text>
          ) : null}
        </>
      ) : (
        <Text
          style={
            p.messageStyle ?? {
              ...AppTypography.bodySmall,
              color: argb(AppColors.hint),
              textAlign: 'center',
            }
          }
        >
          {p.message}
        </Text>
      )}
      {p.action ? <View style={{ marginTop: p.actionGap ?? 20 }}>{p.action}</View> : null}
    </View>
  );
}

/**
 * A page under the status bar: the app bar with its back action on the
 * page's colour, the content, and an optional bar pinned below it.
 */
export function AppPageScaffold(p: {
  title: string;
  testID: string;
  background?: number;
  onBack: () => void;
  showBack?: boolean;
  actions?: ReactNode;
  leading?: ReactNode;
  /**
   * Placed after the flexible content area in the same column, so it takes its own height and the
   * content gets what remains; it does not cover the content.
   */
  bottomBar?: ReactNode;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // The colour is needed twice, as a style string here and as a number for the app bar. The
  // default is written in both places and must stay equal, or the bar would stand out from the
  // page. The top inset is padding of the coloured view, so the colour also fills the area behind
  // the status bar.
  const background = argb(p.background ?? 0xfff5f6f8);
  return (
    <View
      testID={p.testID}
      style={{ flex: 1, backgroundColor: background, paddingTop: insets.top }}
    >
      <AppBarWidget
        title={p.title}
        backgroundColor={p.background ?? 0xfff5f6f8}
        showBack={p.showBack ?? true}
        onBack={p.onBack}
        leading={p.leading}
        actions={p.actions}
      />
      <View style={{ flex: 1 }}>{p.children}</View>
      {p.bottomBar}
    </View>
  );
}
