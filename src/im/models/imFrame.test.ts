import {
  decodeFrameObject,
  isAuthClose,
  isReliableTransportFailure,
  parseImFrame,
} from './imFrame';

describe('parseImFrame', () => {
  test.each([
    [
      'envelope keys and payload merge (the payload wins)',
      { type: 'x', session_id: 's', stream_seq: '7', payload: { a: 1 }, a: 2, b: 3 },
      { type: 'x', sessionId: 's', streamSeq: 7, payload: { a: 1, b: 3 } },
    ],
    [
      '"sessionId" before "session_id"',
      { type: 'x', sessionId: 'a', session_id: 'b' },
      { sessionId: 'a' },
    ],
    ['a float sequence is truncated', { type: 'x', streamSeq: 4.9 }, { streamSeq: 4 }],
    ['a word sequence gives none', { type: 'x', stream_seq: 'seven' }, { streamSeq: undefined }],
    ['no type reads empty', { id: 'i' }, { type: '', id: 'i', payload: {} }],
    ['a payload that is no map is empty', { type: 'x', payload: [1] }, { payload: {} }],
  ])('%s', (_label, raw, expected) => {
    expect(parseImFrame(raw)).toMatchObject(expected);
  });

  test.each([
    ['type', { type: 5 }],
    ['id', { type: 'x', id: 1 }],
    ['session id', { type: 'x', session_id: {} }],
  ])('a %s that is not text is not published', (_label, raw) => {
    expect(parseImFrame(raw)).toBeUndefined();
  });
});

test.each([
  [4501, 'reliable_transport_failed', true, false],
  [4501, 'other', false, false],
  [1008, '', false, true],
  [undefined, 'Invalid token', false, true],
  [1000, 'bye', false, false],
])('close %s %j: reliable failure %s, auth %s', (closeCode, closeReason, reliable, auth) => {
  expect(isReliableTransportFailure({ closeCode, closeReason })).toBe(reliable);
  expect(isAuthClose({ closeCode, closeReason })).toBe(auth);
});

describe('decodeFrameObject', () => {
  test('lone surrogates in texts and keys become U+FFFD; pairs stay', () => {
    const text = String.raw`{"sessionId":"chat\ud83d","payload":{"k\udc00":"\ud83d\ude00 ok \udc00","n":1}}`;
    expect(decodeFrameObject(text)).toEqual({
      sessionId: 'chat\ufffdD83D',
      payload: { 'k\ufffdDC00': '\u{1f600} ok \ufffdDC00', n: 1 },
    });
  });

  test.each([['not json'], ['[1]'], ['"text"']])('%s is no frame', (text) => {
    expect(decodeFrameObject(text)).toBeUndefined();
  });
});
