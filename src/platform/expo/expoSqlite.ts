/*
 * Opens a database by path and runs each SQL call as its own prepared statement.
 */
import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import type { SqliteOpener } from '../sqlite';

/** expo-sqlite's async API: statements run on the native side, off the JS thread. */
export const expoSqliteOpener: SqliteOpener = {
  async open(path) {
    // The library takes name and folder apart: /data/app/x.db opens x.db in /data/app, and a bare
    // name uses the default folder.
    const slash = path.lastIndexOf('/');
    const db =
      slash < 0
        ? await openDatabaseAsync(path)
        : await openDatabaseAsync(path.slice(slash + 1), undefined, path.slice(0, slash));
    return {
      async execute(sql, params = []) {
        const statement = await db.prepareAsync(sql);
        try {
          const result = await statement.executeAsync<Record<string, unknown>>(
            params as SQLiteBindValue[],
          );
          // Rows are read in full before the statement is finalized, which happens even when
          // execution fails.
          const rows = await result.getAllAsync();
          return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
        } finally {
          await statement.finalizeAsync();
        }
      },
      close: () => db.closeAsync(),
    };
  },
};
