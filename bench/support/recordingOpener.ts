import { CompiledQuery, type Kysely } from 'kysely';

import { betterSqliteOpener } from '../../src/platform/memory/betterSqlite';
import type { SqliteOpener } from '../../src/platform/sqlite';

/** better-sqlite3 that remembers the last statement it ran, to ask SQLite for its plan. */
export function recordingOpener(): {
  opener: SqliteOpener;
  last: () => { sql: string; params: unknown[] };
} {
  let last = { sql: '', params: [] as unknown[] };
  const opener: SqliteOpener = {
    async open(path) {
      const inner = await betterSqliteOpener.open(path);
      return {
        execute: (sql, params = []) => {
          last = { sql, params: [...params] };
          return inner.execute(sql, params);
        },
        close: () => inner.close(),
      };
    },
  };
  return { opener, last: () => last };
}

/** SQLite's plan of a statement, its steps joined on one line. */
export async function queryPlan<DB>(
  db: Kysely<DB>,
  statement: { sql: string; params: unknown[] },
): Promise<string> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params),
  );
  return plan.rows.map((r) => r.detail).join('; ');
}
