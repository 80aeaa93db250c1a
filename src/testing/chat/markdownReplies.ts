import { Parser } from 'commonmark';
import fc from 'fast-check';

/*
 * Agent replies in markdown for the property tests of the streaming rules,
 * and an independent parser's view of their code.
 */

/** Every code block (fenced or indented) and inline code span, in order, as commonmark reads them. */
export function commonmarkCode(text: string): string[] {
  const walker = new Parser().parse(text).walker();
  const out: string[] = [];
  for (let e = walker.next(); e; e = walker.next()) {
    if (!e.entering) continue;
    if (e.node.type === 'code_block') out.push(`block:${e.node.literal}`);
    else if (e.node.type === 'code') out.push(`span:${e.node.literal}`);
  }
  return out;
}

const PUA = ['\uE000', '\uE0A0', '\uE0B0', '\uF8FF'];

/** Words of agent prose that no repair has anything to do with. */
const PLAIN_WORDS = [
  '这是',
  '一段说明',
  'text',
  'see the config',
  '安装依赖',
  '**粗体**',
  '[链接](https://x.dev/a)',
  'claude-3-5',
  'pi 3.14',
  ...PUA.map((c) => `${c} main`),
];

const word = fc.constantFrom(...PLAIN_WORDS, 'model', '请运行', '然后', '时间:1. 早');

// What agents put inside inline code: markers the spacing rules look for.
const codeText = fc.constantFrom(
  '#1677ff',
  '1. a 2. b',
  '- item',
  '> quote',
  'a ## b',
  '## 标题',
  'npm i',
  'x = 1',
  '#!/bin/sh',
  'claude-3-',
  `${PUA[1]} main`,
  '| a |',
);

const inlineCode = fc.oneof(
  codeText.map((c) => `\`${c}\``),
  codeText.map((c) => `\`\` ${c}\`x \`\``),
);

const paragraphToken = fc.oneof(
  { weight: 6, arbitrary: word },
  { weight: 4, arbitrary: inlineCode },
  { weight: 1, arbitrary: fc.constant(' ## 小标题 ') },
  { weight: 1, arbitrary: fc.constant('步骤：1. 打开 2. 保存 3. 关闭') },
  { weight: 1, arbitrary: fc.constant('把主题色改成 `#1677ff` 即可。') },
  // Backticks without a partner on their line, and inline code over a line break.
  { weight: 1, arbitrary: fc.constant('it`s') },
  { weight: 1, arbitrary: fc.constant('`a\nb ## c`') },
);

const paragraphLine = fc
  .array(paragraphToken, { minLength: 1, maxLength: 8 })
  .map((t) => t.join(' '));

const paragraph = fc
  .array(paragraphLine, { minLength: 1, maxLength: 3 })
  .map((lines) => lines.join('\n'));

const heading = fc.constantFrom('## 小结', '#标题', '### 第 1. 步 `cmd ## x`');

/** Code lines holding what the repairs and the block parsers look for. */
const CODE_LINES = [
  '# comment',
  '1. a 2. b 3. c',
  'a ## b',
  '- item',
  '> q',
  '',
  '  indented ## x',
  '#include <stdio.h>',
  'echo `date`',
  '| a | b |',
];

const codeLine = fc.constantFrom(...CODE_LINES, 'model-3-', '5. next', `${PUA[2]} prompt ## x`);

const codeLines = fc.array(codeLine, { minLength: 1, maxLength: 6 });

const fence = fc
  .tuple(fc.constantFrom('```', '~~~', '````'), fc.constantFrom('', 'sh', 'ts'), codeLines)
  .map(([f, info, lines]) => [`${f}${info}`, ...lines, f]);

const indentedCode = codeLines
  .filter((lines) => lines[0] !== '')
  .map((lines) => lines.map((l) => (l === '' ? '' : `    ${l}`)));

const prefixed = (prefix: string, lines: readonly string[]) =>
  lines.map((l) => (l === '' ? prefix.trimEnd() : prefix + l)).join('\n');

const quote = fc.oneof(
  paragraph.map((p) => prefixed('> ', p.split('\n'))),
  fence.map((f) => prefixed('> ', f)),
);

/** A list item: its first line and what follows it, indented to its content column. */
/**
 * A list item of the given lines and fences: its first line after the marker
 * (and a task box when `task`), then perhaps one more block indented to its
 * content column.
 */
