/*
 * Shows the agents of one category, named by the route parameter, as a scrolling list that can be
 * pulled to refresh. The page keeps no agents itself: it reads them from the categoryListProvider
 * entry for that category, asks that holder to load after mounting, on a pull and on retry, and
 * redraws from its state. That state selects a skeleton, an error view or the list. An ordinary
 * category gets two side-by-side pages, with one tab index shared between the pager and the pill
 * bar; the featured category gets a single list and no tabs.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { MarketRoutes } from '../../core/navigation/appNavigation';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { appShouldReduceMotion } from '../../core/utils/motion';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppBarIconButton } from '../../core/widgets/AppBar';
import { AppButton } from '../../core/widgets/AppButton';
import { Ink } from '../../core/widgets/Ink';
import { usePullRefresh } from '../../core/widgets/usePullRefresh';
import { useMotionSettings } from '../../core/widgets/appMotion';
import { AppEmpty, AppSkeletonList } from '../../core/widgets/PageFrame';
import { AppPillTabBar } from '../../core/widgets/SelectionControls';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import type { MarketAgent } from '../models/marketAgent';
import {
  categoryListProvider,
  FEATURED_LIST_CATEGORY,
  showCategorySkeleton,
} from '../providers/categoryListNotifier';
import { sortForTab, type SortMode } from '../utils/marketListRules';
import { MarketAgentAvatar } from '../widgets/MarketAgentAvatar';
import type { MarketRouteParamList } from './marketRouteParams';
import { MarketAgentSummary } from '../widgets/MarketAgentSummary';

/**
 * The height of 80 and the avatar size of 68 match itemHeight and avatarSize of the skeleton in
 * AgentCategoryListPage. Change them together, or the rows jump in size when the loaded list
 * replaces the skeleton.
 */
function FeaturedAgentCard(p: { agent: MarketAgent; onPress: () => void }) {
  return (
    <Ink
      testID={`agent-category-card-${p.agent.id}`}
      onPress={p.onPress}
      radius={14}
      style={{
        height: 80,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 6,
        borderRadius: 14,
        borderWidth: 0.5,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
      }}
    >
      <MarketAgentAvatar icon={p.agent.icon} size={68} emojiSize={30} robotSize={28} />
      <View
        style={{
          flex: 1,
          marginLeft: 12,
          alignSelf: 'stretch',
          justifyContent: 'center',
          borderBottomWidth: 0.5,
          borderBottomColor: argb(AppColors.border),
        }}
      >
        <MarketAgentSummary agent={p.agent} />
      </View>
    </Ink>
  );
}

/**
 * One page of the pager, or the whole body for the featured category. The width is passed in
 * because a child of a horizontal ScrollView has no screen width to fill; it must equal the
 * pager's width for paging to stop on whole tabs.
 */
