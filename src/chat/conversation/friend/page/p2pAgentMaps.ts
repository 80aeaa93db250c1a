import { agentAvatarSource } from '../../../../agent/models/agent';
import type { JsonMap } from '../../../../core/utils/json';
import {
  findQuickAgentByIdentity,
  quickAgentAvatarSource,
  quickAgentIsWorking,
} from '../../../../home/utils/quickAgentReaders';
import type { AgentMessageAvatarData } from '../../../chatComponents/messageList/messageListRules';
import type { P2pSessionAgent } from '../../../peer/p2pSessionAgent';

/*
 * What the friend chat's list knows of the agents that speak in it: their
 * avatar, working ring and owner, and the mode the AI-generation mark reads.
 * Both are keyed by the agent id and by the agent record's id, since a reply
 * may carry either as its sender.
 */

function keysOf(a: P2pSessionAgent): string[] {
  const keys = [a.agentId.trim(), a.agent.id.trim()].filter((k) => k !== '');
  return [...new Set(keys)];
}

export function buildP2pAgentAvatarMap(
  agents: readonly P2pSessionAgent[],
  quickAgents: readonly JsonMap[],
): Map<string, AgentMessageAvatarData> {
  const map = new Map<string, AgentMessageAvatarData>();
  for (const a of agents) {
    const quick =
      findQuickAgentByIdentity(quickAgents, a.agentId, undefined) ??
      findQuickAgentByIdentity(quickAgents, a.agent.id, a.agent.name);
    const data: AgentMessageAvatarData = {
      avatar: quickAgentAvatarSource(quick) ?? agentAvatarSource(a.agent),
      isWorking: quickAgentIsWorking(quick),
      isMine: a.isMine,
      name: a.agent.name,
    };
    for (const k of keysOf(a)) map.set(k, data);
  }
  return map;
}

export function buildP2pAgentModeMap(agents: readonly P2pSessionAgent[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const a of agents) {
    const source = a.agent.source.trim();
    if (source === '') continue;
    for (const k of keysOf(a)) map.set(k, source);
  }
  return map;
}
