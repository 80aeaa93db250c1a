/*
 * Pins how a document is cut into chunks and how neighbours are spaced, mostly with texts whose
 * line counts fall just on one side of a limit: 24 lines to a chunk, 25 lines and two items before
 * a list is split. Small builders make numbered paragraphs and lists, so the expected counts can
 * be worked out by hand. The parser and the spacing rules are the real ones, so the gaps around
 * rules and headings change with them.
 */
import { parseChatRichContent } from '../chatRichContentParser';
import {
  gapBeforeChunk,
  isHorizontalRuleChunk,
  shouldSuppressFirstHeadingTop,
  splitLazyMarkdownDocumentChunks,
} from './lazyMarkdownDocumentChunks';

const lines = (n: number, word = '行') =>
  Array.from({ length: n }, (_, i) => `${word}${i}`).join('\n');
/**
 * Counts the lines of the joined source, including the blank lines between units.
 */
const lineCounts = (text: string) =>
  splitLazyMarkdownDocumentChunks(text).map((c) => c.source.split('\n').length);

/** A top-level list of `items` items, each of `each` lines. */
const list = (items: number, each: number, marker = '-') =>
  Array.from({ length: items }, (_, i) =>
    [`${marker} 第${i}项`, ...Array.from({ length: each - 1 }, (_, j) => `  续${i}.${j}`)].join(
      '\n',
    ),
  ).join('\n');

