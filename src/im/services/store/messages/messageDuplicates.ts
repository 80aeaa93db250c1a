/*
 * Decides whether a message row repeats one already held, answering with a boolean and writing
 * nothing itself. System notices pass through `systemFields` first; its non-null result is the
 * cleaned input of `isDuplicateOwnSystemMessage`, which settles the row source and then tries a
 * private and a public rule. Other people's messages go to `isDuplicateIncomingPeerMessage`, which
 * asks the row source alone, by client id and then by content.
 */
import type { ImMessagesCompanion } from '../../../database/schema';
import type { StoreContext } from '../context';
import { FIVE_MINUTES_MS, type MessageRowSource } from './messageRowSource';
import { readMatchingMsgId, readMessageRow } from './messageRows';

interface SystemFields {
  sessionId: string;
  type: string;
  visibility: string;
  content: string;
  createdAt: number;
  msgId: string;
}

/**
 * Null means the system rules do not apply: a needed field is undefined, the type is not `system`,
 * or the session id or content is blank. A type of " System " passes, and a missing message id
 * becomes ''.
 */
export function systemFields(row: ImMessagesCompanion): SystemFields | null {
  if (
    row.sessionId === undefined ||
    row.type === undefined ||
    row.content === undefined ||
    row.createdAt === undefined ||
    row.visibility === undefined
  ) {
    return null;
  }
  const type = row.type.trim().toLowerCase();
  if (type !== 'system') return null;
  const f = {
    sessionId: row.sessionId.trim(),
    type,
    visibility: row.visibility.trim().toLowerCase(),
    content: row.content.trim(),
    createdAt: row.createdAt,
    msgId: (row.msgId ?? '').trim(),
  };
  return f.sessionId && f.content ? f : null;
}

/** The two duplicate rules of system notices, which read the database themselves. */
export async function isDuplicateOwnSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  f: SystemFields,
  source: MessageRowSource,
): Promise<boolean> {
  // Awaited before either query, because both rules bypass `source`.
  await source.settle();
  return (
    (await isDuplicateOwnPrivateSystemMessage(ctx, row, f)) ||
    isDuplicateOwnPublicSystemMessage(ctx, row, f)
  );
}

async function isDuplicateOwnPrivateSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  f: SystemFields,
): Promise<boolean> {
  if (f.createdAt <= 0) return false;
  if (f.visibility !== 'private' && f.content !== '你创建了群聊' && f.content !== '欢迎回到群聊') {
    return false;
  }
  // The time window includes both ends. The `!` on type and content holds because `systemFields`
  // gave null for a row without them, so `f` must come from this same `row`.
  const found = await readMatchingMsgId(ctx, (q) =>
    q
      .where('session_id', '=', f.sessionId)
      .where('deleted_at', '=', 0)
      .where('type', '=', row.type!)
      .where('content', '=', row.content!)
      .where('created_at', '>=', f.createdAt - FIVE_MINUTES_MS)
      .where('created_at', '<=', f.createdAt + FIVE_MINUTES_MS),
  );
  // A row found under the same message id is this message itself, not a duplicate.
  return found !== null && found !== f.msgId;
}

async function isDuplicateOwnPublicSystemMessage(
  ctx: StoreContext,
  row: ImMessagesCompanion,
  f: SystemFields,
): Promise<boolean> {
  if (f.visibility !== 'public' || !f.content.startsWith('你已')) return false;
  // Only the newest undeleted notice of this type and visibility counts: after notices A and B, a
  // second A is compared with B and is kept.
  const newest = await readMessageRow(ctx, (q) =>
    q
      .where('session_id', '=', f.sessionId)
      .where('deleted_at', '=', 0)
      .where('type', '=', row.type!)
      .where('visibility', '=', row.visibility!)
      .orderBy('created_at', 'desc'),
  );
  if (!newest || newest.msgId === f.msgId || newest.content.trim() !== f.content) return false;
  const senderId = (row.senderId ?? '').trim();
  return newest.isMe || (senderId !== '' && senderId === newest.senderId.trim());
}

export async function isDuplicateIncomingPeerMessage(
  row: ImMessagesCompanion,
  source: MessageRowSource,
): Promise<boolean> {
  // A row whose `isMe` is undefined is still checked as a peer's message.
  if (row.isMe === true) return false;
  if (
    row.sessionId === undefined ||
    row.senderId === undefined ||
    row.type === undefined ||
    row.content === undefined ||
    row.createdAt === undefined
  ) {
    return false;
  }
  const sessionId = row.sessionId.trim();
  const senderId = row.senderId.trim();
  const msgId = (row.msgId ?? '').trim();
  const type = row.type.trim();
  const content = row.content.trim();
  const createdAt = row.createdAt;
  if (!sessionId || !senderId || !type || !content || createdAt <= 0) return false;
  const clientId = (row.clientMsgId ?? '').trim();
  // A taken client id settles the matter; with no id, or one not taken, the content comparison
  // decides.
  if (clientId && (await source.peerClientIdTaken({ sessionId, senderId, msgId, clientId }))) {
    return true;
  }
  return source.peerEchoExists({ sessionId, senderId, msgId, type, content, createdAt, clientId });
}
