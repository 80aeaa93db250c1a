import type { ImMessage } from '../database/schema';
import { ACK_TIMEOUT_MS } from './outgoingFrames';
import { markRow, type SendEvent, type SendStatusStore } from './sendStatus';
import type { LocalDbService } from '../services/localDbService';

/**
 * What becomes of one of the user's rows when a conversation opens.
 * @internal
 */
export type UnfinishedStep =
  | { readonly kind: 'keep' }
  /** Still within its acknowledgement time: a timer takes the rest of it. */
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'fail'; readonly event: SendEvent };

const KEEP: UnfinishedStep = { kind: 'keep' };

/** The states of a send this app had not finished, which the reopen rule settles. */
const UNFINISHED_SEND_STATUSES = ['sending', 'uploading'] as const;

/**
 * The reopen rule of every unfinished state. A row "sending" or "uploading"
 * whose timer or upload still runs in this app is left alone. Otherwise the
 * app that sent it is gone (reload, kill, a closed page): a row "sending"
 * waits out the rest of its acknowledgement time, counted from when its frame
 * last went out, and then fails as timed out
 * (a late acknowledgement still turns it sent); a row "uploading" has no
 * upload behind it any more and fails at once with the retry mark.
 * @internal
 */
export function unfinishedRowStep(
  row: Pick<ImMessage, 'isMe' | 'sendStatus' | 'createdAt' | 'sentAt'>,
  serverNow: number,
  live: boolean,
): UnfinishedStep {
  if (!row.isMe || live) return KEEP;
  switch (row.sendStatus) {
    case 'sending': {
      // From when its frame last went out: an upload or a retry sends long after the row was made.
      const left = Math.max(row.createdAt, row.sentAt) + ACK_TIMEOUT_MS - serverNow;
      return left > 0 ? { kind: 'wait', ms: left } : { kind: 'fail', event: 'ackTimeout' };
    }
    case 'uploading':
      return { kind: 'fail', event: 'uploadInterrupted' };
    default:
      return KEEP;
  }
}

/** What the reopen clean-up does through the conversation that opened. */
interface UnfinishedRowsPort {
  /** A timer or an upload of this app still runs for the id. */
  isLive(msgId: string): boolean;
  /** Starts the acknowledgement timer of the id for the time it has left. */
  wait(msgId: string, ms: number): void;
  /** Marks the row; true when a row changed. */
  mark(msgId: string, event: SendEvent): Promise<boolean>;
}

/** The conversation that opened, as the reopen clean-up sees it. */
export interface UnfinishedSendsHost {
  readonly sessionId: string;
  readonly store: SendStatusStore &
    Pick<LocalDbService, 'getOwnMessagesInSendStatus' | 'serverNow'>;
  readonly liveSends: { isLive(sessionId: string, clientId: string): boolean };
  readonly attachments: { get(clientId: string): unknown };
}

/**
 * Rows of the user's own an earlier engine or app left unfinished, friend or
 * group: the reopen rule of every unfinished state decides; `wait` starts
 * the acknowledgement timer of a row for the time it has left. True when a
 * row changed.
 */
export async function settleUnfinishedSends(
  host: UnfinishedSendsHost,
  wait: (msgId: string, ms: number) => void,
): Promise<boolean> {
  const { store, sessionId } = host;
  // Every such row of the chat, not only the page shown: one further back would wait for good.
  const rows = await store.getOwnMessagesInSendStatus(sessionId, UNFINISHED_SEND_STATUSES);
  // Rows carry the server's times.
  return settleUnfinishedRows(rows, store.serverNow(), {
    isLive: (id) => host.liveSends.isLive(sessionId, id) || host.attachments.get(id) !== undefined,
    wait,
    mark: (id, event) => markRow(store, sessionId, id, event),
  });
}

/** Runs the reopen rule over the rows; true when a row changed. */
async function settleUnfinishedRows(
  rows: readonly ImMessage[],
  serverNow: number,
  port: UnfinishedRowsPort,
): Promise<boolean> {
  let changed = false;
  for (const row of rows) {
    const step = unfinishedRowStep(row, serverNow, port.isLive(row.msgId));
    if (step.kind === 'wait') port.wait(row.msgId, step.ms);
    else if (step.kind === 'fail') changed = (await port.mark(row.msgId, step.event)) || changed;
  }
  return changed;
}
