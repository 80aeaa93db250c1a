/*
 * Draws a page's top bar and the buttons that go in it. The bar works out a leading slot, a title
 * and an actions slot from its props, then lays them out in one row with an optional strip below.
 * The status bar's icon style follows the same background colour as the bar. A back press goes to
 * the page's own handler if it gives one, else to the enclosing overlay route, else to the
 * navigator. Sizes are a mix of screen-scaled values and plain ones, so check which a slot uses
 * before changing it.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Pressable, StatusBar, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { argb, isLightColor } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { r, w } from '../../theme/screenScale';
import { AppTypography, type AppTextStyle } from '../../theme/typography';
import { AppAssetImage } from './images/AppAssetImage';
import { AppIcon, type AppIconName } from './AppIcon';
import { useModalRoute } from './overlays/appOverlay';
import { debouncedTap, Ink, useInstanceKey } from './Ink';

/** The left-pointing chevron, drawn on a 26 x 26 design square. */
function AppBarBackIcon(p: { color: number }) {
  // Only the outer size is scaled; the path keeps its 26-unit coordinates and the viewBox
  // stretches them to fit.
  const size = w(26);
  return (
    <Svg width={size} height={size} viewBox="0 0 26 26">
      <Path
        d="M16.7917 19.5 L10.2917 13 L16.7917 6.5"
        stroke={argb(p.color)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * A 40 by 40 scaled touch area around the 26 chevron. The spoken label is needed because the
 * chevron holds no text.
 */
export function AppBarBackButton(p: { color: number; onPress: () => void; testID?: string }) {
  return (
    <Ink
      onPress={p.onPress}
      radius={w(20)}
      testID={p.testID ?? 'app-bar-back'}
      accessibilityLabel="返回"
      style={{ width: w(40), height: w(40), alignItems: 'center', justifyContent: 'center' }}
    >
      <AppBarBackIcon color={p.color} />
    </Ink>
  );
}

/**
 * The 40 box and the 24 icon are plain sizes here, while the asset button below scales its own
 * with the screen.
 */
export function AppBarIconButton(p: {
  icon: AppIconName;
  onPress: () => void;
  color?: number;
  debounceKey?: string;
  testID?: string;
}) {
  // The key goes to `debouncedTap` with the handler; a caller's `debounceKey` is handed to the
  // hook that makes it.
  const key = useInstanceKey('AppBarIconButton', p.debounceKey);
  return (
    <Pressable
      testID={p.testID}
      onPress={debouncedTap(key, p.onPress)}
      style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIcon name={p.icon} size={24} color={p.color ?? AppColors.text} />
    </Pressable>
  );
}

export function AppBarAssetIconButton(p: {
  asset: string;
  onPress: () => void;
  debounceKey?: string;
  testID?: string;
  /** What the button does, for screen readers. */
  tooltip?: string;
}) {
  const key = useInstanceKey('AppBarAssetIconButton', p.debounceKey);
  return (
    <Ink
      testID={p.testID}
      accessibilityLabel={p.tooltip}
      onPress={debouncedTap(key, p.onPress)}
      radius={r(20)}
      style={{ width: w(40), height: w(40), alignItems: 'center', justifyContent: 'center' }}
    >
      <AppAssetImage path={p.asset} size={r(20)} />
    </Ink>
  );
}

export interface AppBarProps {
  title?: string;
  titleStyle?: AppTextStyle;
  /**
   * Takes the place of `title` and `titleStyle` when given; null or undefined falls back to them.
   */
  titleComponent?: ReactNode;
  backgroundColor?: number;
  /**
   * Wins over `showBack`: the built-in chevron is drawn only when this is empty.
   */
  leading?: ReactNode;
  showBack?: boolean;
  backColor?: number;
  onBack?: () => void;
  actions?: ReactNode;
  /**
   * Replaces the default of 4 left and 16 right as a pair, so both sides must be given.
   */
  actionsPadding?: { left: number; right: number };
  /**
   * The strip's box is fixed to `height`, which must therefore match what the node needs.
   */
  bottom?: { node: ReactNode; height: number };
  /**
   * Applies to a custom `leading` only, 56 when omitted; the built-in chevron sets its own width.
   */
  leadingWidth?: number;
  toolbarHeight?: number;
  titleSpacing?: number;
  /**
   * Centres the title in the space left between the leading and actions slots, not across the
   * whole bar; with slots of unequal width it sits off the screen's middle.
   */
  centerTitle?: boolean;
  testID?: string;
}

/**
 * Getters, so that `w` is called at each read during render; plain values would be fixed when the
 * module loads.
 */
const AppBarInsets = {
  get defaultHorizontalInset() {
    return w(12);
  },
  get defaultBackTitleGap() {
    return w(8);
  },
  get defaultBackLeadingWidth() {
    return w(60);
  },
};

/**
 * What the back chevron does when the page gives it nothing: an overlay page
 * pops itself, a navigator page goes back down its stack.
 */
function useDefaultBack(): () => void {
  // Both hooks run on every render, whichever one the press ends up using. Reading the context
  // directly gives undefined outside a navigator, where `useNavigation` would throw.
  const route = useModalRoute();
  const navigation = useContext(NavigationContext);
  // The overlay route is tried first, so a page shown over a navigator closes itself and leaves
  // the stack beneath untouched. With no route and nothing to go back to, the press does nothing.
  return () => {
    if (route) route.pop(undefined);
    else if (navigation?.canGoBack()) navigation.goBack();
  };
}

/** The top bar of every page: back chevron, left-aligned title, actions, bottom strip. */
export function AppBarWidget(p: AppBarProps) {
  // Called even when `onBack` is given or no chevron is shown, because hooks may not be called
  // conditionally.
  const defaultBack = useDefaultBack();
  const bg = p.backgroundColor ?? AppColors.white;
  let leading: ReactNode = p.leading;
  let leadingWidth = p.leadingWidth;
  if (!leading && p.showBack) {
    leading = (
      <View
        style={{
          paddingLeft: AppBarInsets.defaultHorizontalInset,
          alignItems: 'flex-start',
          justifyContent: 'center',
          flex: 1,
        }}
      >
        <AppBarBackButton
          color={p.backColor ?? AppColors.black}
          onPress={p.onBack ?? defaultBack}
        />
      </View>
    );
    // Overrides a `leadingWidth` from the caller. Before scaling, the inset of 12 and the button
    // of 40 take 52 of the 60, which leaves 8 before the title.
    leadingWidth = AppBarInsets.defaultBackLeadingWidth;
  }
  // An empty `title` draws no text at all. A `titleStyle` replaces the default style whole, letter
  // spacing included, and is not merged with it.
  const title =
    p.titleComponent ??
    (p.title ? (
      <Text
        numberOfLines={1}
        style={p.titleStyle ?? { ...AppTypography.pageTitle, letterSpacing: -0.3 }}
      >
        {p.title}
      </Text>
    ) : null);
  const pad = p.actionsPadding ?? { left: 4, right: 16 };
  return (
    <View testID={p.testID} style={{ backgroundColor: argb(bg) }}>
      <StatusBar
        barStyle={isLightColor(bg) ? 'dark-content' : 'light-content'}
        backgroundColor="transparent"
        translucent
      />
      <View style={{ height: p.toolbarHeight ?? 56, flexDirection: 'row', alignItems: 'center' }}>
        {leading ? (
          <View style={{ width: leadingWidth ?? 56, height: '100%' }}>{leading}</View>
        ) : null}
        <View
          style={{
            flex: 1,
            paddingHorizontal: p.titleSpacing ?? 0,
            alignItems: p.centerTitle ? 'center' : 'flex-start',
          }}
        >
          {title}
        </View>
        {p.actions ? (
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingLeft: pad.left,
              paddingRight: pad.right,
            }}
          >
            {p.actions}
          </View>
        ) : null}
      </View>
      {p.bottom ? <View style={{ height: p.bottom.height }}>{p.bottom.node}</View> : null}
    </View>
  );
}