const itemOf =
  (line: fc.Arbitrary<string>, fenced: fc.Arbitrary<string[]>) =>
  (marker: string, indent: string, task = false) =>
    fc
      .tuple(
        line,
        fc.option(
          fc.oneof(
            fenced,
            line.map((l) => [l]),
          ),
          { nil: undefined },
        ),
        fc.boolean(),
      )
      .map(([first, rest, checked]) => {
        const inner = indent + ' '.repeat(marker.length + 1);
        const box = task ? (checked ? '[x] ' : '[ ] ') : '';
        const head = `${indent}${marker} ${box}${first}`;
        return rest ? `${head}\n\n${prefixed(inner, rest)}` : head;
      });

const listItem = itemOf(paragraphLine, fence);

/**
 * A list of up to four items, each perhaps with a nested item (ordered or
 * not) indented to its content column. `item` draws one item from its marker
 * and indentation.
 */
function nestedList(
  kinds: fc.Arbitrary<string>,
  markerOf: (kind: string, index: number) => string,
  item: (marker: string, indent: string, kind: string) => fc.Arbitrary<string>,
): fc.Arbitrary<string> {
  return fc
    .tuple(kinds, fc.array(fc.tuple(fc.boolean(), fc.boolean()), { minLength: 1, maxLength: 4 }))
    .chain(([kind, items]) =>
      fc.tuple(
        ...items.map(([nested, nestedOrdered], i) => {
          const marker = markerOf(kind, i);
          const first = item(marker, '', kind);
          if (!nested) return first;
          const sub = item(nestedOrdered ? '1.' : '-', ' '.repeat(marker.length + 1), '');
          return fc.tuple(first, sub).map(([a, b]) => `${a}\n${b}`);
        }),
      ),
    )
    .map((items) => items.join('\n'));
}

const list = nestedList(
  fc.constantFrom('1.', '-'),
  (kind, i) => (kind === '1.' ? `${i + 1}.` : '-'),
  (marker, indent) => listItem(marker, indent),
);

const TABLE = '| 名称 | 说明 |\n| --- | --- |\n| `x ## y` | 1. a 2. b |\n| c | `- d` |';

const table = fc.constant(TABLE);

const blocks = fc.oneof(
  { weight: 5, arbitrary: paragraph },
  { weight: 1, arbitrary: heading },
  { weight: 3, arbitrary: fence.map((f) => f.join('\n')) },
  { weight: 1, arbitrary: indentedCode.map((l) => l.join('\n')) },
  { weight: 2, arbitrary: quote },
  { weight: 3, arbitrary: list },
  { weight: 1, arbitrary: table },
);

/** A reply of the given number of blocks, separated by blank lines. */
export const markdownReply = (minBlocks: number, maxBlocks: number) =>
  fc.array(blocks, { minLength: minBlocks, maxLength: maxBlocks }).map((b) => b.join('\n\n'));

/** The reply cut into deltas at random places, inside backtick spans too. */
export function cutInto(text: string, cuts: readonly number[]): string[] {
  const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  const deltas: string[] = [];
  let last = 0;
  for (const p of [...points, text.length]) {
    if (p > last) deltas.push(text.slice(last, p));
    last = p;
  }
  return deltas;
}

