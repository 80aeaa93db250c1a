/** How long a control refuses another tap after one it took. */
export const TAP_REPEAT_WINDOW_MS = 400;
const PRUNE_MS = 800;

let lastAcceptedAt = new Map<string, number>();
let clock: () => number = () => Date.now();

const identities = new WeakMap<object, number>();
const symbolIdentities = new Map<symbol, number>();
let nextIdentity = 0;

/** A number of its own for each object, function or symbol. */
function identityOf(value: object | symbol): number {
  if (typeof value === 'symbol') {
    let id = symbolIdentities.get(value);
    if (id === undefined) symbolIdentities.set(value, (id = ++nextIdentity));
    return id;
  }
  let id = identities.get(value);
  if (id === undefined) identities.set(value, (id = ++nextIdentity));
  return id;
}

/**
 * Keys compare as the values they are: texts, numbers and flags by value, a
 * list by its items (what a tap acts on: ["faq", id]), and every other
 * object, a function or a symbol by identity. So a key made of a component's
 * own object (a ref, its controller) is that component's, whatever the object
 * holds now: neither two instances share it nor does it change with the
 * object's state.
 */
function keyId(key: unknown, lists: Set<unknown> = new Set()): string {
  if (typeof key === 'string') return `s:${key}`;
  if (
    key === null ||
    (typeof key !== 'object' && typeof key !== 'function' && typeof key !== 'symbol')
  )
    return `v:${typeof key}:${String(key)}`;
  if (Array.isArray(key) && !lists.has(key)) {
    lists.add(key);
    const items = key.map((item) => keyId(item, lists));
    lists.delete(key);
    return `a:${JSON.stringify(items)}`;
  }
  return `i:${identityOf(key)}`;
}

function accept(key: unknown): boolean {
  const id = keyId(key);
  const now = clock();
  const last = lastAcceptedAt.get(id);
  if (last !== undefined) {
    const elapsed = now - last;
    if (elapsed >= 0 && elapsed < TAP_REPEAT_WINDOW_MS) return false;
  }
  lastAcceptedAt.set(id, now);
  for (const [k, t] of lastAcceptedAt) {
    if (t < now - PRUNE_MS) lastAcceptedAt.delete(k);
  }
  return true;
}

/** Makes a double tap act once: a key is refused for 400 ms after it was accepted. */
export const AppTapDebouncer = {
  run(key: unknown, action: () => void): boolean {
    if (!accept(key)) return false;
    action();
    return true;
  },

  async runAsync(key: unknown, action: () => Promise<unknown> | unknown): Promise<boolean> {
    if (!accept(key)) return false;
    await action();
    return true;
  },

  wrap(key: unknown, action: () => void): () => void {
    return () => {
      AppTapDebouncer.run(key, action);
    };
  },

  wrapNavigation(key: unknown, action: () => void): () => void {
    return AppTapDebouncer.wrap(key, action);
  },

  /** Test hook: replace the time source and forget every key. */
  setClockForTesting(source: () => number): void {
    clock = source;
    lastAcceptedAt = new Map();
  },

  get trackedKeyCount(): number {
    return lastAcceptedAt.size;
  },
};
