import BetterSqlite3 from 'better-sqlite3';

import type { SqliteConnection, SqliteOpener } from '../sqlite';

const STATEMENT_CACHE = 200;

/** A prepared statement kept, and when it was last used. */
interface Kept {
  readonly statement: BetterSqlite3.Statement;
  used: number;
}

/** better-sqlite3 behind the async connection: Node, tests and benchmarks. */
function betterSqliteConnection(db: BetterSqlite3.Database): SqliteConnection {
  // Prepared statements are reused: the store sends the same few shapes over and over. A use
  // is stamped, not moved to the end of the map: the least recently used goes when full.
  const statements = new Map<string, Kept>();
  let uses = 0;
  const prepare = (sql: string) => {
    let kept = statements.get(sql);
    if (!kept) {
      if (statements.size >= STATEMENT_CACHE) statements.delete(leastRecentlyUsed(statements));
      kept = { statement: db.prepare(sql), used: 0 };
      statements.set(sql, kept);
    }
    kept.used = ++uses;
    return kept.statement;
  };
  // Not async: the statement runs at once, and a promise of its own costs more than its result.
  const run = (sql: string, params: readonly unknown[]) => {
    const statement = prepare(sql);
    if (statement.reader) {
      return {
        rows: statement.all(...params) as Record<string, unknown>[],
        changes: 0,
        lastInsertRowId: 0,
      };
    }
    // Spread: better-sqlite3 binds an array handed whole several times slower.
    const r = statement.run(...params);
    return { rows: [], changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  };
  return {
    execute(sql, params = []) {
      try {
        return Promise.resolve(run(sql, params));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}

function leastRecentlyUsed(statements: Map<string, Kept>): string {
  let oldest = '';
  let used = Infinity;
  for (const [sql, kept] of statements) {
    if (kept.used < used) {
      used = kept.used;
      oldest = sql;
    }
  }
  return oldest;
}

export const betterSqliteOpener: SqliteOpener = {
  async open(path) {
    return betterSqliteConnection(new BetterSqlite3(path));
  },
};
