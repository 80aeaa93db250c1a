/*
 * Runs the onboarding flow as a horizontal strip holding all its pages side by side, moved by an
 * animated position that follows the notifier's pageIndex. The notifier owns the step, the memory
 * choice, the agent selection and the submission, and receives its services as a set of callbacks.
 * Pages report choices to it, and the fixed bottom bar asks it to advance or complete. Page
 * positions are plain numbers in several places, so the order of the pages array, the bar's
 * content and the checks for index 7 have to change together.
 */
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { refreshHome } from '../../agent/screens/agentScreenKit';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { agentMarketServiceProvider } from '../../market/services/agentMarketService';
import type { User } from '../../core/models/user';
import { useContainer } from '../../core/providers/hooks';
import { selectedTabProvider, MainTab } from '../../core/providers/selectedTab';
import { appMotionDuration } from '../../core/utils/motion';
import { enterCurve, useAnimatedValue, useMotionSettings } from '../../core/widgets/appMotion';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  initialMemoryMode,
  OnboardingNotifier,
  ONBOARDING_PAGE_COUNT,
} from '../providers/onboardingNotifier';
import { userMeProvider } from '../providers/userProviders';
import { userServiceProvider } from '../services/userService';
import { bottomBarOf, FEATURE_PAGES } from '../utils/onboardingContent';
import {
  AgentSelectionPage,
  FeaturePage,
  IntroPage,
  MemorySetupPage,
  WhiteFade,
} from '../widgets/onboarding/OnboardingPages';

/**
 * Keeps no state: labels, enabled flags and actions all come from the parent. It is pinned over
 * the bottom of the pages, so they must reserve room for it through their bottomSpace.
 */
