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

const insertSqlByColumns = new Map<string, string>();

/** A plain insert of one row of these columns: the new own rows, which no stored row shares. */
export function plainInsertQuery(values: Record<string, unknown>): CompiledQuery {
  const columns = Object.keys(values);
  const key = columns.join(',');
  let text = insertSqlByColumns.get(key);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`);
    text = `INSERT INTO "im_messages" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    insertSqlByColumns.set(key, text);
  }
  return CompiledQuery.raw(
    text,
    columns.map((c) => values[c]),
  );
}

/** The unique key refused the row: a stored row holds its message id. */
export function isUniqueViolation(error: unknown): boolean {
  return /UNIQUE constraint failed/i.test(
    String((error as { message?: unknown })?.message ?? error),
  );
}

/** Every column's default, in SQL form: what a plain insert leaves in the columns it does not write. */
const DEFAULTS: Record<string, unknown> = Object.fromEntries(
  imMessages.columns.map((c) => {
    const sql = 'defaultSql' in c ? c.defaultSql : undefined;
    if (sql === undefined) return [c.name, null];
    return [c.name, sql.startsWith("'") ? sql.slice(1, -1) : Number(sql)];
  }),
);

/** The row a plain insert of `values` wrote, under the row id it was given. */
export function newRowOf(values: Record<string, unknown>, rowId: number): ImMessage {
  return readWrittenRow(imMessages, values, { ...DEFAULTS, id: rowId });
}
