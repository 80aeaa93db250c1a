/*
 * Exercises the parser that cuts agent reply text into text, code, HTML and table segments, with
 * its caches cleared before each test. The first groups pin the cut itself, what stays untouched
 * inside fences, and how tables are rebuilt from broken rows. The cache group covers sharing,
 * eviction and the memory held while a reply streams. The last group compares parses that follow
 * earlier, shorter versions of a reply with parses made from empty caches, and long text runs read
 * in pieces with the same runs read whole.
 */
import fc from 'fast-check';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  chatRichContentParseCache,
  clearChatRichContentCachesForTesting,
  parseChatRichContent,
} from './chatRichContentParser';
import type { ChatRichSegment } from './chatRichSegments';
import { expectReadAsFresh } from '../../testing/growingText';
import { readTextRunsWholeForTesting } from './textRunPieces';

// The parser remembers earlier texts, so without this a test could be answered from what another
// test parsed.
beforeEach(() => clearChatRichContentCachesForTesting());

/** A segment list written compactly: text, code:lang:complete, html:complete, table:rows. */
function shape(segments: readonly ChatRichSegment[]): string[] {
  // Leaves out the content of a segment, so the table of cases below checks only where the cuts
  // fall, the languages and completeness. A table reads as columns by rows: "table:2x1" has two
  // headers and one body row.
  return segments.map((s) => {
    switch (s.kind) {
      case 'text':
        return `text`;
      case 'code':
        return `code:${s.language}:${s.isComplete}`;
      case 'html':
        return `html:${s.isComplete}`;
      case 'table':
        return `table:${s.headers.length}x${s.rows.length}`;
    }
  });
}

