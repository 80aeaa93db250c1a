import fc from 'fast-check';

import {
  asBool,
  asTime,
  readCount,
  readBool,
  readFlag,
  readBoolWith,
  readInt,
  readList,
  readListPayload,
  readMap,
  readNonBlank,
  readRaw,
  readString,
  readTime,
  toCamelCaseKeys,
  mayNeedWellForming,
  wellFormedJson,
} from './json';

describe('key lookup', () => {
  test.each([
    [{ sessionId: 's1' }, 's1'],
    [{ session_id: 's2' }, 's2'],
    [{ sessionId: null, session_id: 's3' }, 's3'],
    [{ sid: 's4' }, 's4'],
    [{}, undefined],
  ])('%j -> %j', (map, expected) => {
    expect(readString(map, 'sessionId', 'sid')).toBe(expected);
  });

  test('snake_case names find camelCase keys too', () => {
    expect(readRaw({ lastMsgAt: 5 }, 'last_msg_at')).toBe(5);
  });
});

describe('readInt', () => {
  test.each([
    [3, 3],
    [3.9, 3],
    [-2.5, -2],
    ['42', 42],
    [' 7 ', 7],
    ['1e3', 1000],
    ['12abc', undefined],
    ['', undefined],
    [true, undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [{}, undefined],
    [2 ** 53 - 1, 2 ** 53 - 1],
    [2 ** 53, undefined],
    ['9007199254740993', undefined],
    [-1e300, undefined],
  ])('%j -> %j', (v, expected) => {
    expect(readInt({ v }, 'v')).toBe(expected);
  });

  test.each([
    [7, 7],
    [0, 0],
    ['12', 12],
    [-7, undefined],
    ['-1', undefined],
    [-0.5, 0],
  ])('a count refuses a negative value: %j -> %j', (v, expected) => {
    expect(readCount({ v }, 'v')).toBe(expected);
  });
});

describe('booleans', () => {
  const cases: [unknown, boolean | undefined, boolean | undefined, boolean | undefined][] = [
    // value, lenient, basic, nonZero
    [true, true, true, true],
    [false, false, false, false],
    [1, true, true, true],
    [2, false, false, true],
    [0, false, false, false],
    ['true', true, true, true],
    [' TRUE ', true, true, true],
    ['1', true, true, true],
    ['yes', true, false, false],
    ['Y', true, false, false],
    ['no', false, false, false],
    ['false', false, false, false],
    [[], false, false, false],
    [null, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ];
  test.each(cases)('%j', (v, lenient, basic, nonZero) => {
    expect(readBool({ v }, 'v')).toBe(lenient);
    expect(readBoolWith('basic', { v }, 'v')).toBe(basic);
    expect(asBool(v, 'nonZero')).toBe(nonZero);
  });
});

describe('readFlag', () => {
  const cases: [Record<string, unknown>, boolean | undefined][] = [
    [{ a: true }, true],
    [{ a: 0, b: true }, false],
    [{ a: 2 }, true],
    [{ a: ' FALSE ' }, false],
    [{ a: '1' }, true],
    // a value that is no flag passes to the next key
    [{ a: 'yes', b: false }, false],
    [{ a: {}, b: '0' }, false],
    [{ a: null, b: 'maybe' }, undefined],
    [{ A: true }, undefined],
  ];
  test.each(cases)('%j', (map, expected) => {
    expect(readFlag(map, 'a', 'b')).toBe(expected);
  });
});

describe('times', () => {
  test.each([
    [1_700_000_000, 1_700_000_000_000],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    ['1700000000', 1_700_000_000_000],
    [1_700_000_000.5, 1_700_000_000_500],
    ['2026-01-02T03:04:05Z', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-02T03:04:05.250+08:00', Date.UTC(2026, 0, 1, 19, 4, 5, 250)],
    ['not a date', undefined],
    ['2026-13-45', undefined],
    [{}, undefined],
    [9e12, 9e12],
    [2 ** 60, undefined],
    ['1e300', undefined],
    [1e16, undefined],
    [0, 0],
    [-1, undefined],
    [-1_700_000_000_000, undefined],
    ['-5', undefined],
    ['1960-01-01T00:00:00Z', undefined],
  ])('%j -> %j', (v, expected) => {
    expect(readTime({ v }, 'v')).toBe(expected);
  });
});

describe('containers', () => {
  test('maps, lists and wrapped list payloads', () => {
    expect(readMap({ a: { b: 1 } }, 'a')).toEqual({ b: 1 });
    expect(readMap({ a: [1] }, 'a')).toBeUndefined();
    expect(readList({ a: [1] }, 'a')).toEqual([1]);
    expect(readList({ a: 'x' }, 'a')).toBeUndefined();
    expect(readListPayload([1, 2])).toEqual([1, 2]);
    expect(readListPayload({ list: [3] })).toEqual([3]);
    expect(readListPayload({ sessions: [4] }, 'sessions')).toEqual([4]);
    expect(readListPayload('nope')).toEqual([]);
    expect(readNonBlank({ a: '  ', b: ' x ' }, 'a', 'b')).toBe('x');
  });
});

test('outgoing frames get camelCase keys at every depth, values untouched', () => {
  expect(
    toCamelCaseKeys({
      session_id: 's',
      payload: { client_msg_id: 'c', parts: [{ image_url: 'u', already_camelCase: 1 }] },
      text_value: 'keep_snake_in_values',
    }),
  ).toEqual({
    sessionId: 's',
    payload: { clientMsgId: 'c', parts: [{ imageUrl: 'u', alreadyCamelCase: 1 }] },
    textValue: 'keep_snake_in_values',
  });
});

test.each(['constructor', 'toString', 'valueOf', 'hasOwnProperty'])(
  'a key named %s is sent like any other',
  (key) => {
    const frame = JSON.parse(`{"type":"t","payload":{"${key}":"v","n_1":1}}`) as unknown;
    const sent = JSON.parse(JSON.stringify(toCamelCaseKeys(frame))) as unknown;
    expect(sent).toEqual(JSON.parse(`{"type":"t","payload":{"${key}":"v","n1":1}}`));
  },
);

test('no reader throws on any input', () => {
  fc.assert(
    fc.property(fc.anything(), fc.string(), (value, key) => {
      const map = { [key]: value };
      for (const read of [readString, readInt, readBool, readTime, readMap, readList, readRaw]) {
        read(map, key);
        read(value, key);
      }
      asTime(value);
      toCamelCaseKeys(value);
    }),
  );
});

describe('wellFormedJson', () => {
  test('what needs nothing is returned as it is', () => {
    const clean = { a: ['x', { b: 1 }], c: null };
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
