interface SqlResult {
  /** Result rows keyed by column label; empty for statements that return none. */
  rows: Record<string, unknown>[];
  /** Rows changed by a write; 0 for a read. */
  changes: number;
  lastInsertRowId: number;
}

/** One open SQLite database; statements run one at a time in the order sent. */
export interface SqliteConnection {
  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** Opens (or creates) a database file; ":memory:" gives a private in-memory one. */
export interface SqliteOpener {
  open(path: string): Promise<SqliteConnection>;
}

/** For ports without a database engine: every open fails and says why. */
export const unavailableSqlite: SqliteOpener = {
  open: () =>
    Promise.reject(
      new Error('no SQLite engine in these ports; pass `sqlite` (betterSqliteOpener in Node)'),
    ),
};
