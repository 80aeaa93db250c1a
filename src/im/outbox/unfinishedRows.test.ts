import { ACK_TIMEOUT_MS } from './outgoingFrames';
import { unfinishedRowStep, type UnfinishedStep } from './unfinishedRows';

describe('what a conversation that opens does with the rows the user left unfinished', () => {
  const NOW = 1_000_000;
  /** `sentAgo`: when its frame last went out, if later than its creation. */
  const row = (sendStatus: string, age: number, isMe = true, sentAgo?: number) => ({
    isMe,
    sendStatus,
    createdAt: NOW - age,
    sentAt: sentAgo === undefined ? 0 : NOW - sentAgo,
  });
  const keep: UnfinishedStep = { kind: 'keep' };
  test.each<[string, ReturnType<typeof row>, boolean, UnfinishedStep]>([
    ['sending, its timer running here', row('sending', 50_000), true, keep],
    [
      'sending, just sent by an app now gone',
      row('sending', 2_000),
      false,
      { kind: 'wait', ms: ACK_TIMEOUT_MS - 2_000 },
    ],
    [
      'sending, past its time',
      row('sending', ACK_TIMEOUT_MS),
      false,
      { kind: 'fail', event: 'ackTimeout' },
    ],
    // An upload or a retry sent the frame long after the row was made.
    [
      'sending, made long ago, its frame sent just now by an app now gone',
      row('sending', 50_000, true, 2_000),
      false,
      { kind: 'wait', ms: ACK_TIMEOUT_MS - 2_000 },
    ],
    [
      'sending, its late frame past its time too',
      row('sending', 50_000, true, ACK_TIMEOUT_MS),
      false,
      { kind: 'fail', event: 'ackTimeout' },
    ],
    ['uploading, its upload running here', row('uploading', 50_000), true, keep],
    // A reload or kill ended the upload: nothing will ever finish it.
    [
      'uploading, its upload gone',
      row('uploading', 1),
      false,
      { kind: 'fail', event: 'uploadInterrupted' },
    ],
    ['sent', row('sent', 50_000), false, keep],
    ['failed', row('failed', 50_000), false, keep],
    ["someone else's, sending", row('sending', 50_000, false), false, keep],
  ])('a row %s', (_, r, live, step) => {
    expect(unfinishedRowStep(r, NOW, live)).toEqual(step);
  });
});
