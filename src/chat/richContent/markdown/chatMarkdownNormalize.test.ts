/*
 * Pins down the text repairs made before markdown is parsed and the two ways a body is cut into
 * parts. The repair cases compare exact strings, since spacing around code and the bytes inside it
 * both matter. The splitting cases compare whole part lists, so order and dropped blank lines are
 * checked too.
 */
import {
  normalizeMarkdownText,
  splitHorizontalRules,
  splitLetterOptionRuns,
} from './chatMarkdownNormalize';

/**
 * Written as escapes because no-break spaces look like ordinary ones in the expected strings.
 */
const NB = '\u00A0\u00A0';

describe('normalizeMarkdownText', () => {
  test.each<[string, string, string]>([
    ['Chinese, code, Chinese without spaces', '使用`npm`安装', `使用${NB}\`npm\`${NB}安装`],
    ['Chinese, code, Chinese with spaces', '使用 `npm` 安装', `使用${NB}\`npm\`${NB}安装`],
    ['code before an ASCII full stop', '运行 `ls`.', `运行${NB}\`ls\`${NB}.`],
    ['Latin text keeps its spaces', 'run `ls` now', 'run `ls` now'],
    ['a rule streamed as two lines', '上文\n--\n\n-\n下文', '上文\n---\n下文'],
    ['underlined link label', '[<u>文档</u>](https://a.cn)', '[文档](https://a.cn)'],
    [
      'underlined italic link label',
      '[<u><i>文档</i></u>](https://a.cn)',
      '[*文档*](https://a.cn)',
    ],
    ['bare URLs stay without the flag', '见 https://a.cn/x。', '见 https://a.cn/x。'],
    [
      'code opening the paragraph after a heading stays in that paragraph',
      '## 安装步骤\n\n`npm i` 之后运行',
      `## 安装步骤\n\n\`npm i\`${NB}之后运行`,
    ],
    ['code at a line start stays on its line', '说明\n`x` 中文', `说明\n\`x\`${NB}中文`],
  ])('%s', (_name, text, expected) => {
    // The second argument is left out, so bare URLs stay as they are here. In the streamed rule
    // case, "--", a blank line and "-" collapse into one "---" line.
    expect(normalizeMarkdownText(text)).toBe(expected);
  });

  test('running it twice gives the same text', () => {
    // The input mixes spaced and unspaced code. On the second run the no-break spaces count as
    // white space, so each pair is replaced by an equal pair and does not grow.
    const once = normalizeMarkdownText('中文 `a` 中文`b`中');
    expect(normalizeMarkdownText(once)).toBe(once);
  });

  test.each<[string, string]>([
    ['backtick fence', '```\n中文 `x` 中文\n--\n\n-\n[<u>a</u>](b)\n```'],
    ['tilde fence', '~~~md\n中文`x`中文\n~~~'],
    ['a fence inside a list item', '- 步骤\n  ```sh\n  echo 中`x`文\n  ```'],
    ['inline code itself', '用 `中 文` 试'],
  ])('code stays byte-exact: %s', (_name, text) => {
    // Link rewriting is switched on so that code is tested against every repair.
    const out = normalizeMarkdownText(text, true);
    for (const line of text.split('\n').filter((l) => l.includes('`x`') || l.includes('<u>')))
      expect(out).toContain(line);
    // Only the span is compared here, because the ordinary spaces around it do become no-break
    // spaces.
    if (text.includes('`中 文`')) expect(out).toContain('`中 文`');
  });

  test('indented code stays byte-exact', () => {
    const text = '说明：\n\n    中文`x`中文\n    see www.a.cn\n\n后';
    expect(normalizeMarkdownText(text, true)).toBe(text);
  });

  describe('bare URLs with linkifyBareUrls', () => {
    test.each<[string, string, string]>([
      [
        'stops at a Chinese full stop',
        '见 https://a.cn/x。然后',
        '见 [https://a.cn/x](https://a.cn/x)。然后',
      ],
      [
        'www. opens over https; the comma stays outside',
        '访问 www.a.cn, 好',
        '访问 [www.a.cn](https://www.a.cn), 好',
      ],
      ['inside backticks unchanged', 'run `curl https://a.cn`', 'run `curl https://a.cn`'],
      ['inside a link destination unchanged', '[站](https://a.cn/p)', '[站](https://a.cn/p)'],
      ['in a tilde fence unchanged', '~~~\nhttps://a.cn\n~~~', '~~~\nhttps://a.cn\n~~~'],
    ])('%s', (_name, text, expected) => {
      // In the first case the URL match runs on through "。然后", as no white space stops it. It is
      // then cut at the full stop, and the rest is put back after the link.
      expect(normalizeMarkdownText(text, true)).toBe(expected);
    });
  });
});

describe('splitting a body', () => {
  test('paragraph, rule, paragraph give text, rule and text', () => {
    // The blank lines around the rule belong to neither text part.
    expect(splitHorizontalRules('段一\n\n---\n\n段二')).toEqual([
      { kind: 'text', text: '段一' },
      { kind: 'rule' },
      { kind: 'text', text: '段二' },
    ]);
  });

  test('a text that is only a rule is one rule part', () => {
    // Empty text on either side of a rule adds no part.
    expect(splitHorizontalRules('---')).toEqual([{ kind: 'rule' }]);
  });

  test('a rule-like line inside fenced code does not split it', () => {
    const text = '~~~yaml\na: 1\n---\nb: 2\n~~~';
    expect(splitHorizontalRules(text)).toEqual([{ kind: 'text', text }]);
  });

  test('two letter options in a row are parts of their own; one alone stays', () => {
    // The line after the options ends the run. With two lines collected, the text before them is
    // flushed first, which keeps the parts in source order.
    expect(splitLetterOptionRuns('请选择：\n**A. 甲**\n**B. 乙**\n说明')).toEqual([
      { kind: 'text', text: '请选择：' },
      { kind: 'text', text: '**A. 甲**' },
      { kind: 'text', text: '**B. 乙**' },
      { kind: 'text', text: '说明' },
    ]);
    // A run of one goes back into the surrounding text with its line break intact.
    expect(splitLetterOptionRuns('请选择：\n**A. 甲**')).toEqual([
      { kind: 'text', text: '请选择：\n**A. 甲**' },
    ]);
  });
});
