/*
 * Gathers what the conversation page knows about its agent and session and opens the agent's side
 * panel with it. The agent's id and name and the model fall back on the page's params, and the
 * sessions come from the thread whose key matches the conversation's group key.
 */
import type { ProviderContainer } from '../../../core/providers/container';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import type { PageNavigator } from '../../history/agentSearch/AgentHistorySearchPage';
import { conversationPanelSession } from './agentSidePanelSession';
import type { ConversationPageController } from '../conversationPageController';
import { conversationGroupKey, currentAgentAvatar, sidePanelAgentMode } from '../conversationRules';
import { showAgentSidePanel } from './showAgentSidePanel';

/** The agent's side panel over the conversation page, with the thread's history sessions. */
export function openConversationSidePanel(
  container: ProviderContainer,
  page: ConversationPageController,
  navigation: PageNavigator,
): void {
  const agent = page.resolveCurrentAgent();
  const session = page.currentSession();
  const key = conversationGroupKey(page.params, agent, session);
  // Read once as the panel opens; with no matching thread the panel gets an empty session list.
  const thread = container.read(sessionListProvider).state.threads.find((t) => t.threadKey === key);
  const p = page.params;
  // The model fields use `||`, so an empty string in the page's state falls back on the params
  // too; the agent's id and name use `??` and fall back only on null or undefined.
  showAgentSidePanel(container, navigation, {
    agentAvatar: currentAgentAvatar(
      agent,
      p.agentAvatar,
      undefined,
      session?.peerAvatar ?? undefined,
    ),
    agentId: agent?.id ?? p.agentId,
    agentMode: sidePanelAgentMode(p.agentSource, agent),
    agentName: agent?.name ?? p.title,
    agentOwnerUserId: p.agentOwnerUserId,
    agentDescription: agent?.description,
    modelName: page.state.modelName || p.modelName,
    modelId: page.state.modelId || p.modelId,
    sessions: (thread?.sessions ?? []).map(conversationPanelSession),
    currentConversationId: p.sessionId,
    bridgeDeviceId: session?.bridgeDeviceId ?? undefined,
    bridgeWorkspaceSessionId: session?.bridgeWorkspaceSessionId ?? undefined,
    bridgeReasoningState: page.desktop.reasoningState,
    // The page under the panel belongs to the deleted conversation, so it is left too, unless
    // there is no page to go back to.
    onCurrentConversationDeleted: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  });
}
