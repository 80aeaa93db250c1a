/*
 * Draws the tab bar in two layers: a coloured pill that slides to the selected tab, and above it a
 * row of pressable cells that take the taps. A press calls select on the notifier; the selected
 * index read from the same provider then drives a new slot layout, and an effect animates the pill
 * to it. The selected tab's icon and label are drawn inside the pill while its cell in the row
 * stays empty, so a tab is not shown twice. Badge counts reach both layers through
 * badgeCountForIndex.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { w } from '../../theme/screenScale';
import { AppTypography } from '../../theme/typography';
import { useNotifierState, useProvider } from '../providers/hooks';
import { selectedTabProvider } from '../providers/selectedTab';
import { appBottomGap } from '../utils/motion';
import { AppAssetImage } from './images/AppAssetImage';
import { enterCurve, useAnimatedValue, useBox } from './appMotion';
import {
  badgeCountForIndex,
  badgeText,
  NAV_TABS,
  navInnerWidth,
  navSlotLayout,
  resolveNavSlideDuration,
} from './floatingNav';
import { shadowStyle } from './Ink';

function NavIconWithBadge(p: { index: number; icon: string; size: number; count: number }) {
  // Up to 9 the badge has no side padding and its minimum width equals its height, w(14), so it
  // stays round. From 10 on, w(4) on each side lets it stretch into a capsule.
  const wide = p.count > 9;
  return (
    <View style={{ width: p.size, height: p.size }}>
      <AppAssetImage path={p.icon} size={p.size} />
      {p.count >= 1 ? (
        <View
          testID={`floating-nav-badge-${p.index}`}
          style={{
            position: 'absolute',
            top: -8,
            right: -10,
            height: w(14),
            minWidth: w(14),
            paddingHorizontal: wide ? w(4) : 0,
            borderRadius: 999,
            backgroundColor: argb(AppColors.badgeRed),
            borderWidth: 1.2,
            borderColor: '#ffffff',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text
            style={{
              color: '#ffffff',
              fontSize: w(9),
              lineHeight: w(9),
              fontWeight: styleWeight(AppFontWeights.w700),
            }}
          >
            {badgeText(p.count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The selected content pops in: 0.96 → 1.16 (ease-out-cubic), then back to 1.0 (ease-out-back). */
function SelectedPillContent(p: { index: number; count: number }) {
  // Tabs are looked up here by array position, while the row selects by tab.index, so each tab's
  // index must equal its place in NAV_TABS.
  const tab = NAV_TABS[p.index];
  const t = useAnimatedValue(0);
  useEffect(() => {
    // The value goes back to 0 first, or a second selection would start at 1 and show no pop. The
    // count is not a dependency, so a badge change does not replay it.
    t.setValue(0);
    Animated.timing(t, {
      toValue: 1,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [p.index, t]);
  // The timing is linear because the easing is sampled into these stops. Over 200 ms the peak of
  // 1.16 falls at 0.58 (116 ms), the dip to 0.985 at 0.8 (160 ms), and the end rests at 1.
  const scale = t.interpolate({
    inputRange: [0, 0.145, 0.29, 0.435, 0.58, 0.7, 0.8, 0.9, 1],
    outputRange: [0.96, 1.06, 1.11, 1.145, 1.16, 1.06, 0.985, 0.99, 1.0],
  });
  return (
    <Animated.View
      testID={`floating-nav-selected-${p.index}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 8,
        opacity: t.interpolate({ inputRange: [0, 0.58, 1], outputRange: [0, 1, 1] }),
        transform: [{ scale }],
      }}
    >
      <NavIconWithBadge index={p.index} icon={tab.selectedIcon} size={24} count={p.count} />
      <Text
        numberOfLines={1}
        style={{
          ...AppTypography.label,
          fontSize: 14,
          lineHeight: 14 * 1.4,
          color: '#ffffff',
          marginLeft: 6,
          flexShrink: 1,
        }}
      >
        {tab.label}
      </Text>
    </Animated.View>
  );
}

/** The shell's bottom navigation: a white pill with a sliding green selection. */
export function FloatingNavBar(p: {
  dots?: ReadonlySet<number>;
  badges?: ReadonlyMap<number, number>;
}) {
  const notifier = useProvider(selectedTabProvider);
  const selected = useNotifierState(selectedTabProvider, (s) => s);
  const insets = useSafeAreaInsets();
  const { width: screenWidth } = useWindowDimensions();
  // The window width only gives a first estimate. onLayout then replaces it with the measured
  // width less 28, the 14 of padding on both sides: a shell 342 wide leaves 314.
  const [inner, setInner] = useState(navInnerWidth(screenWidth));
  const seen = useBox<number | undefined>(undefined);
  const duration = useBox(400);
  // The slide's duration depends on both the old and the new index, so it is worked out during
  // render, before the effect below reads it. On the first render there is no old index and 400
  // stays.
  if (seen.value !== undefined && seen.value !== selected) {
    duration.set(resolveNavSlideDuration(seen.value, selected));
  }
  // This must come after the comparison above, which would otherwise never see a change.
  seen.set(selected);
  const layout = navSlotLayout(inner, selected);
  const left = useAnimatedValue(layout.pillLeft);
  // Only the left edge is animated; the pill's width switches at once with the layout. A new
  // measured width can also move pillLeft, and that slide reuses the last duration. The value
  // leaves out the shell's padding, which an absolutely placed child ignores, so 14 is added where
  // the pill is drawn.
  useEffect(() => {
    Animated.timing(left, {
      toValue: layout.pillLeft,
      duration: duration.value,
      easing: enterCurve,
      useNativeDriver: false,
    }).start();
  }, [layout.pillLeft, left, duration]);
  const dots = p.dots ?? new Set<number>();
  const badges = p.badges ?? new Map<number, number>();
  return (
    <View
      testID="floating-nav-shell"
      style={[
        {
          marginHorizontal: 24,
          marginBottom: appBottomGap(insets.bottom, screenWidth),
          height: 64,
          borderRadius: 32,
          backgroundColor: '#ffffff',
          paddingHorizontal: 14,
          paddingVertical: 10,
        },
        shadowStyle(0x1e000000, 10, 14, 56),
      ]}
      onLayout={(e) => setInner(e.nativeEvent.layout.width - 28)}
    >
      <Animated.View
        testID="floating-nav-slider"
        style={{
          position: 'absolute',
          top: 10,
          left: Animated.add(left, 14),
          width: layout.selectedWidth,
          height: 44,
          borderRadius: 22,
          backgroundColor: argb(AppColors.primary),
          justifyContent: 'center',
        }}
      >
        <SelectedPillContent index={selected} count={badgeCountForIndex(selected, badges, dots)} />
      </Animated.View>
      <View style={{ flexDirection: 'row', flex: 1 }}>
        {NAV_TABS.map((tab) => {
          // The selected cell takes the pill's width so that its neighbours line up beside the
          // pill, but it renders no icon of its own.
          const isSelected = tab.index === selected;
          return (
            <Pressable
              key={tab.index}
              testID={`floating-nav-hit-${tab.index}`}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              onPress={() => notifier.select(tab.index)}
              style={{
                width: isSelected ? layout.selectedWidth : layout.otherWidth,
                height: '100%',
                alignItems: 'center',
                justifyContent: 'center',
                paddingHorizontal: 12,
              }}
            >
              {isSelected ? null : (
                <View testID={`floating-nav-idle-${tab.index}`}>
                  <NavIconWithBadge
                    index={tab.index}
                    icon={tab.icon}
                    size={20}
                    count={badgeCountForIndex(tab.index, badges, dots)}
                  />
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
