import { debugLog } from '../../core/log/debugLog';
import type { ImMessage, ImSession } from '../../im/database/schema';
import type { LocalDbService } from '../../im/services/localDbService';
import type { Preferences } from '../../platform/preferences';
import { isMobileBridgeConversationId } from './bridgeConversationResolver';
import { parseBridgeHistoryMsgId, type BridgeHistoryMsgIdParts } from './history/bridgeHistoryIds';
import { compactText, HISTORY_ID_PREFIX } from './history/bridgeHistoryText';
import { isBridgeSource } from '../../im/models/bridgeAgents';

/*
 * A one-time repair of desktop-agent data that older imports left behind:
 * imported copies of messages the phone already had, and several local
 * conversations for one desktop session or project. Genuine messages are
 * never touched, only the imported copies; the whole repair is one store
 * transaction, and it is done once per user.
 */

/** @internal */
export const BRIDGE_DATA_CLEANUP_DONE_KEY = 'bridge_data_cleanup_v1_done';
const USER_WINDOW_MS = 300_000;
const REPLY_WINDOW_MS = 1_800_000;
const MAX_ROWS = 5000;

export interface BridgeDataCleanupResult {
  readonly deletedMessages: number;
  readonly hiddenSessions: number;
  readonly scannedSessions: number;
}

const trim = (v: string | null | undefined) => (v ?? '').trim();
const log = (line: string) => debugLog('BridgeDataCleanup', line);
const isImported = (id: string) => id.startsWith(HISTORY_ID_PREFIX);
const byTime = (a: ImMessage, b: ImMessage) => a.createdAt - b.createdAt || a.id - b.id;

function isBridgeSession(s: ImSession): boolean {
  return trim(s.peerType) === 'agent' && isBridgeSource(trim(s.agentSource));
}

function assistantKeepScore(id: string): number {
  if (!isImported(id)) return 1000;
  const parsed = parseBridgeHistoryMsgId(id);
  return parsed && !isMobileBridgeConversationId(parsed.desktopSession) ? 100 : 0;
}

type Round = Pick<BridgeHistoryMsgIdParts, 'roundIndex' | 'role'>;

const roundKey = (r: Round) => `${r.roundIndex}:${r.role}`;

/** The user message each reply answers: the newest user row before it. */
function turnsOf(rows: readonly ImMessage[]): Map<string, ImMessage | undefined> {
  const turns = new Map<string, ImMessage | undefined>();
  let turn: ImMessage | undefined;
  for (const row of [...rows].sort(byTime)) {
    if (row.isMe) turn = row;
    else turns.set(row.msgId, turn);
  }
  return turns;
}

/**
 * Ids of the imported copies of replies. Only copies of one round collapse:
 * an import names its round; a live reply answers one user message, so an
 * import is its copy only when it answers the same user message (same text,
 * within the user-copy window) close by in time, and a live reply stands for
 * one round only, the nearest one. Live replies are never removed: two
 * genuine replies may say the same thing.
 */
