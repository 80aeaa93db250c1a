import { ACK_TIMEOUT_MS } from './outgoingFrames';
import { unfinishedRowStep, type UnfinishedStep } from './unfinishedRows';

describe('what a conversation that opens does with the rows the user left unfinished', () => {
  const NOW = 1_000_000;
  const row = (sendStatus: string, age: number, isMe = true) => ({
    isMe,
    sendStatus,
    createdAt: NOW - age,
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
