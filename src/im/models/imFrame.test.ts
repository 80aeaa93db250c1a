/*
 * Follows a socket message from text to frame: decoding to an object, the second decoding that
 * keeps long digits, and the split into envelope fields and payload. Malformed input must come
 * back as undefined and not as an exception. The close events that end a connection are classified
 * separately, by code and reason.
 */
import { exactTextForm } from '../../core/utils/exactJson';
import type { JsonMap } from '../../core/utils/json';
import {
  decodeExactFrameObject,
  decodeFrameObject,
  isAuthClose,
  isReliableTransportFailure,
  parseImFrame,
} from './imFrame';

describe('parseImFrame', () => {
  // In the first row the payload's a: 1 beats the top-level a: 2, while b, held only at the top
  // level, is copied in. Envelope keys stay out of the payload.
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

  // A wrongly typed envelope field rejects the whole frame, whereas a missing type merely reads as
  // "".
  test.each([
    ['type', { type: 5 }],
    ['id', { type: 'x', id: 1 }],
    ['session id', { type: 'x', session_id: {} }],
  ])('a %s that is not text is not published', (_label, raw) => {
    expect(parseImFrame(raw)).toBeUndefined();
  });
});

// A reliable failure needs both the code and the exact reason. An auth close needs only one sign:
// code 1008, or a token reason in any letter case, even without a code.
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
  test('ids stay apart; other texts and keys draw a lone surrogate as U+FFFD; pairs stay', () => {
    // String.raw leaves the escapes for JSON.parse to decode. In ids a lone surrogate becomes
    // U+FFFD plus its hex digits, and a genuine U+FFFD gets "FFFD" added. Without the second step
    // the msg_id here would equal the repaired sessionId, and two different ids would merge.
    const text = String.raw`{"sessionId":"chat\ud83d","payload":{"k\udc00":"\ud83d\ude00 ok \udc00","n":1,"msg_id":"chat\ufffdD83D"}}`;
    expect(decodeFrameObject(text)).toEqual({
      sessionId: 'chat\ufffdD83D',
      payload: { 'k\ufffd': '\u{1f600} ok \ufffd', n: 1, msg_id: 'chat\ufffdFFFDD83D' },
    });
  });

  // As doubles these literals would lose digits, and 1.5e400 would overflow to Infinity. The 12.5
  // beside them stays an ordinary number.
  test.each([
    ['a long integer', '12345678901234567890'],
    ['a long decimal', '12345678.123456789'],
    ['a small long decimal', '0.1000000000000000055511'],
    ['an exponent', '1.5e400'],
  ])('%s keeps its digits in the exact payload', (_name, digits) => {
    const text = `{"type":"p2p_message","payload":{"v":${digits},"n":12.5}}`;
    const exact = decodeExactFrameObject(text)!;
    expect(exactTextForm((exact.payload as JsonMap).v)).toBe(digits);
    expect((exact.payload as JsonMap).n).toBe(12.5);
  });

  // 123456789012345 lies below 2^53 and 0.25 is an exact binary fraction, so a second decoding
  // would add nothing.
  test('a frame whose numbers a double holds has no exact payload', () => {
    expect(decodeExactFrameObject('{"type":"x","payload":{"v":123456789012345,"f":0.25}}')).toBe(
      undefined,
    );
  });

  // An array and a string are valid JSON but no object, so they are refused just like broken text.
  test.each([['not json'], ['[1]'], ['"text"']])('%s is no frame', (text) => {
    expect(decodeFrameObject(text)).toBeUndefined();
  });
});
