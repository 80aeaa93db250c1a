/*
 * Runs the app database over the expo-sqlite adapter without a device. A mock of
 * `openDatabaseAsync` answers from an in-memory better-sqlite3 database, so real SQL runs behind
 * the async prepare, execute and finalize calls. The test migrates, writes and reads through
 * Kysely, then compares the counters the mock kept in `mockOpened`.
 */
import MockSqlite from 'better-sqlite3';

import { openAppDatabase } from './appDatabase';
import { expoSqliteOpener } from '../../platform/expo/expoSqlite';

// The native module cannot run here: a stand-in with expo-sqlite's async statement API over better-sqlite3.
const mockOpened: { name: string; directory?: string; finalized: number; open: number }[] = [];
// Jest hoists this call above the imports, so the factory may touch `MockSqlite` and `mockOpened`
// only later, when a database is opened.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string, _options: unknown, directory?: string) => {
    const db = new MockSqlite(':memory:');
    const record = { name, directory, finalized: 0, open: 0 };
    mockOpened.push(record);
    return {
      prepareAsync: async (source: string) => {
        const stmt = db.prepare(source);
        record.open++;
        return {
          executeAsync: async (params: unknown[]) => {
            // better-sqlite3 throws when `all` meets a statement without rows or `run` meets one
            // with them, so `reader` picks the call.
            if (stmt.reader) {
              const rows = stmt.all(...params);
              return { changes: 0, lastInsertRowId: 0, getAllAsync: async () => rows };
            }
            const r = stmt.run(...params);
            return {
              changes: r.changes,
              lastInsertRowId: Number(r.lastInsertRowid),
              getAllAsync: async () => [],
            };
          },
          finalizeAsync: async () => {
            record.finalized++;
          },
        };
      },
      closeAsync: async () => db.close(),
    };
  },
}));

test('the device engine opens documents/ovani_im.sqlite and runs the schema and queries', async () => {
  const app = await openAppDatabase(expoSqliteOpener, '/data/docs/ovani_im.sqlite');
  expect(mockOpened[0]).toMatchObject({ name: 'ovani_im.sqlite', directory: '/data/docs' });

  const inserted = await app.db
    .insertInto('im_contacts')
    .values({ owner_user_id: 'dev:1', user_id: 'u1', nickname: 'N', mavlo_no: 'M1' })
    .executeTakeFirstOrThrow();
  expect(inserted.insertId).toBe(1n);
  const updated = await app.db
    .updateTable('im_contacts')
    .set({ is_muted: 1 })
    .where('owner_user_id', '=', 'dev:1')
    .executeTakeFirstOrThrow();
  expect(updated.numUpdatedRows).toBe(1n);
  expect(await app.db.selectFrom('im_contacts').select(['user_id', 'is_muted']).execute()).toEqual([
    { user_id: 'u1', is_muted: 1 },
  ]);
  await app.close();
  // Equal counts mean that no prepared statement was left unfinalized, those of the migration
  // included.
  expect(mockOpened[0].finalized).toBe(mockOpened[0].open);
});
