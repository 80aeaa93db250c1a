import type { AgentTrace } from '../../../im/message/agentTrace';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { liveStartCandidate } from './agentTraceRules';

/**
 * The run-trace line's clock while a reply streams: it starts from the task's
 * start (or from now minus what the trace recorded), never moves its start
 * later, and ticks once a second, catching up when a tick comes late.
 */
export class AgentTraceLiveClock {
  private timer: TimerHandle | undefined;
  private clockMs: number | undefined;
  private startMs: number | undefined;
  private elapsedMs: number | undefined;

  constructor(
    private readonly clock: Clock,
    private onElapsed: (elapsed: number | undefined) => void = () => undefined,
  ) {}

  /** Who hears the elapsed time from now on. */
  listen(onElapsed: (elapsed: number | undefined) => void): void {
    this.onElapsed = onElapsed;
  }

  get elapsed(): number | undefined {
    return this.elapsedMs;
  }

  /** Brings the clock in line with the line's inputs; `restart` when streaming has just begun. */
  sync(trace: AgentTrace, isStreaming: boolean, restart = false): void {
    if (restart) {
      this.clockMs = undefined;
      this.startMs = undefined;
    }
    if (!isStreaming || trace.isEmpty) {
      this.stopTimer();
      this.clockMs = undefined;
      this.startMs = undefined;
      this.publish(undefined);
      return;
    }
    const now = this.clockMs ?? this.clock.nowMs();
    this.clockMs = now;
    const candidate = liveStartCandidate(trace, now);
    if (this.startMs === undefined || candidate < this.startMs) this.startMs = candidate;
    this.publish(Math.max(now - this.startMs, 1));
    this.timer ??= this.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const now = this.clock.nowMs();
    this.clockMs = Math.max((this.clockMs ?? now) + 1000, now);
    if (this.startMs !== undefined) this.publish(Math.max(this.clockMs - this.startMs, 1));
  }

  private publish(value: number | undefined): void {
    if (value === this.elapsedMs) return;
    this.elapsedMs = value;
    this.onElapsed(value);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopTimer();
  }
}
