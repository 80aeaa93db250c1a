import { debugLog } from '../../core/log/debugLog';
import type { ImMessage, ImSession } from '../../im/database/schema';
import type { LocalDbService } from '../../im/services/localDbService';
import type { Preferences } from '../../platform/preferences';
import { isBridgeSource } from '../sessionList/messageThreadRow';
import { isMobileBridgeConversationId } from './bridgeConversationResolver';
import { parseBridgeHistoryMsgId, type BridgeHistoryMsgIdParts } from './history/bridgeHistoryIds';
import { compactText, HISTORY_ID_PREFIX } from './history/bridgeHistoryText';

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

const sameRound = (x: Round, y: Round) => x.roundIndex === y.roundIndex && x.role === y.role;

/**
 * The round whose copies collapse onto the keeper: its own when its id names
 * one, else that of the older-form import nearest to it within the window.
 */
function keeperRound(keeper: ImMessage, rows: readonly ImMessage[]): Round | null {
  const own = parseBridgeHistoryMsgId(keeper.msgId);
  if (own) return own;
  let best: { round: Round; distance: number } | null = null;
  for (const row of rows) {
    const round = parseBridgeHistoryMsgId(row.msgId);
    const distance = Math.abs(row.createdAt - keeper.createdAt);
    if (!round || distance > REPLY_WINDOW_MS) continue;
    if (!best || distance < best.distance) best = { round, distance };
  }
  return best?.round ?? null;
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
  const groups = new Map<string, ImMessage[]>();
  for (const row of live) {
    if (row.isMe) continue;
    const text = compactText(row.content);
    if (text === '') continue;
    groups.set(text, [...(groups.get(text) ?? []), row]);
  }
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const sorted = [...group].sort(byTime);
    let keeper = sorted[0];
    for (const row of sorted) {
      if (assistantKeepScore(row.msgId) > assistantKeepScore(keeper.msgId)) keeper = row;
    }
    const round = keeperRound(keeper, sorted);
    for (const row of sorted) {
      // Two genuine replies may say the same thing: only imported copies go.
      if (row.msgId === keeper.msgId || !isImported(row.msgId)) continue;
      // Imports that name their round are copies only of that round: two rounds
      // of one desktop session may give the same reply.
      const own = parseBridgeHistoryMsgId(row.msgId);
      const copy =
        own && round
          ? sameRound(own, round)
          : Math.abs(row.createdAt - keeper.createdAt) <= REPLY_WINDOW_MS;
      if (copy) marked.add(row.msgId);
    }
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
    log(`[BridgeDataCleanup] merge binding failed: ${String(error)}`);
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
        `[BridgeDataCleanup] deletedMessages=${result.deletedMessages} hiddenSessions=${result.hiddenSessions} scannedSessions=${result.scannedSessions}`,
      );
    }
    return result;
  } catch (error) {
    log(
      `[BridgeDataCleanup] failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
    );
    return null;
  }
}
