import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * The owner condition of every store statement: the owner's rows, or with no
 * owner set the rows that carry none (NULL or the empty text).
 */
export function ownerIs(owner: string): RawBuilder<SqlBool> {
  return owner
    ? sql<SqlBool>`owner_user_id = ${owner}`
    : sql<SqlBool>`(owner_user_id IS NULL OR owner_user_id = '')`;
}
