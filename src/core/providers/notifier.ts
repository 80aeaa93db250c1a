import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * Base of every state holder: immutable state in a zustand vanilla store,
 * plus the cleanup list that `dispose()` runs.
 */
export abstract class Notifier<S> {
  private readonly states: StoreApi<S>;
  private readonly disposers: (() => void)[] = [];
  private isDisposed = false;

  protected constructor(initial: S) {
    this.states = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.states.getState();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Replaces the state; ignored once disposed so late replies cannot land. */
  protected setState(next: S | ((prev: S) => S)): void {
    if (this.isDisposed) return;
    const value = typeof next === 'function' ? (next as (prev: S) => S)(this.state) : next;
    this.states.setState(value, true);
  }

  /** Copies the state with the given fields changed. */
  protected patch(changes: Partial<S>): void {
    this.setState((prev) => ({ ...prev, ...changes }));
  }

  subscribe(listener: (state: S, prev: S) => void): () => void {
    return this.states.subscribe(listener);
  }

  /** Registers cleanup that `dispose()` runs, newest first. */
  protected onDispose(fn: () => void): void {
    if (this.isDisposed) {
      fn();
      return;
    }
    this.disposers.push(fn);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // Cleanup is best effort; one failing disposer must not keep the rest alive.
      }
    }
  }
}
