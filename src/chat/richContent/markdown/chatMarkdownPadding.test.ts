/*
 * Checks the top and bottom paddings worked out for headings and paragraphs of parsed markdown.
 * The helpers scan one parse of a text into a map, then parse the same text again to pick the
 * elements to look up. The maps are keyed by node object, so a lookup finds its entry only when
 * both parses hand back the same nodes.
 */
import { parseChatMarkdownAst, type MdElement } from './chatMarkdownAst';
import { scanHeadingPadding, scanParagraphPadding } from './chatMarkdownPadding';

const elements = (text: string) =>
  parseChatMarkdownAst(text).filter((n): n is MdElement => n.type === 'element');

function headingPaddings(text: string, suppress = false, beforeRule = false) {
  const nodes = parseChatMarkdownAst(text);
  const map = scanHeadingPadding(nodes, suppress, beforeRule);
  return elements(text)
    .filter((e) => /^h\d$/.test(e.tag))
    .map((e) => map.get(e));
}

describe('heading paddings from the parsed tree', () => {
  // A heading after other content swaps its default top for 6 (levels 1 and 2) or 0 (lower
  // levels); one right after another heading gets 0. So 乙 in the two-heading case has top 0, not
  // its default 2.
  test.each<[string, string, boolean, boolean, { top: number; bottom: number }[]]>([
    [
      'a first level 1 heading keeps its default top',
      '# 标题\n\n正文',
      false,
      false,
      [{ top: 14, bottom: 8 }],
    ],
    [
      'with the first heading top suppressed',
      '# 标题\n\n正文',
      true,
      false,
      [{ top: 0, bottom: 8 }],
    ],
    [
      'a later level 1 heading after a paragraph',
      '正文\n\n# 标题',
      false,
      false,
      [{ top: 6, bottom: 8 }],
    ],
    ['a later level 3 heading', '正文\n\n### 小节', false, false, [{ top: 0, bottom: 12 }]],
    [
      'two headings in a row',
      '## 甲\n### 乙\n\n正文',
      false,
      false,
      [
        { top: 14, bottom: 8 },
        { top: 0, bottom: 12 },
      ],
    ],
    [
      'a level 3 heading before a list',
      '### 步骤\n- 一\n- 二',
      false,
      false,
      [{ top: 2, bottom: 8 }],
    ],
    [
      'the last level 2 heading before a rule',
      '## 甲\n\n正文\n\n## 乙',
      false,
      true,
      [
        { top: 14, bottom: 8 },
        { top: 6, bottom: 16 },
      ],
    ],
  ])('%s', (_name, text, suppress, beforeRule, expected) => {
    expect(headingPaddings(text, suppress, beforeRule)).toEqual(expected);
  });

  test('a heading inside a quote takes nothing from the top-level heading after it', () => {
    const text = '> ## 引用里的标题\n\n## 真正的标题';
    const nodes = parseChatMarkdownAst(text);
    const map = scanHeadingPadding(nodes, false, false);
    const [quote, heading] = elements(text);
    // The quote counts as content before the heading, so the top is 6 rather than 14.
    expect(map.get(heading)).toEqual({ top: 6, bottom: 8 });
    expect(map.has((quote.children[0] as MdElement) ?? quote)).toBe(false);
  });
});

describe('paragraph paddings from the parsed tree', () => {
  const pad = (text: string, pick: (els: MdElement[]) => MdElement) =>
    scanParagraphPadding(parseChatMarkdownAst(text)).get(pick(elements(text)));

  // In the loose list, the picked paragraph ends the last item, so its next neighbour is the
  // element after the list: the level 2 heading, which turns its bottom from 2 to 0.
  test.each<[string, string, (e: MdElement[]) => MdElement, { top: number; bottom: number }]>([
    ['before a level 1 heading: bottom 0', '正文\n\n# 标题', (e) => e[0], { top: 0, bottom: 0 }],
    ['a bold letter option: bottom 0', '**A. 选项**', (e) => e[0], { top: 0, bottom: 0 }],
    ['right after a list: top 2', '- 一\n- 二\n\n正文', (e) => e[1], { top: 2, bottom: 2 }],
    [
      'in a loose list item: top 0; the last before a level 2 heading: bottom 0',
      '- 一\n\n- 二\n\n## 下一节',
      (e) => (e[0].children[1] as MdElement).children[0] as MdElement,
      { top: 0, bottom: 0 },
    ],
  ])('%s', (_name, text, pick, expected) => {
    expect(pad(text, pick)).toEqual(expected);
  });
});
