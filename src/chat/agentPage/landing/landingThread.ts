import type { ImSession } from '../../../im/database/schema';
import { marketAgentIdFromThread, type MessageThreadRow } from '../../sessionList/messageThreadRow';
import { isBridgeSource, resolveBridgeAvatarAsset } from '../../../im/models/bridgeAgents';

/*
 * Which conversation-list row an agent's landing page shows while the list
 * regroups, which of the user's agents it talks to, and the identity values
 * derived from a row. Pure: they read their arguments only.
 */

/** What these rules read of an agent of the user's list. */
export interface ThreadAgent {
  readonly id: string;
  readonly name: string;
  readonly emoji?: string;
  readonly source: string;
  readonly marketAgentId: string;
}

const trim = (v: string | null | undefined) => (v ?? '').trim();

/** A row's sessions: its grouped ones, else its own. */
function sessionsFor(row: MessageThreadRow): readonly ImSession[] {
  return row.sessions.length > 0 ? row.sessions : [row.session];
}

function isLive(row: MessageThreadRow): boolean {
  return row.sessions.length > 0 || trim(row.session.sessionId) !== '';
}

function onlyMatch(
  rows: readonly MessageThreadRow[],
  test: (s: ImSession) => boolean,
): MessageThreadRow | undefined {
  const matches = rows.filter((r) => sessionsFor(r).some(test));
  return matches.length === 1 ? matches[0] : undefined;
}

/** The row to show for the page's thread among the list's current rows. */
export function resolveLiveAgentLandingThread(
  rows: readonly MessageThreadRow[],
  thread: MessageThreadRow,
): MessageThreadRow {
  const sameKey = rows.filter((r) => r.threadKey === thread.threadKey);
  const live = sameKey.find(isLive);
  if (live) return live;
  if (thread.kind !== 'agent') return thread;
  const candidates = rows.filter((r) => r.kind === 'agent' && isLive(r));
  const own = sessionsFor(thread);

  const ids = new Set(own.map((s) => trim(s.sessionId)).filter((id) => id !== ''));
  const byId = onlyMatch(candidates, (s) => ids.has(trim(s.sessionId)));
  if (byId) return byId;

  const devices = new Set(own.map((s) => trim(s.bridgeDeviceId)).filter((d) => d !== ''));
  if (devices.size > 0) {
    const byDevice = onlyMatch(candidates, (s) => devices.has(trim(s.bridgeDeviceId)));
    if (byDevice) return byDevice;
  }

  const source = own.map((s) => trim(s.agentSource)).find((v) => v !== '') ?? '';
  const peer = own.map((s) => trim(s.peerId)).find((v) => v !== '') ?? '';
  if (source !== '' && peer !== '') {
    const bySource = onlyMatch(
      candidates,
      (s) => trim(s.agentSource) === source && trim(s.peerId) === peer,
    );
    if (bySource) return bySource;
    if (sameKey.length > 0) return sameKey[0];
  }
  return thread;
}

function firstNonBlank(row: MessageThreadRow, read: (s: ImSession) => string | null): string {
  const own = trim(read(row.session));
  if (own !== '') return own;
  return row.sessions.map((s) => trim(read(s))).find((v) => v !== '') ?? '';
}

export function agentOwnerUserIdForThread(row: MessageThreadRow): string | undefined {
  return firstNonBlank(row, (s) => s.agentOwnerUserId) || undefined;
}

/** The agent's emoji when it has one at all (an empty one included), else the session's avatar. */
export function agentAvatarForThread(
  agent: Pick<ThreadAgent, 'emoji'> | undefined,
  row: MessageThreadRow,
): string | undefined {
  const chosen = agent && agent.emoji !== undefined ? agent.emoji : row.session.peerAvatar;
  // A desktop agent shows its built-in picture whatever avatar it was given.
  return resolveBridgeAvatarAsset(bridgeSourceFromThread(row), {
    currentAvatar: trim(chosen) || undefined,
  });
}

function bridgeSourceFromThread(row: MessageThreadRow): string | undefined {
  const own = trim(row.session.agentSource);
  if (isBridgeSource(own)) return own;
  const grouped = row.sessions.map((s) => trim(s.agentSource)).find((v) => isBridgeSource(v));
  return grouped;
}

/** The agent mode: a bridge source of the row, else the agent's source. */
export function resolveSlashCommandAgentModeForThread(
  agent: Pick<ThreadAgent, 'source'> | undefined,
  row: MessageThreadRow,
): string | undefined {
  const fromRow = bridgeSourceFromThread(row);
  if (fromRow) return fromRow;
  const source = trim(agent?.source);
  return source === '' ? undefined : source;
}

export function isDesktopThread(
  agent: Pick<ThreadAgent, 'source'> | undefined,
  row: MessageThreadRow,
): boolean {
  return isBridgeSource(resolveSlashCommandAgentModeForThread(agent, row));
}

export function sidePanelAgentModeForThread(
  agent: Pick<ThreadAgent, 'source'> | undefined,
  row: MessageThreadRow,
): string {
  return (
    trim(resolveSlashCommandAgentModeForThread(agent, row)) || trim(agent?.source) || 'own_api'
  );
}

/** The user's agent the landing page of a thread talks to. */
export function resolveAgentForThread<A extends ThreadAgent>(
  agents: readonly A[],
  thread: MessageThreadRow,
  previous: A | undefined,
): A | undefined {
  const byMarket = (x: string | undefined) => {
    const m = trim(x);
    return m === '' ? undefined : agents.find((a) => trim(a.marketAgentId) === m);
  };
  const byName = (x: string | undefined) => {
    const n = trim(x);
    return n === '' ? undefined : agents.find((a) => trim(a.name) === n);
  };
  const byId = (x: string) => agents.find((a) => a.id === x);
  const byBridgeSource = (x: string | undefined) => {
    const s = trim(x);
    if (!isBridgeSource(s)) return undefined;
    const matches = agents.filter((a) => a.source === s);
    return matches.length === 1 ? matches[0] : undefined;
  };

  const market = marketAgentIdFromThread(thread);
  const found = byMarket(market);
  if (found) return found;
  if (market === '') {
    const bySource = byBridgeSource(bridgeSourceFromThread(thread));
    if (bySource) return bySource;
  }
  const prev = market !== '' && trim(previous?.marketAgentId) !== market ? undefined : previous;
  const peer = trim(thread.session.peerId);
  let candidate: A | undefined;
  if (market === '' && peer !== '') candidate = byId(peer);
  candidate ??= byName(thread.title);
  if (!candidate && prev && trim(prev.id) !== '') candidate = byId(trim(prev.id));
  candidate ??= byMarket(prev?.marketAgentId);
  if (!candidate && market === '') candidate = byBridgeSource(prev?.source);
  if (!candidate && market === '') candidate = byBridgeSource(peer);
  candidate ??= byName(prev?.name);
  return candidate;
}
