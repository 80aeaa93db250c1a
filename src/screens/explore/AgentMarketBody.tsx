/*
 * Shows the agent market's landing page and keeps its tab bar and scroll position in step.
 * Mounting starts a load on the market notifier, whose state decides between skeleton, error and
 * content and yields the tabs and sections. Each section records its top when it is laid out;
 * scrolling reads those tops to choose the selected tab, and a tap on a tab reads them to find
 * where to scroll. Taps on agents and on the "more" links leave through the actions the caller
 * passes in.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  RefreshControl,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
} from 'react-native';

import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { appMotionDuration } from '../../core/utils/motion';
import { AppButton } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useAnimatedProgress, useBox, useMotionSettings } from '../../core/widgets/appMotion';
import { Ink, shadowStyle } from '../../core/widgets/Ink';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { AppPillTabBar } from '../../core/widgets/SelectionControls';
import type { MarketAgent } from '../../market/models/marketAgent';
import { agentMarketProvider, marketSections } from '../../market/providers/agentMarketNotifier';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import {
  categoriesFromMarket,
  FEATURED_LIST_CATEGORY,
  isMarketEmpty,
  marketTabs,
  marketView,
  scrollTargetForSection,
  selectedTabForScroll,
} from './exploreRules';
import { AgentBannerCard, FeaturedAgentCard } from './MarketAgentCards';

/**
 * How the body opens other pages; it knows no routes itself.
 */
export interface MarketBodyActions {
  openAgent(agent: MarketAgent): void;
  /**
   * Also called with FEATURED_LIST_CATEGORY, from the featured section's header, so the receiver
   * must accept that value beside the real categories.
   */
  openCategory(category: string): void;
}

function SectionHeader(p: { title: string; star?: boolean; onMore: () => void; testID: string }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(24),
        paddingTop: 20,
        paddingBottom: 8,
      }}
    >
      {p.star ? <AppIcon name="star-outline" size={18} color={AppColors.text} /> : null}
      <Text
        style={{
          flex: 1,
          marginLeft: p.star ? 4 : 0,
          fontSize: sp(17),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      <Ink testID={p.testID} onPress={p.onMore}>
        <Text style={{ fontSize: sp(13), color: argb(AppColors.primary) }}>查看更多</Text>
      </Ink>
    </View>
  );
}

/**
 * The index passed as position picks the fallback avatar, so it counts from 0 within each list.
 */
function AgentList(p: { agents: readonly MarketAgent[]; actions: MarketBodyActions }) {
  return (
    <View style={{ paddingHorizontal: w(24), gap: 8 }}>
      {p.agents.map((agent, i) => (
        <FeaturedAgentCard
          key={agent.id}
          agent={agent}
          position={i}
          onPress={() => p.actions.openAgent(agent)}
        />
      ))}
    </View>
  );
}

