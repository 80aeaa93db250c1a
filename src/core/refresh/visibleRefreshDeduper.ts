import { provider } from '../providers/container';
import type { Clock } from '../../platform/clock';
import { clockProvider } from '../providers/platformProvider';

const VISIBLE_REFRESH_WINDOW_MS = 3000;

/**
 * Runs "page became visible" reloads at most once per 3 s per key, measured
 * from the start of the previous run; a call during a run joins it.
 */
export class VisibleRefreshDeduper {
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly lastStart = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  runDeduped(key: string, action: () => Promise<void>): Promise<void> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const now = this.clock.nowMs();
    const last = this.lastStart.get(key);
    if (last !== undefined && now - last < VISIBLE_REFRESH_WINDOW_MS) return Promise.resolve();
    this.lastStart.set(key, now);
    let started: Promise<void>;
    try {
      started = action();
    } catch (error) {
      started = Promise.reject(error);
    }
    const op: Promise<void> = started.finally(() => {
      if (this.inFlight.get(key) === op) this.inFlight.delete(key);
    });
    this.inFlight.set(key, op);
    return op;
  }
}

export const visibleRefreshDeduperProvider = provider(
  (ref) => new VisibleRefreshDeduper(ref.read(clockProvider)),
  { name: 'visibleRefreshDeduper' },
);
