import { errorMessage } from '../../../core/utils/errors';
import type { ImStore } from '../imStorePort';

type SessionState = Parameters<ImStore['applySessionState']>[0];

/**
 * A chat read is reported once its messages pause this long.
 * @internal
 */
export const READ_REPORT_QUIET_MS = 500;
/**
 * A chat read through a long burst is reported at least this often.
 * @internal
 */
export const READ_REPORT_MAX_WAIT_MS = 3_000;

interface ReadReportDeps {
  /** The server's read report; the states it answers with. */
  markRead(sessionIds: readonly string[]): Promise<readonly SessionState[]>;
  activeSessionId(): string | undefined;
  /** Counts owner changes: a report of an earlier owner is not repeated. */
  ownerGeneration(): number;
  /** Runs `run` after `ms`; the function given back cancels it. */
  later(run: () => void, ms: number): () => void;
  /** The device's clock, in ms. */
  now(): number;
  /** Calls `listener` whenever the chat on screen or the app's place in front changes. */
  watchScreen(listener: () => void): () => void;
  log(line: string): void;
}

interface Pending {
  readonly sessionId: string;
  readonly generation: number;
  store: ImStore;
  /** When the first read of this wait came. */
  readonly since: number;
  cancel: () => void;
}

/**
 * The read reports of the conversation on screen. Reads are reported once
 * they pause (a busy group brings many messages a second: one report for
 * the burst, one every few seconds while it goes on); the chat left or the
 * app put away reports at once what was read. One report per session in
 * flight: what is read meanwhile is reported once more after it, so the last
 * report still follows the last message. A change of owner ends it. No store
 * task or drain waits for it (a refused token there ends in an owner
 * change, which would wait for it).
 */
export class ReadReports {
  /** Reports in flight, by owner generation and session: whether another is due after. */
  private readonly inFlight = new Map<string, { again: boolean }>();
  /** Reads not reported yet, by owner generation and session. */
  private readonly pending = new Map<string, Pending>();
  private stopWatch: (() => void) | undefined;

  constructor(private readonly deps: ReadReportDeps) {}

  queue(sessionId: string, store: ImStore): void {
    const generation = this.deps.ownerGeneration();
    const key = `${generation}\u0000${sessionId}`;
    const waiting = this.pending.get(key);
    const since = waiting?.since ?? this.deps.now();
    waiting?.cancel();
    const wait = Math.min(READ_REPORT_QUIET_MS, since + READ_REPORT_MAX_WAIT_MS - this.deps.now());
    const entry: Pending = { sessionId, generation, store, since, cancel: () => undefined };
    entry.cancel = this.deps.later(() => this.send(key), Math.max(0, wait));
    this.pending.set(key, entry);
    this.stopWatch ??= this.deps.watchScreen(() => this.flush());
  }

  /** Reports every read waiting now. */
  flush(): void {
    for (const key of [...this.pending.keys()]) this.send(key);
  }

  /** The account's dispatcher is gone: nothing more is reported. */
  dispose(): void {
    for (const p of this.pending.values()) p.cancel();
    this.pending.clear();
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  private send(key: string): void {
    const p = this.pending.get(key);
    if (!p) return;
    p.cancel();
    this.pending.delete(key);
    if (this.pending.size === 0) {
      this.stopWatch?.();
      this.stopWatch = undefined;
    }
    if (p.generation !== this.deps.ownerGeneration()) return;
    const held = this.inFlight.get(key);
    if (held) {
      held.again = true;
      return;
    }
    const report = { again: false };
    this.inFlight.set(key, report);
    void (async () => {
      do {
        report.again = false;
        await this.report(p.sessionId, p.store);
      } while (report.again && p.generation === this.deps.ownerGeneration());
      this.inFlight.delete(key);
    })();
  }

  /** Reports one session read and applies the answer while it is still on screen. */
  private async report(sessionId: string, store: ImStore): Promise<void> {
    try {
      const states = await this.deps.markRead([sessionId]);
      if (this.deps.activeSessionId() !== sessionId) return;
      for (const state of states) await store.applySessionState(state);
    } catch (error) {
      this.deps.log(`sync active read state failed: ${errorMessage(error)}`);
    }
  }
}
