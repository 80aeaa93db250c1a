import type { ImMessage, ImSession } from '../database/schema';
import { formatP2pMessagePreview } from '../message/messagePreview';
import type { ImFrame } from '../models/imFrame';

/*
 * The server's copy of the user's own friend text comes after its
 * acknowledgement renamed the row: a plain copy (these few keys, nothing
 * else) that the stored row and session already hold writes nothing, so
 * its few keys are compared before the full reading and the writer's
 * comparison of every column. Anything else goes the full road.
 */

/** The keys of a plain copy; a copy with any other key is read in full. */
const PLAIN_KEYS = new Set([
  'msg_id',
  'client_msg_id',
  'sender_id',
  'sender_name',
  'type',
  'content',
  'created_at',
]);

/** A plain copy of the user's own text, by its few keys. */
export interface PlainOwnCopy {
  readonly sessionId: string;
  readonly msgId: string;
  readonly clientMsgId: string;
  readonly type: string;
  readonly content: string;
  readonly createdAt: number;
  readonly senderId: string;
}

/** A non-empty text with no spaces around it: what the reader would keep as it is. */
const exactText = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.trim() === v;

/** The frame as a plain copy of the user's own text; undefined for any other frame. */
export function readPlainOwnCopy(frame: ImFrame, userId: string): PlainOwnCopy | undefined {
  if (frame.type !== 'p2p_message' || frame.exactPayload !== undefined || !userId) return undefined;
  const p = frame.payload;
  for (const key of Object.keys(p)) if (!PLAIN_KEYS.has(key)) return undefined;
  const { msg_id: msgId, client_msg_id: clientMsgId, sender_id: senderId, content } = p;
  const createdAt = p.created_at;
  const sessionId = frame.sessionId;
  if (p.type !== 'p2p_text' || senderId !== userId || typeof content !== 'string') return undefined;
  if (!exactText(sessionId) || !exactText(msgId) || !exactText(clientMsgId)) return undefined;
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt) || createdAt <= 0) {
    return undefined;
  }
  return { sessionId, msgId, clientMsgId, type: p.type, content, createdAt, senderId };
}

/** The row holds the copy as the server's, sent, plain and shown. */
function rowHolds(copy: PlainOwnCopy, row: ImMessage): boolean {
  return (
    row.sessionId === copy.sessionId &&
    row.msgId === copy.msgId &&
    row.clientMsgId === copy.clientMsgId &&
    row.isMe &&
    row.senderId === copy.senderId &&
    row.type === copy.type &&
    row.content === copy.content &&
    row.createdAt === copy.createdAt &&
    row.sendStatus === 'sent' &&
    row.failedCode === null &&
    row.failedReason === null &&
    row.visibility === 'public' &&
    row.isRead &&
    !row.isRetracted &&
    row.deletedAt === 0 &&
    row.remoteUrl === null &&
    row.quoteMsgId === null &&
    row.quoteText === null &&
    row.runEventsJson === '[]'
  );
}

/** The session is the friend's, shown, and its preview would not move for the copy. */
function sessionHolds(copy: PlainOwnCopy, session: ImSession): boolean {
  const { createdAt } = copy;
  if (session.peerType !== 'user' || !session.peerId.trim() || session.hiddenAt !== 0) return false;
  if (session.messagesClearedAt >= createdAt || session.historyHiddenAt >= createdAt) return false;
  if (createdAt < session.lastMsgAt) return true;
  return (
    createdAt === session.lastMsgAt &&
    session.lastPreview === formatP2pMessagePreview(copy.content, copy.type)
  );
}

/** Whether writing the copy would change nothing: its row and its session hold it already. */
export function copyIsStored(
  copy: PlainOwnCopy,
  row: ImMessage | null | undefined,
  session: ImSession | null | undefined,
): boolean {
  return !!row && !!session && rowHolds(copy, row) && sessionHolds(copy, session);
}
