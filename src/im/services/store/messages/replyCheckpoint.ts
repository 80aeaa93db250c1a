import { CompiledQuery } from 'kysely';

import { insertColumns } from '../../../database/rows';
import { imMessages, type ImMessagesCompanion } from '../../../database/schema';
import type { StoreContext } from '../context';
import { shouldIgnoreReadOnlyGroupMessage, upsertMessage } from './messageUpsert';
import { asStored } from './storedMessageRow';

/*
 * A streaming reply's row, written again each time the reply has grown. The
 * row under its id is the reply's own earlier checkpoint, so it is not read
 * back (its text grows with the reply): the one statement writes the columns
 * given and keeps the others, and refuses a row of another conversation or
 * another sender, as an upsert would.
 */

const QUOTE_COLUMNS = ['quote_msg_id', 'quote_text'] as const;

const sqlByColumns = new Map<string, string>();

function checkpointSql(columns: readonly string[]): string {
  const key = columns.join(',');
  let text = sqlByColumns.get(key);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`);
    const stored = (c: string) => `trim("im_messages"."${c}")`;
    const given = (c: string) => `trim(excluded."${c}")`;
    text =
      `INSERT INTO "im_messages" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ` +
      `ON CONFLICT ("owner_user_id", "msg_id") DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')} ` +
      `WHERE ${stored('session_id')} = ${given('session_id')} ` +
      `AND "im_messages"."is_me" = excluded."is_me" ` +
      `AND (${stored('sender_id')} = '' OR ${given('sender_id')} = '' OR ${stored('sender_id')} = ${given('sender_id')}) ` +
      'RETURNING "id"';
    sqlByColumns.set(key, text);
  }
  return text;
}

/**
 * Whether no upsert rule needs the stored row: an assistant's reply with no
 * sender of its own (a friend agent's copy is checked against echoes), not
 * brought back from a deletion by the stored row's say, at a time the server
 * can have given.
 */
function isOwnReplyRow(row: ReturnType<typeof asStored>): boolean {
  return (
    row.msgId !== undefined &&
    row.sessionId !== undefined &&
    row.type === 'assistant' &&
    row.isMe === false &&
    (row.senderId ?? '').trim() === '' &&
    row.deletedAt === 0 &&
    row.isRetracted !== true &&
    row.givenCreatedAt === undefined
  );
}

/**
 * Stores a checkpoint of a streaming reply in one statement; false when a
 * rule kept it out (a read-only group, a stored row of another conversation
 * or sender). A row the rules need to read goes through `upsertMessage`.
 */
export async function saveReplyCheckpoint(
  ctx: StoreContext,
  input: ImMessagesCompanion,
): Promise<boolean> {
  const row = asStored(input, ctx.serverTime);
  if (!isOwnReplyRow(row)) return upsertMessage(ctx, input);
  if (await shouldIgnoreReadOnlyGroupMessage(ctx, row)) return false;
  const values: Record<string, unknown> = insertColumns(imMessages, row);
  // A quote left blank keeps the stored one, as an upsert's merge does.
  for (const column of QUOTE_COLUMNS) {
    const v = values[column];
    if (v === null || (typeof v === 'string' && v.trim() === '')) delete values[column];
  }
  values.owner_user_id = ctx.owner();
  const columns = Object.keys(values);
  const { rows } = await ctx.run(
    CompiledQuery.raw(
      checkpointSql(columns),
      columns.map((c) => values[c]),
    ),
  );
  if (rows.length === 0) return false;
  ctx.changedIn('im_messages', [values.session_id as string]);
  return true;
}
