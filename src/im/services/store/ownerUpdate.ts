import { CompiledQuery } from 'kysely';

/** UPDATE texts by table, owner form, condition and column set. */
const texts = new Map<string, string>();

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
): CompiledQuery {
  const columns = Object.keys(values);
  const key = `${table}|${owner ? 'owner' : 'none'}|${condition}|${columns.join(',')}`;
  let text = texts.get(key);
  if (text === undefined) {
    const ownerCondition = owner
      ? 'owner_user_id = ?'
      : "(owner_user_id IS NULL OR owner_user_id = '')";
    text =
      `UPDATE "${table}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} ` +
      `WHERE ${ownerCondition} AND ${condition}`;
    texts.set(key, text);
  }
  return CompiledQuery.raw(text, [
    ...columns.map((c) => values[c]),
    ...(owner ? [owner] : []),
    ...conditionValues,
  ]);
}
