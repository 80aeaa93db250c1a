/*
 * Pins down what well-forming changes and what it leaves alone. The first table feeds decoded
 * values in and compares the result, so ids and ordinary texts show their different treatment. The
 * second runs the regex check on raw JSON text, before any decoding.
 */
import { mayNeedWellForming, wellFormedJson } from './wellFormedJson';

describe('wellFormedJson', () => {
  test('what needs nothing is returned as it is', () => {
    const clean = { a: ['x', { b: 1 }], c: null };
    // `toBe` checks identity: a value that needs nothing must come back as the same object, not as
    // an equal copy.
    expect(wellFormedJson(clean)).toBe(clean);
  });

  test.each([
    ['a text in a list', { list: ['ok', 'a\ud800'] }, { list: ['ok', 'a\ufffd'] }],
    [
      'a key, and a text below it',
      { 'k\udfff': { deep: '\udc00' } },
      { 'k\ufffd': { deep: '\ufffd' } },
    ],
    ['an id', { msg_id: 'x\ud800' }, { msg_id: 'x\ufffdD800' }],
    ['an id holding U+FFFD', { sessionId: 'x\ufffdD800' }, { sessionId: 'x\ufffdFFFDD800' }],
    [
      'a list of ids',
      { msgIds: ['y\udc00', 'y\ufffd'] },
      { msgIds: ['y\ufffdDC00', 'y\ufffdFFFD'] },
    ],
    [
      'an id and a text deeper down',
      { payload: { client_msg_id: 'c\ud800', content: '公告\ud800' } },
      { payload: { client_msg_id: 'c\ufffdD800', content: '公告\ufffd' } },
    ],
  ])('%s: ids stay apart, other texts and keys are drawn with U+FFFD', (_name, value, expected) => {
    expect(wellFormedJson(value)).toEqual(expected);
  });

  // A doubled backslash keeps the escape as six characters of JSON text; a single one puts the
  // surrogate itself in the text.
  test.each([
    ['plain', '{"a":"b"}', false],
    ['a raw lone surrogate', '{"a":"\ud800"}', true],
    ['an escaped one', '{"a":"\\ud800"}', true],
    ['an escaped replacement character', '{"a":"\\uFFFD"}', true],
    ['another escape', '{"a":"\\u4e2d"}', false],
  ])('a text that needs no well-forming is seen at once: %s', (_name, text, may) => {
    expect(mayNeedWellForming(text)).toBe(may);
  });
});
