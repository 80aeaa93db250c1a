import { Completer, KeyedSerialQueue } from '../../../core/utils/async';
import { errorMessage, errorStack } from '../../../core/utils/errors';
import { SessionTaskLanes } from './sessionTaskLanes';

/** Runs at the start of an owner-change drain; the drain waits for what it returns. */
export type OwnerChangeListener = () => void | Promise<unknown>;

/** Waits for every promise to settle, failed or not. */
export const settle = (ps: Promise<unknown>[]) =>
  Promise.all(ps.map((p) => p.catch(() => undefined)));

/**
 * The store work of the present owner that frames start: each conversation's
 * tasks in order, the cards of one message in order, and work nobody waits
 * for, all of it tracked so that an owner change can wait until it is done.
 */
export class OwnerWork {
  private readonly sessionTasks: SessionTaskLanes;
  /** Store work started without the frame waiting for it. */
  private readonly started = new Set<Promise<void>>();
  /** Card updates of one message run one after another, so no submission is lost. */
  private readonly actionCardQueue = new KeyedSerialQueue();
  private readonly listeners = new Set<OwnerChangeListener>();
  /** Settles when the next owner change begins. */
  private changing = new Completer<void>();

  constructor(private readonly log: (line: string) => void) {
    this.sessionTasks = new SessionTaskLanes(log);
  }

  /**
   * Store work a handler starts without the frame waiting for it: tracked, so
   * the owner-change drain waits for it; its failure is logged. The returned
   * promise settles when it has ended and never rejects.
   */
  run(label: string, task: () => Promise<unknown>): Promise<void> {
    let begun: Promise<unknown>;
    try {
      begun = task();
    } catch (error) {
      begun = Promise.reject(error);
    }
    const run = begun.then(
      () => undefined,
      (error: unknown) => this.log(`${label} failed: ${errorMessage(error)}\n${errorStack(error)}`),
    );
    this.started.add(run);
    void run.then(() => this.started.delete(run));
    return run;
  }

  /** The work's answer, or undefined once an owner change begins first. */
  unlessOwnerChanges<T>(work: Promise<T>): Promise<T | undefined> {
    return Promise.race([work, this.changing.promise.then(() => undefined)]);
  }

  /** Owner work on the cards of one message, after the earlier updates of that message. */
  runActionCard(msgId: string, task: () => Promise<unknown>): void {
    void this.run('action card update', () => this.actionCardQueue.run(msgId, task));
  }

  /** Runs store work of one session after the earlier work of that session. */
  enqueueSession<T>(sessionId: string, label: string, task: () => Promise<T>): Promise<T> {
    const id = sessionId.trim();
    if (!id) return Promise.resolve(undefined as T);
    return this.sessionTasks.run(id, label, task);
  }

  /** The same, for work nobody waits for: its failure is logged. */
  queueSession(sessionId: string, label: string, task: () => Promise<unknown>): void {
    const id = sessionId.trim();
    if (id) this.sessionTasks.queue(id, label, task);
  }

  /** Resolves once every queued store task and owner work has finished. */
  async idle(): Promise<void> {
    while (this.sessionTasks.size > 0 || this.started.size > 0) {
      await Promise.all([...this.sessionTasks.pending, ...this.started]);
    }
  }

  onOwnerChange(listener: OwnerChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * An owner change begins: the network waits inside drained work give up,
   * and the listeners run. Returns their runs, whose failures are logged.
   */
  beginOwnerChange(): Promise<void>[] {
    this.changing.complete();
    this.changing = new Completer<void>();
    return [...this.listeners].map(async (listener) => {
      try {
        await listener();
      } catch (error) {
        this.log(`owner change listener failed: ${errorMessage(error)}\n${errorStack(error)}`);
      }
    });
  }

  /** Waits until no store work is left, nor any of `others` (work they start is waited for too). */
  async drain(others: () => Iterable<Promise<unknown>>): Promise<void> {
    for (;;) {
      const pending = [...this.sessionTasks.pending, ...this.started, ...others()];
      if (pending.length === 0) break;
      await settle(pending);
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}
