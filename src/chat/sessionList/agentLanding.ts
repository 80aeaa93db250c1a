/*
 * Matches an agent to its conversation row and to the sessions it is working in. The row lookup
 * goes from the most exact evidence to the weakest: thread key, bridge source with peer id, market
 * id, then display name, and ends in a placeholder row. The working checks read loosely typed
 * quick-agent records in which several key spellings are accepted. Session ids named by a record
 * take precedence over a match on the agent's identity.
 */
import type { JsonMap } from '../../core/utils/json';
import type { ImSession } from '../../im/database/schema';
import { effectiveSessionTime, MessageThreadRow } from './messageThreadRow';
import { isBridgeSource } from '../../im/models/bridgeAgents';
import { firstPresent, firstText, textForm } from '../../core/utils/json';

/** What the landing rules read of an agent of the agent list. */
export interface LandingAgent {
  readonly id: string;
  readonly name: string;
  readonly source?: string | null;
  readonly marketAgentId?: string | null;
}

export interface AgentLandingArgs {
  readonly agentOwnerUserId?: string | null;
  readonly agentSource?: string | null;
  readonly marketAgentId?: string | null;
  readonly avatar?: string | null;
  readonly agentId: string;
  readonly agentName: string;
}

/** The conversation-list row an agent's landing page opens; a placeholder when it has none. */
export function resolveAgentLandingThreadFromThreads(
  threads: readonly MessageThreadRow[],
  agent: LandingAgent | undefined,
  args: AgentLandingArgs,
): MessageThreadRow {
  // Serves twice: its key is the first thing looked up, and the row itself is the result when
  // nothing matches.
  const placeholder = MessageThreadRow.draftAgent({ ...args, name: args.agentName });
  const key = placeholder.threadKey.trim();
  const byKey = key === '' ? undefined : threads.find((r) => r.threadKey === placeholder.threadKey);
  if (byKey) return byKey;

  // The source in the arguments wins over the one in the agent list. A source that is not a bridge
  // source counts as empty and skips the next search.
  const source = isBridgeSource(args.agentSource)
    ? (args.agentSource ?? '').trim()
    : isBridgeSource(agent?.source)
      ? (agent?.source ?? '').trim()
      : '';
  const agentId = args.agentId.trim();
  if (agentId !== '' && source !== '') {
    // Rows with a desktop connection are keyed by that connection, which the placeholder key
    // lacks, so they are found through their sessions' peer id and source instead.
    const candidates = threads.filter(
      (r) =>
        r.kind === 'agent' &&
        r.sessions.some(
          (s) => s.peerId.trim() === agentId && (s.agentSource ?? '').trim() === source,
        ),
    );
    if (candidates.length > 0)
      return candidates.reduce((a, b) => (b.lastMsgAt > a.lastMsgAt ? b : a));
  }

  // The market id in the arguments already shaped the placeholder key; this one comes from the
  // agent list and may differ.
  const market = agent?.marketAgentId?.trim() ?? '';
  if (market !== '') {
    const byMarket = threads.find((r) => r.threadKey === `agent:market:${market}`);
    if (byMarket) return byMarket;
  }
  // The weakest evidence comes last: two agents may share a name, and the first such row in thread
  // order is taken.
  const name = args.agentName.trim();
  if (name === '') return placeholder;
  return threads.find((r) => r.kind === 'agent' && r.title.trim() === name) ?? placeholder;
}

/**
 * The order is the precedence: { is_working: false, status: 'running' } is not working because
 * is_working comes first.
 */
const WORKING_KEYS = ['is_working', 'isWorking', 'running', 'is_running', 'working', 'status'];

/** The first working key present decides: a boolean, or a working word. */
export function isQuickAgentWorking(record: JsonMap): boolean {
  const v = firstPresent(record, ...WORKING_KEYS);
  if (v === undefined) return false;
  if (typeof v === 'boolean') return v;
  const t = textForm(v).trim().toLowerCase();
  return t === 'working' || t === 'running' || t === 'true' || t === '1';
}

/**
 * The session ids a quick-agent record reports as active.
 * @internal
 */
export function quickAgentWorkingSessionIds(record: JsonMap): string[] {
  // A list may arrive as an array or as comma-separated text; any other type falls through to the
  // single-id keys.
  const v = firstPresent(record, 'active_session_ids', 'activeSessionIds');
  const pieces = Array.isArray(v)
    ? v.map((item) => textForm(item).trim())
    : typeof v === 'string'
      ? v.split(',').map((p) => p.trim())
      : undefined;
  // 'a, b,, a' gives a and b. An empty list returns no ids here, without trying the single-id
  // keys.
  if (pieces) return [...new Set(pieces.filter((p) => p !== ''))];
  const one = firstText(record, 'session_id', 'sessionId', 'conversation_id', 'conversationId');
  return one === '' ? [] : [one];
}

/**
 * Tells whether some working record applies to the session. The evidence is tried in a fixed order
 * per record: named session ids, then the agent id, then the name.
 */
export function isAgentSessionWorking(
  quickAgents: readonly JsonMap[],
  session: ImSession,
  options: { requireSessionMatch?: boolean } = {},
): boolean {
  const sessionId = session.sessionId.trim();
  const peerId = session.peerId.trim();
  const peerName = session.peerName.trim();
  return quickAgents.some((r) => {
    if (!isQuickAgentWorking(r)) return false;
    const ids = quickAgentWorkingSessionIds(r);
    // Once a record names sessions, the match is decided here, so the agent's other sessions are
    // not marked.
    if (ids.length > 0) return sessionId !== '' && ids.includes(sessionId);
    if (options.requireSessionMatch) return false;
    const agentId = firstText(r, 'id', '_id', 'agent_id', 'agentId', 'bot_id', 'botId');
    // The name is compared only for a session without a peer id; a differing id is never overruled
    // by an equal name.
    if (peerId !== '') return agentId !== '' && agentId === peerId;
    const name = firstText(r, 'name', 'agent_name', 'agentName');
    return name !== '' && peerName !== '' && name === peerName;
  });
}

/** The sessions a landing page marks as working. */
export function resolveAgentLandingWorkingSessionIds(
  sessions: readonly ImSession[],
  quickAgents: readonly JsonMap[],
): Set<string> {
  const result = new Set<string>();
  if (quickAgents.length === 0 || sessions.length === 0) return result;
  // Ids are trimmed on both sides of the comparison, and blank ones are left out so they cannot
  // match.
  const known = new Set(sessions.map((s) => s.sessionId.trim()).filter((id) => id !== ''));
  if (known.size === 0) return result;
  for (const record of quickAgents) {
    if (!isQuickAgentWorking(record)) continue;
    for (const id of quickAgentWorkingSessionIds(record)) if (known.has(id)) result.add(id);
  }
  // Ids named by records settle the result; the guess below runs when none of them is in the list.
  if (result.size > 0) return result;
  // Records without session ids show that an agent is busy but not where, so the most recently
  // active matching session stands in. At most one id is added this way.
  let best: ImSession | undefined;
  for (const s of sessions) {
    if (!isAgentSessionWorking(quickAgents, s)) continue;
    // The strict comparison keeps the earlier session in the list when times are equal. A newer
    // draft counts as activity.
    if (!best || effectiveSessionTime(s) > effectiveSessionTime(best)) best = s;
  }
  const id = best?.sessionId.trim();
  if (id) result.add(id);
  return result;
}
