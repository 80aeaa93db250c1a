import { errorMessage, errorStack } from '../../../core/utils/errors';

/*
 * Store work of one conversation, one task after another. A burst of frames
 * (a sync's worth of messages) queues thousands of tasks at once: each waits
 * in its conversation's list, and one loop per conversation runs them, so a
 * waiting task costs one entry, not a chain of promises and closures.
 */

interface Entry {
  readonly label: string;
  readonly task: () => Promise<unknown>;
  readonly resolve?: (value: unknown) => void;
  readonly reject?: (error: unknown) => void;
}

interface Lane {
  readonly entries: (Entry | undefined)[];
  /** Settles once the lane has run out of tasks; never rejects. */
  readonly done: Promise<void>;
}

export class SessionTaskLanes {
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly log: (line: string) => void) {}

  /** Runs `task` after the earlier tasks of `id`; its failure is logged and ends here. */
  queue(id: string, label: string, task: () => Promise<unknown>): void {
    this.push(id, { label, task });
  }

  /** Runs `task` after the earlier tasks of `id`; its failure is logged and reaches the caller. */
  run<T>(id: string, label: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.push(id, { label, task, resolve: resolve as (value: unknown) => void, reject }),
    );
  }

  /** One promise per conversation with tasks queued or running. */
  get pending(): Promise<void>[] {
    return [...this.lanes.values()].map((lane) => lane.done);
  }

  get size(): number {
    return this.lanes.size;
  }

  private push(id: string, entry: Entry): void {
    const lane = this.lanes.get(id);
    if (lane) {
      lane.entries.push(entry);
      return;
    }
    const entries = [entry];
    this.lanes.set(id, { entries, done: this.drain(id, entries) });
  }

  private async drain(id: string, entries: (Entry | undefined)[]): Promise<void> {
    // The first task starts after its caller's turn, as every later one does.
    await undefined;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      entries[i] = undefined;
      try {
        // Run first: an optional call would not evaluate its argument without a resolver.
        const value = await entry.task();
        entry.resolve?.(value);
      } catch (error) {
        this.log(`${entry.label} failed for ${id}: ${errorMessage(error)}\n${errorStack(error)}`);
        entry.reject?.(error);
      }
    }
    this.lanes.delete(id);
  }
}
