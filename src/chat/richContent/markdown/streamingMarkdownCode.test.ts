/*
 * Checks that spacing repairs never change code, whether a reply is repaired whole or streamed in
 * pieces. `commonmarkCode` extracts the code from both the original and the repaired text, and the
 * two results must match, so prose may be respaced while code may not. Fixed cases pin exact
 * output for known shapes; generated replies with arbitrary cuts cover the rest. Some tests look
 * only at the finished text, others at what is shown after each delta.
 */
import fc from 'fast-check';

import {
  commonmarkCode,
  cutInto,
  markdownReply,
  replyWithCuts,
} from '../../../testing/chat/markdownReplies';
import {
  appendStreamingContent,
  normalizeStreamingMarkdownText,
  StreamingMarkdownAccumulator,
} from './streamingMarkdown';

// The properties run thousands of cases: on a loaded machine they take several times their idle
// second or two, past jest's default five.
jest.setTimeout(60_000);

/**
 * Returns the finished text only; `expectCodeOfEveryShownText` is the one that checks the states
 * in between.
 */
function streamed(deltas: readonly string[]): string {
  const acc = new StreamingMarkdownAccumulator();
  for (const d of deltas) acc.append(d);
  return acc.finish();
}

/** Every text the accumulator shows holds the code of the reply so far. */
function expectCodeOfEveryShownText(deltas: readonly string[]): void {
  const acc = new StreamingMarkdownAccumulator();
  let sent = '';
  for (const d of deltas) {
    // Extended before the append, so both sides of the comparison cover the same deltas.
    sent += d;
    expect(commonmarkCode(acc.append(d))).toEqual(commonmarkCode(sent));
  }
}

describe('code the spacing rules used to rewrite', () => {
  // Each middle delta would look like a list, quote or heading on its own. The unpaired backtick
  // before it may still make it code, so it has to stay as sent.
  test.each([
    ['把主题色改成 `', '#1677ff', '` 即可。'],
    ['运行 `', '1. a 2. b', '` 即可'],
    ['用 `', '- item', '` 开头'],
    ['写 `', '> quote', '` 引用'],
    ['写 `a', ' ## b', '` 即可'],
  ])('inline code still open when the next delta is %j, %j, %j', (...deltas) => {
    const acc = new StreamingMarkdownAccumulator();
    for (const d of deltas) acc.append(d);
    // The array is evaluated left to right, so `acc.text` is read before `finish()` can replace
    // it.
    expect([acc.text, acc.finish()]).toEqual([deltas.join(''), deltas.join('')]);
    // Without an initial value, `reduce` takes the first delta as the text so far and joins the
    // others to it.
    expect(deltas.reduce(appendStreamingContent)).toBe(deltas.join(''));
  });

  // An `undefined` expectation means the text must come back unchanged. Where items are split,
  // indentation matters: `2. 解压` moves to a new line with three spaces, since at column 0 it would
  // become an item of the outer list.
  test.each([
    ['a fence in a block quote', '> ```sh\n> # install\n> a ## b\n> ```', undefined],
    [
      'private-use characters beside code',
      '```\n\uE0A0 main ## x\n#comment\n```\n提示 \uE0B0 \uF8FF `a ## b`',
      undefined,
    ],
    ['a nested numbered list', '1. 安装\n   1. 下载\n   2. 解压\n2. 完成', undefined],
    [
      'items written on one line inside a nested list stay nested',
      '1. 安装\n   1. 下载 2. 解压\n2. 完成',
      '1. 安装\n   1. 下载 \n   2. 解压\n2. 完成',
    ],
    [
      'a heading glued into a list item stays in it, above its fence',
      '10. 安装 ## 说明\n\n    ```sh\n    # x\n    ```',
      '10. 安装\n\n    ## 说明\n\n    ```sh\n    # x\n    ```',
    ],
    [
      'a heading that opens a list item stays its text',
      '这是\n-  ## 小标题 步骤：1. 打开 2. 保存\n\n     ```\n     # c\n     ```',
      '这是\n-  ## 小标题 步骤：\n   1. 打开 \n   2. 保存\n\n     ```\n     # c\n     ```',
    ],
    [
      'a heading and items glued into a block quote stay in it',
      '> 引用 ## 标题\n> 1. a 2. b',
      '> 引用\n>\n> ## 标题\n> 1. a \n> 2. b',
    ],
  ])('%s', (_, text, expected) => {
    expect(normalizeStreamingMarkdownText(text)).toBe(expected ?? text);
    expect(commonmarkCode(normalizeStreamingMarkdownText(text))).toEqual(commonmarkCode(text));
    // Streamed one character at a time, the code comes out the same.
    expect(commonmarkCode(streamed([...text]))).toEqual(commonmarkCode(text));
  });
});

