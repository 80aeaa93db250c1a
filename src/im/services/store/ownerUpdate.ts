import { CompiledQuery } from 'kysely';

/**
 * UPDATE texts by table, owner form, condition, assignment and column set, one map per
 * part: the parts are mostly constant texts, whose hashes are kept, so a lookup builds
 * no long key.
 */
const texts = new Map<string, Map<string, Map<string, Map<string, Map<string, string>>>>>();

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
): Map<string, string> {
  const forms = step(texts, table, () => new Map());
  const conditions = step(forms, form, () => new Map());
  const assignments = step(conditions, condition, () => new Map());
  return step(assignments, assignment, () => new Map());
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
  const byColumns = columnTexts(table, owner ? 'owner' : 'none', condition, assignment?.text ?? '');
  const key = columns.join(',');
  let text = byColumns.get(key);
  if (text === undefined) {
    const sets = columns.map((c) => `"${c}" = ?`);
    if (assignment) sets.push(assignment.text);
    text = `UPDATE "${table}" SET ${sets.join(', ')} WHERE ${ownerCondition(owner)} AND ${condition}`;
    byColumns.set(key, text);
  }
  return CompiledQuery.raw(text, [
    ...columns.map((c) => values[c]),
    ...(assignment?.values ?? []),
    ...(owner ? [owner] : []),
    ...conditionValues,
  ]);
}

/** The owner's rows: a key, or the rows of no owner. */
export const ownerCondition = (owner: string): string =>
  owner ? 'owner_user_id = ?' : "(owner_user_id IS NULL OR owner_user_id = '')";

/** One more column assignment of an UPDATE, an expression with its bound values. */
export interface OwnerAssignment {
  readonly text: string;
  readonly values: readonly unknown[];
}
