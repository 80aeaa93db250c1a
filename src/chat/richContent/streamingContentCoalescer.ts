import type { Clock, TimerHandle } from '../../platform/clock';

const STREAMING_APPLY_INTERVAL_MS = 80;

/**
 * The text a streaming view draws: while a reply streams, new text is applied
 * at most once per 80 ms (the first change of a burst waits the full 80 ms);
 * a finished reply's text is applied at once.
 */
export class StreamingContentCoalescer {
  private latest: string;
  private timer: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private effective: string,
    private readonly apply: (text: string) => void,
  ) {
    this.latest = effective;
  }

  update(content: string, isStreaming: boolean): void {
    this.latest = content;
    if (!isStreaming) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
      this.set(content);
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) this.set(this.latest);
    }, STREAMING_APPLY_INTERVAL_MS);
  }

  private set(text: string): void {
    if (text === this.effective) return;
    this.effective = text;
    this.apply(text);
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
