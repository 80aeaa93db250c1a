import type { TableName } from '../../database/schema';

/** Table names the store reports changes for. */
export type StoreTable = TableName;

export type ChangeListener = (tables: ReadonlySet<StoreTable>) => void;

/** Change events of committed writes, one set of tables per commit. */
export class StoreChanges {
  private readonly listeners = new Set<ChangeListener>();

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(tables: ReadonlySet<StoreTable>): void {
    if (tables.size === 0) return;
    for (const l of [...this.listeners]) l(tables);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A live query: delivers its result when subscribed and again after each change of its tables. */
export interface StoreWatch<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export function watchQuery<T>(
  changes: StoreChanges,
  tables: readonly StoreTable[],
  query: () => Promise<T>,
): StoreWatch<T> {
  return {
    subscribe(onData, onError) {
      let closed = false;
      let running = false;
      let again = false;
      const run = async (): Promise<void> => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const value = await query();
            if (!closed) onData(value);
          } catch (e) {
            if (!closed) onError?.(e);
          }
        } while (again && !closed);
        running = false;
      };
      const off = changes.subscribe((changed) => {
        if (tables.some((t) => changed.has(t))) void run();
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
