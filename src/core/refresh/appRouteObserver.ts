/** What a page may hear about its own route. */
export interface RouteAware {
  /** The route above this one was popped: this page is shown again. */
  didPopNext?(): void;
  /** This route was pushed. */
  didPush?(): void;
  /** Another route was pushed on top of this one. */
  didPushNext?(): void;
  /** This route was popped. */
  didPop?(): void;
}

/** The part of a navigation state the observer reads (react-navigation's shape). */
export interface RouteStackState {
  index?: number;
  routes: readonly { key?: string; state?: RouteStackState | undefined }[];
}

/**
 * Page route keys from the bottom to the top-most one, nested stacks included.
 * @internal
 */
export function routeStackOf(state: RouteStackState | undefined): string[] {
  const keys: string[] = [];
  let level = state;
  while (level && level.routes.length > 0) {
    const top = Math.min(
      Math.max(level.index ?? level.routes.length - 1, 0),
      level.routes.length - 1,
    );
    for (let i = 0; i <= top; i++) {
      const key = level.routes[i].key;
      // A nested state not yet built has no keys.
      if (key !== undefined) keys.push(key);
    }
    level = level.routes[top].state;
  }
  return keys;
}

/**
 * The app-wide route observer: keeps, per route key, the pages that want to
 * hear about that route, and tells them how the stack changed. The root
 * feeds it every navigation state.
 */
export class AppRouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();
  private stack: string[] = [];

  subscribe(routeKey: string, subscriber: RouteAware): () => void {
    let set = this.subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeKey, set);
    }
    set.add(subscriber);
    return () => {
      const current = this.subscribers.get(routeKey);
      current?.delete(subscriber);
      if (current?.size === 0) this.subscribers.delete(routeKey);
    };
  }

  /** Whether `routeKey` is the top-most route. */
  isCurrent(routeKey: string): boolean {
    return this.stack.length > 0 && this.stack[this.stack.length - 1] === routeKey;
  }

  /** Whether another route stands above `routeKey` (false for a route not in the stack). */
  isCovered(routeKey: string): boolean {
    const at = this.stack.indexOf(routeKey);
    return at >= 0 && at < this.stack.length - 1;
  }

  /** A new navigation state; a navigator that was replaced whole starts from an empty stack. */
  didChangeState(state: RouteStackState | undefined, options: { reset?: boolean } = {}): void {
    const before = options.reset ? [] : this.stack;
    const after = routeStackOf(state);
    this.stack = after;
    const oldTop = before[before.length - 1];
    const newTop = after[after.length - 1];
    if (oldTop === newTop) return;
    const remaining = new Set(after);
    const previous = new Set(before);
    for (const key of before) if (!remaining.has(key)) this.notify(key, (s) => s.didPop?.());
    if (newTop === undefined) return;
    if (!previous.has(newTop)) {
      if (oldTop !== undefined && remaining.has(oldTop))
        this.notify(oldTop, (s) => s.didPushNext?.());
      this.notify(newTop, (s) => s.didPush?.());
    } else {
      this.notify(newTop, (s) => s.didPopNext?.());
    }
  }

  private notify(routeKey: string, call: (s: RouteAware) => void): void {
    for (const subscriber of [...(this.subscribers.get(routeKey) ?? [])]) call(subscriber);
  }
}

/** The one observer of the application navigator. */
export const appRouteObserver = new AppRouteObserver();
