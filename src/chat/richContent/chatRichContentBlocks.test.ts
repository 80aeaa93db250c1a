/*
 * Pins the layout rules of rich content that need no rendering: the gap between neighbouring
 * segments, the cutting of a text into markdown blocks, and the splitting of a text run into
 * markdown, cards, placeholders and attachments. The functions are called directly with small
 * texts, and the expected pixel gaps and item kinds are written out, so a change in the spacing
 * helpers they rely on shows up here too.
 */
import { ChatCodeSegment, ChatTableSegment, ChatTextSegment } from './chatRichSegments';
import { gapBeforeSegment, markdownBlocks, richInlineItems } from './chatRichContentBlocks';

const text = (t: string) => new ChatTextSegment(t);
const code = new ChatCodeSegment('x', 'js', true);
const table = new ChatTableSegment(['a', 'b'], [['1', '2']], '');

describe('gaps between the segments of a reply', () => {
  // After code or a table the gap is at least 12, and a level 2 heading or a rule raises it to 14.
  // Before code it depends on how the text ends: 10 after prose, 8 after a heading. The cast on
  // the table row is there because the declared row type covers only text and code.
  test.each<
    [string, ReturnType<typeof text> | typeof code, typeof code | ReturnType<typeof text>, number]
  >([
    ['code then a level 2 heading', code, text('## 标题\n正文'), 14],
    ['code then a level 3 heading', code, text('### 标题'), 12],
    ['table then a rule', table as never, text('---\n下文'), 14],
    ['code then prose', code, text('正文'), 12],
    ['prose then code', text('正文'), code, 10],
    ['heading then code', text('# 标题'), code, 8],
    ['prose then prose', text('甲'), text('乙'), 8],
  ])('%s: %i', (_n, previous, current, gap) => {
    expect(gapBeforeSegment(previous, current)).toBe(gap);
  });
});

describe('markdown blocks of a text', () => {
  test('blocks are cut at blank lines with the collapsed gaps', () => {
    // The flag passed in reaches the first block alone. The second block begins with a heading and
    // so gets true by itself, although false was passed.
    expect(markdownBlocks('甲\n\n## 乙\n正文\n\n- 一\n- 二\n\n丙', false)).toEqual([
      { text: '甲', gapBefore: 0, suppressFirstHeadingTop: false },
      { text: '## 乙\n正文', gapBefore: 12, suppressFirstHeadingTop: true },
      { text: '- 一\n- 二', gapBefore: 8, suppressFirstHeadingTop: false },
      { text: '丙', gapBefore: 10, suppressFirstHeadingTop: false },
    ]);
  });

  test('a text holding a rule stays one block', () => {
    // Without the rule line this text would be cut at its blank lines. Here it comes back whole,
    // blank lines included, with the caller's flag unchanged.
    expect(markdownBlocks('甲\n\n---\n\n乙', true)).toEqual([
      { text: '甲\n\n---\n\n乙', gapBefore: 0, suppressFirstHeadingTop: true },
    ]);
  });
});

describe('inline items of a text run', () => {
  // A complete directive with a chosen id, so the tests can tell which cards were kept or hidden.
  const card = (id: string) =>
    `[INTERACTIVE_BEGIN]{"id":"${id}","action_type":"select","prompt":"选"}[INTERACTIVE_END]`;

  test('two card blocks separated by blank lines or a bare fence are one group', () => {
    // With white space removed, only the three backticks remain between the two directives, and
    // that still counts as a separator.
    const items = richInlineItems(`前\n${card('a')}\n\n\`\`\`\n${card('b')}\n后`, false, new Set());
    expect(
      items.map((i) => (i.kind === 'cards' ? i.cards.map((c) => c.id).join() : i.kind)),
    ).toEqual(['markdown', 'a,b', 'markdown']);
  });

  test('a card still being written shows a placeholder unless cards are drawn elsewhere', () => {
    const open = '说明\n[INTERACTIVE_BEGIN]{"id":"x"';
    expect(richInlineItems(open, false, new Set()).map((i) => i.kind)).toEqual([
      'markdown',
      'cardPlaceholder',
    ]);
    // The set does not hold the id "x" of the open card. Being non-empty is enough to drop the
    // placeholder.
    expect(richInlineItems(open, false, new Set(['other'])).map((i) => i.kind)).toEqual([
      'markdown',
    ]);
  });

  test('cards drawn elsewhere leave no trace; white space around markers gives no text', () => {
    // The hidden card's directive is still cut out of the text, and the spaces left on both sides
    // trim to nothing.
    expect(richInlineItems(`  ${card('a')}  \n `, false, new Set(['a']))).toEqual([]);
  });

  // The rows follow the fallbacks for name and type. A percent-encoded name is decoded while the
  // source stays as written, an address ending in a slash yields "image.png", and ".constructor"
  // must not pick up a property that plain objects inherit. In the inline data row the blank name
  // gives way to "image.jpg", taken from the type, and the space inside the base64 is dropped.
  test.each<[string, string, Record<string, unknown>]>([
    [
      'a bare image marker with a webp url',
      '【图片】(url: https://a.cn/p/%E5%9B%BE.webp)',
      {
        isImage: true,
        name: '图.webp',
        mimeType: 'image/webp',
        source: 'https://a.cn/p/%E5%9B%BE.webp',
      },
    ],
    [
      'a file marker with a mime part',
      '【文件：报告.pdf】（mime：application/pdf；url：https://a.cn/r.pdf）',
      { isImage: false, name: '报告.pdf', mimeType: 'application/pdf' },
    ],
    [
      'a file marker named .png',
      '【文件: 图.png】(url: https://a.cn/x)',
      { isImage: true, mimeType: 'application/octet-stream' },
    ],
    [
      'an image marker with a relative address',
      '【图片】(url: /uploads/cat.webp)',
      { isImage: true, name: 'cat.webp', mimeType: 'image/webp', source: '/uploads/cat.webp' },
    ],
    [
      'an image marker whose address ends in a folder',
      '【图片】(url: https://a.cn/dir/)',
      { isImage: true, name: 'image.png', mimeType: 'image/png' },
    ],
    [
      'an image marker with an address relative to the page',
      '【图片】(url: uploads/cat.webp)',
      { isImage: true, name: 'cat.webp', mimeType: 'image/webp', source: 'uploads/cat.webp' },
    ],
    [
      'an image marker whose extension names no type of its own',
      '【图片】(url: /x/a.constructor)',
      { isImage: true, name: 'a.constructor', mimeType: 'image/png' },
    ],
    [
      'inline data',
      '【图片: 】(data: image/jpeg; base64, AA BB)',
      { name: 'image.jpg', source: 'data:image/jpeg;base64,AABB', isImage: true },
    ],
  ])('%s', (_n, marker, expected) => {
    const [item] = richInlineItems(marker, false, new Set());
    // Only the listed fields are compared. When the item is no attachment, the item itself is
    // compared, so the failure shows what was produced.
    expect(item.kind === 'attachment' ? item.marker : item).toMatchObject(expected);
  });

  test('only the first markdown item keeps the heading flag', () => {
    // The card group sits between the headings, so the second markdown item is no longer first and
    // gets false.
    const items = richInlineItems(`## 甲\n${card('a')}\n## 乙`, true, new Set());
    expect(
      items
        .filter((i) => i.kind === 'markdown')
        .map((i) => i.kind === 'markdown' && i.suppressFirstHeadingTop),
    ).toEqual([true, false]);
  });
});