describe('parseChatRichContent cuts agent replies into blocks', () => {
  // Some rows mark limits of the cut: an empty fence pair and a table without body rows remain
  // text, a json fence keeps its language even when the JSON is invalid, and a fence or html
  // document without its end is reported as incomplete.
  test.each<[string, string, string[]]>([
    ['empty', '', []],
    ['white space only', ' \n\t\u3000\n ', []],
    ['plain Chinese prose', '你好，这是一个回答。\n\n第二段。', ['text']],
    [
      'prose, code, prose',
      '说明：\n```ts\nconst a = 1;\n```\n结束',
      ['text', 'code:ts:true', 'text'],
    ],
    [
      'a reply still streaming inside a fence',
      '看代码：\n```python\nprint(1)\nfor i in',
      ['text', 'code:python:false'],
    ],
    ['an empty fence pair', '```\n```', ['text']],
    ['a fence without language holding JSON', '```\n{"a":1}\n```', ['code:json:true']],
    ['a json fence with invalid JSON', '```json\n{a:1}\n```', ['code:json:true']],
    ['an html fence', '```html\n<p>x</p>\n```', ['html:true']],
    ['an htm fence', '```htm\n<p>x</p>\n```', ['html:true']],
    ['show-widget type=html', "```show-widget type='html'\n<div/>\n```", ['html:true']],
    ['plain fence with a body tag', '```\n<body>x</body>\n```', ['html:true']],
    ['SQL with a title', '```SQL title=x\nselect 1\n```', ['code:sql:true']],
    [
      'text, table, text',
      '前言\n\n| 名称 | 值 |\n| --- | --- |\n| a | 1 |\n\n后记',
      ['text', 'table:2x1', 'text'],
    ],
    ['a table without body rows stays text', '| a | b |\n|---|---|', ['text']],
    [
      'raw html lines in prose',
      '看：\n<html>\n<body>hi</body>\n</html>\n完',
      ['text', 'html:true', 'text'],
    ],
    ['raw html without its end tag', '看：\n<html>\n<body>hi', ['text', 'html:false']],
    ['tilde fences are fences too', '~~~\ncode\n~~~', ['code:plaintext:true']],
    ['indented fence line still counts', 'a\n   ```js\nx\n   ```', ['text', 'code:js:true']],
  ])('%s', (_name, text, expected) => {
    expect(shape(parseChatRichContent(text))).toEqual(expected);
  });

  test('backticks not yet paired at the end keep what follows them as written', () => {
    // The next delta may close the span: "a ## b" would be code then, not a heading.
    expect(parseChatRichContent('说明 `` a ## b`')).toEqual([
      { kind: 'text', text: '说明 `` a ## b`' },
    ]);
  });

  test('an open fence keeps everything after its opening line', () => {
    const [, code] = parseChatRichContent('看：\n```js\nconst a = 1;\n\nlet b');
    expect(code).toMatchObject({ kind: 'code', code: 'const a = 1;\n\nlet b', isComplete: false });
  });

  test('a fence line naming a language is code of the open fence, as CommonMark reads it', () => {
    // Only a bare fence closes the block. The line naming python therefore becomes part of the js
    // code, and the block is still open at the end.
    expect(parseChatRichContent('```js\na\n```python\nb')).toEqual([
      { kind: 'code', code: 'a\n```python\nb', language: 'js', isComplete: false },
    ]);
  });

  test('an empty fence pair keeps both fence lines as one text', () => {
    expect(parseChatRichContent('```\n```')).toEqual([{ kind: 'text', text: '```\n```' }]);
  });

  test('JSON is pretty-printed with two spaces and numbers keep their digits', () => {
    // The first number is beyond what a double holds exactly: parsing and printing it with the
    // JSON object would give 12345678901234567000, and 1.0 would become 1. The formatting must
    // therefore work on the digits as written.
    const [s] = parseChatRichContent(
      '```\n{"id":12345678901234567890,"ratio":1.0,"x":[0.1000000000000000055511]}\n```',
    );
    expect(s).toMatchObject({
      kind: 'code',
      language: 'json',
      code: '{\n  "id": 12345678901234567890,\n  "ratio": 1.0,\n  "x": [\n    0.1000000000000000055511\n  ]\n}',
    });
  });

  test('JSON with a repeated key is left as written', () => {
    // JSON.parse keeps only the last value of a repeated key, so formatting from a parsed object
    // would silently lose the first one.
    const [s] = parseChatRichContent('```json\n{"a":1,"a":2}\n```');
    expect(s).toMatchObject({ code: '{"a":1,"a":2}', language: 'json' });
  });

  test('trailing white space of code is removed, leading lines stay', () => {
    // The blank line at the start and the indentation survive. The two spaces after the 1 and the
    // blank line before the closing fence do not.
    const [s] = parseChatRichContent('```py\n\n  x = 1  \n\n```');
    expect(s).toMatchObject({ code: '\n  x = 1' });
  });

  test('carriage returns become line feeds', () => {
    // Mixes CRLF with a lone CR. The lone one stands before the closing fence, which has to begin
    // a line for the block to count as complete.
    expect(shape(parseChatRichContent('a\r\n```js\r\nx\r```'))).toEqual(['text', 'code:js:true']);
  });
});

describe('fenced code is never rewritten by the text repairs', () => {
  test.each([
    ['a heading marker after text', '```c\nint a; ## not a heading\n#include <x>\n```'],
    ['an inline ordered list', '```sh\necho 1. a 2. b\n```'],
    ['an html comment', '```html\n<!-- keep -->\n<p/>\n```'],
    ['a link to a local path', '```md\n[a](/Users/me/a.ts:3)\n```'],
    ['Chinese beside backticks', '```md\n中文`x`中文\n```'],
  ])('%s', (_name, text) => {
    // The expected body is the text without its opening and closing fence lines, so a single
    // changed character fails. One of the rows is an html fence, which is why the content is read
    // from either field below.
    const body = text.split('\n').slice(1, -1).join('\n');
    const [s] = parseChatRichContent(text);
    expect(s.kind === 'code' ? s.code : s.kind === 'html' ? s.html : undefined).toBe(body);
  });

  test('an indented code block is not rewritten', () => {
    // Both lines hold something the repairs would change in prose, an inline list and a heading
    // marker. The four leading spaces make them code.
    const code = '    echo 1. a 2. b\n    x ## y';
    expect(parseChatRichContent(`说明：\n\n${code}\n\n后`)).toEqual([
      { kind: 'text', text: `说明：\n\n${code}\n\n后` },
    ]);
  });

  test('a comment opened before a fence cannot swallow the code', () => {
    // The comment closes only after the fence. Treating everything between its markers as a
    // comment would remove the code block.
    const segments = parseChatRichContent('前 <!-- a\n```js\nlet x = 1;\n```\n--> 后');
    expect(segments.find((s) => s.kind === 'code')).toMatchObject({ code: 'let x = 1;' });
  });

  test('text between fences is still repaired', () => {
    // The same pattern that stays untouched inside a fence is moved to its own paragraph here,
    // which shows that the repairs do run on prose.
    const [t] = parseChatRichContent('intro ## Title');
    expect(t).toEqual({ kind: 'text', text: 'intro\n\n## Title' });
  });
});

