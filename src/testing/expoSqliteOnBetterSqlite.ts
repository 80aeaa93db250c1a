import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/*
 * The part of expo-sqlite's async API the device store uses, over a real SQLite
 * (better-sqlite3): the device's own database code runs unchanged in Jest. Files go
 * under one temporary folder per test file, a folder per directory the app names.
 */

type Bind = string | number | null | Uint8Array | boolean;

const root = mkdtempSync(join(tmpdir(), 'expo-sqlite-'));

/** Not expo-sqlite's: removes the test file's databases once they are closed. */
export function removeDatabaseFiles(): void {
  rmSync(root, { recursive: true, force: true });
}

function fileFor(name: string, directory: string | undefined): string {
  if (name === ':memory:') return name;
  const folder = join(root, encodeURIComponent(directory ?? 'SQLite'));
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

// expo-sqlite binds a boolean as 0 or 1; better-sqlite3 refuses one.
const bindable = (v: Bind) => (typeof v === 'boolean' ? Number(v) : v);

export async function openDatabaseAsync(name: string, _options?: unknown, directory?: string) {
  const db = new BetterSqlite3(fileFor(name, directory));
  return {
    async prepareAsync(sql: string) {
      const statement = db.prepare(sql);
      return {
        async executeAsync<T>(params: Bind[] = []) {
          const values = params.map(bindable);
          if (statement.reader) {
            const rows = statement.all(...values) as T[];
            return { changes: 0, lastInsertRowId: 0, getAllAsync: async () => rows };
          }
          const r = statement.run(...values);
          const rows: T[] = [];
          return {
            changes: r.changes,
            lastInsertRowId: Number(r.lastInsertRowid),
            getAllAsync: async () => rows,
          };
        },
        async finalizeAsync() {},
      };
    },
    async closeAsync() {
      db.close();
    },
  };
}