function duplicateReplyIds(group: readonly ImMessage[], turns: Map<string, ImMessage | undefined>) {
  const sameTurn = (x: ImMessage, y: ImMessage) => {
    const a = turns.get(x.msgId);
    const b = turns.get(y.msgId);
    if (!a || !b) return a === b;
    return (
      compactText(a.content) === compactText(b.content) &&
      Math.abs(a.createdAt - b.createdAt) <= USER_WINDOW_MS
    );
  };
  const near = (x: ImMessage, y: ImMessage) =>
    Math.abs(x.createdAt - y.createdAt) <= REPLY_WINDOW_MS && sameTurn(x, y);
  const sorted = [...group].sort(byTime);
  const live = sorted.filter((r) => !isImported(r.msgId));
  const rounds = new Map<string, ImMessage>();
  for (const r of sorted) {
    const parsed = parseBridgeHistoryMsgId(r.msgId);
    if (parsed) rounds.set(r.msgId, r);
  }
  // Each live reply claims the round of its nearest import, one round each.
  const claimed = new Set<string>();
  for (const l of live) {
    let best: { key: string; distance: number } | undefined;
    for (const r of rounds.values()) {
      const key = roundKey(parseBridgeHistoryMsgId(r.msgId)!);
      const distance = Math.abs(r.createdAt - l.createdAt);
      if (claimed.has(key) || !near(l, r)) continue;
      if (!best || distance < best.distance) best = { key, distance };
    }
    if (best) claimed.add(best.key);
  }
  const marked: string[] = [];
  const keptByRound = new Map<string, ImMessage>();
  const kept: ImMessage[] = [...live];
  const byScore = sorted
    .filter((r) => isImported(r.msgId))
    .sort((a, b) => assistantKeepScore(b.msgId) - assistantKeepScore(a.msgId));
  for (const row of byScore) {
    const parsed = parseBridgeHistoryMsgId(row.msgId);
    if (parsed) {
      const key = roundKey(parsed);
      const holder = keptByRound.get(key);
      // The Part's rule: one round under two desktop sessions is one reply.
      const copyOfImport =
        holder !== undefined &&
        parseBridgeHistoryMsgId(holder.msgId)!.desktopSession !== parsed.desktopSession;
      if (claimed.has(key) || copyOfImport) marked.push(row.msgId);
      else {
        keptByRound.set(key, row);
        kept.push(row);
      }
      continue;
    }
    // An import whose id names no round: a copy of a kept reply of the same turn nearby.
    if (kept.some((k) => near(k, row))) marked.push(row.msgId);
    else kept.push(row);
  }
  return marked;
}

/** Ids of the imported copies among one conversation's rows. */
function duplicateBridgeMessageIds(rows: readonly ImMessage[]): string[] {
  const live = rows.filter((r) => r.deletedAt <= 0);
  const marked = new Set<string>();
  for (const row of live) {
    if (!row.isMe || !isImported(row.msgId)) continue;
    const text = compactText(row.content);
    if (text === '') continue;
    const original = live.some(
      (o) =>
        o.isMe &&
        !isImported(o.msgId) &&
        compactText(o.content) === text &&
        Math.abs(o.createdAt - row.createdAt) <= USER_WINDOW_MS,
    );
    if (original) marked.add(row.msgId);
  }
  const turns = turnsOf(live);
  const groups = new Map<string, ImMessage[]>();
  for (const row of live) {
    if (row.isMe) continue;
    const text = compactText(row.content);
    if (text === '') continue;
    groups.set(text, [...(groups.get(text) ?? []), row]);
  }
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    for (const id of duplicateReplyIds(group, turns)) marked.add(id);
  }
  return [...marked];
}

function duplicateGroupKey(s: ImSession): string | undefined {
  const source = trim(s.agentSource);
  const peer = trim(s.peerId);
  if (!isBridgeSource(source) || peer === '') return undefined;
  const desktop = trim(s.bridgeWorkspaceSessionId);
  if (desktop !== '' && !isMobileBridgeConversationId(desktop))
    return `${source}|${peer}|ws:${desktop}`;
  const path = trim(s.bridgeProjectPath);
  return path !== '' ? `${source}|${peer}|proj:${path}` : undefined;
}

/**
 * How strongly a conversation looks like the original of its group: a real
 * desktop binding first, then an id the computer's side gave, then its
 * messages, and its last activity only to break ties.
 */
function keepEvidence(s: ImSession, visibleCount: number): number[] {
  const desktop = trim(s.bridgeWorkspaceSessionId);
  return [
    desktop !== '' && !isMobileBridgeConversationId(desktop) ? 1 : 0,
    isMobileBridgeConversationId(s.sessionId) ? 0 : 1,
    visibleCount,
    s.lastMsgAt,
  ];
}

const compareEvidence = (a: number[], b: number[]) => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return b[i] - a[i];
  return 0;
};

