import { tableEntry } from '../../../core/utils/tables';
/*
 * The turn of a conversation as one status. Every operation that starts,
 * answers or ends a turn goes through `nextTurnStatus`; the guards of the
 * send operations are the rows of the table below.
 */

export type TurnStatus =
  'idle' | 'opening' | 'awaitingFirstFrame' | 'streaming' | 'finalising' | 'failed';

export type TurnEvent =
  /** A send, resend or card answer begins preparing its turn. */
  | 'open'
  /** Its messages are on screen: from here the conversation is sending. */
  | 'show'
  /** It stopped before showing anything: nothing to send, or the socket is down. */
  | 'abandon'
  /** The first frame of its request was accepted. */
  | 'accept'
  /** A reopened conversation found its turn still running. */
  | 'restore'
  /** "message_end" arrived: the reply is being stored. */
  | 'end'
  /** The reply is stored, or the turn closed without one. */
  | 'finish'
  /** An error ended the turn. */
  | 'fail'
  /** The user or the transport stopped it. */
  | 'cancel';

type Row = Partial<Record<TurnEvent, TurnStatus>>;

/** A turn that has ended: the next one may open; late frames still land. */
const ENDED: Row = {
  open: 'opening',
  restore: 'streaming',
  end: 'finalising',
  finish: 'idle',
  fail: 'failed',
  cancel: 'idle',
};

/** A turn whose request is out: it ends by finishing, failing or being stopped. */
const RUNNING: Row = {
  accept: 'streaming',
  restore: 'streaming',
  end: 'finalising',
  finish: 'idle',
  fail: 'failed',
  cancel: 'idle',
};

/**
 * Events missing from a row are refused: the status stays. A turn being
 * prepared shows nothing yet, so frames of earlier turns cannot end it.
 * @internal
 */
export const TURN_TRANSITIONS: Readonly<Record<TurnStatus, Row>> = {
  idle: ENDED,
  failed: ENDED,
  opening: { show: 'awaitingFirstFrame', abandon: 'idle' },
  awaitingFirstFrame: RUNNING,
  streaming: RUNNING,
  finalising: { ...RUNNING, accept: 'finalising', restore: 'finalising' },
};

/** The status after `event`, or undefined when the table refuses it. */
export function nextTurnStatus(status: TurnStatus, event: TurnEvent): TurnStatus | undefined {
  return tableEntry(TURN_TRANSITIONS, status)[event];
}

/** The statuses the conversation shows as sending. */
export function isSendingStatus(status: TurnStatus): boolean {
  return status === 'awaitingFirstFrame' || status === 'streaming' || status === 'finalising';
}
