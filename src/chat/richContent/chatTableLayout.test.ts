/*
 * Checks how a table cell's markdown is turned into plain text for measuring, into styled runs for
 * drawing, and into column widths. The width cases follow the order of use: preferred widths come
 * from the cell texts, their sum or the available space gives the table width, and the columns
 * then share it. The run cases also compare the shortcut for plain cells with the full parse.
 */
import fc from 'fast-check';

import {
  decodeInlineHtmlEntities,
  parseInlineCellMarkdown,
  parseInlineCellMarkdownFully,
  plainTableCellText,
  preferredColumnWidths,
  scaledColumnWidths,
  tableWidthFor,
} from './chatTableLayout';

describe('cell text', () => {
  test.each<[string, string]>([
    ['a<br>b<BR/>c', 'a\nb\nc'],
    ['[文档](https://a.cn) **粗** `c` ~~d~~ _e_', '文档 粗 c d e'],
    ['a&nbsp;&quot;b&quot;&amp;&apos;', 'a "b"&\''],
  ])('%j is measured as %j', (text, plain) => {
    expect(plainTableCellText(text)).toBe(plain);
  });

  // Decoding is a single pass, so the ampersand made from "&amp;" is not read again as the start
  // of another entity. Surrogate code points and numbers above 0x10FFFF stay as typed.
  test.each<[string, string]>([
    ['&#x4E2D;&#25991;', '中文'],
    ['&amp;lt;', '&lt;'],
    ['&#xD800;', '&#xD800;'],
    ['&#99999999;', '&#99999999;'],
    ['no entities', 'no entities'],
  ])('%j decodes to %j', (text, decoded) => {
    expect(decodeInlineHtmlEntities(text)).toBe(decoded);
  });

  test('inline markdown becomes styled runs with links, breaks and characters as typed', () => {
    // Emphasis shares the bold flag with strong text, so the run from *斜* is expected as bold.
    // "&amp;" and <br> are replaced before the parse, while <x> reaches the parser and comes out
    // as its own run.
    expect(
      parseInlineCellMarkdown('**粗** *斜* `c` ~~删~~ [链接](https://a.cn) a<br>b &amp; <x>'),
    ).toEqual([
      { text: '粗', bold: true, code: false, strike: false },
      { text: ' ', bold: false, code: false, strike: false },
      { text: '斜', bold: true, code: false, strike: false },
      { text: ' ', bold: false, code: false, strike: false },
      { text: 'c', bold: false, code: true, strike: false },
      { text: ' ', bold: false, code: false, strike: false },
      { text: '删', bold: false, code: false, strike: true },
      { text: ' ', bold: false, code: false, strike: false },
      { text: '链接', bold: false, code: false, strike: false, href: 'https://a.cn' },
      { text: ' a', bold: false, code: false, strike: false },
      { text: '\n', bold: false, code: false, strike: false },
      { text: 'b & ', bold: false, code: false, strike: false },
      { text: '<x>', bold: false, code: false, strike: false },
    ]);
  });

  test('a cell read without a parse gives the runs the parse would', () => {
    // Plain cells, and cells one character away from markup or a link.
    const char = fc.constantFrom(...'日期正常12 0,%+-*_`~[]()<>&.:/a\\!#\n'.split(''));
    // Only cells made wholly of Han characters, digits, spaces and ",%+-" test the shortcut; with
    // any other character both sides take the full parse.
    fc.assert(
      fc.property(fc.array(char, { maxLength: 12 }), (chars) => {
        const cell = chars.join('');
        expect(parseInlineCellMarkdown(cell)).toEqual(parseInlineCellMarkdownFully(cell));
      }),
      { numRuns: 3000 },
    );
  });
});

test.each<[string, string | undefined]>([
  ['[页](https://a.cn/x)', 'https://a.cn/x'],
  ['[卡](ovani://user/u_1)', 'ovani://user/u_1'],
  ['[坏卡](ovani://settings/reset)', undefined],
  ['[文件](/Users/dev/app/a.ts)', '/Users/dev/app/a.ts'],
  ['[点我](javascript:alert(1))', undefined],
  ['[页](data:text/html,<b>x</b>)', undefined],
  ['[站](ftp://a.cn/f)', undefined],
])('a cell link %j opens only what the body would open', (cell, href) => {
  // The cell parser accepts every link target, so a refused one still loses its markup and leaves
  // one run with the label but no href.
  const runs = parseInlineCellMarkdown(cell);
  expect(runs.map((r) => r.href)).toEqual([href]);
  expect(runs.map((r) => r.text).join('')).toBe(/^\[([^\]]*)\]/.exec(cell)![1]);
});

describe('column widths', () => {
  test('short columns start at 56 and a narrow table is stretched in proportion', () => {
    // One letter needs about 9 plus 24 of padding, below the minimum of 56. The sum of 112 is
    // stretched to 300, giving each column 300 * 56 / 112 = 150.
    const widths = preferredColumnWidths({ headers: ['a', 'b'], rows: [['1', '2']] });
    expect(widths).toEqual([56, 56]);
    const table = tableWidthFor(widths, 300);
    expect(table).toBe(300);
    expect([...scaledColumnWidths(widths, table).values()]).toEqual([150, 150]);
  });

  test('long cells are held at 220 plus padding and the table grows past the bubble', () => {
    // Seventy wide characters at size 14 come to 980, cut to 220; padding of 12 on both sides
    // makes 244.
    const long = '很长的说明文字'.repeat(10);
    const widths = preferredColumnWidths({ headers: ['说明', '其他'], rows: [[long, long]] });
    expect(widths).toEqual([244, 244]);
    expect(tableWidthFor(widths, 300)).toBe(488);
  });

  test('a bold header may set the width; a link counts by its label', () => {
    const header = preferredColumnWidths({
      headers: ['Header Title Long', 'b'],
      rows: [['x', 'y']],
    });
    const body = preferredColumnWidths({ headers: ['h', 'b'], rows: [['Header Title Long', 'y']] });
    expect(header[0]).toBeGreaterThan(body[0]);
    const link = preferredColumnWidths({
      headers: ['h', 'b'],
      rows: [['[短](https://example.com/very/long/path)', 'y']],
    });
    // The label alone is 14 wide, plus 1 of slack and 24 of padding: 39, so the minimum applies.
    expect(link[0]).toBe(56);
  });

  test('no header cells give no widths', () => {
    expect(preferredColumnWidths({ headers: [], rows: [] })).toEqual([]);
    // An empty list returns before the division by the sum of widths, which would be zero.
    expect(scaledColumnWidths([], 300).size).toBe(0);
  });
});

test.each<[string, (string | undefined)[], string]>([
  ['www.a.cn', ['https://www.a.cn'], 'www.a.cn'],
  ['见 https://a.cn/x', [undefined, 'https://a.cn/x'], '见 https://a.cn/x'],
  ['example.com/a%20b', [undefined], 'example.com/a%20b'],
  ['a@b.com', [undefined], 'a@b.com'],
])('a bare address in a cell %j links as in the body, or stays as written', (cell, hrefs, text) => {
  // Text before an address is a run of its own, hence the leading undefined in the second case.
  const runs = parseInlineCellMarkdown(cell);
  expect(runs.map((r) => r.href)).toEqual(hrefs);
  expect(runs.map((r) => r.text).join('')).toBe(text);
});
