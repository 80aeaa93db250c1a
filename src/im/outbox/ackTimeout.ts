import type { LocalDbService } from '../services/localDbService';
import type { AckTimers } from './liveSends';
import { ACK_TIMEOUT_MS } from './outgoingFrames';
import { ownRowStep } from './ownRowRule';
import { markRow, type SendStatusStore } from './sendStatus';

/** What the acknowledgement timer of a sent row needs. */
export interface AckTimeoutHost {
  readonly sessionId: string;
  readonly ackTimers: AckTimers;
  readonly store: SendStatusStore & Pick<LocalDbService, 'getMessageByClientMsgId'>;
  readonly log?: (line: string) => void;
}

/**
 * The one acknowledgement timer of every send: when it runs out while the
 * row still waits, the row fails as timed out (an ack, a refusal or the
 * server's copy that came first leave it nothing to do); `marked` then
 * shows the row. The timer outlives the page that armed it.
 */
export function armAckTimeout(
  host: AckTimeoutHost,
  clientId: string,
  options: { ms?: number; marked?: (clientId: string) => Promise<void> } = {},
): void {
  const { sessionId, store } = host;
  host.ackTimers.set(clientId, options.ms ?? ACK_TIMEOUT_MS, () => {
    void (async () => {
      const row = await store.getMessageByClientMsgId(sessionId, clientId);
      if (ownRowStep(row, { kind: 'timedOut', clientId }).kind !== 'mark') return;
      if (await markRow(store, sessionId, clientId, 'ackTimeout')) await options.marked?.(clientId);
    })().catch((e: unknown) => host.log?.(`[Outbox] ack timeout mark failed: ${String(e)}`));
  });
}
