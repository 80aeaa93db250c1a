/*
 * Parts of the page drawn a few at a time, nearest the screen first: a long
 * reply's runs drawn in one task held the page for as long as all of them
 * took. Each task draws the nearest part waiting, and more while it has run
 * for less than its budget; the rest wait for the next task, behind whatever
 * else the page has queued (a frame, a key).
 */

export interface NearestFirst {
  /** Draws `draw` in a later task, before the parts farther than `distance` (px). */
  add(key: object, distance: number, draw: () => void): void;
  /** `key`'s part no longer waits (it was drawn another way, or went). */
  remove(key: object): void;
}

export interface NearestFirstClock {
  /** Runs `pump` in a task of its own. */
  post(pump: () => void): void;
  /** The time, in ms. */
  now(): number;
}

export function nearestFirst(clock: NearestFirstClock, budgetMs: number): NearestFirst {
  const waiting = new Map<object, { distance: number; draw: () => void }>();
  let posted = false;
  const pump = () => {
    const started = clock.now();
    try {
      do {
        let nearest: object | undefined;
        let best = Infinity;
        for (const [key, part] of waiting)
          if (part.distance < best) [nearest, best] = [key, part.distance];
        if (nearest === undefined) break;
        const { draw } = waiting.get(nearest)!;
        waiting.delete(nearest);
        draw();
      } while (clock.now() - started < budgetMs);
    } finally {
      // A part that failed to draw leaves the others waiting for the next task.
      posted = false;
      schedule();
    }
  };
  const schedule = () => {
    if (posted || waiting.size === 0) return;
    posted = true;
    clock.post(pump);
  };
  return {
    add(key, distance, draw) {
      waiting.set(key, { distance, draw });
      schedule();
    },
    remove(key) {
      waiting.delete(key);
    },
  };
}
