import type { Message } from '../../../im/message/message';
import type { Clock } from '../../../platform/clock';

import type { StreamingCheckpointQueue } from './checkpointQueue';
import { isEmptyReply } from '../reply/replyDraft';

/** Growth of a streaming reply's text is checkpointed at most this often. */
const CHECKPOINT_INTERVAL_MS = 250;
/**
 * A checkpoint rewrites the whole row, so its cost grows with the reply (and
 * with a slow phone): growth waits at least this many times the last write's
 * own time, so text checkpoints take at most a twentieth of a stream's time.
 */
const WRITE_SHARE = 20;

/** Where a reply's row goes, for an owner whose conversation or replying agent can change. */
export interface ReplyRowTarget {
  readonly sessionId?: string;
  /** The agent whose reply it is. */
  readonly senderId?: string;
}

/** The reply as it stands, and the assembly's text of it (image markers kept as written). */
export interface ReplySnapshot extends ReplyRowTarget {
  readonly message: Message;
  readonly text: string;
}

/**
 * Writes the streaming reply through the engine's checkpoint queue. Growth
 * of its text is written at most once per interval (the newest snapshot,
 * from a trailing timer); every other change at once. A write that fails is
 * deferred again while it is the newest snapshot, so text the stream was
 * told is stored reaches the store once it takes writes again.
 */
export class CheckpointWriter {
  private lastAt = Number.NEGATIVE_INFINITY;
  /** How long the last text checkpoint took to write (ms). */
  private lastCost = 0;
  private deferred: ReplySnapshot | undefined;
  private timer: ReturnType<Clock['setTimeout']> | undefined;
  /** Counts snapshots written or dropped; a failed write retries only while it is the newest. */
  private seq = 0;

  constructor(
    private readonly queue: StreamingCheckpointQueue,
    private readonly clock: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>,
    private readonly save: (snapshot: ReplySnapshot) => Promise<void>,
    private readonly mounted: () => boolean,
  ) {}

  /**
   * Stores the streaming reply, now or after the interval; false when it was
   * empty and not written (an empty placeholder is never stored).
   */
  write(snapshot: ReplySnapshot, options: { now?: boolean } = {}): boolean {
    const wait = this.lastAt + this.interval - this.clock.nowMs();
    if (!options.now && wait > 0) {
      this.defer(snapshot, wait);
      return true;
    }
    if (isEmptyReply(snapshot.message)) return false;
    this.drop();
    this.writeNow(snapshot);
    return true;
  }

  /** The snapshot waiting for its interval is replaced by the turn's own write (or cleanup). */
  drop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.deferred = undefined;
    this.seq++;
  }

  /**
   * The waiting snapshot goes out now: the turn ended without a write of its
   * own, or its owner leaves and the stored row is all that stays.
   */
  flush(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const snapshot = this.deferred;
    this.deferred = undefined;
    if (snapshot && !isEmptyReply(snapshot.message)) this.writeNow(snapshot);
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

  private defer(snapshot: ReplySnapshot, delayMs: number): void {
    this.deferred = snapshot;
    this.timer ??= this.clock.setTimeout(() => this.flushDeferred(), delayMs);
  }

  private get interval(): number {
    return Math.max(CHECKPOINT_INTERVAL_MS, this.lastCost * WRITE_SHARE);
  }

  private flushDeferred(): void {
    this.timer = undefined;
    const snapshot = this.deferred;
    // The write before may have finished since, slower than the interval allowed for.
    const wait = this.lastAt + this.interval - this.clock.nowMs();
    if (snapshot && wait > 0) {
      this.timer = this.clock.setTimeout(() => this.flushDeferred(), wait);
      return;
    }
    this.deferred = undefined;
    if (!snapshot || !this.mounted() || isEmptyReply(snapshot.message)) return;
    this.writeNow(snapshot);
  }

  private writeNow(snapshot: ReplySnapshot): void {
    this.lastAt = this.clock.nowMs();
    const seq = ++this.seq;
    const save = async () => {
      const started = this.clock.nowMs();
      await this.save(snapshot);
      this.lastCost = this.clock.nowMs() - started;
    };
    void this.queue.enqueue(save, 'streaming checkpoint', true).catch(() => {
      if (seq !== this.seq || !this.mounted()) return;
      this.defer(snapshot, CHECKPOINT_INTERVAL_MS);
    });
  }
}
