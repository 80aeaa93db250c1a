import type { BindParams, Database as SqlJsDatabase, SqlJsStatic, Statement } from 'sql.js';

import type { SqliteConnection, SqliteOpener } from '../sqlite';
import type { TaskSlices } from '../taskSlices';
import { withLongTexts } from './longTextBinding';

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
  /**
   * Runs a save that is due once the page is idle, so it does not lengthen
   * the frame being drawn (a save copies the whole file); returns the cancel.
   */
  whenIdle?: (run: () => void) => () => void;
  /** The clock that times a save's own cost (ms). */
  now?: () => number;
  /**
   * Calls `flush` when the page is going away (reload, close, background), so a
   * write still waiting for its delay is not lost; returns the unsubscribe.
   */
  onLeave?: (flush: () => void) => () => void;
  /**
   * Statements share the page's tasks with its frames and keys: one that comes
   * once this task's slice is spent waits for a task of its own, so a long run
   * of them (opening the file, a sync's writes) is cut into short tasks.
   */
  slices?: TaskSlices;
}

const TX_START = /^\s*begin\b/i;
const NEW_FILE_PAGE_BYTES = 16 * 1024;
/** Statements kept prepared: the store sends the same few shapes over and over. */
const STATEMENT_CACHE = 100;
/**
 * A save writes the whole file, so its cost grows with what the file holds:
 * saves are spaced to take at most one part in this many of the time.
 */
const SAVE_SHARE = 20;
/** The longest wait before a failed save is tried again. */
const MAX_RETRY_MS = 60_000;
const TX_END = /^\s*(commit|end|rollback)\b(?!\s+to\b)/i;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
/** A statement that may make a row id (an upsert's text names INSERT too). */
const INSERTS = /\b(insert|replace)\b/i;
/** An INSERT, UPDATE or DELETE that hands back rows (the SQL's own text: values are bound). */
const RETURNING = /\breturning\b/i;

/** A row as the store reads it: its values under their column names, the later of a name winning. */
function rowObject(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  return row;
}

/**
 * SQLite compiled to WebAssembly (sql.js): the browser build's database. The
 * file lives in memory and is written back to the store after commits.
 */