/** The market's landing page: banners, a pinned tab header, featured agents and sections. */
export function AgentMarketBody(p: { actions: MarketBodyActions }) {
  const market = useProvider(agentMarketProvider);
  // Selects the whole state, because the view choice, tabs, banners and sections below each need a
  // different part of it.
  const state = useNotifierState(agentMarketProvider, (s) => s);
  const [retrying, setRetrying] = useState(false);
  const [selected, setSelected] = useState(0);
  const [scrolled, setScrolled] = useState(false);
  const mounted = useBox(true);
  const scroll = useRef<ScrollView>(null);
  // Section tops by tab key. The sections are direct children of the vertical scroll view, so
  // their layout y is measured in the same coordinates as its content offset.
  const sectionTops = useBox(new Map<string, number>());
  // The last reported offset and the furthest one possible; both stay 0 until the first scroll
  // event.
  const offset = useBox({ y: 0, max: 0 });
  const { height } = useWindowDimensions();
  const motion = useMotionSettings();

  useEffect(() => {
    // Set here as well as initially, because the cleanup clears it and the effect can run again.
    mounted.set(true);
    // Waits for the next frame, so the first render isn't held up by the load; leaving before that
    // frame cancels it.
    const frame = requestAnimationFrame(() => void market.load());
    return () => {
      mounted.set(false);
      cancelAnimationFrame(frame);
    };
  }, [market, mounted]);

  const retry = async () => {
    // The pull gesture and the button both end here, so a second request during a running retry is
    // dropped.
    if (retrying) return;
    setRetrying(true);
    try {
      await market.load();
    } finally {
      // Runs after a failed load too, so the button is enabled again, but not once the page has
      // gone.
      if (mounted.value) setRetrying(false);
    }
  };

  const view = marketView(state, retrying);
  const categories = categoriesFromMarket(state.all);
  const tabs = marketTabs(state.featured.length > 0, categories);
  // A reload can leave fewer tabs than before: with index 4 selected and three tabs left, the
  // first tab is shown as selected. The stored index is not changed here.
  const current = selected < tabs.length ? selected : 0;
  // A tab without a category gets the same key under which the featured section records its top;
  // the two must stay equal for that tab to work.
  const tabKey = (i: number) => tabs[i]?.category ?? '';

  const onScroll = (e: { nativeEvent: NativeScrollEvent }) => {
    const y = e.nativeEvent.contentOffset.y;
    // The maximum is content height less visible height: 2000 and 800 give 1200, while content
    // shorter than the screen gives 0 instead of a negative number.
    offset.set({
      y,
      max: Math.max(0, e.nativeEvent.contentSize.height - e.nativeEvent.layoutMeasurement.height),
    });
    setScrolled(y > 0);
    // Tops are turned into distances from the visible edge: a section at 900 with the page
    // scrolled by 700 is at 200, and one already passed is negative. A section not laid out yet
    // stays undefined, keeping the list aligned with the tabs.
    const tops = tabs.map((_, i) => {
      const top = sectionTops.value.get(tabKey(i));
      return top === undefined ? undefined : top - y;
    });
    // The threshold of 52 lies slightly beyond the tab header's height of 48, both scaled by w, so
    // the pinned header is allowed for.
    const next = selectedTabForScroll(tops, w(52));
    if (next !== current && mounted.value) setSelected(next);
  };
  const scrollToTab = (i: number) => {
    if (i < 0 || i >= tabs.length) return;
    const top = sectionTops.value.get(tabKey(i));
    // Without a recorded top there is nowhere to scroll, so the selection stays as it is.
    if (top === undefined) return;
    // Marks the tab at once; the scroll events of the animation then go through onScroll and can
    // move the selection again.
    setSelected(i);
    // The maximum is 0 before any scroll event, and the section's own top then stands in for it: a
    // top of 900 passes 900, and after an event that reported 1200 it passes 1200. The 48 is the
    // height of the tab header that covers the top of the content.
    const y = scrollTargetForSection(top, 0, w(48), 0, offset.value.max || top);
    scroll.current?.scrollTo({ y, animated: true });
  };
  // Props to spread onto a section's view. Every new layout overwrites the stored top, so the tabs
  // follow when content above a section grows or shrinks.
  const section = (key: string) => ({
    onLayout: (e: { nativeEvent: { layout: { y: number } } }) =>
      sectionTops.value.set(key, e.nativeEvent.layout.y),
  });

  // Only the skeleton uses this, but as a hook it has to run before the early returns, or the
  // order of hooks would differ between views.
  const transition = useAnimatedProgress(true, appMotionDuration(motion, 180));
  if (view === 'skeleton') {
    return (
      <Animated.View
        key="skeleton"
        testID="agent-market-skeleton"
        style={{ flex: 1, opacity: transition }}
      >
        <AppSkeletonList
          itemCount={6}
          itemHeight={72}
          avatar
          avatarSize={48}
          lineCount={2}
          trailing={false}
          dividerColor={AppColors.divider}
        />
      </Animated.View>
    );
  }
  // Pulling down and the button both call retry, so the button shows the progress of either.
  if (view === 'error') {
    return (
      <ScrollView
        key="error"
        testID="agent-market-error"
        contentContainerStyle={{ flexGrow: 1 }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void retry()} />}
      >
        <View style={{ height: height * 0.62, justifyContent: 'center' }}>
          <AppEmpty
            icon="error-outline"
            title="暂时无法加载"
            description="请检查网络后重新加载"
            action={
              <AppButton
                testID="agent-market-retry"
                label={retrying ? '加载中' : '重新加载'}
                enabled={!retrying}
                icon={
                  retrying
                    ? (color, size) => <ActivityIndicator size={size} color={argb(color)} />
                    : undefined
                }
                onPress={() => void retry()}
              />
            }
          />
        </View>
      </ScrollView>
    );
  }

  const empty = isMarketEmpty(state);
  const sections = marketSections(state, categories);
  // The banner row comes first among the scroll view's children, which puts the tab header at
  // index 1 when there are banners. Anything inserted above the header must shift the sticky index
  // too.
  const hasBanners = state.banners.length > 0;
  // Here the pull gesture and the empty page's button call load directly, so retrying stays false.
  // The refresh control is fixed at not refreshing and doesn't follow the load.
  return (
    <ScrollView
      key="content"
      ref={scroll}
      testID="agent-market-content"
      alwaysBounceVertical
      scrollEventThrottle={16}
      onScroll={onScroll}
      stickyHeaderIndices={empty ? undefined : [hasBanners ? 1 : 0]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void market.load()} />}
    >
      {hasBanners ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={{ paddingHorizontal: w(24), gap: 12, paddingVertical: 12 }}
        >
          {state.banners.map((agent) => (
            <AgentBannerCard
              key={agent.id}
              agent={agent}
              onPress={() => p.actions.openAgent(agent)}
            />
          ))}
        </ScrollView>
      ) : null}
      {empty ? null : (
        <View
          testID="agent-market-tabs"
          style={[
            { height: w(48), backgroundColor: argb(AppColors.white), justifyContent: 'center' },
            scrolled ? shadowStyle(withOpacity(AppColors.black, 0.04), 0, 2, 6) : undefined,
          ]}
        >
          <AppPillTabBar
            labels={tabs.map((t) => t.label)}
            selectedIndex={current}
            onSelect={scrollToTab}
            barHeight={w(48)}
            paddingHorizontal={w(24)}
            spacing={8}
            pillHeight={32}
            pillPaddingHorizontal={14}
            bordered={false}
          />
        </View>
      )}
      {empty ? (
        <AppEmpty
          testID="agent-market-empty"
          title="暂无 Agent"
          description="当前没有可展示的 Agent，下拉或点击刷新试试"
          padding={{ paddingTop: 80 }}
          action={<AppButton label="刷新" onPress={() => void market.load()} />}
        />
      ) : null}
      {state.featured.length > 0 ? (
        <View {...section('')} testID="agent-market-featured">
          <SectionHeader
            title="精选 Agent"
            star
            testID="agent-market-featured-more"
            onMore={() => p.actions.openCategory(FEATURED_LIST_CATEGORY)}
          />
          <AgentList agents={state.featured} actions={p.actions} />
        </View>
      ) : null}
      {categories.map((category) => {
        const agents = sections.get(category) ?? [];
        // A category without agents gets neither a header nor a "more" link.
        if (agents.length === 0) return null;
        return (
          <View key={category} {...section(category)} testID={`agent-market-section-${category}`}>
            <SectionHeader
              title={category}
              testID={`agent-market-more-${category}`}
              onMore={() => p.actions.openCategory(category)}
            />
            <AgentList agents={agents} actions={p.actions} />
          </View>
        );
      })}
      <View style={{ height: 112 }} />
    </ScrollView>
  );
}