describe('splitLazyMarkdownDocumentChunks', () => {
  // 10 + 10 = 20 fits, and a third 10 would make 30, over 24. The first chunk still has 21 lines,
  // as the blank line joining its paragraphs is in the source but not in the sum.
  test('paragraphs of 10, 10 and 10 lines give chunks of 21 and 10 lines', () => {
    expect(lineCounts([lines(10), lines(10), lines(10)].join('\n\n'))).toEqual([21, 10]);
  });

  // The sum is 12 + 11 = 23, and the joining blank line brings the source to 24.
  test('a chunk of exactly 24 lines is allowed', () => {
    expect(lineCounts([lines(12), lines(11)].join('\n\n'))).toEqual([24]);
  });

  test('a 60-line fence is one chunk whose lines are never tested', () => {
    // One opening line, three lines that look like other blocks, 57 of text and the closing line:
    // 62 in all.
    const code = [
      '```md',
      '- item',
      '# heading',
      '---',
      ...Array.from({ length: 57 }, () => 'x'),
      '```',
    ].join('\n');
    const chunks = splitLazyMarkdownDocumentChunks(`前言\n\n${code}\n\n后记`);
    expect(chunks.map((c) => c.isHeavy)).toEqual([false, true, false]);
    expect(chunks[1].source.split('\n')).toHaveLength(62);
  });

  test('a tilde fence with blank lines is one heavy unit, like a backtick fence', () => {
    const code = [
      '~~~py',
      ...Array.from({ length: 30 }, (_, i) => (i % 5 === 0 ? '' : `x${i}`)),
      '~~~',
    ].join('\n');
    const chunks = splitLazyMarkdownDocumentChunks(`前言\n\n${code}\n\n后记`);
    expect(chunks.map((c) => [c.firstUnit.kind, c.isHeavy])).toEqual([
      ['text', false],
      ['artifact', true],
      ['text', false],
    ]);
    // Parsing the chunk must give what parsing the fence alone gives.
    expect(parseChatRichContent(chunks[1].source)).toEqual(parseChatRichContent(code));
  });

  test('a fence opened with four spaces opens no fence', () => {
    const chunks = splitLazyMarkdownDocumentChunks(`    \`\`\`\n\n${list(3, 10)}`);
    // An open fence would have swallowed the list; a list group shows that it was still found.
    expect(chunks.some((c) => c.lastUnit.listGroup === 0)).toBe(true);
  });

  test('a long list after a blank line is split into items of one list', () => {
    const chunks = splitLazyMarkdownDocumentChunks(`介绍\n\n${list(3, 10)}`);
    const units = chunks.flatMap((c) => [c.firstUnit, c.lastUnit]);
    expect(new Set(units.filter((u) => u.listGroup !== undefined).map((u) => u.listGroup))).toEqual(
      new Set([0]),
    );
    expect(chunks).toHaveLength(2);
    expect(chunks[1].source).toBe(list(3, 10).split('\n').slice(20).join('\n'));
    expect(gapBeforeChunk(chunks, 1)).toBe(8);
  });

  test('an item ending with a blank line gives a loose-list gap of 10', () => {
    // The blank line goes after the second item's last line, so that item, the last unit of the
    // first chunk, ends in a line feed.
    const loose = list(3, 10).replace('  续1.8\n', '  续1.8\n\n');
    const chunks = splitLazyMarkdownDocumentChunks(`${loose}`);
    expect(chunks[0].lastUnit.source.endsWith('\n')).toBe(true);
    expect(gapBeforeChunk(chunks, 1)).toBe(10);
  });

  // Each text misses one condition: a block boundary above, two items, or 25 lines.
  test.each<[string, string]>([
    ['under a paragraph line', `段落\n${list(3, 10)}`],
    ['of one item and 40 lines', `\n${list(1, 40)}`],
    ['of ten items and 20 lines', `\n${list(10, 2)}`],
  ])('a list %s is not split', (_name, text) => {
    const chunks = splitLazyMarkdownDocumentChunks(text);
    expect(chunks.every((c) => c.firstUnit.listGroup === undefined)).toBe(true);
  });

  test.each<[string, string]>([
    ['a heading', '## 步骤'],
    ['a rule', '***'],
    ['a closing fence', '```js\nlet a;\n```'],
    ['a closing html line', '<html>\n<body>x</body>\n</html>'],
    ['the last row of a table', '| a | b |\n| --- | --- |\n| 1 | 2 |'],
  ])('a long list directly under %s is split and joins it with one line feed', (_name, above) => {
    const chunks = splitLazyMarkdownDocumentChunks(`${above}\n${list(3, 10)}`);
    const first = chunks.find((c) => c.lastUnit.listGroup === 0);
    // A rule is a chunk of its own, so nothing joins it.
    if (above === '***') expect(first?.source.startsWith('- 第0项')).toBe(true);
    else expect(first?.source).toMatch(/[^\n]\n- 第0项\n/);
  });

  test('a list item holding a fence is heavy; a nested item stays in its parent', () => {
    // The items have 14 and 16 lines: together 30, enough to split the list and too many for one
    // chunk.
    const items = `- 一\n  - 嵌套\n${lines(12, '  a')}\n- 二\n  \`\`\`sh\n  ls\n  \`\`\`\n${lines(12, '  b')}`;
    const chunks = splitLazyMarkdownDocumentChunks(`\n${items}`);
    expect(chunks.map((c) => [c.firstUnit.source.split('\n')[0], c.isHeavy])).toEqual([
      ['- 一', false],
      ['- 二', true],
    ]);
  });

  test('a rule between blank lines is its own chunk; two rules in a row have no gap', () => {
    const chunks = splitLazyMarkdownDocumentChunks('甲\n\n---\n\n***\n\n乙');
    expect(chunks.map(isHorizontalRuleChunk)).toEqual([false, true, true, false]);
    expect(gapBeforeChunk(chunks, 2)).toBe(0);
    expect(gapBeforeChunk(chunks, 1)).toBe(12);
    expect(gapBeforeChunk(chunks, 3)).toBe(16);
  });

  test('dashes directly under a paragraph line stay in its text', () => {
    const chunks = splitLazyMarkdownDocumentChunks('段落\n---\n\n乙');
    expect(chunks.some(isHorizontalRuleChunk)).toBe(false);
  });

  test('a raw html document keeps all its lines in one unit', () => {
    const html = `<html>\n- a\n${lines(30, '- ')}\n</html>`;
    const chunks = splitLazyMarkdownDocumentChunks(`${html}\n\n后`);
    expect(chunks[0].firstUnit.kind).toBe('artifact');
    expect(chunks[0].source).toBe(`\`\`\`html\n${html}\n\`\`\``);
  });

  test('a heading that opens a later chunk drops its top spacing; after a rule it keeps it', () => {
    const chunks = splitLazyMarkdownDocumentChunks(
      `${lines(20)}\n\n## 下一节\n${lines(10)}\n\n---\n\n## 再下一节`,
    );
    // In order: the first chunk, a heading after text, the rule itself, a heading after a rule.
    expect(chunks.map((_, i) => shouldSuppressFirstHeadingTop(chunks, i))).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(gapBeforeChunk(chunks, 1)).toBe(12);
  });

  test('a blank document has no chunks', () => {
    expect(splitLazyMarkdownDocumentChunks(' \n\n ')).toEqual([]);
  });
});
