import type { Agent } from '../../../agent/models/agent';
import type { ImSession } from '../../../im/database/schema';
import type { MessageThreadRow } from '../../sessionList/messageThreadRow';
import { isRemoteOwnedAgent, type ModelPick } from '../conversationRules';
import { agentOwnerUserIdForThread, isDesktopThread } from './landingThread';

/*
 * The landing page's model rules: whether the model can be chosen, where the
 * first choice comes from, and whether a choice is saved to the agent.
 */

const CREDIT_PICK: ModelPick = { id: 'mavlo_credit', name: 'Mavlo 点数' };

const trim = (v: string | null | undefined) => (v ?? '').trim();

export function canChangeModelOnLanding(agent: Agent | undefined, row: MessageThreadRow): boolean {
  return !isDesktopThread(agent, row) && agent?.usesExternalBridge !== true;
}

/** Whether the page follows the user's default chat model. */
export function shouldUseUserDefaultModel(
  agent: Agent | undefined,
  row: MessageThreadRow,
): boolean {
  if (!canChangeModelOnLanding(agent, row)) return false;
  return (
    !agent || agent.isPlatform || (trim(agent.marketAgentId) === '' && trim(agent.modelId) === '')
  );
}

/** The agent's own model, or the credits for a market agent without one; else the user's default. */
export function initialLandingModel(agent: Agent | undefined): ModelPick | 'userDefault' {
  if (agent?.isOwnApi && trim(agent.modelId) !== '') {
    const id = trim(agent.modelId);
    return { id, name: trim(agent.modelName) || id };
  }
  if (!agent || !agent.isOwnApi || trim(agent.marketAgentId) === '') return 'userDefault';
  return CREDIT_PICK;
}

/** A choice is saved to the agent unless it is a desktop, official, unnamed or a friend's own one. */
export function shouldPersistModelToAgent(
  agent: Agent,
  row: MessageThreadRow,
  myUserId: string | undefined,
): boolean {
  if (agent.usesExternalBridge || agent.source === 'official' || trim(agent.id) === '')
    return false;
  const friendsOwn =
    isRemoteOwnedAgent(agentOwnerUserIdForThread(row), myUserId) &&
    trim(agent.id) === trim(row.session.peerId) &&
    trim(agent.marketAgentId) === '';
  return !friendsOwn;
}

/** The model a new session starts with: the page's choice, the agent's, else the row session's. */
export function newSessionModel(
  desktop: boolean,
  current: ModelPick,
  agent: Agent | undefined,
  rowSession: Pick<ImSession, 'modelId' | 'modelName'>,
): { id: string; name: string | undefined } {
  if (desktop) return { id: '', name: undefined };
  const id = trim(current.id) || (agent ? agent.modelId : (rowSession.modelId ?? ''));
  const name =
    trim(current.name) ||
    (agent && agent.modelName !== '' ? agent.modelName : (rowSession.modelName ?? undefined));
  return { id, name: name || undefined };
}
