import { Completer } from '../../../../core/utils/async';
import { readList, readRaw, readString, type JsonMap, lenientInt } from '../../../../core/utils/json';
import type { ImFrame } from '../../../../im/models/imFrame';
import type { P2pEngine } from '../engine/p2pChatEngine';
import { retractRequestId } from '../../../../im/outbox/outboxIds';
import { ensureWsReadyForSend } from '../sending/p2pSending';

/** @internal */
export const RETRACT_TIMEOUT_MS = 8_000;

/** Retracts a message for both sides; fails with the text the screen shows. */
export async function retract(engine: P2pEngine, msgId: string): Promise<void> {
  if (!msgId) return;
  if (!(await ensureWsReadyForSend(engine))) throw new Error('IM 连接未就绪');
  const requestId = retractRequestId(engine.clock, msgId);
  const outcome = new Completer<void>();
  engine.retracts.set(requestId, { outcome });
  engine.retractTimers.set(requestId, RETRACT_TIMEOUT_MS, () => {
    engine.retracts.delete(requestId);
    outcome.completeError(new Error('撤回请求超时'));
  });
  engine.socket.trySend({
    type: 'p2p_retract',
    id: requestId,
    session_id: engine.sessionId,
    payload: { msg_id: msgId },
  });
  try {
    await outcome.promise;
  } finally {
    engine.retracts.delete(requestId);
    engine.retractTimers.cancel(requestId);
  }
}

function takePending(engine: P2pEngine, frame: ImFrame) {
  const id = frame.id ?? '';
  const pending = engine.retracts.get(id);
  engine.retracts.delete(id);
  engine.retractTimers.cancel(id);
  return pending;
}

/**
 * "p2p_retract" from either side: a waiting request succeeds (the messaging
 * core retracts the row; the list follows the store).
 */
export function handleRetractFrame(engine: P2pEngine, frame: ImFrame): void {
  const msgId = readString(frame.payload, 'msgId') ?? '';
  if (!msgId) return;
  takePending(engine, frame)?.outcome.complete();
}

export function handleRetractFailedFrame(engine: P2pEngine, frame: ImFrame): void {
  const pending = takePending(engine, frame);
  pending?.outcome.completeError(new Error(readString(frame.payload, 'message') || '撤回失败'));
}

/** Ids of a list value as texts; none for anything else. */
function idList(payload: JsonMap, key: string): string[] | undefined {
  return readList(payload, key)?.map((v) => String(v));
}

/** The client ids the named rows go by: each id, and the client id of each own row. */
async function ownClientKeys(engine: P2pEngine, ids: readonly string[]): Promise<Set<string>> {
  const keys = new Set(ids);
  for (const id of ids) {
    const row = await engine.store.getMessageById(engine.sessionId, id);
    const client = row?.isMe ? (row.clientMsgId?.trim() ?? '') : '';
    if (client) keys.add(client);
  }
  return keys;
}

/** Copies of the same own message read through the client id (one a round, newest first). */
const MAX_COPIES = 4;

/**
 * The user's own message may be stored under the server's id by now (its
 * copy took over the optimistic row the page still names), or under both:
 * every undeleted own row of those client ids is deleted too. A friend's row
 * of the same client id is not the user's and stays.
 */
async function deleteOwnCopies(
  engine: P2pEngine,
  keys: Set<string>,
  deletedAt: number,
): Promise<string[]> {
  const { store, sessionId } = engine;
  const copies: string[] = [];
  for (const key of keys) {
    for (let round = 0; round < MAX_COPIES; round++) {
      const row = await store.getMessageByClientMsgId(sessionId, key);
      if (!row?.isMe) break;
      await store.markMessagesDeleted([row.msgId], deletedAt, sessionId);
      copies.push(row.msgId);
    }
  }
  return copies;
}

/** Deletes for this user: at once in the store, then on the server. */
export async function deleteMessages(engine: P2pEngine, msgIds: readonly string[]): Promise<void> {
  const named = [...new Set(msgIds.filter((id) => id !== ''))];
  if (named.length === 0) return;
  const { store, sessionId } = engine;
  const keys = await ownClientKeys(engine, named);
  const deletedAt = engine.clock.nowMs();
  await store.markMessagesDeleted(named, deletedAt, sessionId);
  const copies = await deleteOwnCopies(engine, keys, deletedAt);
  const ids = [...new Set([...named, ...copies])];
  await engine.reloadLatest();
  const service = engine.messageState;
  if (!service) {
    await engine.reloadLatest();
    return;
  }
  try {
    const answer = await service.deleteMessages(sessionId, ids);
    const deletedAt = lenientInt(readRaw(answer, 'deletedAt')) ?? 0;
    if (deletedAt > 0) {
      await store.markMessagesDeleted(idList(answer, 'msgIds') ?? ids, deletedAt, sessionId);
    }
    await engine.reloadLatest();
  } catch (error) {
    await engine.reloadLatest();
    throw error;
  }
}