export function sqlJsOpener(options: SqlJsOptions): SqliteOpener {
  return {
    async open(path) {
      const engine = await options.loadEngine();
      const persisted = path === ':memory:' ? undefined : options.store;
      const stored = await persisted?.load(path);
      // The engine's first steps each run much of its code for the first time: a task apiece.
      const slices = options.slices;
      const step = async () => {
        if (slices?.spent()) await slices.yield();
      };
      await step();
      const db: SqlJsDatabase = new engine.Database(stored ?? undefined);
      await step();
      // A save copies the file page by page through script: larger pages copy it in fewer
      // calls (a new file only; a stored one keeps the size it was made with).
      if (!stored) db.run(`PRAGMA page_size = ${NEW_FILE_PAGE_BYTES}`);
      await step();
      // The file lives in the page's memory and goes with it, so a journal file could only
      // undo a transaction, which SQLite does from memory as well, without the file writes.
      db.run('PRAGMA journal_mode = MEMORY');
      let inTransaction = false;
      let dirty = false;
      let closed = false;
      // Cancels the save waiting for its delay (or for the page to be idle).
      let pending: (() => void) | undefined;
      const cancelPending = () => {
        pending?.();
        pending = undefined;
      };

      // Statements by text; they live as long as the handle.
      const statements = new Map<string, Statement>();
      // Each kept statement's column names: sql.js reads them again through a C string per
      // column for every row it hands back as an object (a message row has some forty).
      let columns = new WeakMap<Statement, string[]>();
      const columnsOf = (statement: Statement) => {
        let names = columns.get(statement);
        if (!names) {
          names = statement.getColumnNames();
          columns.set(statement, names);
        }
        return names;
      };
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

      // A save after one that failed waits longer each time, up to a minute.
      let retryMs = 0;
      // Saves begun and not finished; the newest save that failed, unless a later one landed.
      const inFlight = new Set<Promise<void>>();
      let seq = 0;
      let landed = 0;
      let failure: { seq: number; error: unknown } | undefined;

      // What a save that failed held is not stored: it is written again, later.
      const failed = (id: number, error: unknown) => {
        if (id < landed) return;
        failure = { seq: id, error };
        retryMs = Math.min(MAX_RETRY_MS, Math.max(delay, retryMs * 2, 1_000));
        nextSaveAt = now() + retryMs;
        scheduleSave();
      };

      // export() copies the file through SQLite's backup, which a transaction would hold up.
      const save = () => {
        pending = undefined;
        if (!persisted || !dirty || inTransaction || closed) return;
        dirty = false;
        const started = now();
        const id = ++seq;
        let bytes: Uint8Array;
        try {
          bytes = db.export();
        } catch (error) {
          failed(id, error);
          return;
        }
        // Started now rather than after the save in flight: the store keeps puts in
        // the order they were made, and a page that is leaving has no later.
        const put = persisted.save(path, bytes).then(
          () => {
            landed = Math.max(landed, id);
            if (failure && failure.seq < landed) failure = undefined;
            retryMs = 0;
          },
          (error: unknown) => failed(id, error),
        );
        inFlight.add(put);
        void put.then(() => inFlight.delete(put));
        const finished = now();
        nextSaveAt = Math.max(nextSaveAt, finished + (finished - started) * (SAVE_SHARE - 1));
      };
      const scheduleSave = () => {
        dirty = true;
        if (persisted && !pending && !closed) {
          const timer = setTimeout(
            () => {
              if (options.whenIdle) pending = options.whenIdle(save);
              else save();
            },
            Math.max(delay, nextSaveAt - now()),
          );
          pending = () => clearTimeout(timer);
        }
      };
      // A page that leaves while a transaction runs is saved the moment it ends.
      let leaving = false;
      const saveNow = () => {
        cancelPending();
        leaving = inTransaction;
        save();
      };
      const stopLeaving = persisted ? options.onLeave?.(saveNow) : undefined;

      const connection: SqliteConnection = {
        async execute(sql, params = []) {
          if (slices?.spent()) await slices.yield();
          const bound = withLongTexts(sql, params);
          const statement = prepare(bound.sql);
          try {
            statement.bind(bound.params as BindParams);
            const rows: Record<string, unknown>[] = [];
            // Read after a step: a statement made before a schema change is made again by it.
            let names: string[] | undefined;
            while (statement.step())
              rows.push(rowObject((names ??= columnsOf(statement)), statement.get()));
            names ??= columnsOf(statement);
            // A write that hands back what it wrote has columns too, and is a write.
            const reader = names.length > 0 && !RETURNING.test(sql);
            if (TX_START.test(sql)) inTransaction = true;
            else if (TX_END.test(sql)) inTransaction = false;
            // A schema change may give a statement kept prepared other columns.
            else if (SCHEMA_CHANGE.test(sql)) columns = new WeakMap();
            if (reader) return { rows, changes: 0, lastInsertRowId: 0 };
            const changes = db.getRowsModified();
            let last: unknown = 0;
            // Only an insert makes a row id; every other write would read the statement for nothing.
            if (INSERTS.test(sql)) {
              const lastId = prepare('SELECT last_insert_rowid()');
              last = lastId.step() ? lastId.get()[0] : 0;
              lastId.reset();
            }
            scheduleSave();
            return { rows, changes, lastInsertRowId: Number(last ?? 0) };
          } finally {
            statement.reset();
            if (leaving && !inTransaction) saveNow();
          }
        },
        async close() {
          stopLeaving?.();
          cancelPending();
          inTransaction = false;
          save();
          closed = true;
          // A save that failed just now set a timer for its retry; nothing is saved after close.
          cancelPending();
          while (inFlight.size > 0) await Promise.all(inFlight);
          statements.clear();
          db.close();
          // A close that could not store the last writes says so.
          if (failure) throw failure.error;
        },
      };
      return connection;
    },
  };
}
