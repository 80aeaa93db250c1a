/*
 * Shows the side conversations held with agents in a friend chat, and opens a tapped one in a
 * bottom drawer. The page's notifier loads the conversations; the page itself holds the tab, the
 * search text and the refresh flag, and works out the visible groups from these on each render.
 * What a scope allows, which labels apply and how times read is decided by the imported rules. A
 * tapped row passes its conversation, with ownership and delete rights already worked out, to the
 * drawer, which hosts the private chat panel.
 */
import { useEffect, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { authProvider } from '../../../core/providers/auth/authProvider';
import { FeedbackRoutes } from '../../../core/navigation/appNavigation';
import { pushForResult, type PageNavigation } from '../../../core/navigation/pageResult';
import type { ComplaintTarget } from '../../../feedback/providers/complaintNotifier';
import { useContainer, useNotifierState, useProvider } from '../../../core/providers/hooks';
import { usePageNotifier } from '../../../core/providers/usePageNotifier';
import {
  AppBottomSheetFrame,
  useAppBottomSheetInsets,
} from '../../../core/widgets/overlays/AppBottomSheetFrame';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppSearchBar } from '../../../core/widgets/AppSearchBar';
import { AppBottomSheetDragHandle, AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { usePopRoute } from '../../../core/widgets/overlays/appOverlay';
import { AgentAvatar } from '../../../core/widgets/images/Avatars';
import { AppEmpty, AppSkeletonList } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { P2pAgentConversation } from '../../peer/p2pAgentConversation';
import { p2pAgentConversationServiceProvider } from '../../peer/p2pAgentConversationService';
import {
  AGENT_SESSION_TAB_LABELS,
  canDeleteMessagesFor,
  conversationLine,
  emptyTextFor,
  formatHistoryTime,
  isScopedToAgent,
  ownershipLabelFor,
  visibleGroups,
  visibleTabs,
  type AgentSessionScope,
  type AgentSessionTab,
} from './agentSessionFilterRules';
import { AgentSessionFilterNotifier } from './agentSessionFilterNotifier';
import { useHistoryPage } from '../historyNavigation';
import { LocalDbService } from '../../../im/services/localDbService';
import { P2pAgentPrivateChatPanel } from '../../peerAgents/sideChat/P2pAgentPrivateChatPanel';
import { HistoryPageFrame } from '../HistoryWidgets';
import { serverTimeProvider } from '../../../core/services/serverClock';
import { nameText } from '../../../core/utils/bidi';

/**
 * What the page is opened with. Without these arguments the page renders nothing.
 */
export interface AgentSessionFilterArgs {
  /**
   * The friend chat's session. It is used to load the conversations and is handed on to the chat
   * panel as p2pSessionId.
   */
  readonly sessionId: string;
  /**
   * Narrows the page to one agent. It is trimmed before use, and a missing id becomes an empty
   * one.
   */
  readonly agentId?: string;
  /**
   * Passed on in the scope as it is, so undefined stays distinct from false for the rules that
   * read it.
   */
  readonly isMine?: boolean;
}

/**
 * Everything the drawer needs, fixed at the moment of the tap. A later reload of the list behind
 * it does not change an open drawer.
 */
interface DrawerArgs {
  conversation: P2pAgentConversation;
  p2pSessionId: string;
  /**
   * Shown as the badge and also compared with '我的' to tell the chat panel whether the agent is the
   * user's own. The wording therefore carries meaning: if the label changes in the rules, the
   * comparison in the drawer must change with it.
   */
  ownershipLabel: string;
  /**
   * Decided by canDeleteMessagesFor from the conversation and the signed-in user, then handed
   * unchanged to the panel.
   */
  canDelete: boolean;
  /**
   * The page's own navigation, limited to push, because that is what opening the complaint page
   * needs.
   */
  navigation: Pick<PageNavigation, 'push'>;
}

/**
 * The sheet content: a title row with a close button, a strip with the agent's name, ownership and
 * last message time, and the chat panel below. The panel does the messaging itself; the drawer
 * gives it the ids, the rights, the empty state and a draft key made from the conversation id, so
 * that unsent text is kept apart per conversation.
 */
function AgentConversationDrawer(p: DrawerArgs) {
  const insets = useAppBottomSheetInsets();
  // Windows lower than 700 start the drawer at the height less 16, others at 520/812 of the
  // height. A height of 667 gives 651, while 812 gives 520. The frame is also marked expandable,
  // so this is only the starting size.
  const { height } = useWindowDimensions();
  // Serves both the close button and the complaint path, so the two leave the drawer in the same
  // way.
  const pop = usePopRoute();
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  const c = p.conversation;
  // Pages open beneath the app's overlays: the drawer closes before the complaint page opens.
  const openComplaint = (target: ComplaintTarget) => {
    pop();
    // The result of the complaint page is not awaited, since the drawer that asked for it is
    // already closing.
    void pushForResult(p.navigation, FeedbackRoutes.complaint, target);
  };
  return (
    <AppBottomSheetFrame
      topSafeInset={insets.top}
      bottomSafeInset={insets.bottom}
      expandable
      initialHeight={height < 700 ? height - 16 : (520 * height) / 812}
      child={
        <View testID="agent-session-drawer" style={{ flex: 1 }}>
          <AppBottomSheetDragHandle height={20} />
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 16,
              paddingBottom: 8,
            }}
          >
            <AgentAvatar
              name={c.agent.name}
              avatar={c.agent.emoji}
              size={32}
              backgroundColor={0x1f00754a}
              foregroundColor={AppColors.primary}
            />
            <Text
              numberOfLines={1}
              style={{
                flex: 1,
                marginLeft: 10,
                fontSize: 16,
                fontWeight: styleWeight(adjusted(600)),
                color: argb(AppColors.text),
              }}
            >
              {nameText`${c.agent.name}（单聊抽屉）`}
            </Text>
            <Pressable testID="agent-session-drawer-close" onPress={() => pop()} hitSlop={8}>
              <AppIcon name="close" size={20} color={AppColors.caption} />
            </Pressable>
          </View>
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              marginHorizontal: 16,
              padding: 10,
              borderRadius: 10,
              backgroundColor: argb(AppColors.fill),
            }}
          >
            <Text
              numberOfLines={1}
              style={{ flexShrink: 1, fontSize: 13, color: argb(AppColors.text) }}
            >
              {c.agent.name}
            </Text>
            <Text
              style={{
                marginLeft: 8,
                paddingHorizontal: 6,
                borderRadius: 4,
                fontSize: 11,
                color: argb(AppColors.primary),
                backgroundColor: argb(0x1f00754a),
              }}
            >
              {p.ownershipLabel}
            </Text>
            <View style={{ flex: 1 }} />
            <Text style={{ fontSize: 12, color: argb(AppColors.hint) }}>
              {formatHistoryTime(c.lastMsgAt, now)}
            </Text>
          </View>
          <P2pAgentPrivateChatPanel
            p2pSessionId={p.p2pSessionId}
            agentId={c.agentId}
            agentName={c.agent.name}
            modelId={c.agent.modelId ?? ''}
            isMine={p.ownershipLabel === '我的'}
            ownerUserId={c.agentOwnerUserId}
            conversationId={c.conversationId}
            emptyState={
              <AppEmpty
                testID="agent-session-drawer-empty"
                align="top"
                title="暂无消息"
                topOffset={40}
              />
            }
            draftKey={LocalDbService.p2pAgentPrivateConversationDraftKey(c.conversationId)}
            canDeleteMessages={p.canDelete}
            openComplaint={openComplaint}
            inputShellKey="agent-session-drawer-input-shell"
            hintText="输入消息…"
            listPadding={20}
            inputPadding={16}
          />
        </View>
      }
    />
  );
}

