/*
 * Drives the mention and slash-command controllers as a text field would, by assigning whole new
 * editing values and reading back what the controller made of them. The helpers set a first value
 * and register the tokens; the tests then check how edits, caret moves, highlighting and
 * notifications treat those tokens. `textDiff` is checked on its own at the end.
 */
import { collapsed, NO_RANGE, type TextEditingValue } from './textEditingValue';
import {
  AgentMentionTextEditingController,
  SlashCommandTextEditingController,
  textDiff,
} from './tokenTextControllers';

/** The text goes in first and the tokens after, as hosts do it. */
function mentions(text = '', caret = text.length, names = ['@Bot', '小明']) {
  // `小明` is registered without its `@`, so the tests using it also rely on the controller adding
  // one.
  const c = new AgentMentionTextEditingController();
  c.value = { text, selection: collapsed(caret), composing: NO_RANGE };
  for (const n of names) c.registerMention(n);
  return c;
}

function commands(names: string[], text = '', caret = text.length) {
  const c = new SlashCommandTextEditingController();
  c.value = { text, selection: collapsed(caret), composing: NO_RANGE };
  for (const n of names) c.registerSlashCommand(n);
  return c;
}

const edit = (text: string, base: number, extent = base): TextEditingValue => ({
  text,
  selection: { baseOffset: base, extentOffset: extent },
  composing: NO_RANGE,
});

describe('editing through a token removes it whole', () => {
  test.each([
    ['backspace on the space after it', '@Bot hello', 5, edit('@Bothello', 4), 'hello', 0],
    ['backspace at its end', '@Bot', 4, edit('@Bo', 3), '', 0],
    ['the character before it goes alone', 'a@Bot', 1, edit('@Bot', 0), '@Bot', 0],
    ['typing over part of it replaces it', '@Bot hi', 3, edit('@xt hi', 2), 'xhi', 1],
    ['after an emoji', '🙂@Bot 你好', 7, edit('🙂@Bot你好', 6), '🙂你好', 2],
    ['a Chinese name', '请 @小明 看看', 6, edit('请 @小明看看', 5), '请 看看', 2],
  ])('%s', (_name, text, caret, next, expectText, expectCaret) => {
    const c = mentions(text, caret);
    c.value = next;
    expect(c.text).toBe(expectText);
    expect(c.value.selection).toEqual(collapsed(expectCaret));
    expect(c.value.composing).toEqual(NO_RANGE);
  });

  test('typing inside a token is not prevented, the token just stops matching', () => {
    const c = mentions('@Bot', 2);
    // Nothing is removed here, only an `x` put in at offset 2, so the edit stands as typed.
    c.value = edit('@Bxot', 3);
    expect(c.text).toBe('@Bxot');
    expect(c.tokenRanges()).toEqual([]);
  });

  test('a slash command goes whole with the space after it', () => {
    // The token holds a space of its own; it covers 0 to 13, and the space deleted is the one at
    // 13.
    const c = commands(['/model --list'], '/model --list 看看', 14);
    c.value = edit('/model --list看看', 13);
    expect(c.text).toBe('看看');
  });
});

describe('token ranges', () => {
  // A mention may directly follow a letter, as in `x@Bot`, but a letter, digit, underscore or
  // Chinese character right after it stops the match. The Chinese comma does not.
  test.each([
    ['@Bot', [[0, 4]]],
    ['@Bot hi', [[0, 4]]],
    ['@Bot，你好', [[0, 4]]],
    ['x@Bot', [[1, 5]]],
    ['@Botx', []],
    ['@Bot_', []],
    ['@Bot7', []],
    ['@Bot你', []],
  ])('mention in %j', (text, expected) => {
    const c = mentions('', 0, ['Bot']);
    expect(c.tokenRanges(text).map((r) => [r.start, r.end])).toEqual(expected);
  });

  // Commands are stricter at the front: the `x` before `/help` is enough to prevent a match, and
  // so is a hyphen behind it, while a full stop is not.
  test.each([
    ['/help', [[0, 5]]],
    ['hi /help.', [[3, 8]]],
    ['x/help', []],
    ['/help-me', []],
  ])('command in %j', (text, expected) => {
    expect(
      commands(['/help'])
        .tokenRanges(text)
        .map((r) => [r.start, r.end]),
    ).toEqual(expected);
  });

  test('the longer of two overlapping tokens wins', () => {
    expect(mentions('', 0, ['@Bo', '@Bot']).tokenRanges('@Bot ')).toEqual([{ start: 0, end: 4 }]);
  });
});

