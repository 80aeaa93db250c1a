/*
 * Shows the details of one market agent and lets the user share it or start using it. Two holders
 * divide the work: agentDetailProvider loads and keeps the agent for the route's id, while
 * AgentDetailPageNotifier runs the share and use actions and reports through callbacks given to it
 * here. The loaded state is reduced to one of four views, and each view fades in when it replaces
 * another. A mounted flag is shared with the credential card, and the bottom action bar appears
 * once there is an agent.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { Animated, ScrollView, Text, View } from 'react-native';

import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { AgentPageFrame, useAppNavigation } from '../../agent/screens/agentScreenKit';
import { forwardReachingFriends, openChatWithFriend } from '../../agent/screens/agentNavigation';
import { pushAgentLandingPage } from '../../chat/agentPage/landing/pushAgentLandingPage';
import type { MarketRoutes } from '../../core/navigation/appNavigation';
import { useNotifierState, useProvider, useContainer } from '../../core/providers/hooks';
import { usePageNotifier } from '../../core/providers/usePageNotifier';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { appMotionDuration } from '../../core/utils/motion';
import { AppAssetImage } from '../../core/widgets/images/AppAssetImage';
import { AppBarIconButton } from '../../core/widgets/AppBar';
import { AppButton } from '../../core/widgets/AppButton';
import { AppNetworkImage } from '../../core/widgets/images/AppNetworkImage';
import { useAnimatedProgress, useBox, useMotionSettings } from '../../core/widgets/appMotion';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import {
  AppEmpty,
  AppPageBottomActionBar,
  AppPageBottomActionButton,
  AppSkeletonBox,
  AppSkeletonLine,
} from '../../core/widgets/PageFrame';
import { fallbackBannerImage } from '../../screens/explore/exploreRules';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { MarketAgents, type MarketAgent } from '../models/marketAgent';
import { agentDetailProvider, type AgentDetailState } from '../providers/agentDetailNotifier';
import { AgentDetailPageNotifier } from '../providers/agentDetailPageNotifier';
import { agentMarketServiceProvider } from '../services/agentMarketService';
import { featureItemsFor, infoItemsFor, type DetailSpecItem } from '../utils/agentDetailRules';
import { MarketAgentCredentialCard } from '../widgets/MarketAgentCredentialSheet';
import { MarketImage } from '../widgets/MarketImage';
import type { MarketRouteParamList } from './marketRouteParams';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Exactly one of these is drawn at a time, and each has its own React key in the page.
 */
type DetailView = 'skeleton' | 'error' | 'content' | 'missing';

/**
 * The order of the checks sets the priority. An agent already loaded wins over loading and over an
 * error, so a reload, even a failed one, keeps the content on screen. The skeleton and the error
 * view therefore appear only while there is no agent. A state with no agent, no loading and no
 * error reads as missing.
 */
function viewOf(s: AgentDetailState): DetailView {
  if (s.agent) return 'content';
  if (s.isLoading) return 'skeleton';
  return s.error !== undefined ? 'error' : 'missing';
}

const SKELETON = AppColors.fill;

/**
 * Mirrors the layout of AgentDetailContent: the same outer padding, a 327 by 220 banner with
 * radius 16, and a 24 point circle for the author. Keep the sizes in step, or the page shifts when
 * the content fades in.
 */
function AgentDetailSkeleton() {
  return (
    <View style={{ padding: w(24), gap: 12 }}>
      <AppSkeletonBox width={w(327)} height={w(220)} radius={16} color={SKELETON} />
      <AppSkeletonLine width="50%" height={20} color={SKELETON} />
      <AppSkeletonLine width="90%" height={14} color={SKELETON} />
      <AppSkeletonLine width="70%" height={14} color={SKELETON} />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <AppSkeletonBox width={24} height={24} radius={12} color={SKELETON} />
        <AppSkeletonLine width="30%" height={12} color={SKELETON} />
      </View>
      {[0, 1].map((i) => (
        <AppSkeletonBox key={i} width="100%" height={96} radius={12} color={SKELETON} />
      ))}
    </View>
  );
}

/**
 * Draws a titled list of label and value pairs, used for both the features and the information.
 * The first bullet has the primary colour and the later ones the hint colour. The key includes the
 * index so that two items with the same label stay distinct, and an empty value leaves out its
 * line instead of drawing a blank one.
 */
