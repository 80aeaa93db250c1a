import { serialReads, type StoreChanges, type StoreTable, type StoreWatch } from './changes';

/** When a watch's reads wait, and the clock they wait on. */
export interface WatchPace {
  /** What the watch shows is on no screen (a list behind an open chat): its reads wait. */
  paced(): boolean;
  /** Calls `listener` whenever `paced` may have changed. */
  watch(listener: () => void): () => void;
  now(): number;
  /** Runs `run` after `ms`; the function given back cancels it. */
  later(run: () => void, ms: number): () => void;
}

/** While paced, a read after changes comes at least this long after the one before. */
const PACED_READ_MS = 1_000;

/**
 * A read when subscribed and again after every commit that writes `table`: at
 * once, or while paced (a burst in the open chat writes its session at every
 * message) at once only when the last read is a second old, else a second
 * after it, one read for every change meanwhile; a read waiting is made at
 * once when the list is back on screen.
 */
export function pacedWatch<T>(
  changes: StoreChanges,
  table: StoreTable,
  query: () => Promise<T>,
  pace: WatchPace,
): StoreWatch<T> {
  return {
    subscribe(onData, onError) {
      let closed = false;
      let lastAt = -Infinity;
      let waiting: (() => void) | undefined;
      const read = serialReads(
        query,
        onData,
        onError,
        () => closed,
        () => (lastAt = pace.now()),
      );
      const run = (): Promise<void> => {
        waiting?.();
        waiting = undefined;
        return read();
      };
      const ask = () => {
        if (!pace.paced()) return void run();
        if (waiting) return;
        const wait = lastAt + PACED_READ_MS - pace.now();
        if (wait <= 0) return void run();
        waiting = pace.later(() => {
          waiting = undefined;
          void run();
        }, wait);
      };
      const offChanges = changes.subscribe((tables) => {
        if (tables.has(table)) ask();
      });
      const offPace = pace.watch(() => {
        if (waiting && !pace.paced()) void run();
      });
      void run();
      return () => {
        closed = true;
        waiting?.();
        offChanges();
        offPace();
      };
    },
  };
}
