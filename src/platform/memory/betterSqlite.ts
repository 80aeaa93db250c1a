import BetterSqlite3 from 'better-sqlite3';

import type { SqliteConnection, SqliteOpener } from '../sqlite';

const STATEMENT_CACHE = 200;

/** better-sqlite3 behind the async connection: Node, tests and benchmarks. */
function betterSqliteConnection(db: BetterSqlite3.Database): SqliteConnection {
  // Prepared statements are reused: the store sends the same few shapes over and over.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    if (stmt) {
      statements.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE) {
        statements.delete(statements.keys().next().value as string);
      }
    }
    statements.set(sql, stmt);
    return stmt;
  };
  return {
    async execute(sql, params = []) {
      const stmt = prepare(sql);
      if (stmt.reader) {
        return {
          rows: stmt.all(...params) as Record<string, unknown>[],
          changes: 0,
          lastInsertRowId: 0,
        };
      }
      const r = stmt.run(...params);
      return { rows: [], changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}

export const betterSqliteOpener: SqliteOpener = {
  async open(path) {
    return betterSqliteConnection(new BetterSqlite3(path));
  },
};
