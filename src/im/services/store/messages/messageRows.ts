import type { SelectQueryBuilder, Selectable } from 'kysely';

import { readRow, readRows } from '../../../database/rows';
import { imMessages, type Database, type ImMessage } from '../../../database/schema';
import type { StoreContext } from '../context';
import { ownerIs } from '../owner';
import { prepared } from '../prepared';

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

/** The owner's row with that message id, deleted or not. */
export async function readMessageByMsgId(
  ctx: StoreContext,
  msgId: string,
): Promise<ImMessage | null> {
  const [raw] = await byMsgId(ctx, msgId);
  return raw ? readRow(imMessages, raw) : null;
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
