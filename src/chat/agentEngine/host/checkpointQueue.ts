/*
 * The write queue of one engine's streaming checkpoints: one running batch and
 * one queued batch. A newer latest-wins write replaces an older one that has
 * not started; a barrier pins the latest-wins write before it in place.
 */

type Operation = { run: () => Promise<void>; label: string };

class Batch {
  readonly barriers: Operation[] = [];
  latest: Operation | undefined;
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A batch nobody awaits must not report an unhandled rejection.
    this.done.catch(() => undefined);
  }

  addBarrier(op: Operation): void {
    if (this.latest) {
      this.barriers.push(this.latest);
      this.latest = undefined;
    }
    this.barriers.push(op);
  }

  get operations(): Operation[] {
    return this.latest ? [...this.barriers, this.latest] : [...this.barriers];
  }
}

export type CheckpointRetry = () => Promise<void>;

export class StreamingCheckpointQueue {
  private running: Batch | undefined;
  private queued: Batch | undefined;
  /** Future of the batch that took the newest operation. */
  lastWrite: Promise<void> | undefined;
  /** Enqueues that newest operation once more. */
  lastRetry: CheckpointRetry | undefined;

  constructor(
    private readonly onTail: (tail: Promise<void>) => void,
    private readonly log: (line: string) => void,
    /** Names the owner in the failure lines. */
    private readonly tag = 'ChatNotifier',
  ) {}

  enqueue(run: () => Promise<void>, label: string, latestWins = false): Promise<void> {
    const op: Operation = { run, label };
    let batch = this.queued;
    let start = false;
    if (!batch) {
      batch = new Batch();
      if (!this.running) {
        this.running = batch;
        start = true;
      } else {
        this.queued = batch;
      }
    }
    if (latestWins) batch.latest = op;
    else batch.addBarrier(op);
    if (start) void this.runBatch(batch);
    this.lastWrite = batch.done;
    this.lastRetry = () => this.enqueue(run, label, latestWins);
    this.onTail(batch.done.then(noop, noop));
    return batch.done;
  }

  private async runBatch(batch: Batch): Promise<void> {
    // Operations join a running batch only through `queued`, so this list is final.
    await Promise.resolve();
    let firstError: { error: unknown } | undefined;
    for (const op of batch.operations) {
      try {
        await op.run();
      } catch (error) {
        this.log(`[${this.tag}] ${op.label} failed: ${describe(error)}`);
        firstError ??= { error };
      }
    }
    if (firstError) batch.reject(firstError.error);
    else batch.resolve();
    if (this.running === batch) {
      this.running = this.queued;
      this.queued = undefined;
      if (this.running) void this.runBatch(this.running);
    }
  }
}

function noop(): void {}

export function describe(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ''}`.trim();
  return String(error);
}