describe('tables', () => {
  // Throws when there is no table, so a case that was cut differently fails with that reason, and
  // narrows the type for the callers.
  const table = (text: string) => {
    const s = parseChatRichContent(text).find((x) => x.kind === 'table');
    if (s?.kind !== 'table') throw new Error('no table');
    return s;
  };

  test('cells are trimmed and rows padded to the column count; markdown is written back', () => {
    const t = table('| 名称 | 说明 | 值 |\n|:--|--|--:|\n| b | 第二 | 2 |\n| a | 第一 |');
    expect(t.headers).toEqual(['名称', '说明', '值']);
    expect(t.rows).toEqual([
      ['b', '第二', '2'],
      ['a', '第一', ''],
    ]);
    // The markdown keeps the alignment colons and the short last row as it was, while rows above
    // has that row padded with an empty cell.
    expect(t.markdown).toBe(
      '| 名称 | 说明 | 值 |\n| :-- | -- | --: |\n| b | 第二 | 2 |\n| a | 第一 |',
    );
  });

  test('a short row never swallows the full row after it', () => {
    // The first row has two of three cells. Joined with the next row it would have five, so it is
    // padded instead.
    expect(table('| a | b | c |\n|---|---|---|\n| 1 | 2 |\n| 3 | 4 | 5 |').rows).toEqual([
      ['1', '2', ''],
      ['3', '4', '5'],
    ]);
  });

  test('a row broken over two lines is joined with a space', () => {
    // Here the first line has no closing bar, and its two cells plus the one below make exactly
    // the three columns.
    expect(table('| a | b | c |\n|---|---|---|\n| 1 | 2\n| 3 |').rows).toEqual([['1', '2', '3']]);
  });

  test('a two-column table written one cell per line gives key/value rows', () => {
    // Each line has a single cell in a table of two columns, so two lines are paired as key and
    // value.
    expect(table('| 键 | 值 |\n|---|---|\n| 名称 |\n| 小明 |').rows).toEqual([['名称', '小明']]);
  });

  test.each([
    ['a key of 25 characters', 'k'.repeat(25)],
    ['a key ending in a full stop', '这是一句话。'],
  ])('%s forms no key/value row', (_name, key) => {
    // Without pairing, each line becomes a row of its own with an empty second cell.
    expect(table(`| 键 | 值 |\n|---|---|\n| ${key} |\n| v |`).rows).toEqual([
      [key, ''],
      ['v', ''],
    ]);
  });

  test('rows whose cells are all empty are dropped', () => {
    expect(table('| a | b |\n|---|---|\n| | |\n| 1 | 2 |').rows).toEqual([['1', '2']]);
  });

  test('a blank line inside the body continues the table; prose after it ends it', () => {
    expect(
      shape(parseChatRichContent('| a | b |\n|---|---|\n| 1 | 2 |\n\n| 3 | 4 |\n\n完')),
    ).toEqual(['table:2x2', 'text']);
  });

  test('a table whose divider comes after two header fragments', () => {
    // The two header lines hold two cells and one cell, which together match the three parts of
    // the divider.
    expect(table('| 姓名 | 年龄\n| 城市 |\n|---|---|---|\n| a | 1 | 京 |').headers).toEqual([
      '姓名',
      '年龄',
      '城市',
    ]);
  });
});

