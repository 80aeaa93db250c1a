/*
 * Pins the pure rules behind the chat pages: where a mention ends and how one is inserted, the
 * type a file name gives, the toast after a gallery send, and the layout numbers at the page's
 * bottom. Tables of inputs and expected results call the functions directly, with no rendering and
 * no state carried between rows, so a row can be added or run alone.
 */
import { mentionsName, insertMention } from './composerRules';
import { gallerySendSummary, mimeFromName } from './attachmentRules';
import { bottomSpace, messageListBottomPadding, type BottomSpaceInput } from './bottomSpace';

/**
 * A field value with a collapsed caret, at the end unless a position is given, and no composing
 * range.
 */
const value = (text: string, caret = text.length) => ({
  text,
  selection: { baseOffset: caret, extentOffset: caret },
  composing: { start: -1, end: -1 },
});

describe('a mention ends at a token boundary', () => {
  test.each<[string, string, boolean]>([
    ['@Ann 你好', 'Ann', true],
    ['问问@Ann', 'Ann', true],
    ['@Anna 你好', 'Ann', false],
    ['@Anna 和 @Ann，', 'Ann', true],
    ['@Ann_bot 在吗', 'Ann', false],
    ['@小助手来', '小助手', false],
    ['@小助手 来', '小助手', true],
    ['没有提到', 'Ann', false],
    ['@ 空', ' ', false],
  ])('%s mentions %s: %s', (text, name, expected) => {
    expect(mentionsName(text, name)).toBe(expected);
  });
});

describe('a person mention put in at the caret', () => {
  // A space goes in front unless the mention starts the text or follows a space. For 'ab' at 1 the
  // caret lands at 1 + 1 + 2 + 1 = 5, before the 'b'. A blank name gives no value.
  test.each<[string, number, string, string | undefined, number | undefined]>([
    ['', 0, '小王', '@小王 ', 4],
    ['你好', 2, '小王', '你好 @小王 ', 7],
    ['你好 ', 3, '小王', '你好 @小王 ', 7],
    ['ab', 1, 'X', 'a @X b', 5],
    ['你好', 2, '  ', undefined, undefined],
  ])('%j at %d with %j', (text, caret, name, expected, at) => {
    const next = insertMention(value(text, caret), name);
    expect(next?.text).toBe(expected);
    expect(next?.selection.baseOffset).toBe(at);
  });
});

describe('a picked file is typed by its name', () => {
  // Only the last extension counts, in either case. 'constructor' and 'a.toString' guard against a
  // lookup that finds members inherited from Object.prototype instead of falling back.
  test.each([
    ['Report.PDF', 'application/pdf'],
    ['photo.heif', 'image/heic'],
    ['photo.HEIC', 'image/heic'],
    ['表格.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['README', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
    ['a.toString', 'application/octet-stream'],
  ])('%s is %s', (name, mime) => {
    expect(mimeFromName(name)).toBe(mime);
  });
});

describe('what a gallery send says afterwards', () => {
  test.each<[number, number, number, ReturnType<typeof gallerySendSummary>]>([
    [1, 1, 0, undefined],
    [3, 3, 0, { kind: 'success', text: '已发送 3 张图片' }],
    [2, 0, 2, { kind: 'error', text: '图片发送失败，请稍后重试' }],
    [9, 7, 2, { kind: 'error', text: '已发送 7 张图片，2 张发送失败' }],
  ])('%d picked, %d sent, %d failed', (picked, sent, failed, expected) => {
    expect(gallerySendSummary(picked, sent, failed)).toEqual(expected);
  });
});

describe('the bottom of the page', () => {
  const base: BottomSpaceInput = {
    gap: 16,
    keyboard: 0,
    pad: 0,
    emojiPanelOpen: false,
    mode: 'none',
    heldKeyboardHeight: 0,
    latestKeyboardHeight: 0,
    defaultEmojiPanelHeight: 260,
  };
  // Open emoji panels add the gap to their height: 260 + 16 = 276, and 290 + 34 = 324. Fields a
  // row leaves out are not checked.
  test.each<[string, Partial<BottomSpaceInput>, Partial<ReturnType<typeof bottomSpace>>]>([
    ['nothing open: the gap', {}, { panel: 16, overlayInset: 16, emojiInset: 0 }],
    ['the keyboard up', { keyboard: 300, mode: 'keyboard' }, { panel: 300, overlayInset: 300 }],
    [
      'the emoji panel without bottom padding is 260 and the composer sits on the screen bottom',
      { emojiPanelOpen: true, mode: 'emoji' },
      { emojiPanelHeight: 260, panel: 276, emojiInset: 16, overlayInset: 0 },
    ],
    [
      'with bottom padding the panel takes the settled keyboard height',
      { emojiPanelOpen: true, mode: 'emoji', pad: 34, gap: 34, latestKeyboardHeight: 290 },
      { emojiPanelHeight: 290, panel: 324, emojiInset: 34, overlayInset: 0 },
    ],
    [
      'back to the keyboard holds the room until it settles',
      { mode: 'keyboard', heldKeyboardHeight: 290, pad: 34, gap: 34 },
      { panel: 324, overlayInset: 324, animateEmojiPanel: false },
    ],
  ])('%s', (_, input, expected) => {
    expect(bottomSpace({ ...base, ...input })).toMatchObject(expected);
  });

  test.each<[string | undefined, number, number]>([
    [undefined, 0, 48 + 46],
    ['小王：你好', 0, 78 + 46],
    [undefined, 276, 48 + 46 + 276],
  ])('the list leaves room for the composer (quote %j, panel %d)', (quote, panel, padding) => {
    expect(messageListBottomPadding(quote, panel)).toBe(padding);
  });
});
