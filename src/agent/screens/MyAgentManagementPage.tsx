/*
 * Shows the user's agents as a searchable list and opens the configuration of the one tapped.
 * Rows, the skeleton flag and the error are read from the state of agentListProvider, while the
 * search text and the pull spinner are local to the page. Loading starts on a frame after
 * mounting, through useVisibleRefresh, by pulling down or from the retry text, and the result of
 * the load call itself is ignored. Each render filters the items by the search text and picks one
 * of four bodies: skeleton, error, empty or list. The error and empty bodies share AgentStatusView
 * and keep the pull gesture.
 */
import { personText } from '../../core/utils/errors';
import { useEffect, useState, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { stripAgentVersionSuffix } from '../../im/message/messageUtils';
import { AgentRoutes } from '../../core/navigation/appNavigation';
import { useContainer, useNotifierState, useProvider } from '../../core/providers/hooks';
import { useVisibleRefresh } from '../../core/refresh/useVisibleRefresh';
import { rowKeys } from '../../core/utils/lists';
import { AppSearchBar } from '../../core/widgets/AppSearchBar';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { AppSkeletonList } from '../../core/widgets/PageFrame';
import { serverTimeProvider } from '../../core/services/serverClock';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import type { Agent } from '../models/agent';
import { agentListProvider } from '../providers/agentListNotifier';
import { filterAgents } from '../utils/agentManagementRules';
import { AgentManageRow } from '../widgets/management/AgentManageRow';
import { botConfigRouteParams } from './BotConfigPage';
import { AgentPageFrame, useAppNavigation } from './agentScreenKit';

const AGENT_MANAGEMENT_REFRESH_KEY = 'page.agent_management';

/**
 * The height is a fixed share of the window because a ScrollView gives its content no height to
 * centre in: on a window 800 high the block is 560 high. It follows rotation and resizing, since
 * useWindowDimensions re-renders on a change.
 */
function AgentStatusView(p: {
  title: string;
  message: string;
  action?: ReactNode;
  testID: string;
}) {
  const { height } = useWindowDimensions();
  return (
    <View
      testID={p.testID}
      style={{
        height: height * 0.7,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 32,
      }}
    >
      <Text
        style={{
          fontSize: 16,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      <Text
        style={{ marginTop: 8, fontSize: 13, color: argb(AppColors.caption), textAlign: 'center' }}
      >
        {p.message}
      </Text>
      {p.action ? <View style={{ marginTop: 16 }}>{p.action}</View> : null}
    </View>
  );
}

/** "我的 Agent": every agent of the user in the list's order, searchable, each opening its configuration. */
export function MyAgentManagementPage() {
  const navigation = useAppNavigation();
  const container = useContainer();
  const list = useProvider(agentListProvider);
  const state = useNotifierState(agentListProvider, (s) => s);
  const [query, setQuery] = useState('');
  const [pulling, setPulling] = useState(false);
  // The rejection is swallowed here so that callers can drop the promise without an unhandled
  // rejection. A failure becomes visible through state.error, not through this call.
  const load = () => list.load().catch(() => undefined);
  // The first load waits for an animation frame instead of running inside the effect. Cancelling
  // the frame on cleanup means a page that goes away before it fires starts no load.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void list.load().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [list]);
  useVisibleRefresh(AGENT_MANAGEMENT_REFRESH_KEY, load);
  // The spinner has its own flag, so loads started by mounting, by the retry text or by
  // useVisibleRefresh don't show it. Because load turns a rejection into undefined, finally clears
  // the flag after a failure too and leaves no rejection behind.
  const pull = () => {
    setPulling(true);
    void load().finally(() => setPulling(false));
  };
  const refresh = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={pull}
      colors={[argb(AppColors.primary)]}
      tintColor={argb(AppColors.primary)}
    />
  );
  const open = (agent: Agent) => {
    // An agent without an id can't be configured, so the tap ends in an error message and no route
    // is pushed.
    if (agent.id === '') {
      AppSnackBar.showError('Agent 信息不完整');
      return;
    }
    navigation.push(
      AgentRoutes.agentConfig,
      botConfigRouteParams({
        agentId: agent.id,
        agentName: stripAgentVersionSuffix(agent.name),
        agentEmoji: agent.emoji,
        agentDescription: agent.description,
        agentIsBridged: agent.isBridged,
        agentIsDisplay: agent.isDisplay,
        agentSource: agent.source,
        configFiles: agent.configFiles,
        fromAgentSidePanel: false,
      }),
    );
  };
  // Filtering runs on each render from the full list, so clearing the search text needs no reload.
  const filtered = filterAgents(state.items, query);
  // The keys are matched to rows by index, so they must be built from the filtered list and not
  // from state.items. With three agents of which only the third matches, the row shown is index 0
  // and takes keys[0].
  const keys = rowKeys(filtered);
  // Last-used times are the server's: "今天" and "昨天" are judged on its clock.
  const now = container.read(serverTimeProvider).serverNow();
  let body: ReactNode;
  // The order of the branches matters: the skeleton is tested first, then the error, and the empty
  // text comes last, so a list that is still loading or has failed isn't reported as having no
  // agents.
  if (state.showInitialSkeleton) {
    body = (
      <AppSkeletonList
        itemCount={6}
        itemHeight={106}
        avatar
        avatarSize={50}
        lineCount={3}
        trailing={false}
        dividerColor={AppColors.border}
      />
    );
  } else if (state.error !== undefined && state.items.length === 0) {
    // This body needs an error and no items at all. If a reload fails while agents are already
    // held, the list stays on screen and the error isn't shown here.
    body = (
      <ScrollView refreshControl={refresh}>
        <AgentStatusView
          testID="agent-management-error"
          title="加载失败"
          message={personText(state.error, '')}
          action={
            <Text
              testID="agent-management-retry"
              onPress={() => void load()}
              style={{ fontSize: 14, color: argb(AppColors.primary) }}
            >
              重试
            </Text>
          }
        />
      </ScrollView>
    );
  } else if (filtered.length === 0) {
    // Whitespace alone doesn't count as a search: a query of two spaces with no rows gives the "no
    // agents yet" text, while "abc" gives the "nothing found" text.
    const searching = query.trim() !== '';
    body = (
      <ScrollView refreshControl={refresh}>
        <AgentStatusView
          testID="agent-management-empty"
          title={searching ? '没有找到相关 Agent' : '暂无 Agent'}
          message={searching ? '换个关键词再试试' : '创建后会在这里展示'}
        />
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        testID="agent-management-list"
        data={filtered}
        keyExtractor={(_, i) => keys[i]}
        refreshControl={refresh}
        alwaysBounceVertical
        ItemSeparatorComponent={() => (
          <View style={{ height: 1, marginLeft: 80, backgroundColor: argb(AppColors.border) }} />
        )}
        renderItem={({ item }) => (
          <AgentManageRow agent={item} now={now} onPress={() => open(item)} />
        )}
      />
    );
  }
  return (
    <AgentPageFrame testID="agent-management-page" title="我的 Agent">
      <AppSearchBar
        testID="agent-management-search"
        value={query}
        onChangeText={setQuery}
        hintText="搜索"
        height={44}
        margin={{ horizontal: 16, vertical: 8 }}
      />
      <View style={{ flex: 1 }}>{body}</View>
    </AgentPageFrame>
  );
}
