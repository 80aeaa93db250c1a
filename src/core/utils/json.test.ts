/*
 * Pins down how the JSON readers treat values of the wrong type, blanks, padding and numbers at
 * the edge of their range. Most tests are tables that put one value through several similar
 * readers, one column each, so a row shows where they differ. The lookup tests separate readers
 * that also try camelCase and snake_case names from those that take a key exactly as written. A
 * property test at the end feeds arbitrary values to the tolerant readers and fails if one throws.
 */
import fc from 'fast-check';

import { parseExactJson } from './exactJson';
import {
  asFlag,
  asInt,
  asIsoTime,
  asMillisTime,
  asTime,
  contentObject,
  copyMap,
  firstInt,
  firstPresent,
  firstPresentText,
  firstString,
  firstText,
  idPieces,
  lenientInt,
  presentText,
  readContentOffset,
  readCount,
  readFlag,
  readInt,
  readList,
  readListPayload,
  readNested,
  readNonBlank,
  readRaw,
  readString,
  readText,
  scalarText,
  strictText,
  textForm,
  textFormMap,
  textForms,
  textList,
  textOf,
  unpaddedFlag,
  unpaddedInt,
  valueText,
  type JsonMap,
} from './json';

describe('key lookup', () => {
  // All case forms of one key are tried before the next key. A null counts as absent, so in the
  // third row the search goes on from sessionId to session_id.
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

describe('exact keys', () => {
  // Each key as written, in order; "present" is any value but null.
  const map: JsonMap = {
    nil: null,
    blank: '  ',
    empty: '',
    text: ' x ',
    zero: 0,
    no: false,
    list: [1, 'a'],
    obj: { k: 1 },
    snake_key: 'snake',
  };
  // The rows differ in what makes a reader move on to the next key. A blank text is present for
  // the first two readers but passed over by the last two, and firstString also passes over
  // numbers, flags, lists and maps. With nothing found, firstText gives an empty text where the
  // others give undefined.
  test.each([
    // keys, firstPresent, presentText, firstText, firstString
    [['nil', 'text'], ' x ', ' x ', 'x', 'x'],
    [['blank', 'text'], '  ', '  ', 'x', 'x'],
    [['empty'], '', '', '', undefined],
    [['zero', 'text'], 0, '0', '0', 'x'],
    [['no'], false, 'false', 'false', undefined],
    [['list'], [1, 'a'], '[1,"a"]', '[1,"a"]', undefined],
    [['obj'], { k: 1 }, '{"k":1}', '{"k":1}', undefined],
    [['snakeKey'], undefined, undefined, '', undefined],
    [['missing', 'nil'], undefined, undefined, '', undefined],
  ])('%j', (keys, present, presentAsText, first, firstStr) => {
    expect(firstPresent(map, ...keys)).toEqual(present);
    expect(presentText(map, ...keys)).toBe(presentAsText);
    expect(firstText(map, ...keys)).toBe(first);
    expect(firstString(map, ...keys)).toBe(firstStr);
  });

  // Null separates the first two forms: textForm writes the word "null" while textOf gives an
  // empty text. Both keep the padding of " a ", which the other two trim. Only scalarText empties
  // maps and lists instead of writing them as JSON.
  test.each([
    // value, textForm, textOf, valueText, scalarText
    [' a ', ' a ', ' a ', 'a', 'a'],
    [12, '12', '12', '12', '12'],
    [true, 'true', 'true', 'true', 'true'],
    [null, 'null', '', '', ''],
    [undefined, '', '', '', ''],
    [{ a: [1] }, '{"a":[1]}', '{"a":[1]}', '{"a":[1]}', ''],
    [['x'], '["x"]', '["x"]', '["x"]', ''],
  ])('the text forms of %j', (value, form, of, trimmed, scalar) => {
    expect(scalarText(value)).toBe(scalar);
    expect(textForm(value)).toBe(form);
    expect(textOf(value)).toBe(of);
    expect(valueText(value)).toBe(trimmed);
  });

  // As plain JavaScript numbers these would lose digits: the id is beyond 2 ** 53, and the
  // fraction would print as 0.1. The digits must also survive inside a map that is written out as
  // a whole.
  test('a long number read exactly is written by its digits', () => {
    const p = parseExactJson(
      '{"id":12345678901234567890,"m":{"n":0.10000000000000001}}',
    ) as JsonMap;
    expect(textForm(p.id)).toBe('12345678901234567890');
    expect(firstText(p, 'id')).toBe('12345678901234567890');
    expect(textForm(p.m)).toBe('{"n":0.10000000000000001}');
  });

  // An empty text counts as present and ends the search, so "later" is not reached; only the null
  // in the first map is passed over.
  test('over several maps, the first map with the key present answers', () => {
    const maps = [{ a: null }, { a: '' }, { a: 'later' }];
    expect(firstPresentText(maps, 'a')).toBe('');
    expect(firstPresentText([{}, { b: 2 }], 'a', 'b')).toBe('2');
    expect(firstPresentText([{}], 'a')).toBeUndefined();
  });

  // readText turns snakeKey into snake_key as well, while firstText finds nothing under the exact
  // name. A map is no text, so readText gives an empty one for it.
  test('case forms are the read… family only', () => {
    expect(readText({ snake_key: 'v' }, 'snakeKey')).toBe('v');
    expect(readText({ k: {} }, 'k')).toBe('');
    expect(firstText({ snake_key: 'v' }, 'snakeKey')).toBe('');
  });

  // A missing or null field is still no error here; only a present value of the wrong type throws.
  // The offset must be a number, so 7.9 is truncated to 7 but the text "7" is refused.
  test('strict readers fail the record on a wrong type', () => {
    expect(strictText({ a: null, b: 'x' }, 'a', 'b')).toBe('x');
    expect(strictText({}, 'a')).toBeUndefined();
    expect(() => strictText({ a: 1 }, 'a')).toThrow('a must be text');
    expect(readContentOffset({ o: 7.9 }, 'o')).toBe(7);
    expect(readContentOffset({}, 'o')).toBeUndefined();
    expect(() => readContentOffset({ o: '7' }, 'o')).toThrow(TypeError);
  });
});

describe('whole numbers and integers', () => {
  // A fraction is truncated by all three when it is a number, but as text only asInt accepts it:
  // "1.5" gives 1 there and nothing elsewhere. unpaddedInt also refuses surrounding white space, a
  // line break included. 2 ** 53 is one past the largest safe integer, so none of them returns it.
  test.each([
    // value, lenientInt, asInt, unpaddedInt
    [3, 3, 3, 3],
    [-2.5, -2, -2, -2],
    [' 42 ', 42, 42, undefined],
    ['+7', 7, 7, 7],
    ['1.5', undefined, 1, undefined],
    ['1e3', undefined, 1000, undefined],
    ['12abc', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [true, undefined, undefined, undefined],
    [NaN, undefined, undefined, undefined],
    [2 ** 53, undefined, undefined, undefined],
    ['9007199254740993', undefined, undefined, undefined],
    ['-12', -12, -12, -12],
    ['12\n', 12, 12, undefined],
  ])('%j', (v, whole, int, unpadded) => {
    expect(lenientInt(v)).toBe(whole);
    expect(asInt(v)).toBe(int);
    expect(unpaddedInt(v)).toBe(unpadded);
  });

  // A value that cannot be read does not end the search: "x" and null are passed over until "5"
  // answers.
  test('firstInt passes over what is no whole number', () => {
    expect(firstInt({ a: 'x', b: null, c: '5' }, 'a', 'b', 'c')).toBe(5);
    expect(firstInt({ a: 1.5 }, 'a')).toBe(1);
    expect(firstInt({ a: '1.5' }, 'a')).toBeUndefined();
  });
});

describe('readInt', () => {
  // The largest value accepted is 2 ** 53 - 1. The text "9007199254740993" has no exact number and
  // would round to a neighbour, so it is refused rather than returned changed.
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

  // -0.5 truncates to -0, which is not below zero, so it is kept and made a plain 0. The
  // difference matters because toBe tells -0 from 0.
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

describe('flags', () => {
  // Words such as "yes" and "off" count only when asked for, and the single letter "y" not even
  // then. unpaddedFlag refuses " TRUE " for its spaces but accepts "TRUE", since case does not
  // matter.
  test.each([
    // value, asFlag, asFlag with words, unpaddedFlag
    [true, true, true, true],
    [0, false, false, false],
    [-3, true, true, true],
    [' TRUE ', true, true, undefined],
    ['0', false, false, false],
    ['yes', undefined, true, undefined],
    [' Off ', undefined, false, undefined],
    ['y', undefined, undefined, undefined],
    ['maybe', undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
    [{}, undefined, undefined, undefined],
    ['TRUE', true, true, true],
  ])('%j', (v, plain, words, unpadded) => {
    expect(asFlag(v)).toBe(plain);
    expect(unpaddedFlag(v)).toBe(unpadded);
    expect(asFlag(v, true)).toBe(words);
  });
});

describe('readFlag', () => {
  // A 0 is a flag, so in the second row `a` answers false and `b` is not read. Keys are matched
  // exactly, which is why `A` is not found.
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
  // Built with the local constructor, so the expected value for a text without a zone holds
  // whatever zone the tests run in. Month 0 is January.
  const local = new Date(2026, 0, 2, 3, 4, 5).getTime();
  const utc = Date.UTC(2026, 0, 2, 3, 4, 5);
  // 03:04:05.250 at +08:00 is eight hours earlier in UTC, 19:04:05.250 on the day before.
  const zoned = Date.UTC(2026, 0, 1, 19, 4, 5, 250);
  const none = undefined;
  // asTime takes a number up to 9,999,999,999 as seconds and a larger one as milliseconds, so the
  // neighbouring rows differ by a factor of 1000. asMillisTime never multiplies and reads no
  // numeric text, so "1700000000" has no value there. The rows around 8.64e15 mark the last
  // millisecond that a Date can hold.
  test.each([
    // value, asTime (seconds or milliseconds), asMillisTime, asIsoTime
    [1_700_000_000, 1_700_000_000_000, 1_700_000_000, none],
    [9_999_999_999, 9_999_999_999_000, 9_999_999_999, none],
    [10_000_000_000, 10_000_000_000, 10_000_000_000, none],
    [1_700_000_000_123, 1_700_000_000_123, 1_700_000_000_123, none],
    ['1700000000', 1_700_000_000_000, none, none],
    [1_700_000_000.5, 1_700_000_000_500, 1_700_000_000, none],
    ['2026-01-02T03:04:05Z', utc, utc, utc],
    ['2026-01-02T03:04:05.250+08:00', zoned, zoned, zoned],
    ['2026-01-02T03:04:05', local, local, local],
    ['not a date', none, none, none],
    ['12', 12_000, none, none],
    ['2026-13-45', none, none, none],
    ['2026-02-29T00:00:00Z', none, none, none],
    ['2026-01-02T03:60:00Z', none, none, none],
    [{}, none, none, none],
    [9e12, 9e12, 9e12, none],
    [2 ** 60, none, none, none],
    ['1e300', none, none, none],
    [1e16, none, none, none],
    [8.64e15, 8.64e15, 8.64e15, none],
    [8.64e15 + 1, none, none, none],
    [0, 0, 0, none],
    [-1, none, -1, none],
    [-1_700_000_000_000, none, -1_700_000_000_000, none],
    ['-5', none, none, none],
    ['1960-01-01T00:00:00Z', none, Date.UTC(1960, 0, 1), Date.UTC(1960, 0, 1)],
  ])('%j -> %j', (v, seconds, millis, iso) => {
    // Only asTime refuses what lies before the epoch, as a number or as a date: the 1960 text
    // gives it nothing, while the other two readers return a negative time.
    expect(asTime(v)).toBe(seconds);
    expect(asMillisTime(v)).toBe(millis);
    expect(asIsoTime(v)).toBe(iso);
  });
});

describe('containers', () => {
  // A text is split at commas, full-width ones included, and at spaces. A list whose entries all
  // drop out gives an empty list, whereas a blank text gives undefined.
  test.each([
    [
      ['a', ' b ', 3],
      ['a', 'b', '3'],
    ],
    ['a, b，c  d', ['a', 'b', 'c', 'd']],
    [[' ', null, {}], []],
    ['  ', undefined],
    [7, undefined],
  ])('id pieces of %j', (v, expected) => {
    expect(idPieces(v)).toEqual(expected);
  });

  // Only a text that parses to a map gives a result; a list, broken JSON and plain words give
  // undefined instead of an error.
  test.each([
    ['{"a":1}', { a: 1 }],
    ['  {"a":1} ', { a: 1 }],
    ['[1]', undefined],
    ['{broken', undefined],
    ['hello', undefined],
  ])('content object of %j', (content, expected) => {
    expect(contentObject(content)).toEqual(expected);
  });

  test('texts and copies of lists and maps', () => {
    // textList trims and leaves out empty entries, so positions can shift. textForms below keeps
    // one text for each entry, with null as an empty text, so its indexes still match the source.
    expect(textList([' a ', '', null, 2, { k: 1 }])).toEqual(['a', '2', '{"k":1}']);
    expect(textList('a')).toEqual([]);
    expect(textForms([' a ', '', null, 2, { k: 1 }])).toEqual([' a ', '', '', '2', '{"k":1}']);
    expect(textForms('a')).toEqual([]);
    // JSON.parse makes "__proto__" an ordinary own key, whereas writing it plainly in an object
    // literal would set the prototype.
    const forms = textFormMap(JSON.parse('{"a":null,"b":3,"__proto__":{"x":1}}'));
    // The computed key gives the expected map an own "__proto__" entry as well.
    expect(forms).toEqual({ a: '', b: '3', ['__proto__']: '{"x":1}' });
    // A plain assignment to that key while copying would have changed the prototype instead of
    // storing the entry.
    expect(Object.getPrototypeOf(forms)).toBe(Object.prototype);
    expect(textFormMap([1])).toEqual({});
    const source = { a: 1 };
    const copy = copyMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(copyMap([1])).toEqual({});
  });

  // nest(2) is { data: { data: { url: 'u' } } }, so the argument is the number of containers above
  // the url.
  const nest = (depth: number): JsonMap => (depth === 0 ? { url: 'u' } : { data: nest(depth - 1) });
  // The walk starts at depth 0 and reads a map before it checks the limit, so the map at depth 8
  // is still read and the one at depth 9 is not reached. In the second row everything under `file`
  // is searched before `data`, and the 7 in the list is skipped because it is no map.
  test.each([
    ['on the map itself', { url: 'top', data: { url: 'inner' } }, 'top'],
    ['depth first, in key order', { file: [7, { data: { url: 'a' } }], data: { url: 'b' } }, 'a'],
    ['under a key that is no container', { other: { url: 'x' } }, undefined],
    ['eight containers down', nest(8), 'u'],
    ['nine containers down', nest(9), undefined],
  ])('a nested read finds %s', (_, map, expected) => {
    // Must give undefined when there is no text url, since that is what sends the walk deeper.
    const read = (m: JsonMap) => (typeof m.url === 'string' ? m.url : undefined);
    expect(readNested(map, ['file', 'data'], read)).toBe(expected);
  });

  test('lists and wrapped list payloads', () => {
    expect(readList({ a: [1] }, 'a')).toEqual([1]);
    expect(readList({ a: 'x' }, 'a')).toBeUndefined();
    expect(readListPayload([1, 2])).toEqual([1, 2]);
    // Without names given, the wrappers tried are items, list, data and records.
    expect(readListPayload({ list: [3] })).toEqual([3]);
    // Names passed in replace those defaults rather than adding to them.
    expect(readListPayload({ sessions: [4] }, 'sessions')).toEqual([4]);
    expect(readListPayload('nope')).toEqual([]);
    expect(readNonBlank({ a: '  ', b: ' x ' }, 'a', 'b')).toBe('x');
  });
});

// There is nothing to assert: a throw from a reader fails the property. strictText and
// readContentOffset are left out because throwing on a wrong type is their contract.
test('no reader throws on any input', () => {
  fc.assert(
    fc.property(fc.anything(), fc.string(), (value, key) => {
      // A computed key makes an own property even when the generated text is "__proto__".
      const map = { [key]: value };
      for (const read of [readString, readInt, readList, readRaw]) {
        read(map, key);
        // These readers accept an unknown value as the map, so the raw value is passed as well;
        // the next group is typed for maps and gets only the map.
        read(value, key);
      }
      for (const read of [firstPresent, presentText, firstText, firstString, firstInt, readFlag]) {
        read(map, key);
      }
      for (const of of [
        asTime,
        asMillisTime,
        asIsoTime,
        textForms,
        textFormMap,
        scalarText,
        asFlag,
        lenientInt,
        textForm,
        textOf,
        valueText,
        textList,
        idPieces,
      ]) {
        of(value);
      }
    }),
  );
});
