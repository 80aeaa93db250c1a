import type { BindParams, Database as SqlJsDatabase, SqlJsStatic, Statement } from 'sql.js';

import type { SqliteConnection, SqliteOpener } from '../sqlite';

/** Where a browser keeps the bytes of a database file between page loads. */
export interface ByteStore {
  load(key: string): Promise<Uint8Array | undefined>;
  save(key: string, bytes: Uint8Array): Promise<void>;
}

export interface SqlJsOptions {
  loadEngine: () => Promise<SqlJsStatic>;
  /** Without one the database lives in memory only. */
  store?: ByteStore;
  /** Writes are saved this long after the last committed one. */
  saveDelayMs?: number;
  /** The clock that times a save's own cost (ms). */
  now?: () => number;
  /**
   * Calls `flush` when the page is going away (reload, close, background), so a
   * write still waiting for its delay is not lost; returns the unsubscribe.
   */
  onLeave?: (flush: () => void) => () => void;
}

const TX_START = /^\s*begin\b/i;
/** Statements kept prepared: the store sends the same few shapes over and over. */
const STATEMENT_CACHE = 100;
/**
 * A save writes the whole file, so its cost grows with what the file holds:
 * saves are spaced to take at most one part in this many of the time.
 */
const SAVE_SHARE = 20;
const TX_END = /^\s*(commit|end|rollback)\b(?!\s+to\b)/i;

/**
 * SQLite compiled to WebAssembly (sql.js): the browser build's database. The
 * file lives in memory and is written back to the store after commits.
 */
export function sqlJsOpener(options: SqlJsOptions): SqliteOpener {
  return {
    async open(path) {
      const engine = await options.loadEngine();
      const persisted = path === ':memory:' ? undefined : options.store;
      const db: SqlJsDatabase = new engine.Database((await persisted?.load(path)) ?? undefined);
      let inTransaction = false;
      let dirty = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let saving: Promise<void> = Promise.resolve();

      // Statements by text. export() frees every statement, so they are forgotten with it.
      const statements = new Map<string, Statement>();
      const prepare = (sql: string) => {
        let statement = statements.get(sql);
        if (statement) statements.delete(sql);
        else {
          statement = db.prepare(sql);
          if (statements.size >= STATEMENT_CACHE) {
            const [oldest, dropped] = statements.entries().next().value as [string, Statement];
            statements.delete(oldest);
            dropped.free();
          }
        }
        statements.set(sql, statement);
        return statement;
      };
      const now = options.now ?? Date.now;
      const delay = options.saveDelayMs ?? 250;
      // A save waits until this time: the last save's cost, spread over SAVE_SHARE times it.
      let nextSaveAt = 0;

      // export() closes and reopens the handle, so it never runs inside a transaction.
      const save = () => {
        timer = undefined;
        if (!persisted || !dirty || inTransaction) return;
        dirty = false;
        const started = now();
        statements.clear();
        const bytes = db.export();
        // Started now rather than after the save in flight: the store keeps puts in
        // the order they were made, and a page that is leaving has no later.
        saving = Promise.all([saving, persisted.save(path, bytes)]).then(() => undefined);
        const finished = now();
        nextSaveAt = finished + (finished - started) * (SAVE_SHARE - 1);
      };
      const scheduleSave = () => {
        dirty = true;
        if (persisted && !timer) {
          timer = setTimeout(save, Math.max(delay, nextSaveAt - now()));
        }
      };
      const saveNow = () => {
        if (timer) clearTimeout(timer);
        save();
      };
      const stopLeaving = persisted ? options.onLeave?.(saveNow) : undefined;

      const connection: SqliteConnection = {
        async execute(sql, params = []) {
          const statement = prepare(sql);
          try {
            statement.bind(params as BindParams);
            const rows: Record<string, unknown>[] = [];
            while (statement.step()) rows.push(statement.getAsObject());
            const reader = statement.getColumnNames().length > 0;
            if (TX_START.test(sql)) inTransaction = true;
            else if (TX_END.test(sql)) inTransaction = false;
            if (reader) return { rows, changes: 0, lastInsertRowId: 0 };
            const changes = db.getRowsModified();
            const lastId = prepare('SELECT last_insert_rowid()');
            const last = lastId.step() ? lastId.get()[0] : 0;
            lastId.reset();
            scheduleSave();
            return { rows, changes, lastInsertRowId: Number(last ?? 0) };
          } finally {
            statement.reset();
          }
        },
        async close() {
          stopLeaving?.();
          if (timer) clearTimeout(timer);
          inTransaction = false;
          save();
          await saving;
          statements.clear();
          db.close();
        },
      };
      return connection;
    },
  };
}

/** Database bytes in IndexedDB, one record per path. */
export function indexedDbByteStore(dbName: string, idb: IDBFactory = indexedDB): ByteStore {
  const storeName = 'files';
  // One connection kept open: a save started as the page leaves must create its
  // transaction at once, not after an open the unloading page never finishes.
  let opened: Promise<IDBDatabase> | undefined;
  const openDb = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = undefined;
        reject(request.error);
      };
    }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) => {
    const database = await openDb();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(storeName, mode);
      const request = op(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
    });
  };
  return {
    load: async (key) => {
      const value = await run<unknown>('readonly', (s) => s.get(key));
      return value instanceof Uint8Array ? value : undefined;
    },
    save: async (key, bytes) => {
      await run('readwrite', (s) => s.put(bytes, key));
    },
  };
}
