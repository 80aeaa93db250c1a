/*
 * Holds one value outside React and lets components re-render when it is replaced.
 */
import { useSyncExternalStore } from 'react';

/** A value that tells its listeners when it is replaced by another one. */
export class ObservableValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field keeps one bound function per instance, so useSyncExternalStore does not
   * resubscribe on every render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useObservable<T>(o: ObservableValue<T>): T {
  return useSyncExternalStore(
    o.subscribe,
    () => o.value,
    () => o.value,
  );
}