function AgentListTab(p: {
  agents: readonly MarketAgent[];
  mode: SortMode;
  width: number;
  onRefresh: () => Promise<void>;
  onOpen: (agent: MarketAgent) => void;
}) {
  // Each mounted tab calls this hook for itself, so a pull on one tab has its own refreshing flag
  // even though both tabs reload the same holder.
  const { refreshing, pull } = usePullRefresh(p.onRefresh);
  // The order is worked out on each render from the shared agents, so both tabs can show one
  // loaded list without a second request.
  const items = sortForTab(p.agents, p.mode);
  return (
    <ScrollView
      testID={`agent-category-tab-${p.mode}`}
      style={{ width: p.width }}
      alwaysBounceVertical
      contentContainerStyle={{ padding: w(16), flexGrow: 1 }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
    >
      {items.length === 0 ? (
        <AppEmpty title="暂无数据" padding={{ paddingTop: 120 }} />
      ) : (
        <>
          {items.map((a, i) => (
            <View key={a.id} style={{ marginTop: i === 0 ? 0 : 10 }}>
              <FeaturedAgentCard agent={a} onPress={() => p.onOpen(a)} />
            </View>
          ))}
          <Text
            style={{
              marginTop: 16,
              textAlign: 'center',
              fontSize: sp(12),
              color: argb(AppColors.hint),
            }}
          >
            没有更多了
          </Text>
        </>
      )}
    </ScrollView>
  );
}

/**
 * The position in this array is also the page number in the pager and the index in the pill bar,
 * so reordering or adding an entry changes all three together.
 */
const TABS: { label: string; mode: SortMode }[] = [
  { label: '热度', mode: 'hot' },
  { label: '最新', mode: 'latest' },
];

/** Every agent of one category ("热度" and "最新"), or the featured ones in the server's order. */
export function AgentCategoryListPage() {
  const route = useRoute<RouteProp<MarketRouteParamList, typeof MarketRoutes.agentCategoryList>>();
  const category = route.params.category;
  // The featured list travels in the same route parameter as a category name, marked by a reserved
  // value. That value still keys the provider, but the title below replaces it with readable text.
  const featured = category === FEATURED_LIST_CATEGORY;
  const navigation = useAppNavigation();
  const list = useProvider(categoryListProvider.get(category));
  // Both calls use the same category key: the holder above is for calling load, this subscription
  // is for redrawing when its state changes.
  const state = useNotifierState(categoryListProvider.get(category), (s) => s);
  const { width, height } = useWindowDimensions();
  const motion = useMotionSettings();
  const [tab, setTab] = useState(0);
  const pager = useRef<ScrollView>(null);
  useVisibleRefresh(`page.agent_category:${category}`, () => list.load());
  // The load waits for the next animation frame, which lets the first render go ahead of it.
  // Leaving the page or switching to another holder before that frame cancels the request.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void list.load());
    return () => cancelAnimationFrame(frame);
  }, [list]);

  const openSearch = () => navigation.push(MarketRoutes.agentSearch);
  const open = (a: MarketAgent) =>
    navigation.push(MarketRoutes.marketAgentDetail, { agentId: a.id });
  // Moves the index first, then the pager. With a width of 390, tab 1 scrolls to x = 390. The
  // pager ref is null while no pager is mounted, in which case the scroll is skipped. The scroll
  // is not animated when the motion settings ask for less movement.
  const selectTab = (i: number) => {
    setTab(i);
    pager.current?.scrollTo({ x: i * width, animated: !appShouldReduceMotion(motion) });
  };
  // Turns a swipe into a tab index by rounding to the nearest page. With a width of 390, an offset
  // of 190 gives 0.49 and stays on tab 0, while 200 gives 0.51 and selects tab 1. The range check
  // drops indexes produced by overscroll, such as -1 at an offset of -200, and the comparison with
  // tab avoids setting the same value on each scroll event.
  const onPaged = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const i = Math.round(e.nativeEvent.contentOffset.x / width);
    if (i !== tab && i >= 0 && i < TABS.length) setTab(i);
  };

  // The order of the branches matters: the skeleton rule is asked first, then an error hides the
  // list, and the featured check comes last because it concerns the layout and not the loading
  // state.
  let body;
  if (showCategorySkeleton(state)) {
    body = (
      <AppSkeletonList
        itemCount={7}
        itemHeight={80}
        avatar
        avatarSize={68}
        lineCount={2}
        trailing={false}
        dividerColor={AppColors.divider}
      />
    );
  } else if (state.error !== undefined) {
    // The error sits in a ScrollView so that pulling down also retries. Its refreshing flag is
    // fixed at false because feedback comes from the holder's state. The inner box takes 62% of
    // the window height, for example 496 of 800, to centre the message above the middle of the
    // screen.
    body = (
      <ScrollView
        testID="agent-category-error"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void list.load()} />}
      >
        <View style={{ height: height * 0.62, justifyContent: 'center' }}>
          <AppEmpty
            icon="error-outline"
            message={state.error}
            action={<AppButton label="重试" onPress={() => void list.load()} />}
          />
        </View>
      </ScrollView>
    );
  } else if (featured) {
    // A single list without the pager, so the pager ref stays null here. The mode still goes
    // through sortForTab and also forms the list's testID.
    body = (
      <AgentListTab
        agents={state.agents}
        mode="hot"
        width={width}
        onRefresh={() => list.load()}
        onOpen={open}
      />
    );
  } else {
    // Both tabs stay mounted side by side, so each keeps its own vertical scroll position. onPaged
    // listens to scrolling as well as to the end of momentum, which lets the pill change during a
    // drag; the throttle of 64 ms limits how often that runs.
    body = (
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onPaged}
        onScroll={onPaged}
        scrollEventThrottle={64}
      >
        {TABS.map((t) => (
          <AgentListTab
            key={t.mode}
            agents={state.agents}
            mode={t.mode}
            width={width}
            onRefresh={() => list.load()}
            onOpen={open}
          />
        ))}
      </ScrollView>
    );
  }
  return (
    <AgentPageFrame
      testID="agent-category-list"
      title={featured ? '精选Agent' : category}
      actions={
        featured ? (
          <Ink testID="agent-category-search" onPress={openSearch} style={{ padding: 10 }}>
            <AppAssetImage path="assets/icons/agent_search_bold.png" size={22} />
          </Ink>
        ) : (
          <AppBarIconButton testID="agent-category-search" icon="search" onPress={openSearch} />
        )
      }
      bottom={
        featured
          ? undefined
          : {
              height: w(48),
              node: (
                <AppPillTabBar
                  testID="agent-category-tabs"
                  labels={TABS.map((t) => t.label)}
                  selectedIndex={tab}
                  onSelect={selectTab}
                  barHeight={w(48)}
                  paddingHorizontal={w(16)}
                  spacing={8}
                  pillHeight={32}
                  pillPaddingHorizontal={14}
                  bordered={false}
                />
              ),
            }
      }
    >
      {body}
    </AgentPageFrame>
  );
}
