import type { Agent } from '../../agent/models/agent';
import type { DesktopOpeningParams } from '../desktopBridge/conversation/desktopConversationRules';
import type { AgentConversationArgs } from '../../home/models/conversationArgs';
import type { ImSession } from '../../im/database/schema';
import type { Message } from '../../im/message/message';
import type { SessionListState } from '../sessionList/sessionListState';
import { buildAgentGroupKey } from '../sessionList/messageThreadRow';
import { sessionDisplayTitle } from '../sessionList/sessionDisplayTitle';
import { isBridgeSource } from '../../im/models/bridgeAgents';

/*
 * The conversation page's lookups and model rules, as pure functions of its
 * parameters and of the holders' current values.
 */

/** The parameters a conversation page is opened with; fixed for its life. */
export interface ConversationDetailParams extends AgentConversationArgs, DesktopOpeningParams {
  readonly sendInitChatOnOpen?: boolean;
}

const CREDIT_MODEL_ID = 'mavlo_credit';
export const FALLBACK_MODEL_ID = 'qwen3.5-plus';

const trim = (v: string | null | undefined) => (v ?? '').trim();
const PLACEHOLDER_TITLE = '新的会话';

export type ModelSource = 'mavlo' | 'byok';

export function sourceForModelId(id: string): ModelSource {
  return id.trim() === CREDIT_MODEL_ID ? 'mavlo' : 'byok';
}

/** The session row of this conversation among the list's thread rows. */
export function currentSessionFromState(
  state: SessionListState,
  sessionId: string,
): ImSession | undefined {
  for (const row of state.threads) {
    const sessions = row.sessions.length > 0 ? row.sessions : [row.session];
    const found = sessions.find((s) => s.sessionId === sessionId);
    if (found) return found;
  }
  return undefined;
}

/**
 * Whether the list holds the row, and its display title; empty while the row
 * has no title of its own (blank, or the placeholder nobody chose), so that
 * the title the page was opened with ("Hermes · work") is not replaced by
 * "新的会话".
 */
export function currentSessionTitleFromState(
  state: SessionListState,
  sessionId: string,
): { loaded: boolean; title: string } {
  const row = state.sessions.find((s) => s.sessionId === sessionId);
  if (!row) return { loaded: false, title: '' };
  const stored = trim(row.title);
  const own = row.isTitleCustom === true || (stored !== '' && stored !== PLACEHOLDER_TITLE);
  return { loaded: true, title: own ? sessionDisplayTitle(row) : '' };
}

export function currentSessionAvatarFromState(
  state: SessionListState,
  sessionId: string,
): string | undefined {
  return trim(currentSessionFromState(state, sessionId)?.peerAvatar) || undefined;
}

/** The title the app bar shows. */
export function shownTitle(pair: { loaded: boolean; title: string }, paramTitle: string): string {
  if (pair.loaded && pair.title !== '') return pair.title;
  return trim(paramTitle) || PLACEHOLDER_TITLE;
}

/** The conversation's agent in the user's list: by market id, then by id, then by name. */
export function resolveCurrentAgent(
  agents: readonly Agent[],
  params: Pick<ConversationDetailParams, 'agentId' | 'title'>,
  session: Pick<ImSession, 'marketAgentId'> | undefined,
): Agent | undefined {
  const agentId = trim(params.agentId);
  const title = trim(params.title);
  if (agentId === '' && title === '') return undefined;
  const market = trim(session?.marketAgentId);
  return (
    (market !== '' ? agents.find((a) => trim(a.marketAgentId) === market) : undefined) ??
    (agentId !== '' ? agents.find((a) => a.id === params.agentId) : undefined) ??
    (title !== '' ? agents.find((a) => a.name === title) : undefined)
  );
}

/** The first present of the agent's emoji, the page's avatar and the session's; none when blank. */
export function currentAgentAvatar(
  agent: Pick<Agent, 'emoji'> | undefined,
  paramAvatar: string | undefined,
  cachedSessionAvatar: string | undefined,
  stateSessionAvatar: string | undefined,
): string | undefined {
  const first = [agent?.emoji, paramAvatar, cachedSessionAvatar, stateSessionAvatar].find(
    (v) => v !== undefined && v !== null,
  );
  return trim(first) || undefined;
}

