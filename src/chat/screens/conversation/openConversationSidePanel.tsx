/*
 * Collects what is known about the open conversation and shows it in a sheet sliding in from the
 * right. The page supplies the agent and session, these give a group key, and the key finds the
 * thread whose sessions fill the panel. All of it is read once per call, so the props handed over
 * are a snapshot that later list changes do not update.
 */
import type { PageNavigator } from '../../widgets/conversation/AgentSidePanel';
import { Dimensions } from 'react-native';

import type { ProviderContainer } from '../../../core/providers/container';
import { SideSheet } from '../../../core/widgets/SideSheet';
import { sessionListProvider } from '../../providers/sessionListNotifier';
import { AgentSidePanel } from '../../widgets/conversation/AgentSidePanel';
import { sessionDisplayTitle } from '../../utils/sessionDisplayTitle';
import type { ConversationPageController } from './conversationPageController';
import { conversationGroupKey, currentAgentAvatar, sidePanelAgentMode } from './conversationRules';

/** The agent's side panel over the conversation page, with the thread's history sessions. */
export function openConversationSidePanel(
  container: ProviderContainer,
  page: ConversationPageController,
  navigation: PageNavigator,
): void {
  const agent = page.resolveCurrentAgent();
  const session = page.currentSession();
  const key = conversationGroupKey(page.params, agent, session);
  // A thread that is not in the list is no error: the panel then opens with an empty history.
  const thread = container.read(sessionListProvider).state.threads.find((t) => t.threadKey === key);
  const sessions = (thread?.sessions ?? []).map((s) => ({
    session: s,
    title: sessionDisplayTitle(s),
    preview: s.lastPreview,
    time: s.lastMsgAt,
    hasUnread: s.unreadCount >= 1 || s.manualUnread,
  }));
  const p = page.params;
  // The sheet covers 70 % of the window as it is now: 280 of a width of 400.
  SideSheet.right({
    width: Dimensions.get('window').width * 0.7,
    barrierColor: 0x33000000,
    child: (
      <AgentSidePanel
        container={container}
        navigation={navigation}
        agentAvatar={currentAgentAvatar(
          agent,
          p.agentAvatar,
          undefined,
          session?.peerAvatar ?? undefined,
        )}
        agentId={agent?.id ?? p.agentId}
        agentMode={sidePanelAgentMode(p.agentSource, agent)}
        agentName={agent?.name ?? p.title}
        agentOwnerUserId={p.agentOwnerUserId}
        agentDescription={agent?.description}
        modelName={page.state.modelName || p.modelName}
        modelId={page.state.modelId || p.modelId}
        sessions={sessions}
        currentConversationId={p.sessionId}
        bridgeDeviceId={session?.bridgeDeviceId ?? undefined}
        bridgeWorkspaceSessionId={session?.bridgeWorkspaceSessionId ?? undefined}
        onCurrentConversationDeleted={() => {
          // The page would be left showing a deleted conversation, so it is closed, provided there
          // is a screen to return to.
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
    ),
  });
}
