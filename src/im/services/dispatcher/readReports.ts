import { errorMessage } from '../../../core/utils/errors';
import type { ImStore } from '../imStorePort';

type SessionState = Parameters<ImStore['applySessionState']>[0];

interface ReadReportDeps {
  /** The server's read report; the states it answers with. */
  markRead(sessionIds: readonly string[]): Promise<readonly SessionState[]>;
  activeSessionId(): string | undefined;
  /** Counts owner changes: a report of an earlier owner is not repeated. */
  ownerGeneration(): number;
  log(line: string): void;
}

/**
 * The read reports of the conversation on screen. One report per session in
 * flight: what is read meanwhile (a busy group brings many messages a second)
 * is reported once more after it, so the last report still follows the last
 * message. A change of owner ends it. No store task or drain waits for it (a
 * refused token there ends in an owner change, which would wait for it).
 */
export class ReadReports {
  /** Reports in flight, by owner generation and session: whether another is due after. */
  private readonly inFlight = new Map<string, { again: boolean }>();

  constructor(private readonly deps: ReadReportDeps) {}

  queue(sessionId: string, store: ImStore): void {
    const generation = this.deps.ownerGeneration();
    const key = `${generation}\u0000${sessionId}`;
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
        await this.report(sessionId, store);
      } while (report.again && generation === this.deps.ownerGeneration());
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