/**
 * Puts the drawer in a sheet frame. The row that calls this ignores the returned promise, so
 * nothing on the page waits for the drawer to close.
 */
function showAgentConversationDrawer(args: DrawerArgs): Promise<unknown> {
  return AppSheet.frame(() => <AgentConversationDrawer {...args} />, {
    barrierColor: 0x2e000000,
  });
}

/**
 * A controlled switch with no state of its own: a press only reports the tab through onSelect, and
 * the highlight moves once the parent passes the new selection back. The tabs share the width
 * equally, however many are given.
 */
function SegmentedTabs(p: {
  tabs: readonly AgentSessionTab[];
  selected: AgentSessionTab;
  onSelect: (t: AgentSessionTab) => void;
}) {
  return (
    <View
      testID="agent-session-segmented-tabs"
      style={{
        flexDirection: 'row',
        margin: 16,
        padding: 3,
        borderRadius: 10,
        backgroundColor: argb(AppColors.fill),
      }}
    >
      {p.tabs.map((t) => {
        const on = t === p.selected;
        return (
          <Pressable
            key={t}
            testID={`agent-session-tab-${t}`}
            onPress={() => p.onSelect(t)}
            style={{
              flex: 1,
              height: 32,
              borderRadius: 8,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: on ? argb(AppColors.primary) : 'transparent',
            }}
          >
            <Text style={{ fontSize: 13, color: on ? '#ffffff' : argb(AppColors.caption) }}>
              {AGENT_SESSION_TAB_LABELS[t]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The side conversations of a friend chat with agents, by agent and by who started them. */
export function AgentSessionFilterPage() {
  // The page passes never as its result type: it closes without handing anything back to its
  // opener.
  const page = useHistoryPage<AgentSessionFilterArgs, never>();
  const container = useContainer();
  // Conversation times are the server's: "now" is its clock too.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  const args = page.args;
  // Built anew on each render and passed to the rules, which decide from it the tabs, the groups,
  // the texts and whether agent headers appear. The notifier below takes only its agentId.
  const scope: AgentSessionScope = { agentId: args?.agentId?.trim() ?? '', isMine: args?.isMine };
  // Empty when nobody is signed in. Ownership labels, delete rights and grouping are all worked
  // out against this id, so a change of user redraws them.
  const userId = useNotifierState(authProvider, (s) => s.user?.id ?? '');
  // The tab keeps a value even when the scope shows no tabs, because the grouping and the empty
  // text still take one.
  const [tab, setTab] = useState<AgentSessionTab>('myAgent');
  // Typing filters the conversations already loaded; it does not ask the service again.
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // The notifier holds the loading flag and the conversations. It is given the session and agent
  // ids when it is built, falling back to empty ids, as hooks must run before the check for
  // missing arguments.
  const [browser, state] = usePageNotifier(
    () =>
      new AgentSessionFilterNotifier(
        args?.sessionId ?? '',
        scope.agentId,
        container.read(p2pAgentConversationServiceProvider),
      ),
  );
  // The first load. It depends on the notifier, so a new notifier would be loaded as well.
  useEffect(() => {
    void browser.load();
  }, [browser]);
  const { loading, conversations } = state;
  // This must stay below every hook, because React needs the same hooks in the same order on each
  // render.
  if (!args) return null;
  // An empty list hides the switch altogether.
  const tabs = visibleTabs(scope);
  // Loaded conversations are narrowed by tab, search text, scope and user in one place. An empty
  // result shows the empty text inside the scroll view, so pulling to refresh still works there.
  const groups = visibleGroups(conversations, tab, query, scope, userId);
  // Agent headers help only when several agents can be listed; a page scoped to one agent goes
  // straight to its conversations.
  const header = !isScopedToAgent(scope);
  return (
    <HistoryPageFrame
      testID="agent-session-filter-page"
      showBack
      onBack={() => page.close()}
      titleComponent={
        <AppSearchBar
          testID="agent-session-search-field"
          value={query}
          onChangeText={setQuery}
          hintText={isScopedToAgent(scope) ? '搜索会话关键词' : '搜索 Agent 名称 / 会话关键词'}
        />
      }
      actions={<View />}
    >
      {loading ? (
        <AppSkeletonList
          itemCount={7}
          itemHeight={56}
          avatar={false}
          avatarSize={0}
          lineCount={1}
          trailing={false}
          dividerColor={AppColors.border}
        />
      ) : (
        <View style={{ flex: 1 }}>
          {tabs.length > 0 ? <SegmentedTabs tabs={tabs} selected={tab} onSelect={setTab} /> : null}
          <ScrollView
            alwaysBounceVertical
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => {
                  // Drives the pull spinner separately from the notifier's loading flag, which
                  // swaps the whole list for the skeleton.
                  setRefreshing(true);
                  // The spinner is cleared whether the load succeeds or fails. The mounted check
                  // covers a page closed while the load was still running.
                  void browser.load(false).finally(() => page.mounted() && setRefreshing(false));
                }}
              />
            }
          >
            {groups.length === 0 ? (
              <AppEmpty
                testID="agent-session-empty"
                align="top"
                topOffset={60}
                title={emptyTextFor(tab, scope)}
              />
            ) : (
              <>
                <View
                  testID="agent-session-list-top-divider"
                  style={{ height: 0.5, backgroundColor: argb(AppColors.border) }}
                />
                {groups.map((g) => (
                  <View key={g.agentId}>
                    {header ? (
                      <View
                        testID={`agent-session-agent-header-${g.agentId}`}
                        style={{
                          flexDirection: 'row',
                          alignItems: 'center',
                          paddingHorizontal: 16,
                          paddingTop: 14,
                          paddingBottom: 6,
                        }}
                      >
                        <AgentAvatar
                          name={g.agentName}
                          avatar={g.avatar}
                          size={28}
                          backgroundColor={0x1f00754a}
                          foregroundColor={AppColors.primary}
                        />
                        <Text
                          numberOfLines={1}
                          style={{
                            marginLeft: 8,
                            fontSize: 14,
                            fontWeight: styleWeight(adjusted(600)),
                            color: argb(AppColors.text),
                          }}
                        >
                          {nameText`${g.agentName}（${g.ownershipLabel}）`}
                        </Text>
                      </View>
                    ) : null}
                    {g.conversations.map((c) => (
                      <Pressable
                        key={c.conversationId}
                        testID={`agent-session-row-${c.conversationId}`}
                        onPress={() =>
                          void showAgentConversationDrawer({
                            conversation: c,
                            p2pSessionId: args.sessionId,
                            ownershipLabel: ownershipLabelFor(c, userId),
                            canDelete: canDeleteMessagesFor(c, userId),
                            navigation: page.navigation,
                          })
                        }
                        style={{
                          flexDirection: 'row',
                          alignItems: 'center',
                          paddingHorizontal: 16,
                          height: 48,
                          borderBottomWidth: 0.5,
                          borderBottomColor: argb(AppColors.border),
                        }}
                      >
                        <Text
                          numberOfLines={1}
                          style={{ flex: 1, fontSize: 15, color: argb(AppColors.text) }}
                        >
                          {conversationLine(c)}
                        </Text>
                        <Text style={{ marginLeft: 8, fontSize: 12, color: argb(AppColors.hint) }}>
                          {formatHistoryTime(c.lastMsgAt, now)}
                        </Text>
                      </Pressable>
                    ))}
                  </View>
                ))}
              </>
            )}
          </ScrollView>
        </View>
      )}
    </HistoryPageFrame>
  );
}
