/*
 * Draws an agent's side panel: its avatar and name, a button that starts a conversation, and a
 * short list of past sessions. Tapping a session or the button first closes the panel, and both
 * paths end in the same helper, which pushes the conversation route. The helper builds the route
 * params from a session row and fills what the row lacks from the panel's props. No state is held
 * here; the sessions come in from the parent and are shown in the order given.
 */
import { StackActions } from '@react-navigation/native';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { AppRoutes } from '../../../core/navigation/appNavigation';
import type { ProviderContainer } from '../../../core/providers/container';
import { AppTimeFormatter } from '../../../core/utils/timeFormatter';
import { AgentAvatar } from '../../../core/widgets/Avatars';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppEmpty } from '../../../core/widgets/PageFrame';
import { usePopRoute } from '../../../core/widgets/appOverlay';
import type { ImSession } from '../../../im/database/schema';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { r, sp, w } from '../../../theme/screenScale';
import { aiSessionHelperProvider } from '../../providers/aiSessionHelper';
import type { AgentSidePanelSession } from '../../screens/shared/agentSidePanelSession';
import { stripAgentVersionSuffix } from '../../utils/messageUtils';

/** What the panel needs of the navigator it opens conversations on. */
export interface PageNavigator {
  dispatch(action: ReturnType<typeof StackActions.push>): void;
  canGoBack(): boolean;
  goBack(): void;
}

export interface AgentSidePanelProps {
  container: ProviderContainer;
  /**
   * Receives the push after the panel has been told to close, so it must be the navigator that
   * holds the conversation screens.
   */
  navigation: PageNavigator;
  agentAvatar?: string;
  agentId: string;
  /**
   * Does two jobs: it is passed on when a session is created, and it stands in for a row whose own
   * source is blank.
   */
  agentMode: string;
  /**
   * The version suffix is stripped from this before it is displayed or given to a new session.
   */
  agentName: string;
  agentOwnerUserId?: string;
  agentDescription?: string;
  modelName?: string;
  modelId?: string;
  /**
   * Only the first four are drawn and nothing here sorts them, so the caller must put the most
   * relevant first.
   */
  sessions: readonly AgentSidePanelSession[];
  /**
   * When undefined it matches no session id, so a tap on any row opens a conversation.
   */
  currentConversationId?: string;
  bridgeDeviceId?: string;
  bridgeWorkspaceSessionId?: string;
  onCurrentConversationDeleted?: () => void;
}

/** Opens a history session's conversation without a transition. */
export function pushAgentConversation(
  navigation: PageNavigator,
  p: Pick<AgentSidePanelProps, 'agentId' | 'agentMode' | 'modelId' | 'modelName' | 'agentAvatar'>,
  row: ImSession,
  title: string,
) {
  // The row's source and model win over the panel's, and trimming with || makes a blank value
  // count as absent: a row modelId of "  " with a panel modelId of "m1" gives "m1". The agent id
  // and avatar go the other way, panel first. The avatar uses ??, so an empty string from the
  // panel is kept and does not fall back to the row. A push adds a new screen even when a
  // conversation is already on the stack.
  navigation.dispatch(
    StackActions.push(AppRoutes.agentConversation, {
      title,
      sessionId: row.sessionId,
      agentSource: (row.agentSource ?? '').trim() || p.agentMode,
      modelId: (row.modelId ?? '').trim() || p.modelId || '',
      modelName: (row.modelName ?? '').trim() || p.modelName,
      agentId: p.agentId || row.peerId,
      agentOwnerUserId: row.agentOwnerUserId ?? undefined,
      agentAvatar: p.agentAvatar ?? row.peerAvatar ?? undefined,
      noTransition: true,
    }),
  );
}

/**
 * Shows an entry as given, except that a blank preview is replaced by a placeholder so the row
 * keeps its three lines of text. The press is left to the parent, which knows the current
 * conversation.
 */
