/*
 * Checks insertion, deletion and selection handling on plain editing values, with offsets counted
 * in UTF-16 code units. The cases centre on carets outside the text, backwards selections and
 * emoji made of several code points.
 */
import {
  collapsed,
  deleteTextBeforeSelection,
  hasComposingText,
  insertTextAtSelection,
  NO_RANGE,
  NO_SELECTION,
  normalizedTextSelection,
  type TextEditingValue,
} from './textEditingValue';

/**
 * The composing range covers the first character of any text that has one, so a result with
 * `NO_RANGE` proves that the edit cleared it.
 */
const value = (text: string, base: number, extent = base): TextEditingValue => ({
  text,
  selection: { baseOffset: base, extentOffset: extent },
  composing: { start: 0, end: Math.min(1, text.length) },
});

describe('insertTextAtSelection', () => {
  // The expected caret is the start of the replaced range plus the inserted length: for the
  // backwards selection 2 to 1 that is 1 + 2 = 3, and for the caret at 10 in `abc` it is 3 + 2 =
  // 5.
  test.each([
    ['caret in the middle', value('abcd', 2), 'ok', 'abokcd', 4],
    ['a selection is replaced', value('abc', 1, 2), 'ok', 'aokc', 3],
    ['a backwards selection counts from its start', value('abc', 2, 1), 'ok', 'aokc', 3],
    ['no selection inserts at the end', value('abc', -1), 'ok', 'abcok', 5],
    ['a caret beyond a shortened text is clamped', value('abc', 10), 'ok', 'abcok', 5],
    ['after an emoji (two code units)', value('🙂你好', 2), '！', '🙂！你好', 3],
    ['between Chinese characters', value('你好世界', 2), '，', '你好，世界', 3],
  ])('%s', (_name, v, inserted, text, caret) => {
    const out = insertTextAtSelection(v, inserted);
    expect(out.text).toBe(text);
    expect(out.selection).toEqual(collapsed(caret));
    expect(out.composing).toEqual(NO_RANGE);
  });

  test('a remembered selection wins over the value own', () => {
    const out = insertTextAtSelection(value('abcd', 4), '!', collapsed(1));
    expect(out.text).toBe('a!bcd');
    expect(out.selection).toEqual(collapsed(2));
  });
});

describe('deleteTextBeforeSelection removes whole graphemes', () => {
  // Building the emoji from code points keeps joiners, selectors and skin tones visible in the
  // source.
  const cp = (...points: number[]) => String.fromCodePoint(...points);
  test.each([
    ['a surrogate pair', cp(0x1f642)],
    ['a variation selector', cp(0x2639, 0xfe0f)],
    ['a skin tone', cp(0x1f44d, 0x1f3fd)],
    ['a joined sequence', cp(0x1f62e, 0x200d, 0x1f4a8)],
    ['another joined sequence', cp(0x1f635, 0x200d, 0x1f4ab)],
    ['a family with skin tones', cp(0x1f469, 0x1f3fd, 0x200d, 0x1f468, 0x1f3fb)],
    ['a Chinese character', '好'],
  ])('%s in one delete', (_name, emoji) => {
    // The leading `a` catches a delete that goes too far. The family takes nine code units, so the
    // caret starts at 10 and must land on 1 after passing two skin tones and the joiner.
    const text = `a${emoji}`;
    const out = deleteTextBeforeSelection(value(text, text.length));
    expect(out.text).toBe('a');
    expect(out.selection).toEqual(collapsed(1));
  });

  test('a flag goes in two deletes, one regional indicator each', () => {
    const flag = String.fromCodePoint(0x1f1e8, 0x1f1f3);
    // A regional indicator is neither a modifier nor joined to its neighbour, so the caret goes
    // from 4 to 2 and then to 0. The first result carries its own caret, which is why it can be
    // fed straight back in.
    const once = deleteTextBeforeSelection(value(flag, 4));
    expect(once.text).toBe(String.fromCodePoint(0x1f1e8));
    expect(deleteTextBeforeSelection(once).text).toBe('');
  });

  test('a keycap goes in two deletes: the keycap mark, then the digit with its selector', () => {
    const keycap = '1\ufe0f\u20e3';
    // The mark U+20E3 is not a modifier and goes alone, from 3 to 2; the selector before it is
    // one, so the second delete takes the digit along.
    const once = deleteTextBeforeSelection(value(keycap, 3));
    expect(once.text).toBe('1\ufe0f');
    expect(deleteTextBeforeSelection(once).text).toBe('');
  });

  test('a non-collapsed selection is deleted exactly', () => {
    // Offsets 1 to 3 are the two code units of the emoji; `x` before them must stay, as no
    // grapheme is searched for here.
    const out = deleteTextBeforeSelection(value('x🙂y', 1, 3));
    expect(out.text).toBe('xy');
    expect(out.selection).toEqual(collapsed(1));
  });

  test.each([
    ['the caret at 0', value('abc', 0)],
    ['an empty text', value('', 0)],
  ])('%s leaves the text and drops only the composing range', (_name, v) => {
    const out = deleteTextBeforeSelection(v);
    expect(out.text).toBe(v.text);
    expect(out.selection).toEqual(v.selection);
    expect(out.composing).toEqual(NO_RANGE);
  });
});

// One negative end is enough to void a selection: 2 / -1 puts the caret at the end, 3, not at 2.
// The pair 5 / 1 is clamped to the text and put in order, giving 1 to 3.
test.each([
  [NO_SELECTION, 'abc', collapsed(3)],
  [{ baseOffset: 5, extentOffset: 1 }, 'abc', { baseOffset: 1, extentOffset: 3 }],
  [{ baseOffset: 2, extentOffset: -1 }, 'abc', collapsed(3)],
])('normalizedTextSelection(%j, %s)', (selection, text, expected) => {
  expect(normalizedTextSelection(selection, text)).toEqual(expected);
});

// The last row is a range that reaches past a two-character text; it counts as no composition.
test.each([
  [{ start: 0, end: 2 }, 'ni', true],
  [{ start: 1, end: 1 }, 'ni', false],
  [{ start: -1, end: -1 }, 'ni', false],
  [{ start: 0, end: 5 }, 'ni', false],
])('hasComposingText(%j of %s) is %s', (composing, text, expected) => {
  expect(hasComposingText({ text, selection: collapsed(0), composing })).toBe(expected);
});
