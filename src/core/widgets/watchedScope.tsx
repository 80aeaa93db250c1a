import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** One value and the views that read it. */
class WatchedCell<T> {
  private readonly readers = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = (reader: () => void): (() => void) => {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const reader of [...this.readers]) reader();
  }
}

/**
 * A value lent to the views below a scope, like a context's, but whose change
 * draws again only the views that read it. When a context's value changes,
 * React looks through everything below each memoised view it skips for that
 * context's readers: at a long reply's end, the whole reply. Here the context
 * holds one cell for the scope's life and never changes; readers watch the cell.
 */
export function watchedScope<T>(outside: T): {
  Scope: (p: { value: T; children: ReactNode }) => ReactNode;
  useWatched: () => T;
} {
  const outsideCell = new WatchedCell(outside);
  const CellContext = createContext<WatchedCell<T>>(outsideCell);

  function Scope(p: { value: T; children: ReactNode }) {
    const [cell] = useState(() => new WatchedCell(p.value));
    const { value } = p;
    // Before the frame is painted: a reader skipped by this draw shows the new value in it.
    useLayoutEffect(() => cell.set(value), [cell, value]);
    return <CellContext.Provider value={cell}>{p.children}</CellContext.Provider>;
  }

  function useWatched(): T {
    const cell = useContext(CellContext);
    return useSyncExternalStore(cell.subscribe, cell.get, cell.get);
  }

  return { Scope, useWatched };
}
