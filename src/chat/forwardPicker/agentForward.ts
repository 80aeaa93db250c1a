import type { ProviderReader } from '../../im/services/dispatcher/imFrameSinks';
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import type { Agent } from '../../agent/models/agent';
import { agentChatLaunchPayloadProvider } from '../agentEngine/agentChatLaunchPayload';
import type { ConversationDetailParams } from '../agentPage/conversationRules';
import type { AgentForwardSession } from '../../im/message/payloads/agentForwardSession';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { forwardAgentServiceProvider } from '../forward/forwardAgentService';
import { agentForwardLaunch, type ForwardAgentTarget } from './forwardTargets';

/*
 * Forwarding to an agent sends nothing itself: the user picks one of the
 * agent's conversations (or a new one), the server prepares it, and the
 * content waits there as the draft.
 */

/** @internal */
export const NO_AGENT_SESSION = '会话创建失败，请稍后重试';

export interface AgentForwardLoad {
  readonly sessions: readonly AgentForwardSession[];
  /** The agent in the user's list, when it is there. */
  readonly agent: Agent | undefined;
}

export async function loadAgentForward(
  reader: ProviderReader,
  target: ForwardAgentTarget,
): Promise<AgentForwardLoad> {
  const id = target.agentId.trim();
  const agent = id
    ? reader.read(agentListProvider).state.items.find((a) => a.id === id)
    : undefined;
  const sessions = await reader.read(forwardAgentServiceProvider).listSessions(target.agentId);
  return { sessions, agent };
}

/**
 * Prepares the chosen conversation and leaves the content there as its
 * draft; gives the page to open. A prepared conversation without an id would
 * drop the content: that fails instead, and the sheet stays for another try.
 */
export async function prepareAgentForward(
  reader: ProviderReader,
  content: ForwardContent,
  target: ForwardAgentTarget,
  load: AgentForwardLoad,
  chosenId: string | null,
): Promise<{ params: ConversationDetailParams }> {
  const result = await reader
    .read(forwardAgentServiceProvider)
    .prepareTarget(target.agentId, chosenId);
  const launch = agentForwardLaunch(
    result,
    chosenId,
    load.sessions,
    load.agent?.source ?? target.agentSource,
  );
  if (launch.sessionId === '') throw new Error(NO_AGENT_SESSION);
  reader.read(agentChatLaunchPayloadProvider).put(launch.sessionId, {
    text: '',
    attachedFiles: [],
    forwardContent: content,
    modelId: launch.modelId,
  });
  return {
    params: {
      title: load.agent?.name || target.title,
      sessionId: launch.sessionId,
      agentSource: launch.agentSource,
      modelId: launch.modelId,
      agentId: target.agentId,
      agentOwnerUserId: launch.agentOwnerUserId,
      agentAvatar: load.agent?.emoji || target.avatar || undefined,
    },
  };
}
