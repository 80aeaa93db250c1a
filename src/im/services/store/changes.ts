import type { TableName } from '../../database/schema';

/** Table names the store reports changes for. */
export type StoreTable = TableName;

/**
 * What one commit wrote: its tables and, per table, the session ids its rows
 * belong to, and where a write named them, the ids of the rows themselves; a
 * table written without saying which sessions may have changed in any of them.
 */
export class StoreChange {
  readonly tables = new Set<StoreTable>();
  // null: any session; per session, the row ids written, null: any row of it.
  private readonly sessions = new Map<StoreTable, Map<string, Set<string> | null> | null>();

  /** A write of `table` that may touch any session. */
  add(table: StoreTable): void {
    this.tables.add(table);
    this.sessions.set(table, null);
  }

  /** A write of `table` that touched rows of these sessions only; only the rows of those ids, when given. */
  addIn(table: StoreTable, sessionIds: Iterable<string>, rowIds?: Iterable<string>): void {
    this.tables.add(table);
    let ids = this.sessions.get(table);
    if (ids === null) return;
    if (!ids) {
      ids = new Map();
      this.sessions.set(table, ids);
    }
    for (const raw of sessionIds) {
      const id = raw.trim();
      const rows = ids.get(id);
      if (!rowIds || rows === null) {
        ids.set(id, null);
        continue;
      }
      const named = rows ?? new Set<string>();
      for (const r of rowIds) named.add(r);
      ids.set(id, named);
    }
  }

  /** Whether rows of that table in that session (trimmed) may have changed. */
  touches(table: StoreTable, sessionId: string): boolean {
    const ids = this.sessions.get(table);
    return ids === null || (ids !== undefined && ids.has(sessionId));
  }

  /**
   * The rows of that table in that session (trimmed) the commit wrote: their ids, null when
   * any row of it may have changed, undefined when none did.
   */
  rowsIn(table: StoreTable, sessionId: string): ReadonlySet<string> | null | undefined {
    const ids = this.sessions.get(table);
    if (ids === null) return null;
    if (!ids?.has(sessionId)) return undefined;
    return ids.get(sessionId) ?? null;
  }

  get empty(): boolean {
    return this.tables.size === 0;
  }
}

export type ChangeListener = (tables: ReadonlySet<StoreTable>, change: StoreChange) => void;

/** Change events of committed writes, one per commit. */
export class StoreChanges {
  private readonly listeners = new Set<ChangeListener>();

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: StoreChange): void {
    if (change.empty) return;
    for (const l of [...this.listeners]) l(change.tables, change);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A live query: delivers its result when subscribed and again after each
 * change of its tables; with a session id, only after changes that may have
 * touched that session's rows.
 */
export interface StoreWatch<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * The reads of one subscription, one at a time: a read asked for while one runs is made
 * once after it. `started` hears each read begin.
 */
export function serialReads<T>(
  query: () => Promise<T>,
  onData: (value: T) => void,
  onError: ((error: unknown) => void) | undefined,
  closed: () => boolean,
  started: () => void = () => undefined,
): () => Promise<void> {
  let running = false;
  let again = false;
  return async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    do {
      again = false;
      started();
      try {
        const value = await query();
        if (!closed()) onData(value);
      } catch (e) {
        if (!closed()) onError?.(e);
      }
    } while (again && !closed());
    running = false;
  };
}

export function watchQuery<T>(
  changes: StoreChanges,
  tables: readonly StoreTable[],
  query: () => Promise<T>,
  sessionId?: string,
): StoreWatch<T> {
  return {
    subscribe(onData, onError) {
      let closed = false;
      const run = serialReads(query, onData, onError, () => closed);
      const off = changes.subscribe((changed, change) => {
        const hit =
          sessionId === undefined
            ? tables.some((t) => changed.has(t))
            : tables.some((t) => change.touches(t, sessionId));
        if (hit) void run();
      });
      void run();
      return () => {
        closed = true;
        off();
      };
    },
  };
}

/** A watch that delivers one value and nothing after it. */
export function constantWatch<T>(value: T): StoreWatch<T> {
  return {
    subscribe(onData) {
      let closed = false;
      void Promise.resolve().then(() => {
        if (!closed) onData(value);
      });
      return () => {
        closed = true;
      };
    },
  };
}
