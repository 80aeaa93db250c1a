import { monotonicMicros, type Clock, type TimerHandle } from '../clock';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

/**
 * A clock whose time moves only when told to. `advance` fires due timers in
 * order and lets promise callbacks run between them, so async code driven by
 * timers behaves as it would in real time.
 */
export class ManualClock implements Clock {
  private now: number;
  private nextId = 1;
  private timers: Timer[] = [];
  private readonly micros = monotonicMicros(() => this.now);

  constructor(startMs = Date.UTC(2026, 0, 1, 0, 0, 0)) {
    this.now = startMs;
  }

  nowMs(): number {
    return this.now;
  }

  nowMicros(): number {
    return this.micros();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    const id = (handle as { id: number }).id;
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Sets the time without firing timers (a clock jump). */
  setNow(ms: number): void {
    this.now = ms;
  }

  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.now = Math.max(this.now, next.due);
      if (next.every) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
      await flushMicrotasks();
    }
    this.now = target;
    await flushMicrotasks();
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const timer: Timer = { id: this.nextId++, due: this.now + Math.max(0, ms), fn, every };
    this.timers.push(timer);
    return { id: timer.id };
  }
}

/**
 * Lets queued promise callbacks (several hops deep) run.
 * @internal
 */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