describe('the parse cache', () => {
  test('the same text gives the very same frozen list', () => {
    const a = parseChatRichContent('你好 `x`');
    expect(parseChatRichContent('你好 `x`')).toBe(a);
    // Callers share one list, so freezing it keeps one of them from changing what the others
    // receive.
    expect(Object.isFrozen(a)).toBe(true);
  });

  test('24 texts stay; the 25th evicts the least recently used, and a hit refreshes', () => {
    for (let i = 0; i < 24; i++) parseChatRichContent(`text ${i}`);
    // Reading "text 0" again makes it the most recently used, which leaves "text 1" as the oldest
    // when the 25th text arrives.
    parseChatRichContent('text 0');
    parseChatRichContent('text 24');
    expect(chatRichContentParseCache.size).toBe(24);
    expect(chatRichContentParseCache.has('text 0')).toBe(true);
    expect(chatRichContentParseCache.has('text 1')).toBe(false);
  });

  test('the character bound evicts oldest first; a text over the bound is never stored', () => {
    // 87,381 times three characters plus one is 262,144, exactly the bound. The text is still
    // stored, but there is no room left for "small".
    const big = 'ab '.repeat(87_381) + 'a';
    parseChatRichContent('small');
    parseChatRichContent(big);
    expect(chatRichContentParseCache.keys()).toEqual([big]);
    expect(chatRichContentParseCache.characterCount).toBe(262_144);
    // One character longer than the bound, at 262,145. It is parsed but not kept, so reading it
    // again builds a different list.
    const bigger = 'ba '.repeat(87_381) + 'ba';
    const first = parseChatRichContent(bigger);
    expect(chatRichContentParseCache.has(bigger)).toBe(false);
    expect(parseChatRichContent(bigger)).not.toBe(first);
  });

  // The engine keeps a part cut from a string as a view of the whole string: a part of one
  // streamed version kept in a cache would keep that whole version alive.
  const paragraph = (i: number) => `第 ${i} 段：先读取输入，再按日期分组，最后写出结果。`.repeat(7);
  test.each([
    [
      'with code between its paragraphs',
      (i: number) => `${paragraph(i)}\n\n\`\`\`ts\nlet a${i} = ${i};\n\`\`\`\n\n`,
    ],
    ['of prose alone', (i: number) => `${paragraph(i)}\n\n`],
  ])('a long reply streamed %s keeps few of its versions alive', (_, block) => {
    // The flag adds gc only to contexts created after it is set, so the function is fetched from a
    // new context instead of the current global.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const reply = Array.from({ length: 200 }, (_, i) => block(i)).join('');
    // Collects garbage left by earlier work first, so that the baseline holds only live memory.
    gc();
    const before = process.memoryUsage().heapUsed;
    // Each version its own string, as the stream's "text so far plus delta" makes it.
    for (let n = 200; n <= reply.length; n += 150)
      parseChatRichContent(`${reply.slice(0, n - 1)}${reply[n - 1]}`);
    gc();
    // Expresses the growth in whole replies, at two bytes a character. The prose reply has about
    // 38,800 characters and is parsed in 258 versions; keeping all of them alive would come to
    // roughly 130 replies, far over the limit of 40.
    const versions = (process.memoryUsage().heapUsed - before) / (reply.length * 2);
    expect(versions).toBeLessThan(40);
  });

  test('while a reply grows, segments before the growing one are the same objects', () => {
    const head = '介绍\n```js\nlet a = 1;\n```\n中间\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n结尾';
    const before = parseChatRichContent(head);
    const after = parseChatRichContent(`${head}继续写`);
    // Identity is checked, not equality: a finished segment must be handed on as the same object.
    // Only the list around it is new.
    expect(after[1]).toBe(before[1]);
    expect(after[0]).toBe(before[0]);
    expect(after).not.toBe(before);
  });
});

