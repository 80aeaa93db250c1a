/*
 * Shows the user's published agents from one shared store, with totals and a usage chart on top
 * and a card per agent below. The page asks the notifier to load, then picks a skeleton, the
 * content or an error view from the loading flag, the error and the stats in the store's state.
 * Cards keep no state of their own: they derive badges and notices from the agent record and hand
 * presses back to the page. Pressing a card pushes one of two edit routes, while the history
 * button loads the versions first and then opens a sheet that reads them from the same store.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { MarketRoutes } from '../../core/navigation/appNavigation';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { serverTimeProvider } from '../../core/services/serverClock';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { exceptionText } from '../../core/utils/errors';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppButton } from '../../core/widgets/AppButton';
import { AppIcon } from '../../core/widgets/AppIcon';
import { Ink } from '../../core/widgets/Ink';
import { usePullRefresh } from '../../core/widgets/usePullRefresh';
import { AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppSkeletonList } from '../../core/widgets/PageFrame';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { MyPublishedAgent } from '../models/publishedAgent';
import { myPublishProvider } from '../providers/myPublishNotifier';
import {
  canManageVersions,
  chartTrend,
  marketStatusOf,
  modeOf,
  publishStatusOf,
  submissionNotice,
} from '../utils/myPublishRules';
import { PublishTrendChart } from '../widgets/PublishTrendChart';

import { Badge, CurrentVersionBox, GREEN, ORANGE } from './MyPublishParts';
import { VersionSheet } from './MyPublishVersionSheet';

/**
 * Takes a settled number, so a caller with data that may be missing has to choose the fallback
 * itself, as StatsCard does with 0.
 */