function SpecCard(p: { title: string; items: readonly DetailSpecItem[]; testID: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        marginTop: w(16),
        padding: w(16),
        borderRadius: 12,
        backgroundColor: argb(AppColors.fill),
      }}
    >
      <Text
        style={{
          fontSize: sp(15),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.items.map((item, i) => (
        <View key={`${i}-${item.label}`} style={{ flexDirection: 'row', marginTop: 10 }}>
          <View
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              marginTop: 7,
              marginRight: 8,
              backgroundColor: argb(i === 0 ? AppColors.primary : AppColors.hint),
            }}
          />
          <View style={{ flex: 1 }}>
            <Text style={{ fontSize: sp(14), color: argb(AppColors.text) }}>{item.label}</Text>
            {item.value !== '' ? (
              <Text style={{ marginTop: 2, fontSize: sp(13), color: argb(AppColors.caption) }}>
                {item.value}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Takes mounted as a function, not a boolean, so the credential card can ask for the current value
 * at the moment it needs it; a boolean would be fixed at the time of rendering.
 */
function AgentDetailContent(p: { agent: MarketAgent; mounted: () => boolean }) {
  const a = p.agent;
  // Handed to MarketImage as its fallback. It has the same width and height as the banner, so
  // showing it does not move the text below.
  const hero = (
    <AppNetworkImage url={fallbackBannerImage()} width={w(327)} height={w(220)} fit="cover" />
  );
  // The credential card is left out when the agent has no requirements. A publisher that is empty
  // or absent is replaced by a fixed label, because the || operator treats both alike. The bottom
  // padding of 120 leaves room to scroll the last card well clear of the lower edge.
  return (
    <ScrollView contentContainerStyle={{ padding: w(24), paddingBottom: 120 }}>
      <View
        testID="agent-detail-hero"
        style={{
          width: w(327),
          height: w(220),
          borderRadius: 16,
          overflow: 'hidden',
          backgroundColor: argb(AppColors.fill),
        }}
      >
        <MarketImage source={a.bannerImageUrl} width={w(327)} height={w(220)} fallback={hero} />
      </View>
      <Text
        testID="agent-detail-name"
        numberOfLines={1}
        style={{
          marginTop: 16,
          fontSize: sp(20),
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {isolatedName(a.name)}
      </Text>
      <Text
        style={{
          marginTop: 6,
          fontSize: sp(14),
          lineHeight: sp(14) * 1.5,
          color: argb(AppColors.caption),
        }}
      >
        {a.shortDescription}
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
        <View style={{ width: 24, height: 24, borderRadius: 12, overflow: 'hidden' }}>
          <AppAssetImage path="assets/images/agent/agent_detail_author.png" size={24} />
        </View>
        <Text
          numberOfLines={1}
          style={{ flex: 1, marginLeft: 8, fontSize: sp(13), color: argb(AppColors.text) }}
        >
          {a.publisher || 'Agent作者名称'}
        </Text>
        <Text testID="agent-detail-usage" style={{ fontSize: sp(12), color: argb(AppColors.hint) }}>
          {`${MarketAgents.usageLabel(a)} 已使用`}
        </Text>
      </View>
      <SpecCard testID="agent-detail-features" title="功能特性：" items={featureItemsFor(a)} />
      {a.credentialRequirements.length > 0 ? (
        <MarketAgentCredentialCard
          marketAgentId={a.id}
          requirements={a.credentialRequirements}
          mounted={p.mounted}
        />
      ) : null}
      <SpecCard testID="agent-detail-info" title="信息：" items={infoItemsFor(a)} />
    </ScrollView>
  );
}

/** Fades its content in once, when it is mounted (a change of view remounts it). */
function FadeIn(p: { children: ReactNode; testID: string }) {
  const motion = useMotionSettings();
  // The progress value is used directly as the opacity. The 180 ms pass through appMotionDuration
  // first, so the user's motion settings can affect the fade.
  const opacity = useAnimatedProgress(true, appMotionDuration(motion, 180));
  return (
    <Animated.View testID={p.testID} style={{ flex: 1, opacity }}>
      {p.children}
    </Animated.View>
  );
}

/** One market agent: what it does, the values its tools need, and "立即使用". */
export function AgentDetailPage() {
  const route = useRoute<RouteProp<MarketRouteParamList, typeof MarketRoutes.marketAgentDetail>>();
  // The id selects the detail holder, the refresh key and the state below, so they must all use
  // this same value.
  const id = route.params.agentId;
  const container = useContainer();
  const navigation = useAppNavigation();
  const detail = useProvider(agentDetailProvider.get(id));
  const state = useNotifierState(agentDetailProvider.get(id), (s) => s);
  // A box instead of state: changing it causes no render, and callbacks that outlive a render
  // still read the latest value.
  const mounted = useBox(true);
  // The notifier receives its services and its effects from outside. Navigation, snack bars and
  // the friend picker stay in this page, and the notifier decides when to call them.
  const [page, pageState] = usePageNotifier(
    () =>
      new AgentDetailPageNotifier(
        container.read(agentMarketServiceProvider),
        container.read(apiClientProvider).baseUrl,
        {
          // The list holder is looked up when the callback runs, not when the notifier is created.
          reloadAgents: () => container.read(agentListProvider).load(),
          openLanding: (args) => pushAgentLandingPage(container, navigation, args),
          // Several friends may come back from forwarding, but only the first is passed on. When
          // nothing comes back, the optional chaining gives undefined, which the notifier receives
          // as the result.
          share: async (content) => (await forwardReachingFriends(content))?.first,
          openChatWith: (friend) => openChatWithFriend(container, navigation, friend),
          showError: (m) => AppSnackBar.showError(m),
          showInfo: (m) => AppSnackBar.showInfo(m),
        },
      ),
  );
  useVisibleRefresh(`page.agent_detail:${id}`, () => detail.load());
  // The flag is set to true inside the effect because the cleanup sets it to false. The cleanup
  // also runs when the detail holder changes while the page stays mounted; without this line the
  // flag would then remain false. The load waits one frame, and the cleanup cancels it if that
  // frame has not come yet.
  useEffect(() => {
    mounted.set(true);
    const frame = requestAnimationFrame(() => void detail.load());
    return () => {
      mounted.set(false);
      cancelAnimationFrame(frame);
    };
  }, [detail, mounted]);

  // The view decides what fills the body, while the action bar below depends on the agent itself.
  // Both agree, since viewOf returns content exactly when an agent is present.
  const view = viewOf(state);
  const agent = state.agent;
  // The distinct keys on FadeIn make React mount a new one for each view, which restarts the fade;
  // updates within one view keep the mounted element and do not fade again. The extra agent check
  // beside the content view narrows the type. Share may be pressed before loading ends, so it can
  // pass undefined to the notifier. While starting is true the use button is disabled, which
  // blocks a second press during the first.
  return (
    <AgentPageFrame
      testID="agent-detail-page"
      title="Agent 详情"
      actions={
        <AppBarIconButton
          testID="agent-detail-share"
          icon="open-in-new"
          onPress={() => void page.share(agent)}
        />
      }
    >
      <View style={{ flex: 1 }}>
        {view === 'skeleton' ? (
          <FadeIn key="skeleton" testID="agent-detail-skeleton">
            <AgentDetailSkeleton />
          </FadeIn>
        ) : null}
        {view === 'error' ? (
          <FadeIn key="error" testID="agent-detail-error">
            <AppEmpty
              icon="error-outline"
              title="加载失败"
              padding={{ paddingTop: 120 }}
              action={
                <AppButton
                  testID="agent-detail-retry"
                  label="重试"
                  onPress={() => void detail.load()}
                />
              }
            />
          </FadeIn>
        ) : null}
        {view === 'missing' ? (
          <FadeIn key="missing" testID="agent-detail-missing">
            <AppEmpty message="Agent 不存在" padding={{ paddingTop: 120 }} />
          </FadeIn>
        ) : null}
        {view === 'content' && agent ? (
          <FadeIn key="content" testID="agent-detail-content">
            <AgentDetailContent agent={agent} mounted={() => mounted.value} />
          </FadeIn>
        ) : null}
      </View>
      {agent ? (
        <AppPageBottomActionBar>
          <AppPageBottomActionButton
            testID="agent-detail-use"
            label={pageState.starting ? '使用中...' : '立即使用'}
            enabled={!pageState.starting}
            loading={pageState.starting}
            onPress={() => void page.startUsing(agent)}
          />
        </AppPageBottomActionBar>
      ) : null}
    </AgentPageFrame>
  );
}
