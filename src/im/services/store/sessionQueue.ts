import { KeyedSerialQueue } from '../../../core/utils/async';

import { normalizedIds } from './values';

/**
 * Serialises writes to one conversation. Keys carry the owner, so one user's
 * queued writes never wait for another's.
 *
 * An operation on several sessions takes its place on every key (in sorted
 * order) when it is called, before it waits: so a later write to any of them
 * runs after it, and since every key is ordered by call time two operations
 * can never wait for each other.
 */
export class SessionMutationQueue {
  private readonly queue = new KeyedSerialQueue();

  run<T>(owner: string, sessionIds: Iterable<string>, action: () => Promise<T>): Promise<T> {
    const keys = normalizedIds(sessionIds)
      .map((id) => `${owner}\u0000${id}`)
      .sort();
    if (keys.length === 0) return action();
    if (keys.length === 1) return this.queue.run(keys[0], action);
    return this.holdAll(keys, action);
  }

  private async holdAll<T>(keys: string[], action: () => Promise<T>): Promise<T> {
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const taken = keys.map(
      (key) =>
        new Promise<void>((entered) => {
          void this.queue.run(key, () => {
            entered();
            return done;
          });
        }),
    );
    try {
      await Promise.all(taken);
      return await action();
    } finally {
      release();
    }
  }

  /** Keys with queued or running work. */
  get size(): number {
    return this.queue.size;
  }
}
