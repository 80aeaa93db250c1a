import { CompiledQuery } from 'kysely';

import { directQuery } from '../../../database/connectionDialect';
import { pushInsertValues, readListedRow, readWrittenRow } from '../../../database/rows';
import { imMessages, type ImMessage, type ImMessagesCompanion } from '../../../database/schema';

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

/** A plain insert of one row: its statement, and what `insertedRow` makes of it. */
export interface PlainInsert {
  readonly query: CompiledQuery;
  readonly names: readonly string[];
  readonly values: readonly unknown[];
}

/** The row an upsert of `values` stored when it inserted it, under the row id it was given. */
export function insertedRowOf(values: Record<string, unknown>, rowId: number): ImMessage {
  return readWrittenRow(imMessages, values, { ...DEFAULTS, id: rowId });
}

/** The row as the insert stored it, under the row id it was given. */
export function insertedRow(insert: PlainInsert, rowId: number): ImMessage {
  return readListedRow(imMessages, insert.names, insert.values, { ...DEFAULTS, id: rowId });
}

interface InsertPlan {
  readonly text: string;
  /** The columns bound, the owner's among them. */
  readonly names: readonly string[];
  readonly ownerAt: number;
}

/** By the column names of a row's values (one array per key list): its insert. */
const insertPlans = new WeakMap<readonly string[], InsertPlan>();

function insertPlan(given: readonly string[]): InsertPlan {
  let plan = insertPlans.get(given);
  if (plan === undefined) {
    const at = given.indexOf('owner_user_id');
    const names = at >= 0 ? given : [...given, 'owner_user_id'];
    const quoted = names.map((c) => `"${c}"`);
    plan = {
      text: `INSERT INTO "im_messages" (${quoted.join(', ')}) VALUES (${quoted.map(() => '?').join(', ')})`,
      names,
      ownerAt: at >= 0 ? at : given.length,
    };
    insertPlans.set(given, plan);
  }
  return plan;
}

/**
 * A plain insert of a new row of the owner's (stamped whatever the row says),
 * refused as `insertColumns` refuses it: the new own rows, which no stored row
 * shares. Its values stay two lists; no map of them is made.
 */
export function plainInsert(row: ImMessagesCompanion, owner: string): PlainInsert {
  const values: unknown[] = [];
  const plan = insertPlan(pushInsertValues(imMessages, row, values));
  values[plan.ownerAt] = owner;
  return { query: directQuery(plan.text, values), names: plan.names, values };
}