/** Cut points: many at random, and some right next to backticks. */
export const cutPoints = (text: string) => {
  const ticks = [...text.matchAll(/`/g)].map((m) => m.index);
  return fc
    .tuple(
      fc.array(fc.nat(), { maxLength: Math.max(4, Math.floor(text.length / 20)) }),
      ticks.length ? fc.subarray(ticks.flatMap((i) => [i, i + 1])) : fc.constant([]),
    )
    .map(([a, b]) => [...a, ...b]);
};

/** A reply and the places to cut it. */
export const replyWithCuts = (minBlocks: number, maxBlocks: number) =>
  markdownReply(minBlocks, maxBlocks).chain((reply) =>
    fc.tuple(fc.constant(reply), cutPoints(reply)),
  );

/*
 * Well-formed agent replies, as a CommonMark renderer with the GitHub tables
 * and task lists reads them: the repairs for glued structure have nothing to
 * do here, so the views must show exactly what such a renderer shows.
 */

const readableWord = fc.constantFrom(
  ...PLAIN_WORDS,
  '*斜体*',
  '[文档][doc]',
  '[Doc]',
  '[API 说明][api]',
  '\\[not a link](/foo)',
  '#hashtag',
  '#5 bolt',
  'a_b_c',
);

const readableInlineCode = fc.oneof(
  codeText.map((c) => `\`${c}\``),
  codeText.map((c) => `\`\` ${c}\`x \`\``),
  fc.constantFrom('运行 `npm i` 之后', '把主题色改成`#1677ff`即可', '用 `cd ~` 回到'),
);

const readableLine = fc
  .array(
    fc.oneof({ weight: 3, arbitrary: readableWord }, { weight: 2, arbitrary: readableInlineCode }),
    { minLength: 1, maxLength: 7 },
  )
  .map((t) => t.join(' '));

const readableParagraph = fc
  .array(readableLine, { minLength: 1, maxLength: 3 })
  .map((lines) => lines.join('\n'));

const readableHeading = fc
  .tuple(
    fc.constantFrom('#', '##', '###'),
    fc.constantFrom('小结', '第 1 步', '安装步骤', '标题 `cmd`'),
  )
  .map(([marks, title]) => `${marks} ${title}`);

const fencedCodeLine = fc.constantFrom(...CODE_LINES, '~~~', '```js', '```', '    four spaces');

/** A fence of either kind and length 3 to 5; code lines that look like shorter fences stay code. */
const readableFence = fc
  .tuple(
    fc.constantFrom('`', '~'),
    fc.integer({ min: 3, max: 5 }),
    fc.constantFrom('', 'sh', 'ts', 'python', 'markdown'),
    fc.array(fencedCodeLine, { minLength: 1, maxLength: 6 }),
  )
  .map(([ch, n, info, lines]) => {
    const fence = ch.repeat(n);
    // A line of the fence's own kind, at least as long, would close it.
    const body = lines.filter((l) => !l.startsWith(ch.repeat(3)) || n > 3);
    return [`${fence}${info}`, ...(body.length ? body : ['x']), fence];
  });

// After a list an indented block may be the item's text, where the repairs for glued headings and
// numbered items apply: its lines hold none.
const readableIndentedCode = fc
  .array(
    fencedCodeLine.filter((l) => l !== '' && !/##|\d\. .* \d\. /.test(l)),
    { minLength: 1, maxLength: 4 },
  )
  .map((lines) => lines.map((l) => `    ${l}`));

const readableQuote = fc.oneof(
  readableParagraph.map((p) => prefixed('> ', p.split('\n'))),
  readableFence.map((f) => prefixed('> ', f)),
);

/** A list item whose later blocks are indented to its content column. */
const readableItem = itemOf(readableLine, readableFence);

const readableList = nestedList(
  fc.constantFrom('1.', '3)', '-', '*', 'task'),
  (kind, i) =>
    kind === '1.' ? `${i + 1}.` : kind === '3)' ? `${i + 3})` : kind === '*' ? '*' : '-',
  (marker, indent, kind) => readableItem(marker, indent, kind === 'task'),
);

const readableTable = fc.constantFrom(
  TABLE,
  '| 模块 | 状态 | 备注 |\n| :--- | :---: | ---: |\n| 解析 | **完成** | 见 [链接](https://a.cn/1) |',
);

const definition = fc.constantFrom(
  '[doc]: https://x.dev/doc',
  '[API 说明]: https://x.dev/api "接口"',
  '[doc]: https://x.dev/other',
);

const readableBlock = fc.oneof(
  { weight: 5, arbitrary: readableParagraph },
  { weight: 2, arbitrary: readableHeading },
  { weight: 3, arbitrary: readableFence.map((f) => f.join('\n')) },
  { weight: 1, arbitrary: readableIndentedCode.map((l) => l.join('\n')) },
  { weight: 1, arbitrary: readableQuote },
  { weight: 3, arbitrary: readableList },
  { weight: 1, arbitrary: readableTable },
  { weight: 1, arbitrary: definition },
  { weight: 1, arbitrary: fc.constant('***') },
);

/** A well-formed reply of the given number of blocks, separated by blank lines. */
export const readableReply = (minBlocks: number, maxBlocks: number) =>
  fc
    .array(readableBlock, { minLength: minBlocks, maxLength: maxBlocks })
    .map((b) => b.join('\n\n'));

/** A well-formed reply and the places to cut it. */
export const readableReplyWithCuts = (minBlocks: number, maxBlocks: number) =>
  readableReply(minBlocks, maxBlocks).chain((reply) =>
    fc.tuple(fc.constant(reply), cutPoints(reply)),
  );
