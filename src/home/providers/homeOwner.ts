import type { ChatHomeLink } from '../../chat/agentEngine/chatPorts';
import { provider } from '../../core/providers/container';
import { SinkSlot } from '../../im/services/dispatcher/imFrameSinks';
import type { HomeNotifier } from './homeNotifier';

/**
 * The signed-in user's home state owner while one exists. Callers elsewhere
 * (agent turns, the agent list) reach it here, and do nothing without one;
 * they never create it.
 */
export const homeOwnerProvider = provider(() => new SinkSlot<HomeNotifier>(), {
  name: 'homeOwner',
});

/** The agent engine's working marks, handed to whichever home owner is current. */
export function homeWorkingLink(slot: SinkSlot<HomeNotifier>): ChatHomeLink {
  return {
    markQuickAgentWorking: (agentId, sessionId, mode) =>
      slot.sink?.markQuickAgentWorking(agentId, sessionId, mode),
    clearQuickAgentWorking: (agentId, sessionId, mode, taskId, status) =>
      slot.sink?.clearQuickAgentWorking(agentId, sessionId, mode, taskId, status),
  };
}
