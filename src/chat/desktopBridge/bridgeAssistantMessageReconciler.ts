import { mergeById } from '../../core/utils/lists';
import type { ImMessage } from '../../im/database/schema';
import type { LocalDbService } from '../../im/services/localDbService';
import { deserializeContent } from '../../im/message/messageCodec';
import {
  cardsOf,
  firstNonEmpty,
  runEventsOf,
  saveBridgeMessage,
  traceOf,
} from './bridgeMessageRows';
import { preservedAssistantParts } from './history/bridgeHistoryText';
import { mergeBridgeHistoryThinkingTrace } from './history/bridgeHistoryThinking';
import { isBridgeSource } from '../../im/models/bridgeAgents';

/*
 * A desktop reply lives twice: streamed under the request id ("req_…"), and
 * announced again by the backend under its governed id ("agent_" + 32 hex).
 * The streamed copy is folded into the governed one and deleted.
 */

const GOVERNED_ID = /^agent_[0-9a-f]{32}$/;
const isRequestMessageId = (id: string) => id.startsWith('req_') && !id.endsWith(':user');
const comparableContent = (content: string) => content.trim().replace(/\s+/g, ' ');
const byTime = (a: ImMessage, b: ImMessage) => a.createdAt - b.createdAt || a.id - b.id;

async function mergeAssistantMessages(
  db: LocalDbService,
  target: ImMessage,
  source: ImMessage,
): Promise<void> {
  // An empty part list is stored as "[]": that is no content either.
  const empty = (c: string) => c.trim() === '' || deserializeContent(c).length === 0;
  const content = empty(target.content) ? source.content : target.content;
  await saveBridgeMessage(db, {
    id: target.msgId,
    sessionId: target.sessionId,
    createdAt: Math.min(target.createdAt, source.createdAt),
    parts: empty(content) ? [] : preservedAssistantParts(content),
    role: 'assistant',
    actionCards: mergeById(cardsOf(target), cardsOf(source)),
    runEvents: mergeById(runEventsOf(target), runEventsOf(source)),
    agentTrace: mergeBridgeHistoryThinkingTrace(traceOf(target), traceOf(source)),
    quoteMsgId: firstNonEmpty(target.quoteMsgId, source.quoteMsgId),
    quoteText: firstNonEmpty(target.quoteText, source.quoteText),
  });
  await db.markMessagesDeleted([source.msgId], db.nowMs());
}

/** After the dispatcher stored a created assistant message: 1 when two copies were merged. */
export async function reconcileBridgeAssistantMessagePair(
  db: Pick<LocalDbService, 'runInTransaction'>,
  createdMessageId: string,
  requestMessageId: string,
  sessionId: string,
): Promise<number> {
  const created = createdMessageId.trim();
  const request = requestMessageId.trim();
  const session = sessionId.trim();
  if (session === '' || !isRequestMessageId(request) || !GOVERNED_ID.test(created)) return 0;
  return db.runInTransaction(async (tx) => {
    const [streamed, governed] = await Promise.all([
      tx.getMessageById(session, request),
      tx.getMessageById(session, created),
    ]);
    const usable = (r: ImMessage | null): r is ImMessage => !!r && !r.isMe && r.deletedAt <= 0;
    if (!usable(streamed) || !usable(governed)) return 0;
    await mergeAssistantMessages(tx, governed, streamed);
    return 1;
  });
}

async function reconcileRows(db: LocalDbService, rows: readonly ImMessage[]): Promise<number> {
  const live = rows.filter((r) => r.deletedAt <= 0).sort(byTime);
  let merged = 0;
  let user: ImMessage | undefined;
  let replies: ImMessage[] = [];
  const finishTurn = async () => {
    if (!user || replies.length === 0) return;
    const userId = user.msgId.trim();
    if (!userId.endsWith(':user')) return;
    const requestId = userId.slice(0, -':user'.length);
    if (!isRequestMessageId(requestId)) return;
    const streamed = replies.find((r) => r.msgId === requestId);
    const text = streamed ? comparableContent(streamed.content) : '';
    if (!streamed || text === '') return;
    const candidates = replies
      .filter((r) => GOVERNED_ID.test(r.msgId.trim()) && comparableContent(r.content) === text)
      .map((r, i) => ({ r, i, d: Math.abs(r.createdAt - streamed.createdAt) }))
      .sort((a, b) => a.d - b.d || a.i - b.i);
    if (candidates.length === 0) return;
    await mergeAssistantMessages(db, candidates[0].r, streamed);
    merged++;
  };
  for (const row of live) {
    if (row.isMe) {
      await finishTurn();
      user = row;
      replies = [];
    } else if (user) replies.push(row);
  }
  await finishTurn();
  return merged;
}

/**
 * Bulk form over a stored conversation. Without `existingRows` it reads the
 * newest 1000 visible rows itself, in one transaction; with them the caller
 * is already inside one.
 */
export async function reconcileExistingBridgeAssistantCopies(
  db: LocalDbService,
  sessionId: string,
  options: { existingRows?: readonly ImMessage[]; requireBridgeSession?: boolean } = {},
): Promise<number> {
  const session = sessionId.trim();
  if (session === '') return 0;
  const reconcile = async (tx: LocalDbService) => {
    if (options.requireBridgeSession ?? true) {
      const row = await tx.getSessionById(session);
      if (!row || !isBridgeSource((row.agentSource ?? '').trim())) return 0;
    }
    // The newest rows: the oldest 1000 of a long conversation would miss the copies that matter.
    const rows = options.existingRows ?? (await tx.getMessages(session, 1000));
    return reconcileRows(tx, rows);
  };
  return options.existingRows ? reconcile(db) : db.runInTransaction(reconcile);
}