function Figure(p: { label: string; value: number; testID: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center' }}>
      <Text style={{ fontSize: sp(12), color: argb(AppColors.hint) }}>{p.label}</Text>
      <Text
        testID={p.testID}
        style={{
          marginTop: 4,
          fontSize: sp(20),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.value}
      </Text>
    </View>
  );
}

/**
 * Subscribes to the store itself instead of taking props, so the page can mount it bare within the
 * content body. While stats are undefined the three figures read 0 and the card keeps its full
 * layout.
 */
function StatsCard() {
  const s = useNotifierState(myPublishProvider, (st) => st);
  const stats = s.stats;
  const serverTime = useProvider(serverTimeProvider);
  // The server counts the calls by its days: an empty week ends on its today.
  const [today] = useState(() => serverTime.serverNow());
  // The reference day comes from the useState initialiser and so stays the same for as long as
  // this card is mounted, while the points are worked out again on each render from the latest
  // trend.
  const points = chartTrend(s.trend, today);
  return (
    <View
      testID="my-publish-stats"
      style={{
        padding: w(16),
        borderRadius: 14,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
      }}
    >
      <View style={{ flexDirection: 'row' }}>
        <Figure testID="my-publish-published" label="已上架" value={stats?.publishedCount ?? 0} />
        <Figure testID="my-publish-users" label="用户数" value={stats?.userCount ?? 0} />
        <Figure testID="my-publish-usage" label="总调用" value={stats?.usageCount ?? 0} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 12 }}>
        <AppIcon name="north-east" size={14} color={GREEN} />
        <Text style={{ fontSize: sp(12), color: argb(GREEN) }}>较上周 +0%</Text>
      </View>
      <View style={{ height: 0.5, marginVertical: 12, backgroundColor: argb(AppColors.border) }} />
      <Text
        style={{
          fontSize: sp(14),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        近 7 日调用量
      </Text>
      <PublishTrendChart points={points} />
    </View>
  );
}

/**
 * Both handlers come from the page, which knows the navigation and the notifier. The history
 * button sits inside the pressable card but has its own handler, so the two actions stay separate.
 */
function AgentCard(p: { agent: MyPublishedAgent; onOpen: () => void; onVersions: () => void }) {
  const a = p.agent;
  // Market state and publish state are read by separate rules and are not tied together here: the
  // first picks one of the three market badges, the second decides how the notice is coloured.
  const market = marketStatusOf(a);
  const notice = submissionNotice(a);
  // Switches the notice from orange with a clock to the error colour with an error icon, and is
  // also required for the reason row. A reason left on an agent in another state is therefore not
  // displayed.
  const rejected = publishStatusOf(a) === 'rejected';
  // Trimming turns a reason of blanks into an empty string, which is falsy, so "  " gives no row
  // just as a missing reason does.
  const reason = a.rejectReason?.trim();
  return (
    <Ink
      testID={`my_publish_card_${a.id}`}
      onPress={p.onOpen}
      radius={14}
      style={{
        padding: w(14),
        borderRadius: 14,
        borderWidth: 1,
        borderColor: argb(AppColors.border),
        backgroundColor: argb(AppColors.white),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          numberOfLines={1}
          style={{
            flex: 1,
            fontSize: sp(16),
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {a.name}
        </Text>
        {canManageVersions(a) ? (
          <Pressable
            testID={`my_publish_versions_${a.id}`}
            onPress={p.onVersions}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 10,
              height: 26,
              borderRadius: 13,
              backgroundColor: argb(AppColors.fill),
            }}
          >
            <Text style={{ fontSize: sp(12), color: argb(AppColors.text) }}>版本历史</Text>
            <AppIcon name="chevron-right" size={14} color={AppColors.caption} />
          </Pressable>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        {modeOf(a) === 'selfHosted' ? (
          <Badge label="自托管模式" color={0xff3b82f6} />
        ) : (
          <Badge label="平台托管模式" color={GREEN} />
        )}
        {market === 'published' ? <Badge label="已上架" color={GREEN} dot /> : null}
        {market === 'offline' ? (
          <Badge label="已下架" color={AppColors.caption} icon="power-settings-new" />
        ) : null}
        {market === 'unavailable' ? (
          <Badge label="未上架" color={AppColors.caption} icon="remove-circle-outline" />
        ) : null}
      </View>
      {notice ? (
        <View
          testID="my-publish-notice"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 6,
            marginTop: 10,
            padding: 10,
            borderRadius: 10,
            backgroundColor: argb(withOpacity(rejected ? AppColors.error : ORANGE, 0.08)),
          }}
        >
          <AppIcon
            name={rejected ? 'error-outline' : 'schedule'}
            size={16}
            color={rejected ? AppColors.error : ORANGE}
          />
          <Text
            style={{ flex: 1, fontSize: sp(12), color: argb(rejected ? AppColors.error : ORANGE) }}
          >
            {notice}
          </Text>
        </View>
      ) : null}
      {rejected && reason ? (
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 6,
            marginTop: 8,
            padding: 10,
            borderRadius: 10,
            backgroundColor: argb(withOpacity(AppColors.error, 0.08)),
          }}
        >
          <AppIcon name="info-outline" size={16} color={AppColors.error} />
          <Text
            style={{ flex: 1, fontSize: sp(12), color: argb(AppColors.error) }}
          >{`原因：${reason}`}</Text>
        </View>
      ) : null}
      {a.hasPublishedVersion ? (
        <CurrentVersionBox
          testID="my-publish-market-box"
          valueTestID="my-publish-current-version"
          name={a.currentVersionName}
          caption={`总调用 ${a.usageCount} 次  ·  用户 ${a.userCount} 人`}
        />
      ) : null}
    </Ink>
  );
}

/** "我的发布": totals, the week's calls, and each published agent with its state and versions. */
export function MyPublishPage() {
  const navigation = useAppNavigation();
  const notifier = useProvider(myPublishProvider);
  // Selects the whole state because the body depends on several of its fields at once: isLoading,
  // hasLoadedOnce, stats, error and agents.
  const s = useNotifierState(myPublishProvider, (st) => st);
  const { height } = useWindowDimensions();
  // A ref, not state, because the async code below and the open sheet must read the present value
  // at the time they ask, and changing it should not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since the cleanup clears it. If the effect is torn down and run
    // again, for instance after a change of notifier, the page would otherwise count as gone while
    // still on screen.
    mounted.current = true;
    // The first load waits for an animation frame, so it starts after this effect has finished
    // instead of inside it. The cleanup cancels the frame, and a page that leaves before then
    // starts no load.
    const frame = requestAnimationFrame(() => void notifier.load());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [notifier]);
  useVisibleRefresh('page.my_publish', () => notifier.load());
  // Pulling, the visibility refresh, the first load and the retry button all go through the same
  // notifier.load, so they fill the same state and need no merging here.
  const { refreshing, pull } = usePullRefresh(() => notifier.load());
  // The mode decides the form: self-hosted agents go to publishSelfHosted and all others to
  // publishPlatform. Both routes receive the agent record itself, not just its id.
  const open = (a: MyPublishedAgent) =>
    modeOf(a) === 'selfHosted'
      ? navigation.push(MarketRoutes.publishSelfHosted, { agent: a })
      : navigation.push(MarketRoutes.publishPlatform, { agent: a });
  // Loads before opening, so the sheet normally has its list on its first render. A failure is
  // reported in a snack bar and does not end the function: the sheet still opens, with whatever
  // the store holds for that agent.
  const versions = async (a: MyPublishedAgent) => {
    try {
      await notifier.loadVersions(a.id);
    } catch (error) {
      AppSnackBar.showError(`加载版本列表失败: ${exceptionText(error)}`);
    }
    // The page may have been left during the await, and a sheet must not then appear over another
    // screen.
    if (!mounted.current) return;
    // mounted is passed as a function that reads the ref. Passing the boolean would freeze it at
    // true, and the sheet could no longer tell that the page had gone.
    void AppSheet.frame<void>(() => (
      <VersionSheet agent={a} notifier={notifier} mounted={() => mounted.current} />
    ));
  };
  // One element serves both scroll views, as only one body is rendered at a time. The skeleton has
  // no pull control.
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />;
  let body;
  // All three conditions must hold, so the skeleton is for a first load with nothing to show. A
  // reload after a completed load keeps the present body in place instead of flashing
  // placeholders.
  if (s.isLoading && !s.hasLoadedOnce && s.stats === undefined) {
    body = (
      <AppSkeletonList
        itemCount={6}
        itemHeight={116}
        avatar
        avatarSize={44}
        lineCount={3}
        trailing={false}
        dividerColor={AppColors.divider}
      />
    );
  } else if (s.error === undefined || s.stats !== undefined) {
    // Old data wins over an error: if a refresh fails while stats from an earlier load remain,
    // error is set but stats is defined, so the list stays. An empty agents array still shows the
    // stats card, with a short text below it.
    body = (
      <ScrollView
        testID="my-publish-content"
        alwaysBounceVertical
        refreshControl={refresh}
        contentContainerStyle={{ padding: w(16), paddingBottom: 40 }}
      >
        <StatsCard />
        <View style={{ height: 16 }} />
        {s.agents.length === 0 ? (
          <Text
            style={{
              marginTop: 40,
              textAlign: 'center',
              fontSize: sp(13),
              color: argb(AppColors.hint),
            }}
          >
            暂无已发布的智能体
          </Text>
        ) : (
          <View style={{ gap: 10 }}>
            {s.agents.map((a) => (
              <AgentCard
                key={a.id}
                agent={a}
                onOpen={() => open(a)}
                onVersions={() => void versions(a)}
              />
            ))}
          </View>
        )}
      </ScrollView>
    );
  } else {
    // Reached only with an error and no stats. The message sits in a scroll view so that pulling
    // works here as well as the retry button, and its box takes 70% of the window height, 560 of
    // 800, to look centred.
    body = (
      <ScrollView alwaysBounceVertical refreshControl={refresh}>
        <View
          testID="my-publish-error"
          style={{
            height: height * 0.7,
            alignItems: 'center',
            justifyContent: 'center',
            padding: 24,
          }}
        >
          <AppIcon name="error-outline" size={40} color={AppColors.hint} />
          <Text
            style={{
              marginTop: 12,
              textAlign: 'center',
              fontSize: sp(13),
              color: argb(AppColors.caption),
            }}
          >
            {`加载失败: ${s.error}`}
          </Text>
          <View style={{ marginTop: 12 }}>
            <AppButton
              testID="my-publish-retry"
              label="重试"
              onPress={() => void notifier.load()}
            />
          </View>
        </View>
      </ScrollView>
    );
  }
  // The frame and its action stay the same for each body, so a new publication can be started even
  // while loading or after a failure. That push carries no agent, unlike the one in open.
  return (
    <AgentPageFrame
      testID="my-publish-page"
      title="我的发布"
      actions={
        <Ink
          testID="my-publish-new"
          onPress={() => navigation.push(MarketRoutes.publishPlatform)}
          style={{ padding: 10 }}
        >
          <AppAssetImage path="assets/icons/agent_publish_upload.png" size={22} />
        </Ink>
      }
    >
      {body}
    </AgentPageFrame>
  );
}