export function currentAgentIdentityName(
  agent: Pick<Agent, 'name'> | undefined,
  session: Pick<ImSession, 'peerName'> | undefined,
  agentId: string,
): string {
  return trim(agent?.name) || trim(session?.peerName) || trim(agentId) || 'AI 助手';
}

/** The agent belongs to another user when both ids are known and differ. */
export function isRemoteOwnedAgent(ownerUserId: string | undefined, myUserId: string | undefined) {
  const owner = trim(ownerUserId);
  const me = trim(myUserId);
  return owner !== '' && me !== '' && owner !== me;
}

export function canChangeModel(agentSource: string, agentId: string): boolean {
  if (isBridgeSource(agentSource)) return false;
  if (agentId !== '') return agentSource === 'own_api' || agentSource === 'platform';
  return true;
}

export interface ModelPick {
  readonly id: string;
  readonly name: string;
}

/** The id and name of a model picker's choice. */
export function modelChoiceOf(choice: Readonly<Record<string, string | undefined>>): ModelPick {
  const id = choice.id || choice.modelId || '';
  const name = choice.modelName || choice.modelId || '';
  return { id, name };
}

/** The agent's own model, which the page follows while it names none itself. */
export function currentAgentModelSelection(
  agents: readonly Agent[],
  params: Pick<
    ConversationDetailParams,
    'agentSource' | 'agentId' | 'modelId' | 'agentOwnerUserId'
  >,
  myUserId: string | undefined,
): ModelPick | undefined {
  if (params.agentSource !== 'own_api' || params.agentId === '') return undefined;
  if (isRemoteOwnedAgent(params.agentOwnerUserId, myUserId)) return undefined;
  if (trim(params.modelId) !== '') return undefined;
  const agent = agents.find((a) => a.id === params.agentId);
  const id = trim(agent?.modelId);
  return id === '' ? undefined : { id, name: trim(agent?.modelName) || id };
}

/** A choice may be saved to the agent: not a desktop or official one, not a friend's private agent. */
export function canPersistModelSettingsFor(
  agent: Agent,
  params: Pick<ConversationDetailParams, 'agentId' | 'agentOwnerUserId'>,
  myUserId: string | undefined,
): boolean {
  if (!agent.supportsUserModelSelection || agent.isOfficial || trim(agent.id) === '') return false;
  const friendsOwn =
    isRemoteOwnedAgent(params.agentOwnerUserId, myUserId) &&
    trim(agent.id) === trim(params.agentId) &&
    trim(agent.marketAgentId) === '';
  return !friendsOwn;
}

export function sidePanelAgentMode(agentSource: string, agent: Pick<Agent, 'source'> | undefined) {
  if (isBridgeSource(agentSource)) return agentSource.trim();
  return trim(agent?.source) || agentSource;
}

/** The group key of the conversation's thread, to find its history sessions. */
export function conversationGroupKey(
  params: Pick<ConversationDetailParams, 'agentId' | 'agentSource' | 'title' | 'sessionId'>,
  agent: Pick<Agent, 'marketAgentId'> | undefined,
  session: ImSession | undefined,
): string {
  return buildAgentGroupKey({
    peerId: params.agentId,
    agentSource: session?.agentSource ?? params.agentSource,
    marketAgentId: agent?.marketAgentId ?? '',
    title: params.title,
    sessionId: params.sessionId,
    bridgeDeviceId: session?.bridgeDeviceId,
    bridgeWorkspaceSessionId: session?.bridgeWorkspaceSessionId,
  });
}

/** The text a finished turn leaves as the session preview: the last user message. */
export function sessionPreviewAfterTurn(messages: readonly Message[]): string {
  const users = messages.filter((m) => m.role === 'user');
  const last = users.length > 0 ? users[users.length - 1] : messages[messages.length - 1];
  return last ? last.parts.map((p) => (p.kind === 'text' ? p.text : '')).join('') : '';
}