function HistoryRow(p: { entry: AgentSidePanelSession; onPress: () => void }) {
  const e = p.entry;
  return (
    <Pressable
      testID={`agent-side-panel-history-${e.session.sessionId}`}
      onPress={p.onPress}
      style={{ paddingVertical: w(10) }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {e.hasUnread ? (
          <View
            testID="agent-side-panel-history-unread-dot"
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              backgroundColor: argb(AppColors.badgeRed),
              marginRight: 6,
            }}
          />
        ) : null}
        <Text numberOfLines={1} style={{ flex: 1, fontSize: sp(14), color: argb(AppColors.text) }}>
          {e.title}
        </Text>
        <AppIcon name="chevron-right" size={16} color={AppColors.hint} />
      </View>
      <Text
        numberOfLines={1}
        style={{ fontSize: sp(12), color: argb(AppColors.caption), marginTop: 2 }}
      >
        {e.preview.trim() === '' ? '暂无消息预览' : e.preview}
      </Text>
      <Text style={{ fontSize: sp(11), color: argb(AppColors.hint), marginTop: 2 }}>
        {AppTimeFormatter.formatConversationTimeFromMs(e.time)}
      </Text>
    </Pressable>
  );
}

/** The agent's panel from the right edge: the agent, a new conversation, its recent sessions. */
export function AgentSidePanel(p: AgentSidePanelProps) {
  const close = usePopRoute();
  const name = stripAgentVersionSuffix(p.agentName);
  const open = (entry: AgentSidePanelSession) => {
    close();
    // The panel is already closing at this point, so picking the conversation on screen just
    // returns to it and does not stack a second copy.
    if (entry.session.sessionId === p.currentConversationId) return;
    pushAgentConversation(p.navigation, p, entry.session, entry.title);
  };
  // The panel closes before the session exists, so the code after the await may run once the panel
  // is gone. That works because it uses just the captured props and name and sets no state.
  const createNew = async () => {
    close();
    const session = await p.container
      .read(aiSessionHelperProvider)
      .createAiSession(p.agentId, name, p.agentMode, name, {
        peerAvatar: p.agentAvatar,
        agentOwnerUserId: p.agentOwnerUserId,
      });
    // The stripped agent name serves as the title, since a new session has no entry title to take.
    pushAgentConversation(p.navigation, p, session, name);
  };
  // The slice caps the list at four: with six sessions, the last two are not reachable from here.
  // An empty list shows the placeholder in place of the scroll view.
  return (
    <View
      testID="agent-side-panel"
      style={{ flex: 1, backgroundColor: argb(AppColors.white), padding: w(20) }}
    >
      <View style={{ alignItems: 'center' }}>
        <AgentAvatar name={name} avatar={p.agentAvatar} size={w(56)} />
        <Text
          testID="agent-side-panel-settings-entry"
          numberOfLines={1}
          style={{
            marginTop: w(8),
            fontSize: sp(17),
            fontWeight: '600',
            color: argb(AppColors.text),
          }}
        >
          {name}
        </Text>
        {(p.agentDescription ?? '').trim() !== '' ? (
          <Text
            numberOfLines={1}
            style={{ marginTop: 4, fontSize: sp(12), color: argb(AppColors.caption) }}
          >
            {p.agentDescription}
          </Text>
        ) : null}
      </View>
      <Pressable
        testID="agent-side-panel-new-conversation"
        onPress={() => void createNew()}
        style={{
          marginTop: w(16),
          backgroundColor: argb(AppColors.primary),
          borderRadius: r(12),
          paddingVertical: w(10),
          alignItems: 'center',
        }}
      >
        <Text style={{ color: '#FFFFFF', fontSize: sp(15) }}>新建对话</Text>
      </Pressable>
      <Text style={{ marginTop: w(20), fontSize: sp(14), color: argb(AppColors.caption) }}>
        历史会话
      </Text>
      {p.sessions.length === 0 ? (
        <AppEmpty title="暂无历史会话" />
      ) : (
        <ScrollView>
          {p.sessions.slice(0, 4).map((e) => (
            <HistoryRow key={e.session.sessionId} entry={e} onPress={() => open(e)} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}