async function mergeBridgeBindingIfNeeded(
  db: LocalDbService,
  dropped: ImSession,
  kept: ImSession,
): Promise<void> {
  const keptDesktop = trim(kept.bridgeWorkspaceSessionId);
  const droppedDesktop = trim(dropped.bridgeWorkspaceSessionId);
  const keptPath = trim(kept.bridgeProjectPath);
  const droppedPath = trim(dropped.bridgeProjectPath);
  const adoptDesktop =
    (keptDesktop === '' || isMobileBridgeConversationId(keptDesktop)) &&
    droppedDesktop !== '' &&
    !isMobileBridgeConversationId(droppedDesktop);
  const adoptPath = keptPath === '' && droppedPath !== '';
  if (!adoptDesktop && !adoptPath) return;
  const name = [kept.title, kept.peerName, dropped.title, dropped.peerName]
    .map(trim)
    .find((n) => n !== '');
  if (!name) return;
  try {
    await db.setBridgeWorkspaceContext(kept.sessionId, name, {
      projectPath: adoptPath ? droppedPath : keptPath,
      ...(adoptDesktop
        ? { desktopSessionId: droppedDesktop, desktopSessionIdSource: 'cleanup_merge' }
        : {}),
    });
  } catch (error) {
    log(`merge binding failed: ${String(error)}`);
  }
}

async function cleanupDuplicateBridgeSessions(
  db: LocalDbService,
  sessions: readonly ImSession[],
): Promise<number> {
  const groups = new Map<string, ImSession[]>();
  for (const s of sessions) {
    if (s.historyHiddenAt >= 1) continue;
    const key = duplicateGroupKey(s);
    if (key) groups.set(key, [...(groups.get(key) ?? []), s]);
  }
  const hide: string[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const scored = await Promise.all(
      group.map(async (s, i) => ({
        s,
        i,
        evidence: keepEvidence(
          s,
          (await db.getVisibleMessagesAsc(s.sessionId, { limit: MAX_ROWS })).length,
        ),
      })),
    );
    scored.sort((a, b) => compareEvidence(a.evidence, b.evidence) || a.i - b.i);
    const kept = scored[0].s;
    for (const { s } of scored.slice(1)) {
      if (s.sessionId === kept.sessionId) continue;
      hide.push(s.sessionId);
      await mergeBridgeBindingIfNeeded(db, s, kept);
    }
  }
  if (hide.length > 0) await db.hideSessionsFromHistory(hide);
  return hide.length;
}

/**
 * The repair itself, in one store transaction: a failure leaves nothing changed.
 * @internal
 */
export function cleanupBridgeDirtyData(db: LocalDbService): Promise<BridgeDataCleanupResult> {
  return db.runInTransaction(async (tx) => {
    const bridgeSessions = (await tx.getSessions({ includeHidden: true })).filter(isBridgeSession);
    let deletedMessages = 0;
    for (const s of bridgeSessions) {
      const ids = duplicateBridgeMessageIds(
        await tx.getVisibleMessagesAsc(s.sessionId, { limit: MAX_ROWS }),
      );
      if (ids.length > 0) await tx.markMessagesDeleted(ids, tx.nowMs());
      deletedMessages += ids.length;
    }
    const hiddenSessions = await cleanupDuplicateBridgeSessions(tx, bridgeSessions);
    return { deletedMessages, hiddenSessions, scannedSessions: bridgeSessions.length };
  });
}

/**
 * The preference that marks the repair done, one per signed-in user.
 * @internal
 */
export const bridgeDataCleanupDoneKey = (ownerKey: string) =>
  `${BRIDGE_DATA_CLEANUP_DONE_KEY}:${ownerKey}`;

/** Runs the repair once per user; null when it was done already or failed (then it runs again next time). */
export async function runBridgeDataCleanupIfNeeded(
  db: LocalDbService,
  preferences: Preferences,
): Promise<BridgeDataCleanupResult | null> {
  const key = bridgeDataCleanupDoneKey(db.currentOwnerUserId);
  try {
    if ((await preferences.getString(key)) === 'true') return null;
    const result = await cleanupBridgeDirtyData(db);
    await preferences.setString(key, 'true');
    if (result.deletedMessages > 0 || result.hiddenSessions > 0) {
      log(
        `deletedMessages=${result.deletedMessages} hiddenSessions=${result.hiddenSessions} scannedSessions=${result.scannedSessions}`,
      );
    }
    return result;
  } catch (error) {
    log(`failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    return null;
  }
}
