import type { SelectQueryBuilder, Selectable } from 'kysely';

import { readRow, readRows } from '../../../database/rows';
import { imMessages, type Database, type ImMessage } from '../../../database/schema';
import { messageKey } from '../committedRows';
import type { StoreContext } from '../context';
import { ownerIs } from '../owner';
import { prepared } from '../prepared';
import { isOptimisticMessageId } from '../values';

export type MessageSelect = SelectQueryBuilder<
  Database,
  'im_messages',
  Selectable<Database['im_messages']>
>;

/** The owner's message rows matching `build`. */
export async function readMessageRows(
  ctx: StoreContext,
  build: (q: MessageSelect) => MessageSelect,
): Promise<ImMessage[]> {
  const q = build(ctx.db.selectFrom('im_messages').selectAll().where(ownerIs(ctx.owner())));
  return readRows(imMessages, await q.execute());
}

/** At most one of the owner's message rows matching `build`. */
export async function readMessageRow(
  ctx: StoreContext,
  build: (q: MessageSelect) => MessageSelect,
): Promise<ImMessage | null> {
  const q = build(ctx.db.selectFrom('im_messages').selectAll().where(ownerIs(ctx.owner())));
  const raw = await q.limit(1).executeTakeFirst();
  return raw ? readRow(imMessages, raw) : null;
}

const byMsgId = prepared(
  (db, owner, msgId: string) =>
    db
      .selectFrom('im_messages')
      .selectAll()
      .where(ownerIs(owner))
      .where('msg_id', '=', msgId)
      .limit(1),
  1,
);

/**
 * The owner's row with that message id, deleted or not. Inside a transaction
 * a row read before is not read again until a message write; a row of the
 * user's own kept as committed is not read at all.
 */
export function readMessageByMsgId(ctx: StoreContext, msgId: string): Promise<ImMessage | null> {
  const known = knownMessageRead(ctx, msgId);
  return known !== undefined ? Promise.resolve(known) : readStoredMessage(ctx, msgId);
}

/**
 * `readMessageByMsgId` of a row already read in this transaction or kept as committed,
 * noted as read here; undefined when it must be read.
 */
export function knownMessageRead(ctx: StoreContext, msgId: string): ImMessage | null | undefined {
  const cache = ctx.messageCache;
  const committed = ctx.committedMessages;
  if (!cache && !committed) return undefined;
  const key = messageKey(ctx.owner(), msgId);
  const read = cache?.get(key);
  if (read !== undefined) return read;
  const kept = committed?.get(key);
  if (kept) cache?.set(key, kept);
  return kept;
}

async function readStoredMessage(ctx: StoreContext, msgId: string): Promise<ImMessage | null> {
  const [raw] = await byMsgId(ctx, msgId);
  const row = raw ? readRow(imMessages, raw) : null;
  ctx.messageCache?.set(messageKey(ctx.owner(), msgId), row);
  return row;
}

/**
 * The newest live own row of the session with that client message id (ids as
 * stored). A row this device sent carries its client id as its message id:
 * one seek by the unique id spares the walk through the whole conversation
 * that made every acknowledgement slower as the chat grew.
 */
export async function readOwnByClientId(
  ctx: StoreContext,
  sessionId: string,
  clientId: string,
  byMsgId: (msgId: string) => Promise<ImMessage | null> = (id) => readMessageByMsgId(ctx, id),
): Promise<ImMessage | null> {
  return (
    sentFromHere(await byMsgId(clientId), sessionId, clientId) ??
    readMessageRow(ctx, (q) =>
      q
        .where('session_id', '=', sessionId)
        .where('client_msg_id', '=', clientId)
        .where('is_me', '=', 1)
        .where('deleted_at', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    )
  );
}

function sentFromHere(
  row: ImMessage | null,
  sessionId: string,
  clientId: string,
): ImMessage | null {
  const live =
    row !== null &&
    isOptimisticMessageId(row.msgId) &&
    row.sessionId === sessionId &&
    row.isMe &&
    row.deletedAt === 0 &&
    row.clientMsgId === clientId;
  return live ? row : null;
}

/** The session ids of rows a statement returned. */
export function sessionsOf(rows: readonly { session_id: string }[]): string[] {
  return rows.map((r) => r.session_id);
}

export type MsgIdSelect = SelectQueryBuilder<Database, 'im_messages', { msg_id: string }>;

/** The message id of one of the owner's rows matching `build` (the duplicate checks need no more). */
export async function readMatchingMsgId(
  ctx: StoreContext,
  build: (q: MsgIdSelect) => MsgIdSelect,
): Promise<string | null> {
  const q = build(ctx.db.selectFrom('im_messages').select('msg_id').where(ownerIs(ctx.owner())));
  const raw = await q.limit(1).executeTakeFirst();
  return raw ? raw.msg_id : null;
}
