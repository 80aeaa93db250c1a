import { CompiledQuery } from 'kysely';

import { readWrittenRow } from '../../../database/rows';
import { imMessages, type ImMessage } from '../../../database/schema';

const upsertSqlByColumns = new Map<string, string>();

/**
 * Insert, or on the (owner, message id) key update the same present columns.
 * The hottest statement of a sync, so its text is built once per column set;
 * the column names come from the schema, the values are bound. `returning`
 * gives back the columns not written (the row id among them): with the values
 * written they are the row as stored (`upsertedRow`), and each column a
 * statement returns costs about as much as a small write.
 */
export function messageUpsertQuery(
  values: Record<string, unknown>,
  returning: boolean,
): CompiledQuery {
  const columns = Object.keys(values);
  return CompiledQuery.raw(
    messageUpsertSql(columns, 1, returning),
    columns.map((c) => values[c]),
  );
}

/** The text of `messageUpsertQuery` for `rows` rows of `columns`, each bound in that order. */
export function messageUpsertSql(
  columns: readonly string[],
  rows: number,
  returning: boolean,
): string {
  const key = `${returning ? 'r:' : ''}${rows}:${columns.join(',')}`;
  let text = upsertSqlByColumns.get(key);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`);
    const tuple = `(${names.map(() => '?').join(', ')})`;
    text =
      `INSERT INTO "im_messages" (${names.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')} ` +
      `ON CONFLICT ("owner_user_id", "msg_id") DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}` +
      (returning ? ` RETURNING ${unwrittenColumns(columns)}` : '');
    upsertSqlByColumns.set(key, text);
  }
  return text;
}

/** The message columns an upsert of `columns` leaves as they were, or at their defaults. */
function unwrittenColumns(columns: readonly string[]): string {
  const written = new Set(columns);
  return imMessages.columns
    .filter((c) => c.name === 'id' || !written.has(c.name))
    .map((c) => `"${c.name}"`)
    .join(', ');
}

/** The row as stored by an upsert: the values it wrote, and the columns it gave back. */
export function upsertedRow(
  values: Record<string, unknown>,
  returned: Record<string, unknown>,
): ImMessage {
  return readWrittenRow(imMessages, values, returned);
}