describe('a growing reply parses as if from scratch', () => {
  // Fragments that open, close or continue fences, tables and html documents. Joined at random
  // they also form broken and nested cases, where a later piece changes how earlier lines read.
  const pieces = [
    '中文段落，带 `code` 和 **粗体**。\n',
    '\n',
    '```ts\n',
    '```\n',
    '```json\n{"a":1}\n',
    'let x = 1;\n',
    '| a | b |\n',
    '| --- | --- |\n',
    '| 1 | 2 |\n',
    '<html>\n',
    '</html>\n',
    '~~~\n',
    '- 项目 1. 甲 2. 乙\n',
    '## 标题\n',
  ];

  test('every prefix of a streamed text gives the segments a fresh parse gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...pieces), { maxLength: 24 }),
        fc.integer({ min: 1, max: 7 }),
        (chosen, step) => {
          const text = chosen.join('');
          clearChatRichContentCachesForTesting();
          const streamed: unknown[] = [];
          // The bound of text.length + step lets the last slice reach the full text: with 10
          // characters and a step of 7 the cuts are at 7 and 14, and slice stops at the end. The
          // caches carry over from one prefix to the next here.
          for (let n = step; n < text.length + step; n += step)
            streamed.push(parseChatRichContent(text.slice(0, n)));
          clearChatRichContentCachesForTesting();
          const fresh = [];
          for (let n = step; n < text.length + step; n += step) {
            // Clearing before each prefix forces a parse from nothing, which serves as the
            // reference for the streamed results.
            clearChatRichContentCachesForTesting();
            fresh.push(parseChatRichContent(text.slice(0, n)));
          }
          expect(streamed).toEqual(fresh);
        },
      ),
      { numRuns: 150 },
    );
  });

  // Past a thousand characters of a text run or a code block a parse goes on from its last
  // whole line: a reply longer than that, cut anywhere and with its last lines rewritten as
  // the stream's repairs do, must read as a fresh parse of the same text reads.
  const lead = '前言段落，说明这份回答要讲的内容。\n\n'.repeat(60);
  // The last piece is a code block of over 1,200 characters, long enough by itself to pass the
  // thousand mentioned above. Pieces without a line break leave the next piece to continue the
  // same line.
  const longPieces = [
    ...pieces,
    '1',
    '1. 第一点\n',
    '    缩进的代码\n',
    '> 引用\n',
    '中文段落继续写',
    '~~~py\nx = 1\n',
    '```\n' + 'a = 1\n'.repeat(200),
  ];

  test('a long reply grown and rewritten at its end parses as a fresh parse does', () => {
    // The lead of 1,140 characters already takes the text past that thousand, so the pieces chosen
    // after it fall where a parse may continue from earlier work.
    expectReadAsFresh({
      lead,
      pieces: longPieces,
      rewrites: ['', '\n', '## 改写\n', '```\n'],
      maxPieces: 16,
      maxStep: 400,
      read: parseChatRichContent,
      forget: clearChatRichContentCachesForTesting,
      runs: 150,
    });
  });

  // A long text run is read in pieces closed at blank lines; joined, they must read as the
  // whole run does, whatever the pieces hold and wherever the reply is cut. Texts the repairs
  // change keep the run whole from there on, so they are drawn apart, and seldom.
  const whole = (text: string) => {
    // The switch is global to the parser, so the finally block resets it even when a parse throws;
    // later tests would otherwise compare whole reads with whole reads. The caches have to be
    // cleared before calling this, or a stored result of a read in pieces could be returned.
    readTextRunsWholeForTesting(true);
    try {
      return parseChatRichContent(text);
    } finally {
      readTextRunsWholeForTesting(false);
    }
  };
  // Several entries are halves of one construct, such as a comment, a link or an html document
  // with a blank line inside. Drawn in random order they appear paired, unpaired or far apart,
  // which tests where a piece may close.
  const asWritten = [
    '段落写完。\n\n',
    `${'一段写得很长的说明，'.repeat(30)}\n\n`,
    '\n',
    '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n',
    '| 3 | 4 |\n\n',
    '<div>\n\n块\n\n</div>\n\n',
    '- 一\n\n- 二\n\n  续\n\n',
    '> 引用\n\n',
    '`未闭合\n\n',
    '- x\n\n  ```\n  代码\n\n  ```\n\n',
    '标题\n---\n\n',
    '    缩进的代码\n\n',
    '一-\n\n',
    '见 [b](\n\n',
    '/y/b.ts)\n\n',
    '<!-- 注\n\n',
    '释 -->\n\n',
    '文字 <!-- 注\n\n',
    '释 --> 尾\n\n',
    '<html>\n\n块\n\n',
    '</html>\n\n',
    '  \n',
    '[ref]: /x/ref.md\n\n',
  ];
  // Repaired or not as the lines before read: in a list item, or as indented code alone.
  const repaired = [
    '文字## 标题\n\n',
    '    文字## 标题\n\n',
    '用 claude-3-\n\n5. 版本\n\n',
    '步骤：1. 打开 2. 保存\n\n',
    '- 项\n\n',
    '- 项\n\n    文字## 标题\n\n',
    '  续写的段落，属于上面的列表项。\n\n',
  ];

  test.each([
    ['held as written', asWritten],
    ['some repaired', [...asWritten, ...repaired]],
  ])('a long text run read in pieces parses as the whole run does: %s', (_name, pieces) => {
    // Unlike the test before it, the reference is the whole reading and not just a parse from
    // empty caches, since a fresh parse of a long run may itself read it in pieces.
    expectReadAsFresh({
      lead: '前言段落，说明这份回答要讲的内容。\n\n'.repeat(160),
      pieces,
      rewrites: ['', '\n', '## 改写\n', '| 5 | 6 |\n'],
      maxPieces: 60,
      maxStep: 800,
      read: parseChatRichContent,
      forget: clearChatRichContentCachesForTesting,
      fresh: whole,
      runs: 100,
    });
  });

  // Each where a piece may not close, or must be joined with care, with prose after it long
  // enough for the pieces before it to close.
  test.each([
    ['a comment across a blank line', '文字 <!-- 注\n\n释 --> 尾\n\n'],
    ['an HTML document not yet closed', '<html>\n\n块\n\n'],
    ['a list item going on past a blank line', '- 项\n\n    文字## 标题\n\n'],
    ['a table row after a blank line', '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n| 3 | 4 |\n\n'],
    ['a version name cut by blank lines', '用 claude-3.\n\n\n5) 版本\n\n'],
    ['a link target after blank lines', '见 [b](\n\n/y/b.ts)\n\n'],
    ['a line of spaces', '  \n段\n\n'],
  ])('%s reads at every cut as the whole run does', (_name, middle) => {
    const lead = '前言段落，说明这份回答要讲的内容。\n\n'.repeat(160);
    // About 3,040 characters of lead, then the critical passage, then three paragraphs of 302
    // characters each.
    const text = lead + middle + `${'一段写得很长的说明，'.repeat(30)}\n\n`.repeat(3);
    const cuts: string[] = [];
    // Starts 50 characters before the end of the lead and advances by 41, so that cuts fall
    // before, within or shortly after the passage, and then along the prose that follows.
    for (let n = lead.length - 50; n <= text.length; n += 41) cuts.push(text.slice(0, n));
    clearChatRichContentCachesForTesting();
    // Reads the growing cuts in order without clearing in between, so later ones can build on
    // earlier ones. The loop below clears before each cut to get an independent reference.
    const read = cuts.map(parseChatRichContent);
    const fresh = cuts.map((t) => {
      clearChatRichContentCachesForTesting();
      return whole(t);
    });
    expect(read).toEqual(fresh);
  });
});
