import { errorMessage, errorStack } from '../../../core/utils/errors';
import type { ReliableStreams } from '../socket/reliableStreams';

interface RecoveryDeps {
  readonly streams: Pick<
    ReliableStreams<unknown>,
    'reliableCleanup' | 'hasPendingCleanup' | 'startCleanup' | 'resumeAll'
  >;
  /** Still the owner the recovery was scheduled for, and not paused. */
  current(): boolean;
  userId(): string;
  syncMissed(userId: string): Promise<{ readonly error?: string }>;
  log(line: string): void;
}

/**
 * After the socket connects again: the reliable streams' cleanup ends (again
 * after a failed one), the streams resume, and what was missed meanwhile is
 * synced. Each step first checks the owner is still the one it ran for.
 */
export async function recoverAfterReconnect(d: RecoveryDeps): Promise<void> {
  const { streams } = d;
  if (!d.current()) return;
  try {
    await streams.reliableCleanup;
  } catch (error) {
    d.log(
      `retrying retained reliable cleanup after failure: ${errorMessage(error)}\n${errorStack(error)}`,
    );
  }
  if (!d.current()) return;
  if (streams.hasPendingCleanup) {
    const run = streams.startCleanup();
    streams.reliableCleanup = run;
    try {
      await run;
    } catch (error) {
      d.log(`reconnect waits for reliable cleanup: ${errorMessage(error)}\n${errorStack(error)}`);
      return;
    }
  }
  if (!d.current()) return;
  streams.resumeAll();
  if (!d.current()) return;
  const userId = d.userId();
  if (!userId) return;
  try {
    const result = await d.syncMissed(userId);
    if (result.error) d.log(`missed sync after reconnect failed: ${result.error}`);
  } catch (error) {
    d.log(`missed sync after reconnect failed: ${errorMessage(error)}\n${errorStack(error)}`);
  }
}
