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

const word = fc.constantFrom(
  '这是',
  '一段说明',
  'text',
  'model',
  '请运行',
  'see the config',
  '安装依赖',
  '然后',
  '**粗体**',
  '[链接](https://x.dev/a)',
  'claude-3-5',
  '时间:1. 早',
  'pi 3.14',
  ...PUA.map((c) => `${c} main`),
);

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

const codeLine = fc.constantFrom(
  '# comment',
  '1. a 2. b 3. c',
  'a ## b',
  '- item',
  '> q',
  '',
  '  indented ## x',
  '#include <stdio.h>',
  'model-3-',
  '5. next',
  `${PUA[2]} prompt ## x`,
  'echo `date`',
  '| a | b |',
);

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
const listItem = (marker: string, indent: string) =>
  fc
    .tuple(
      paragraphLine,
      fc.option(
        fc.oneof(
          fence,
          paragraphLine.map((l) => [l]),
        ),
        { nil: undefined },
      ),
    )
    .map(([first, rest]) => {
      const inner = indent + ' '.repeat(marker.length + 1);
      const head = `${indent}${marker} ${first}`;
      return rest ? `${head}\n\n${prefixed(inner, rest)}` : head;
    });

const list = fc
  .tuple(
    fc.constantFrom('1.', '-'),
    fc.array(fc.tuple(fc.boolean(), fc.boolean()), { minLength: 1, maxLength: 4 }),
  )
  .chain(([kind, items]) =>
    fc.tuple(
      ...items.map(([nested, nestedOrdered], i) => {
        const marker = kind === '1.' ? `${i + 1}.` : '-';
        const item = listItem(marker, '');
        if (!nested) return item;
        const inner = ' '.repeat(marker.length + 1);
        const sub = listItem(nestedOrdered ? '1.' : '-', inner);
        return fc.tuple(item, sub).map(([a, b]) => `${a}\n${b}`);
      }),
    ),
  )
  .map((items) => items.join('\n'));

const table = fc.constant(
  '| 名称 | 说明 |\n| --- | --- |\n| `x ## y` | 1. a 2. b |\n| c | `- d` |',
);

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
  '这是',
  '一段说明',
  'text',
  'see the config',
  '安装依赖',
  '**粗体**',
  '*斜体*',
  '[链接](https://x.dev/a)',
  '[文档][doc]',
  '[Doc]',
  '[API 说明][api]',
  '\\[not a link](/foo)',
  '#hashtag',
  '#5 bolt',
  'claude-3-5',
  'pi 3.14',
  'a_b_c',
  ...PUA.map((c) => `${c} main`),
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

const fencedCodeLine = fc.constantFrom(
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
  '~~~',
  '```js',
  '```',
  '    four spaces',
);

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
const readableItem = (marker: string, indent: string, task: boolean) =>
  fc
    .tuple(
      readableLine,
      fc.option(
        fc.oneof(
          readableFence,
          readableLine.map((l) => [l]),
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

const readableList = fc
  .tuple(
    fc.constantFrom('1.', '3)', '-', '*', 'task'),
    fc.array(fc.tuple(fc.boolean(), fc.boolean()), { minLength: 1, maxLength: 4 }),
  )
  .chain(([kind, items]) =>
    fc.tuple(
      ...items.map(([nested, nestedOrdered], i) => {
        const marker =
          kind === '1.' ? `${i + 1}.` : kind === '3)' ? `${i + 3})` : kind === '*' ? '*' : '-';
        const item = readableItem(marker, '', kind === 'task');
        if (!nested) return item;
        const sub = readableItem(nestedOrdered ? '1.' : '-', ' '.repeat(marker.length + 1), false);
        return fc.tuple(item, sub).map(([a, b]) => `${a}\n${b}`);
      }),
    ),
  )
  .map((items) => items.join('\n'));

const readableTable = fc.constantFrom(
  '| 名称 | 说明 |\n| --- | --- |\n| `x ## y` | 1. a 2. b |\n| c | `- d` |',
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
