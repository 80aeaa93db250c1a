import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { showChatDangerConfirmSheet } from '../../chat/agentPage/views/chatDangerConfirmSheet';
import { MarketRoutes } from '../../core/navigation/appNavigation';
import { useNotifierState, useProvider } from '../../core/providers/hooks';
import { clockProvider } from '../../core/providers/platformProvider';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { exceptionText } from '../../core/utils/errors';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppButton } from '../../core/widgets/AppButton';
import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { Ink } from '../../core/widgets/Ink';
import { usePullRefresh } from '../../core/widgets/usePullRefresh';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../core/widgets/overlays/AppBottomSheetFrame';
import { AppBottomSheetHeader, AppSheet } from '../../core/widgets/overlays/AppSheet';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppSkeletonList } from '../../core/widgets/PageFrame';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { MarketAgentVersion, MyPublishedAgent } from '../models/publishedAgent';
import { myPublishProvider, type MyPublishNotifier } from '../providers/myPublishNotifier';
import {
  canManageVersions,
  canSwitchTo,
  chartTrend,
  formatVersionDate,
  marketStatusOf,
  modeOf,
  publishStatusOf,
  submissionNotice,
  versionNumberText,
} from '../utils/myPublishRules';
import { PublishTrendChart } from '../widgets/PublishTrendChart';

const ORANGE = 0xfff59e0b;
const GREEN = 0xff16a34a;

