import type { Message } from '../../../im/message/message';
import type { Clock } from '../../../platform/clock';

import type { StreamingCheckpointQueue } from './checkpointQueue';
import { isEmptyReply } from './replyDraft';

/** Growth of a streaming reply's text is checkpointed at most this often. */
const CHECKPOINT_INTERVAL_MS = 250;

/**
 * Writes the streaming reply through the engine's checkpoint queue. Growth
 * of its text is written at most once per interval (the newest snapshot,
 * from a trailing timer); every other change at once. A write that fails is
 * deferred again while it is the newest snapshot, so text the stream was
 * told is stored reaches the store once it takes writes again.
 */
export class CheckpointWriter {
  private lastAt = Number.NEGATIVE_INFINITY;
  private deferred: Message | undefined;
  private timer: ReturnType<Clock['setTimeout']> | undefined;
  /** Counts snapshots written or dropped; a failed write retries only while it is the newest. */
  private seq = 0;

  constructor(
    private readonly queue: StreamingCheckpointQueue,
    private readonly clock: Clock,
    private readonly save: (message: Message) => Promise<void>,
    private readonly mounted: () => boolean,
  ) {}

  /**
   * Stores the streaming reply, now or after the interval; false when it was
   * empty and not written (an empty placeholder is never stored).
   */
  write(message: Message, options: { now?: boolean } = {}): boolean {
    const now = this.clock.nowMs();
    if (!options.now && now - this.lastAt < CHECKPOINT_INTERVAL_MS) {
      this.defer(message, this.lastAt + CHECKPOINT_INTERVAL_MS - now);
      return true;
    }
    if (isEmptyReply(message)) return false;
    this.drop();
    this.writeNow(message);
    return true;
  }

  /** The snapshot waiting for its interval is replaced by the turn's own write (or cleanup). */
  drop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.deferred = undefined;
    this.seq++;
  }

  /** The turn ended without a write of its own: the waiting snapshot goes out now. */
  flush(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.flushDeferred();
  }

  /** The next text checkpoint is written at once, as after a new turn. */
  resetInterval(): void {
    this.lastAt = Number.NEGATIVE_INFINITY;
  }

  /**
   * The placeholder's row goes once earlier writes ran; a snapshot under its
   * old id must not bring the row back.
   */
  supersede(oldId: string, deleteRow: (id: string) => Promise<void>): void {
    this.drop();
    this.resetInterval();
    void this.queue
      .enqueue(() => deleteRow(oldId), 'superseded streaming checkpoint cleanup')
      .catch(() => undefined);
  }

  private defer(message: Message, delayMs: number): void {
    this.deferred = message;
    this.timer ??= this.clock.setTimeout(() => this.flushDeferred(), delayMs);
  }

  private flushDeferred(): void {
    this.timer = undefined;
    const message = this.deferred;
    this.deferred = undefined;
    if (!message || !this.mounted() || isEmptyReply(message)) return;
    this.writeNow(message);
  }

  private writeNow(message: Message): void {
    this.lastAt = this.clock.nowMs();
    const seq = ++this.seq;
    void this.queue
      .enqueue(() => this.save(message), 'streaming checkpoint', true)
      .catch(() => {
        if (seq !== this.seq || !this.mounted()) return;
        this.defer(message, CHECKPOINT_INTERVAL_MS);
      });
  }
}
