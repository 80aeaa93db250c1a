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
  /** Shows the row the timer failed, when a page shows it. */
  marked?(clientId: string): Promise<void>;
  log?(line: string): void;
}

/**
 * The one acknowledgement timer of every send: when it runs out while the
 * row still waits, the row fails as timed out (an ack, a refusal or the
 * server's copy that came first leave it nothing to do); the host then
 * shows the row. The timer outlives the page that armed it; `ms` is what is
 * left of its wait when a conversation opened again takes it up.
 */
export function armAckTimeout(host: AckTimeoutHost, clientId: string, ms = ACK_TIMEOUT_MS): void {
  host.ackTimers.set(clientId, ms, () => {
    timedOut(host, clientId).catch((e: unknown) =>
      host.log?.(`[Outbox] ack timeout mark failed: ${String(e)}`),
    );
  });
}

async function timedOut(host: AckTimeoutHost, clientId: string): Promise<void> {
  const { sessionId, store } = host;
  const row = await store.getMessageByClientMsgId(sessionId, clientId);
  if (ownRowStep(row, { kind: 'timedOut', clientId }).kind !== 'mark') return;
  if (await markRow(store, sessionId, clientId, 'ackTimeout')) await host.marked?.(clientId);
}
