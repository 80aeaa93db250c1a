/*
 * Checks the gaps between markdown blocks, worked out from their source text, and the cutting of a
 * text into selectable blocks. The gap tests are plain input and output, while the splitter keeps
 * resume points in module state between calls. The growing-text tests therefore clear that state
 * first, so that earlier splits cannot affect the result.
 */
import {
  chatMarkdownCollapsedGapBetweenBlocks,
  chatMarkdownGapAfterHorizontalRule,
  chatMarkdownGapBeforeArtifact,
  chatMarkdownGapBeforeHorizontalRule,
  chatMarkdownGapBetweenBlocks,
  chatMarkdownTrailingBlockPadding,
  clearSelectableBlockResumesForTesting,
  splitChatMarkdownSelectableBlocks,
} from './chatMarkdownSpacing';
import { expectReadAsFresh } from '../../../testing/growingText';

const P = '这是一段说明文字，包含 `code` 和 **粗体**。';
const L = '- 第一项\n- 第二项';
const Q = '> 引用的内容';
const O = '**A. 选项一**';
const H = (n: number) => `${'#'.repeat(n)} 标题`;

describe('gaps between stacked markdown blocks', () => {
  // The gap is the collapsed distance less what the previous block already shows below itself: H3
  // then P is 16 - 12 = 4.
  test.each<[string, string, string, number, number, number]>([
    ['P', 'P', P, 10, 2, 8],
    ['P', 'H2 block', `${H(2)}\n${P}`, 14, 2, 12],
    ['P', 'H3 block', `${H(3)}\n${P}`, 10, 2, 8],
    ['H1', 'P', P, 16, 16, 0],
    ['H3', 'P', P, 16, 12, 4],
    ['H5', 'P', P, 16, 10, 6],
    ['H1', 'H2 block', `${H(2)}\n${P}`, 16, 16, 0],
    ['L', 'P', P, 10, 0, 10],
    ['Q', 'P', P, 10, 0, 10],
    ['O', 'O', '**B. 选项二**', 8, 0, 8],
  ])('%s then %s', (prevName, _nextName, next, collapsed, trailing, gap) => {
    // Names outside the record are headings, with the level read from the digit: "H3" gives
    // `H(3)`.
    const previous =
      ({ P, L, Q, O } as Record<string, string>)[prevName] ?? H(Number(prevName.slice(1)));
    expect(chatMarkdownCollapsedGapBetweenBlocks(previous, next)).toBe(collapsed);
    expect(chatMarkdownTrailingBlockPadding(previous)).toBe(trailing);
    expect(chatMarkdownGapBetweenBlocks(previous, next)).toBe(gap);
  });

  // The distance is at least 14, less the trailing padding: 14 - 2 = 12 after P, but 16 - 16 = 0
  // after H1.
  test.each<[string, string, number]>([
    ['P', P, 12],
    ['H1', H(1), 0],
    ['a list', L, 14],
  ])('before a rule, after %s: %i', (_n, previous, gap) => {
    expect(chatMarkdownGapBeforeHorizontalRule(previous)).toBe(gap);
  });

  // Here the next block's leading padding is taken from 16: a level 2 heading shows 14, leaving 2.
  test.each<[string, string, number]>([
    ['P', P, 16],
    ['a level 2 heading', `${H(2)}\n${P}`, 2],
    ['a level 4 heading', `${H(4)}\n${P}`, 14],
  ])('after a rule, before %s: %i', (_n, next, gap) => {
    expect(chatMarkdownGapAfterHorizontalRule(next)).toBe(gap);
  });

  // Heading-only blocks use fixed gaps; others get 12 less their trailing padding.
  test.each<[string, string, number]>([
    ['P', P, 10],
    ['H1', H(1), 8],
    ['H3', H(3), 4],
    ['H5', H(5), 6],
    ['a list', L, 12],
  ])('before an artifact, after %s: %i', (_n, previous, gap) => {
    expect(chatMarkdownGapBeforeArtifact(previous)).toBe(gap);
  });

  // Trailing padding looks only at the last line, so it is 12 here, yet the heading-only values 16
  // and 4 do not apply: the gap before an artifact is 12 - 12 = 0.
  test('a block ending in a heading line but holding more is not heading-only', () => {
    const block = `${P}\n${H(3)}`;
    expect(chatMarkdownTrailingBlockPadding(block)).toBe(12);
    expect(chatMarkdownCollapsedGapBetweenBlocks(block, P)).toBe(10);
    expect(chatMarkdownGapBeforeArtifact(block)).toBe(0);
  });
});

describe('selectable blocks', () => {
  // Headings are merged with what follows only after the cutting, so a blank line between them
  // stays inside the joined block.
  test.each<[string, string, string[]]>([
    [
      'heading joins the paragraph after it',
      `${H(2)}\n\n段一\n\n段二`,
      [`${H(2)}\n\n段一`, '段二'],
    ],
    [
      'headings at the very end form one block',
      `段一\n\n${H(2)}\n\n${H(3)}`,
      ['段一', `${H(2)}\n\n${H(3)}`],
    ],
    ['blank lines of spaces and tabs separate', '甲\n \t \n乙', ['甲', '乙']],
    [
      'a tilde fence with blank lines stays whole',
      '说明\n\n~~~py\na = 1\n\nb = 2\n~~~\n\n后',
      ['说明', '~~~py\na = 1\n\nb = 2\n~~~', '后'],
    ],
    ['empty text', '', []],
  ])('%s', (_name, text, blocks) => {
    expect(splitChatMarkdownSelectableBlocks(text)).toEqual(blocks);
  });
});

describe('selectable blocks of a growing text', () => {
  // Past two thousand characters a split goes on after the first line of the text's last
  // block: each text, cut anywhere and with its last lines rewritten, must split as a fresh
  // split of the same text does.
  const lead = `${P}\n\n`.repeat(80);
  // "1" has no line break, so the next piece continues its line and can change what that line
  // means.
  const pieces = [
    `${P}\n`,
    '\n',
    '1',
    '1. 第一项\n',
    '2) 第二项\n',
    '- 项目\n',
    '  接着上一项\n',
    '    缩进的代码\n',
    `${Q}\n`,
    `${H(2)}\n`,
    '```ts\n',
    '```\n',
    '~~~\n',
    '<div>\n',
    '</div>\n',
    '| a | b |\n',
    '---\n',
    ' \t\n',
  ];

  test('a last line still being written is read again: "1" becomes an item of the list above', () => {
    clearSelectableBlockResumesForTesting();
    const list = `${lead}1. 第一项\n\n`;
    // This call must come first: it stores a resume point after the "1. 第一项" line, not after the
    // unfinished "1", which the next call reads anew.
    expect(splitChatMarkdownSelectableBlocks(`${list}1`).at(-1)).toBe('1');
    expect(splitChatMarkdownSelectableBlocks(`${list}1. 第二项`).at(-1)).toBe(
      '1. 第一项\n\n1. 第二项',
    );
  });

  test('every cut of the text splits as a fresh split does', () => {
    // The lead is 80 × 30 = 2400 characters, past the 2048 from which splits are resumed.
    expectReadAsFresh({
      lead,
      pieces,
      rewrites: ['', '\n', '- 改写\n', `${H(3)}\n`],
      maxPieces: 30,
      maxStep: 60,
      read: splitChatMarkdownSelectableBlocks,
      forget: clearSelectableBlockResumesForTesting,
      runs: 200,
    });
  });
});
