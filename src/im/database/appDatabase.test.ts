import initSqlJs from 'sql.js/dist/sql-wasm-inline.js';
import { sql } from 'kysely';

import { ProviderContainer } from '../../core/providers/container';
import { createDatabasePorts } from '../../testing/database';
import { platformProvider } from '../../core/providers/platformProvider';
import type { SqliteOpener } from '../../platform/sqlite';
import { sqlJsOpener, type ByteStore } from '../../platform/web/sqlJsSqlite';
import { eventually } from '../../testing/eventually';
import { appDatabaseProvider, createAppDatabase, openAppDatabase } from './appDatabase';
import { openDatabase } from './openDatabase';

class MemoryByteStore implements ByteStore {
  readonly files = new Map<string, Uint8Array>();
  async load(key: string) {
    return this.files.get(key);
  }
  async save(key: string, bytes: Uint8Array) {
    this.files.set(key, bytes);
  }
}

const session = (id: string) => ({
  owner_user_id: 'dev:1',
  session_id: id,
  peer_type: 'agent',
  peer_id: 'a',
  peer_name: 'A',
});

describe('the web engine (sql.js)', () => {
  const engine = (): SqliteOpener => sqlJsOpener({ loadEngine: () => initSqlJs() });
  const persistent = (store: ByteStore): SqliteOpener =>
    sqlJsOpener({
      loadEngine: () => initSqlJs(),
      store,
      saveDelayMs: 0,
    });
  /** The sessions a stored file holds, read by opening it again. */
  const storedSessions = async (store: ByteStore, path: string) => {
    const app = await openAppDatabase(persistent(store), path);
    const rows = await app.db.selectFrom('im_sessions').select('session_id').execute();
    await app.close();
    return rows.map((r) => r.session_id);
  };

  test('creates the schema at version 32 and runs the same queries', async () => {
    const app = await openAppDatabase(engine(), ':memory:');
    await app.db.insertInto('im_sessions').values(session('s1')).execute();
    const result = await app.db
      .updateTable('im_sessions')
      .set({ unread_count: 2 })
      .where('session_id', '=', 's1')
      .executeTakeFirst();
    expect(result.numUpdatedRows).toBe(1n);
    expect((await sql<{ v: number }>`PRAGMA user_version`.execute(app.db)).rows[0]).toEqual({
      user_version: 32,
    });
    await app.close();
  });

  test('the file survives closing and reopening from its byte store', async () => {
    const store = new MemoryByteStore();
    const first = await openAppDatabase(persistent(store), 'docs/ovani_im.sqlite');
    await first.db.insertInto('im_sessions').values(session('kept')).execute();
    await first.close();
    expect(store.files.get('docs/ovani_im.sqlite')?.length).toBeGreaterThan(0);

    const second = await openAppDatabase(persistent(store), 'docs/ovani_im.sqlite');
    expect(await second.db.selectFrom('im_sessions').select('session_id').execute()).toEqual([
      { session_id: 'kept' },
    ]);
    await second.close();
  });

  test('a transaction that fails is undone, and the file saved after it holds the rows before', async () => {
    const store = new MemoryByteStore();
    const app = await openAppDatabase(persistent(store), 'undo.sqlite');
    await app.db.insertInto('im_sessions').values(session('before')).execute();
    const failed = app.db.transaction().execute(async (tx) => {
      await tx.updateTable('im_sessions').set({ peer_name: 'changed' }).execute();
      await tx.insertInto('im_sessions').values(session('inside')).execute();
      throw new Error('abort');
    });
    await expect(failed).rejects.toThrow('abort');
    await app.close();
    const reopened = await openAppDatabase(persistent(store), 'undo.sqlite');
    expect(
      await reopened.db.selectFrom('im_sessions').select(['session_id', 'peer_name']).execute(),
    ).toEqual([{ session_id: 'before', peer_name: 'A' }]);
    await reopened.close();
  });

  test('saves of a file that is slow to write are spaced to a twentieth of the time', async () => {
    jest.useFakeTimers();
    try {
      // The clock that times a save moves only while the store takes the bytes: 1 s a save.
      let t = 0;
      const store = new MemoryByteStore();
      const saved: number[] = [];
      const slow: ByteStore = {
        load: (key) => store.load(key),
        save: async (key, bytes) => {
          t += 1_000;
          saved.push(t);
          await store.save(key, bytes);
        },
      };
      const app = await openAppDatabase(
        sqlJsOpener({ loadEngine: () => initSqlJs(), store: slow, saveDelayMs: 10, now: () => t }),
        'docs/ovani_im.sqlite',
      );
      await app.db.insertInto('im_sessions').values(session('first')).execute();
      await jest.advanceTimersByTimeAsync(10);
      expect(saved).toHaveLength(1);
      await app.db.insertInto('im_sessions').values(session('second')).execute();
      await jest.advanceTimersByTimeAsync(18_000);
      expect(saved).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(saved).toHaveLength(2);
      await app.close();
      expect(await storedSessions(store, 'docs/ovani_im.sqlite')).toEqual(['first', 'second']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a save that is due waits for the page to be idle; leaving the page saves at once', async () => {
    jest.useFakeTimers();
    try {
      const store = new MemoryByteStore();
      const idle: (() => void)[] = [];
      let leave: (() => void) | undefined;
      const app = await openAppDatabase(
        sqlJsOpener({
          loadEngine: () => initSqlJs(),
          store,
          saveDelayMs: 10,
          whenIdle: (run) => {
            idle.push(run);
            return () => idle.splice(idle.indexOf(run), 1);
          },
          onLeave: (flush) => ((leave = flush), () => undefined),
        }),
        'idle.sqlite',
      );
      await app.db.insertInto('im_sessions').values(session('first')).execute();
      await jest.advanceTimersByTimeAsync(1_000);
      expect([idle.length, store.files.has('idle.sqlite')]).toEqual([1, false]);
      idle.shift()!();
      expect(store.files.has('idle.sqlite')).toBe(true);
      await app.db.insertInto('im_sessions').values(session('second')).execute();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(idle).toHaveLength(1);
      leave!();
      expect(idle).toHaveLength(0);
      const left = new MemoryByteStore();
      left.files.set('idle.sqlite', store.files.get('idle.sqlite')!);
      await app.close();
      expect(await storedSessions(left, 'idle.sqlite')).toEqual(['first', 'second']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('prepared statements outlive the saves of the file', async () => {
    const SQL = await initSqlJs();
    let prepares = 0;
    class Counting extends SQL.Database {
      override prepare(...args: Parameters<InstanceType<typeof SQL.Database>['prepare']>) {
        prepares++;
        return super.prepare(...args);
      }
    }
    const store = new MemoryByteStore();
    const app = await openAppDatabase(
      sqlJsOpener({
        loadEngine: async () => ({ ...SQL, Database: Counting }),
        store,
        saveDelayMs: 0,
      }),
      'docs/ovani_im.sqlite',
    );
    const rename = (name: string) =>
      app.db
        .updateTable('im_sessions')
        .set({ peer_name: name })
        .where('session_id', '=', 's')
        .execute();
    await app.db.insertInto('im_sessions').values(session('s')).execute();
    await rename('first');
    const before = prepares;
    for (const name of ['second', 'third']) {
      const saved = store.files.get('docs/ovani_im.sqlite');
      await rename(name);
      await eventually(() => store.files.get('docs/ovani_im.sqlite') !== saved);
    }
    expect(prepares).toBe(before);
    await app.close();
  });

  const never = Array.from({ length: 99 }, () => false);
  test.each<[string, 'store' | 'export', boolean[], boolean]>([
    // what fails, its outcomes in turn (then every later one succeeds); whether close fails
    ['one save fails, the next lands', 'store', [false], false],
    ['three saves fail, the fourth lands', 'store', [false, false, false], false],
    ['every save fails', 'store', never, true],
    ['the file cannot be read out once', 'export', [false], false],
    ['the file can never be read out', 'export', never, true],
  ])('a write whose save failed is saved again: %s', async (_, where, outcomes, closeFails) => {
    jest.useFakeTimers();
    try {
      const SQL = await initSqlJs();
      const store = new MemoryByteStore();
      let attempts = 0;
      const attempt = () => {
        if (outcomes[attempts++] === false) throw new Error('quota exceeded');
      };
      const flaky: ByteStore = {
        load: (key) => store.load(key),
        save: async (key, bytes) => {
          if (where === 'store') attempt();
          await store.save(key, bytes);
        },
      };
      class Unreadable extends SQL.Database {
        override export() {
          if (where === 'export') attempt();
          return super.export();
        }
      }
      const app = await openAppDatabase(
        sqlJsOpener({
          loadEngine: async () => ({ ...SQL, Database: Unreadable }),
          store: flaky,
          saveDelayMs: 10,
        }),
        'docs/ovani_im.sqlite',
      );
      await app.db.insertInto('im_sessions').values(session('kept')).execute();
      await jest.advanceTimersByTimeAsync(120_000);
      expect(attempts).toBeGreaterThan(Math.min(outcomes.length, 3));
      const closing = app.close();
      if (closeFails) {
        await expect(closing).rejects.toThrow('quota exceeded');
        return;
      }
      await closing;
      const reopened = await openAppDatabase(persistent(store), 'docs/ovani_im.sqlite');
      expect(await reopened.db.selectFrom('im_sessions').select('session_id').execute()).toEqual([
        { session_id: 'kept' },
      ]);
      await reopened.close();
    } finally {
      jest.useRealTimers();
    }
  });

  type AppDb = Awaited<ReturnType<typeof openAppDatabase>>['db'];
  test.each<[string, (db: AppDb, leave: () => void) => Promise<void>, string[]]>([
    [
      'a write still waiting for its delay is saved when the page leaves',
      async (db, leave) => {
        await db.insertInto('im_sessions').values(session('written before reload')).execute();
        leave();
      },
      ['written before reload'],
    ],
    [
      'a write that hands back what it wrote is saved when the page leaves',
      async (db, leave) => {
        // Saved once before, so only the write itself can make the file unsaved again.
        leave();
        await db
          .insertInto('im_sessions')
          .values(session('written and read back'))
          .returning('session_id')
          .execute();
        leave();
      },
      ['written and read back'],
    ],
    [
      'a page that leaves while a transaction runs is saved the moment it ends',
      async (db, leave) => {
        await db.insertInto('im_sessions').values(session('before')).execute();
        await db.transaction().execute(async (tx) => {
          await tx.insertInto('im_sessions').values(session('inside')).execute();
          leave();
        });
      },
      ['before', 'inside'],
    ],
  ])('%s', async (_, write, kept) => {
    const store = new MemoryByteStore();
    let leave: (() => void) | undefined;
    const app = await openAppDatabase(
      sqlJsOpener({
        loadEngine: () => initSqlJs(),
        store,
        saveDelayMs: 3_600_000,
        onLeave: (flush) => {
          leave = flush;
          return () => (leave = undefined);
        },
      }),
      'docs/ovani_im.sqlite',
    );
    await write(app.db, () => leave?.());
    await eventually(() => store.files.has('docs/ovani_im.sqlite'));

    const reloaded = await openAppDatabase(persistent(store), 'docs/ovani_im.sqlite');
    expect(await reloaded.db.selectFrom('im_sessions').select('session_id').execute()).toEqual(
      kept.map((session_id) => ({ session_id })),
    );
    await Promise.all([app.close(), reloaded.close()]);
    expect(leave).toBeUndefined();
  });
});

describe('one connection, shared in order', () => {
  test('a rolled-back transaction leaves nothing, and statements sent meanwhile wait for it', async () => {
    const app = await openDatabase();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = app.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('im_sessions').values(session('inside')).execute();
        await gate;
        throw new Error('abort');
      })
      .catch((e: Error) => e.message);
    const outside = app.db.selectFrom('im_sessions').select('session_id').execute();
    release();
    expect(await tx).toBe('abort');
    expect(await outside).toEqual([]);
    await app.close();
  });

  test('a failed open fails every waiting statement, and the file is closed', async () => {
    let closed = 0;
    const broken: SqliteOpener = {
      open: async () => ({
        execute: async (statement) => {
          if (statement === 'PRAGMA user_version')
            return { rows: [{ user_version: 99 }], changes: 0, lastInsertRowId: 0 };
          throw new Error('unexpected');
        },
        close: async () => void closed++,
      }),
    };
    const app = createAppDatabase(broken, 'x');
    const results = await Promise.allSettled([
      app.db.selectFrom('im_sessions').selectAll().execute(),
      app.db.selectFrom('im_messages').selectAll().execute(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/schema version 99/);
    expect(closed).toBeGreaterThan(0);
    await app.close();
  });
});

describe('appDatabaseProvider', () => {
  test('gives one database to every reader and closes it with the container', async () => {
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(createDatabasePorts())],
    });
    const a = container.read(appDatabaseProvider);
    expect(container.read(appDatabaseProvider)).toBe(a);
    await a.ready();
    container.dispose();
    await expect(a.db.selectFrom('im_sessions').selectAll().execute()).rejects.toThrow();
  });
});
