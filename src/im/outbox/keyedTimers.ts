import type { Clock, TimerHandle } from '../../platform/clock';

/** One timer per key on the engine's clock; setting a key again replaces its timer. */
export class KeyedTimers {
  private readonly timers = new Map<string, TimerHandle>();

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {}

  /** Starts `fire` after `ms`; the entry is gone before it runs. Blank keys are refused. */
  set(key: string, ms: number, fire: () => void): void {
    const k = key.trim();
    if (!k) return;
    this.cancel(k);
    const handle = this.clock.setTimeout(() => {
      if (this.timers.get(k) !== handle) return;
      this.timers.delete(k);
      fire();
    }, ms);
    this.timers.set(k, handle);
  }

  /** True when a timer was waiting. */
  cancel(key: string): boolean {
    const k = key.trim();
    const handle = this.timers.get(k);
    if (handle === undefined) return false;
    this.clock.clearTimeout(handle);
    this.timers.delete(k);
    return true;
  }

  has(key: string): boolean {
    return this.timers.has(key.trim());
  }

  cancelAll(): void {
    for (const handle of this.timers.values()) this.clock.clearTimeout(handle);
    this.timers.clear();
  }
}