describe('the caret never rests inside a token', () => {
  test.each([
    ['@Bot', 2, 0],
    ['@Bot', 3, 4],
    ['@Bot', 0, 0],
    ['@Bot', 4, 4],
    ['你@Bot', 3, 1],
    ['🙂@Bot', 5, 6],
  ])('%s with the caret at %i ends at %i', (text, caret, expected) => {
    const c = mentions(text, 0);
    c.value = edit(text, caret);
    expect(c.value.selection).toEqual(collapsed(expected));
  });

  test('a non-collapsed selection is left as it is', () => {
    const c = mentions('@Bot hi', 0);
    c.value = edit('@Bot hi', 1, 3);
    expect(c.value.selection).toEqual({ baseOffset: 1, extentOffset: 3 });
  });
});

describe('registration', () => {
  test('mentions are trimmed and given an "@"; commands need their "/"', () => {
    expect(mentions('', 0, ['  Bot ']).registeredTokens).toEqual(['@Bot']);
    // `help` is dropped, not given a slash, unlike a mention that lacks its `@`.
    expect(commands(['help', '  ', '/help ']).registeredTokens).toEqual(['/help']);
  });

  test('each new token notifies once, a known one not at all', () => {
    const c = new SlashCommandTextEditingController();
    let heard = 0;
    c.addListener(() => heard++);
    c.registerSlashCommand('/help');
    c.registerSlashCommand('/help');
    c.registerSlashCommand('/status');
    expect(heard).toBe(2);
  });

  test('setKnownMentions notifies only when the set differs', () => {
    const c = mentions('', 0, ['@A', '@B']);
    let heard = 0;
    c.addListener(() => heard++);
    // Once trimmed, given an `@` and rid of the empty entries, these are the same two names in
    // another order, so no listener is called.
    c.setKnownMentions(['B', ' @A ', null, '  ']);
    expect(heard).toBe(0);
    c.setKnownMentions(['@C']);
    expect(heard).toBe(1);
    expect(c.registeredTokens).toEqual(['@C']);
  });

  test('a pasted text holding a token is highlighted at once', () => {
    const c = commands(['/help']);
    c.value = edit('run /help now', 13);
    expect(c.buildSpans(true)).toEqual([
      { text: 'run ', highlighted: false },
      { text: '/help', highlighted: true },
      { text: ' now', highlighted: false },
    ]);
  });

  test('nothing is highlighted while an input method composes', () => {
    const c = commands(['/help']);
    // The composition covers `ni`, offsets 6 to 8, and lies outside the command, yet the command
    // loses its highlight too. Passing `false` ignores the composition and gives `/help` and ` ni`
    // as two spans.
    c.value = { text: '/help ni', selection: collapsed(8), composing: { start: 6, end: 8 } };
    expect(c.buildSpans(true)).toEqual([{ text: '/help ni', highlighted: false }]);
    expect(c.buildSpans(false)).toHaveLength(2);
  });
});

// The common start is matched before the common end, so a removal from `aaa` is placed at the last
// `a`, 2 to 3. Equal texts give an empty change at the end of the text.
test.each([
  ['abc', 'abXc', { start: 2, oldEnd: 2, newEnd: 3 }],
  ['aaa', 'aa', { start: 2, oldEnd: 3, newEnd: 2 }],
  ['abc', 'abc', { start: 3, oldEnd: 3, newEnd: 3 }],
])('textDiff(%s, %s)', (a, b, expected) => {
  expect(textDiff(a, b)).toEqual(expected);
});