// Shown text is not always an extension of what was shown before: a later delta can undo line
// breaks, so a caller has to replace its text with the returned one.
test('a list made from one line while streaming is given up once an indented block follows it', () => {
  const acc = new StreamingMarkdownAccumulator();
  acc.append('说明');
  expect(acc.append('步骤：1. 打开 2. 保存 3. 关闭')).toBe(
    '说明步骤：\n1. 打开 \n2. 保存 \n3. 关闭',
  );
  // Under the split item `3. 关闭`, whose content starts at column 3, six spaces leave an indent of
  // 3, one short of the 4 that make code. After a plain paragraph the same six spaces make a code
  // block with 2 spaces left over, so the split is dropped.
  expect(acc.append('\n\n      code ## x')).toBe(
    '说明步骤：1. 打开 2. 保存 3. 关闭\n\n      code ## x',
  );
  expect(commonmarkCode(acc.finish())).toEqual(['block:  code ## x\n']);
});

describe('code is kept byte for byte, as an independent parser reads it', () => {
  test('the whole-text rules', () => {
    fc.assert(
      fc.property(markdownReply(1, 12), (reply) => {
        // Compares only the code, since the repaired prose may rightly differ from the reply.
        expect(commonmarkCode(normalizeStreamingMarkdownText(reply))).toEqual(
          commonmarkCode(reply),
        );
      }),
      { numRuns: 300 },
    );
  });

  // The columns are the name, the smallest and largest number of blocks, and the number of runs:
  // 1000 short replies, but 40 long ones.
  test.each([
    ['short', 1, 6, 1000],
    ['long', 40, 80, 40],
  ])('%s replies however they are cut', (_, minBlocks, maxBlocks, numRuns) => {
    fc.assert(
      fc.property(replyWithCuts(minBlocks, maxBlocks), ([reply, cuts]) => {
        // The expected code comes from the uncut reply, so where the cuts fall must make no
        // difference.
        expect(commonmarkCode(streamed(cutInto(reply, cuts)))).toEqual(commonmarkCode(reply));
      }),
      { numRuns },
    );
  });

  // In each row a later delta changes how earlier text reads. With `intro ## T` and a backtick
  // left open before a line break, splitting off the heading would stop the pair from closing on
  // the next line, as inline code cannot run out of a heading.
  test.each([
    [
      'a heading streamed right after the marker of a nested item',
      [
        '1.  ## 小标题  `` #1677ff`x ``\n\n   这是\n   -',
        '  ##',
        ' 小标题  步骤：1. 打开 2. 保存 3. 关闭\n\n     ```',
        '\n     # comment\n     ```\n\n```\n# comment\n```',
      ],
    ],
    [
      'a heading streamed right after the marker of an item',
      ['- a\n  -', ' ## 标题\n', '\n        code'],
    ],
    // Repairs that held the code of the text so far, until later text read otherwise.
    [
      'items split off an item of another width, then a block indented to it',
      ['1.', '  标题 步骤：1. 打开 2. 保存', '\n\n        code'],
    ],
    [
      'a heading split off at the end, then inline code over a line break',
      ['intro', ' ##', ' T `x', '\ny` end'],
    ],
    [
      'a heading split off, then a line a paragraph would have taken in',
      ['好的', ' ## 标题\n2. 这是', '\n\n     code'],
    ],
  ])('every text shown while streaming: %s', (_, deltas) => {
    expectCodeOfEveryShownText(deltas);
  });

  // Stricter than comparing finished texts: a wrong state that a later delta or `finish()` would
  // repair still fails here.
  test('every text shown while streaming', () => {
    fc.assert(
      fc.property(replyWithCuts(1, 6), ([reply, cuts]) =>
        expectCodeOfEveryShownText(cutInto(reply, cuts)),
      ),
      { numRuns: 300 },
    );
  });
});