function BottomBar(p: {
  primary: string;
  /**
   * Controls both the press and the faded colour. It is separate from submitting, which by itself
   * only swaps the label for a spinner and does not block presses.
   */
  primaryEnabled: boolean;
  submitting: boolean;
  onPrimary: () => void;
  /**
   * Omitted or empty, it takes up no space.
   */
  hint?: string;
  /**
   * When absent, the button is not drawn at all. When present but not enabled, it stays visible at
   * half opacity and ignores presses.
   */
  secondary?: { label: string; enabled: boolean; onPress: () => void };
  /**
   * Added to the bar's own padding, which keeps the buttons above the system area at the screen's
   * lower edge.
   */
  bottomInset: number;
  width: number;
}) {
  // With box-none the outer container never catches touches itself, while its children still can.
  return (
    <View pointerEvents="box-none" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      <WhiteFade id="barFade" width={p.width} height={w(40)} />
      <View
        style={{
          backgroundColor: '#ffffff',
          paddingHorizontal: w(24),
          paddingBottom: p.bottomInset + w(16),
        }}
      >
        <Pressable
          testID="onboarding-primary"
          disabled={!p.primaryEnabled}
          onPress={p.onPrimary}
          style={{
            height: w(50),
            borderRadius: 9999,
            backgroundColor: argb(
              p.primaryEnabled ? AppColors.primary : withOpacity(AppColors.primary, 0.4),
            ),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {p.submitting ? (
            <ActivityIndicator size="small" color="#ffffff" />
          ) : (
            <Text
              style={{ fontSize: sp(16), fontWeight: styleWeight(adjusted(600)), color: '#ffffff' }}
            >
              {p.primary}
            </Text>
          )}
        </Pressable>
        {p.hint ? (
          <Text
            style={{
              marginTop: w(10),
              textAlign: 'center',
              fontSize: sp(12),
              color: argb(AppColors.hint),
            }}
          >
            {p.hint}
          </Text>
        ) : null}
        {p.secondary ? (
          <Pressable
            testID="onboarding-skip"
            disabled={!p.secondary.enabled}
            onPress={p.secondary.onPress}
            style={{
              marginTop: w(10),
              height: w(50),
              borderRadius: 9999,
              backgroundColor: argb(AppColors.fill),
              alignItems: 'center',
              justifyContent: 'center',
              opacity: p.secondary.enabled ? 1 : 0.5,
            }}
          >
            <Text style={{ fontSize: sp(16), color: argb(AppColors.caption) }}>
              {p.secondary.label}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** First-run onboarding: eight pages, forward only; the last one finishes it. */
export function OnboardingPage(p: { onDone: () => void; user?: User; heldUser?: User }) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const motion = useMotionSettings();
  // Builds the notifier from container services and returns it together with its current state:
  // page takes the actions, s is what gets drawn. The user props are read when this factory runs,
  // to work out the starting memory mode.
  const [page, s] = usePageNotifier(() => {
    const market = container.read(agentMarketServiceProvider);
    const users = container.read(userServiceProvider);
    return new OnboardingNotifier(
      {
        // Arrow wrappers keep the service as the receiver of each call. Handing over the bare
        // method would lose its this.
        fetchFeatured: () => market.fetchFeatured(),
        installAgent: (id) => market.installAgent(id),
        updateMe: (fields) => users.updateMe(fields),
        agentList: container.read(agentListProvider),
        refreshHome: () => refreshHome(container),
        // Invalidating the user and selecting the home tab come before onDone, so both have been
        // requested by the time the parent is told that onboarding is over.
        finish: () => {
          container.invalidate(userMeProvider);
          container.read(selectedTabProvider).select(MainTab.home);
          p.onDone();
        },
      },
      { showError: (m) => AppSnackBar.showError(m) },
      initialMemoryMode(p.user, p.heldUser),
    );
  });
  // Starts the agent request on mount, although the agents appear only on the last page, so the
  // list may be ready on arrival. The void makes the effect return undefined, as React would
  // otherwise take the returned promise for a cleanup.
  useEffect(() => void page.loadFeaturedAgents(), [page]);
  // Pages slide in over 300 ms; nothing lets the person swipe or go back.
  const position = useSlide(s.pageIndex, appMotionDuration(motion, 300));
  // The labels and enabled flags are worked out from the step, the submission and whether any
  // agent is selected, so the bar follows each toggle on the agent page.
  const bar = bottomBarOf(s.pageIndex, {
    submitting: s.submitting,
    hasSelection: s.selectedIds.length > 0,
  });
  // Room kept free under the content for the bar, larger on the last page. With an inset of 34, it
  // is 34 + w(130) on pages 0 to 6 and 34 + w(180) on page 7. Every page receives the value for
  // the current index, not for its own.
  const barSpace = insets.bottom + w(s.pageIndex === 7 ? 180 : 130);
  // Array position is page index: the intro is 0, the feature pages follow from 1, then memory
  // setup at 6 and agent selection at 7. That leaves room for five entries in FEATURE_PAGES;
  // another number would shift the last two away from the indexes used elsewhere.
  const pages = [
    <IntroPage key="0" bottomSpace={barSpace} />,
    ...FEATURE_PAGES.map((data, i) => (
      <FeaturePage key={i + 1} index={i + 1} data={data} width={width} bottomSpace={barSpace} />
    )),
    <MemorySetupPage
      key="6"
      mode={s.memoryMode}
      onChoose={(v) => page.setMemoryMode(v)}
      bottomSpace={barSpace}
    />,
    <AgentSelectionPage
      key="7"
      loading={s.loadingAgents}
      loadError={s.loadError}
      agents={s.featured}
      selectedIds={s.selectedIds}
      onToggle={(id) => page.toggleAgent(id)}
      onRetry={() => void page.loadFeaturedAgents()}
      bottomSpace={barSpace}
    />,
  ];
  // The strip is as wide as all pages together, and each page takes an equal share, so
  // ONBOARDING_PAGE_COUNT must equal the length of pages for one page to fill the window. On a
  // 390-wide window, index 3 moves the strip by -1170. All pages stay mounted, so those off screen
  // are closed to touches and hidden from accessibility. Below index 7 the primary button
  // advances; at 7 it completes with true, whereas the secondary button completes with false.
  return (
    <View
      testID="onboarding-page"
      style={{ flex: 1, backgroundColor: '#ffffff', overflow: 'hidden', paddingTop: insets.top }}
    >
      <Animated.View
        style={{
          flex: 1,
          flexDirection: 'row',
          width: width * ONBOARDING_PAGE_COUNT,
          transform: [{ translateX: Animated.multiply(position, -width) }],
        }}
      >
        {pages.map((node, i) => (
          <View
            key={i}
            style={{ width, flex: 1 }}
            pointerEvents={i === s.pageIndex ? 'auto' : 'none'}
            accessibilityElementsHidden={i !== s.pageIndex}
          >
            {node}
          </View>
        ))}
      </Animated.View>
      <BottomBar
        primary={bar.primary}
        primaryEnabled={bar.primaryEnabled}
        submitting={s.submitting}
        onPrimary={() => (s.pageIndex < 7 ? page.next() : void page.complete(true))}
        hint={bar.hint}
        secondary={
          bar.secondary ? { ...bar.secondary, onPress: () => void page.complete(false) } : undefined
        }
        bottomInset={insets.bottom}
        width={width}
      />
    </View>
  );
}

/** The shown page as a position that slides to the index. */
function useSlide(index: number, durationMs: number): Animated.Value {
  // Starts at the given index, so the first render is already in place and the first animation has
  // no distance to cover.
  const value = useAnimatedValue(index);
  useEffect(() => {
    // Animates the index, not pixels. The caller multiplies by the window width, so a resize moves
    // the strip correctly without a new animation.
    const anim = Animated.timing(value, {
      toValue: index,
      duration: durationMs,
      easing: enterCurve,
      useNativeDriver: false,
    });
    anim.start();
    // Runs before the next slide starts and on unmount. The value keeps the point it had reached,
    // so a quick second step continues from there without a jump.
    return () => anim.stop();
  }, [index, durationMs, value]);
  return value;
}
