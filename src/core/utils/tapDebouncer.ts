const WINDOW_MS = 400;
const PRUNE_MS = 800;

let lastAcceptedAt = new Map<string, number>();
let clock: () => number = () => Date.now();

/** Keys compare by value: texts as they are, records by their JSON form. */
function keyId(key: unknown): string {
  return typeof key === 'string' ? `s:${key}` : `j:${JSON.stringify(key)}`;
}

function accept(key: unknown): boolean {
  const id = keyId(key);
  const now = clock();
  const last = lastAcceptedAt.get(id);
  if (last !== undefined) {
    const elapsed = now - last;
    if (elapsed >= 0 && elapsed < WINDOW_MS) return false;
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
