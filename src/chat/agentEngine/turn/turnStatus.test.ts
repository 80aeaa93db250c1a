/*
 * Checks the turn status table without an engine: first which statuses let a new turn open, then
 * where whole sequences of events lead. The sequences start from idle and go through run, which
 * applies nextTurnStatus event by event.
 */
import {
  isSendingStatus,
  nextTurnStatus,
  TURN_TRANSITIONS,
  type TurnEvent,
  type TurnStatus,
} from './turnStatus';

/** Runs the events from idle; refused events leave the status as it was. */
function run(events: readonly TurnEvent[], from: TurnStatus = 'idle'): TurnStatus {
  // An undefined result means the event was refused, so the previous status is carried on to the
  // next event.
  return events.reduce<TurnStatus>((s, e) => nextTurnStatus(s, e) ?? s, from);
}

describe('the send guards', () => {
  // Taken from the table itself, so a status added there is tested without a change here.
  const statuses = Object.keys(TURN_TRANSITIONS) as TurnStatus[];

  test.each(statuses.map((s) => [s]))('%s: a new turn may open only once none runs', (status) => {
    const opens = nextTurnStatus(status, 'open') !== undefined;
    expect(opens).toBe(status === 'idle' || status === 'failed');
    // Whatever shows as sending refuses a second turn.
    if (isSendingStatus(status)) expect(opens).toBe(false);
  });
});

describe('roads of a turn', () => {
  test.each<[string, TurnEvent[], TurnStatus, boolean]>([
    ['a reply streams and is stored', ['open', 'show', 'accept', 'end', 'finish'], 'idle', false],
    ['nothing to send', ['open', 'abandon'], 'idle', false],
    ['the user message cannot be stored', ['open', 'show', 'fail'], 'failed', false],
    ['stopped while streaming', ['open', 'show', 'accept', 'cancel'], 'idle', false],
    ['the final write keeps failing', ['open', 'show', 'accept', 'end', 'fail'], 'failed', false],
    [
      'a new turn after a failed one',
      ['open', 'show', 'fail', 'open', 'show'],
      'awaitingFirstFrame',
      true,
    ],
    ['a reopened conversation finds its turn running', ['restore'], 'streaming', true],
    [
      'frames still arrive while the reply is stored',
      ['open', 'show', 'end', 'accept', 'restore'],
      'finalising',
      true,
    ],
    // Frames of earlier turns (errors, ends, stops) cannot end a turn still being prepared.
    [
      'late frames while a turn is prepared',
      ['open', 'fail', 'finish', 'cancel', 'end'],
      'opening',
      false,
    ],
  ])('%s', (_label, events, status, sending) => {
    // For example, open, show, end reaches 'finalising', and the accept and restore that follow
    // keep it there, still sending.
    const end = run(events);
    expect([end, isSendingStatus(end)]).toEqual([status, sending]);
  });
});