function Badge(p: { label: string; color: number; icon?: AppIconName; dot?: boolean }) {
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

function StatsCard() {
  const s = useNotifierState(myPublishProvider, (st) => st);
  const stats = s.stats;
  const clock = useProvider(clockProvider);
  const [today] = useState(() => clock.nowMs());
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

function AgentCard(p: { agent: MyPublishedAgent; onOpen: () => void; onVersions: () => void }) {
  const a = p.agent;
  const market = marketStatusOf(a);
  const notice = submissionNotice(a);
  const rejected = publishStatusOf(a) === 'rejected';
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

/** The market's current version on its grey box: on the tile, and larger atop the history sheet. */
function CurrentVersionBox(p: {
  testID?: string;
  valueTestID: string;
  name?: string;
  caption: string;
  large?: boolean;
}) {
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
        {p.name ?? '--'}
      </Text>
      <Text style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}>
        {p.caption}
      </Text>
    </View>
  );
}

function VersionTile(p: {
  version: MarketAgentVersion;
  switching: boolean;
  onSwitch?: () => void;
}) {
  const v = p.version;
  return (
    <View
      testID={`my-publish-version-${v.id}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: 12,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: argb(v.isCurrent ? GREEN : AppColors.border),
        backgroundColor: argb(v.isCurrent ? withOpacity(GREEN, 0.06) : AppColors.white),
      }}
    >
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Text
            numberOfLines={1}
            style={{
              fontSize: sp(15),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            {v.versionName}
          </Text>
          {v.isCurrent ? <Badge label="当前使用" color={GREEN} /> : null}
        </View>
        <Text style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.caption) }}>
          {versionNumberText(v)}
        </Text>
        <Text style={{ marginTop: 2, fontSize: sp(12), color: argb(AppColors.caption) }}>
          {`审核时间：${formatVersionDate(v.reviewTime ?? v.createdAt)}`}
        </Text>
      </View>
      {v.isCurrent ? null : p.switching ? (
        <ActivityIndicator size={18} color={argb(GREEN)} />
      ) : p.onSwitch ? (
        <Pressable
          testID={`my-publish-switch-${v.id}`}
          onPress={p.onSwitch}
          style={{
            paddingHorizontal: 12,
            height: 32,
            borderRadius: 16,
            justifyContent: 'center',
            backgroundColor: argb(GREEN),
          }}
        >
          <Text style={{ fontSize: sp(12), color: argb(AppColors.white) }}>切换到此版本</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function VersionSheet(p: {
  agent: MyPublishedAgent;
  notifier: MyPublishNotifier;
  mounted: () => boolean;
}) {
  const insets = useAppBottomSheetInsets();
  const { height } = useWindowDimensions();
  const [initialHeight] = useState(height * 0.6);
  const s = useNotifierState(myPublishProvider, (st) => st);
  const agent = s.agents.find((a) => a.id === p.agent.id) ?? p.agent;
  const versions = s.versionsByPublishId.get(agent.id) ?? [];
  const switching = s.switchingVersionPublishIds.has(agent.id);
  const status =
    agent.currentMarketStatus === 'offline'
      ? '已下架'
      : agent.currentMarketStatus === 'published'
        ? '已上架'
        : '未上架';
  const switchTo = async (v: MarketAgentVersion) => {
    const sure = await showChatDangerConfirmSheet(
      '确认切换',
      `确认将市场当前版本切换为 ${v.versionName}？\n\n切换后，新用户和市场侧运行将指向这个版本。`,
      '切换市场版本',
    );
    if (sure !== true) return;
    try {
      const outcome = await p.notifier.switchVersion(agent.id, v.id);
      if (!p.mounted()) return;
      if (outcome.reloadError !== undefined) {
        AppSnackBar.showError(`已切换到 ${v.versionName}，但列表刷新失败: ${outcome.reloadError}`);
      } else AppSnackBar.showSuccess(`已切换到 ${v.versionName}`);
    } catch (error) {
      if (p.mounted()) AppSnackBar.showError(`版本切换失败: ${exceptionText(error)}`);
    }
  };
  let body;
  if (s.loadingVersionPublishIds.has(agent.id))
    body = <ActivityIndicator color={argb(GREEN)} style={{ marginTop: 24 }} />;
  else if (versions.length === 0) {
    body = (
      <Text
        style={{
          marginTop: 24,
          textAlign: 'center',
          fontSize: sp(13),
          color: argb(AppColors.hint),
        }}
      >
        暂无可切换版本
      </Text>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={{ gap: 10, paddingBottom: 16 }}>
        {versions.map((v) => (
          <VersionTile
            key={v.id}
            version={v}
            switching={switching}
            onSwitch={canSwitchTo(v, agent, switching) ? () => void switchTo(v) : undefined}
          />
        ))}
      </ScrollView>
    );
  }
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      initialHeight={initialHeight}
      padding={{ paddingLeft: 16, paddingRight: 16, paddingBottom: 16 + insets.bottom }}
      child={
        <View testID="my-publish-version-sheet" style={{ flex: 1 }}>
          <AppBottomSheetHeader title="版本历史" subtitle={agent.name} />
          <View style={{ height: 0.5, backgroundColor: argb(AppColors.border) }} />
          <CurrentVersionBox
            large
            valueTestID="my-publish-sheet-current"
            name={agent.currentVersionName}
            caption={`当前市场状态：${status}`}
          />
          <Text
            style={{
              marginTop: 16,
              marginBottom: 8,
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(600)),
              color: argb(AppColors.text),
            }}
          >
            可切换版本
          </Text>
          <View style={{ flex: 1 }}>{body}</View>
        </View>
      }
    />
  );
}

/** "我的发布": totals, the week's calls, and each published agent with its state and versions. */
export function MyPublishPage() {
  const navigation = useAppNavigation();
  const notifier = useProvider(myPublishProvider);
  const s = useNotifierState(myPublishProvider, (st) => st);
  const { height } = useWindowDimensions();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => void notifier.load());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [notifier]);
  useVisibleRefresh('page.my_publish', () => notifier.load());
  const { refreshing, pull } = usePullRefresh(() => notifier.load());
  const open = (a: MyPublishedAgent) =>
    modeOf(a) === 'selfHosted'
      ? navigation.push(MarketRoutes.publishSelfHosted, { agent: a })
      : navigation.push(MarketRoutes.publishPlatform, { agent: a });
  const versions = async (a: MyPublishedAgent) => {
    try {
      await notifier.loadVersions(a.id);
    } catch (error) {
      AppSnackBar.showError(`加载版本列表失败: ${exceptionText(error)}`);
    }
    if (!mounted.current) return;
    void AppSheet.show<void>(
      () => <VersionSheet agent={a} notifier={notifier} mounted={() => mounted.current} />,
      { isScrollControlled: true, enableDrag: false },
    );
  };
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />;
  let body;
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
