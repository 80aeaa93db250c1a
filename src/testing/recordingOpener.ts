import { CompiledQuery, type Kysely } from 'kysely';

import { betterSqliteOpener } from '../platform/memory/betterSqlite';
import type { SqliteOpener } from '../platform/sqlite';

export interface RanStatement {
  readonly sql: string;
  readonly params: unknown[];
}

/**
 * better-sqlite3 that remembers the statements it ran (the last one, and
 * every one since `clear()`), to ask SQLite for their plans.
 */
export function recordingOpener(): {
  opener: SqliteOpener;
  last: () => RanStatement;
  ran: () => readonly RanStatement[];
  clear: () => void;
} {
  let last: RanStatement = { sql: '', params: [] };
  let ran: RanStatement[] = [];
  const opener: SqliteOpener = {
    async open(path) {
      const inner = await betterSqliteOpener.open(path);
      return {
        execute: (sql, params = []) => {
          last = { sql, params: [...params] };
          ran.push(last);
          return inner.execute(sql, params);
        },
        close: () => inner.close(),
      };
    },
  };
  return {
    opener,
    last: () => last,
    ran: () => ran,
    clear: () => {
      ran = [];
    },
  };
}

/** SQLite's plan of a statement, its steps joined on one line. */
export async function queryPlan<DB>(db: Kysely<DB>, statement: RanStatement): Promise<string> {
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params),
  );
  return plan.rows.map((r) => r.detail).join('; ');
}
