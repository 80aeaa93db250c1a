/** Time and timers, injected wherever a test needs to control them. */
export interface Clock {
  nowMs(): number;
  /** Microseconds since the epoch; strictly increasing within the process. */
  nowMicros(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export type TimerHandle = { readonly id: number } | ReturnType<typeof globalThis.setTimeout>;

/**
 * JavaScript only has milliseconds: micros are milliseconds x 1000 plus a
 * counter, and never go backwards, so ids built from them stay unique and
 * ordered.
 */
export function monotonicMicros(nowMs: () => number): () => number {
  let last = 0;
  return () => {
    const candidate = Math.trunc(nowMs()) * 1000;
    last = candidate > last ? candidate : last + 1;
    return last;
  };
}

class SystemClock implements Clock {
  private readonly micros = monotonicMicros(() => Date.now());

  nowMs(): number {
    return Date.now();
  }

  nowMicros(): number {
    return this.micros();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle as ReturnType<typeof setInterval>);
  }
}

export const systemClock: Clock = new SystemClock();
