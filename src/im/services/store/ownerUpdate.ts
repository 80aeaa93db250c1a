import type { CompiledQuery } from 'kysely';

import { directQuery } from '../../database/connectionDialect';

/** The UPDATE texts of one table, owner form, condition and assignment, by column set. */
interface ColumnTexts {
  readonly byKey: Map<string, string>;
  /**
   * The column lists met last, newest first: a writer sends the same few over and over, and
   * comparing their names costs less than joining them into a key to look up.
   */
  readonly recent: { readonly columns: readonly string[]; readonly text: string }[];
}

const RECENT_TEXTS = 4;

/**
 * UPDATE texts by table, owner form, condition and assignment, one map per
 * part: the parts are mostly constant texts, whose hashes are kept, so a lookup builds
 * no long key.
 */
const texts = new Map<string, Map<string, Map<string, Map<string, ColumnTexts>>>>();

function step<V>(map: Map<string, V>, key: string, make: () => V): V {
  let found = map.get(key);
  if (found === undefined) map.set(key, (found = make()));
  return found;
}

function columnTexts(
  table: string,
  form: string,
  condition: string,
  assignment: string,
): ColumnTexts {
  const forms = step(texts, table, () => new Map());
  const conditions = step(forms, form, () => new Map());
  const assignments = step(conditions, condition, () => new Map());
  return step(assignments, assignment, () => ({ byKey: new Map(), recent: [] }));
}

const sameNames = (a: readonly string[], b: readonly string[]) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

function textOf(slot: ColumnTexts, columns: readonly string[], make: () => string): string {
  for (const entry of slot.recent) if (sameNames(entry.columns, columns)) return entry.text;
  const key = columns.join(',');
  let text = slot.byKey.get(key);
  if (text === undefined) slot.byKey.set(key, (text = make()));
  slot.recent.unshift({ columns, text });
  if (slot.recent.length > RECENT_TEXTS) slot.recent.pop();
  return text;
}

/**
 * An UPDATE of the owner's rows that match `condition`, its text built once
 * per table, owner form, condition and column set: the writes made for every
 * message (a session's preview, the server copy taking over the sent row)
 * skip the query builder. Column names come from the schema; values are bound.
 */
export function ownerRowsUpdate(
  table: string,
  values: Record<string, unknown>,
  owner: string,
  condition: string,
  conditionValues: readonly unknown[],
  assignment?: OwnerAssignment,
): CompiledQuery {
  const columns = Object.keys(values);
  const slot = columnTexts(table, owner ? 'owner' : 'none', condition, assignment?.text ?? '');
  const text = textOf(slot, columns, () => {
    const sets = columns.map((c) => `"${c}" = ?`);
    if (assignment) sets.push(assignment.text);
    return `UPDATE "${table}" SET ${sets.join(', ')} WHERE ${ownerCondition(owner)} AND ${condition}`;
  });
  // One list, pushed in order: the writes of every message build it.
  const parameters: unknown[] = [];
  for (const c of columns) parameters.push(values[c]);
  if (assignment) for (const v of assignment.values) parameters.push(v);
  if (owner) parameters.push(owner);
  for (const v of conditionValues) parameters.push(v);
  return directQuery(text, parameters);
}

/** The owner's rows: a key, or the rows of no owner. */
export const ownerCondition = (owner: string): string =>
  owner ? 'owner_user_id = ?' : "(owner_user_id IS NULL OR owner_user_id = '')";

/** One more column assignment of an UPDATE, an expression with its bound values. */
export interface OwnerAssignment {
  readonly text: string;
  readonly values: readonly unknown[];
}
