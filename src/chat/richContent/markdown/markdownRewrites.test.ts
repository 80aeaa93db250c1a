/*
 * Checks text transforms by tables of input and exact output: repairing markdown spacing in a
 * whole text, joining streamed deltas and rewriting links to local files; a last table covers
 * whether an attachment may be sent. Rows that expect their input back matter as much as the
 * others, because they mark where a rule must stop. A property test ties the accumulator to plain
 * joining on random deltas.
 */
import fc from 'fast-check';

import { commonmarkCode } from '../../../testing/chat/markdownReplies';

import { evaluateFilingAttachment } from '../../../core/models/filingAttachment';
import { normalizeChatMarkdownLocalFileLinks } from '../links/chatMarkdownLocalFileLinks';
import {
  appendStreamingContent,
  normalizeStreamingMarkdownText,
  StreamingMarkdownAccumulator,
} from './streamingMarkdown';

describe('normalizeStreamingMarkdownText', () => {
  // Numbered items split only while they count up by one: 1, 2, 3 get a line each, but '1. a 3. b'
  // stays. The cut falls right before the digit, so the space ahead of it remains at the line's
  // end. A full-width colon lets a list begin, an ASCII colon does not. A version number cut by a
  // line break is joined again.
  test.each([
    ['intro ## Title', 'intro\n\n## Title'],
    ['##Title', '## Title'],
    // One mark glued to a word is a hashtag or an issue number, not a heading.
    ['#hashtag 与 #5 bolt', '#hashtag 与 #5 bolt'],
    ['#5 bolt', '#5 bolt'],
    ['####### seven', '####### seven'],
    ['a # b', 'a # b'],
    ['步骤：1. 打开 2. 保存 3. 关闭', '步骤：\n1. 打开 \n2. 保存 \n3. 关闭'],
    ['时间:1. 早', '时间:1. 早'],
    ['1. a 3. b', '1. a 3. b'],
    ['pi 3.14 and x1. y', 'pi 3.14 and x1. y'],
    ['see [f](/a/x 1. b)', 'see [f](/a/x 1. b)'],
    ['at (line 12) here', 'at (line 12) here'],
    ['1. use gpt-4. o', '1. use gpt-4. o'],
    ['**1. bold', '**1. bold'],
    ['| 1. a | 2. b |', '| 1. a | 2. b |'],
    ['model claude-3-\n5. next', 'model claude-3-5. next'],
  ])('%j', (text, expected) => {
    expect(normalizeStreamingMarkdownText(text)).toBe(expected);
  });

  test.each([
    ['```c\n#include <stdio.h>\na ## b\n```\n#Title'],
    ['```sh\n#!/bin/sh\n1. a 2. b\n```'],
    ['run `a ## b` now'],
    ['~~~\n##x\n~~~'],
  ])('code stays as written: %j', (text) => {
    const out = normalizeStreamingMarkdownText(text);
    // One list of pieces serves all the rows, and those absent from a row's text are skipped, so
    // code in a new row has to be added here to be checked.
    for (const piece of ['#include <stdio.h>', 'a ## b', '#!/bin/sh', '1. a 2. b', '##x']) {
      if (text.includes(piece)) expect(out).toContain(piece);
    }
  });

  test('text outside code is still repaired next to code', () => {
    expect(normalizeStreamingMarkdownText('`x` ## H\n```\n##a\n```\n##B')).toBe(
      '`x`\n\n## H\n```\n##a\n```\n## B',
    );
  });
});

describe('appendStreamingContent and the accumulator', () => {
  // A line break that begins a delta is kept, so 'claude-3-' and a '5. x' sent after a break stay
  // on two lines, though the whole-text table above joins such a version. A bare '##' gets its
  // space once the title follows.
  test.each([
    [['hello', ' ##'], 'hello\n\n##'],
    [['hello', ' ##', 'Title'], 'hello\n\n## Title'],
    [['text', '- item'], 'text\n\n- item'],
    [['line\n', '1. one'], 'line\n\n1. one'],
    [['| a |', '| b |'], '| a || b |'],
    [['use claude-3-', '\n5. x'], 'use claude-3-\n5. x'],
    [['use claude-3-', '5. x'], 'use claude-3-5. x'],
    [['```c\n', '#include <x>'], '```c\n#include <x>'],
    [['```c\n#include <x>\n', '## not a heading'], '```c\n#include <x>\n## not a heading'],
    // Seams that used to change code or a heading's level.
    [['```\n#', '# x'], '```\n## x'],
    [['text\n##', '# h'], 'text\n### h'],
    [['<!-- a\n', '```\n', '-->\n'], '<!-- a\n```\n-->\n'],
    [['<div>\n', '```\n'], '<div>\n```\n'],
    // A star right after an open emphasis closes it: no bullet glued on.
    [['*斜体', '* **粗体**'], '*斜体* **粗体**'],
  ])('%j', (deltas, expected) => {
    // Without an initial value the first delta is the starting text. reduce also passes the index
    // and the array, so a third parameter on appendStreamingContent would receive the index here.
    expect(deltas.reduce(appendStreamingContent)).toBe(expected);
  });

  // The first append holds 9,994 characters, so when ' more' arrives the heading at its start is
  // too far back to be read again; it stays unspaced until finish.
  test('only the tail is re-normalised after a long reply', () => {
    const acc = new StreamingMarkdownAccumulator();
    const head = `##a ${'x'.repeat(9_990)}`;
    acc.append(head);
    acc.append(' more');
    expect(acc.text.startsWith('##a x')).toBe(true);
    expect(acc.finish().startsWith('## a x')).toBe(true);
  });

  // 6,000 characters of code separate the opening fence from the seam. Read as prose, ' ## b'
  // would be moved to a paragraph of its own.
  test('an open fence before the tail still protects code inside the tail', () => {
    const acc = new StreamingMarkdownAccumulator();
    acc.append('```python\n');
    acc.append(`${'y = 1\n'.repeat(1000)}`);
    expect(acc.append('#comment')).toMatch(/\n#comment$/);
    expect(acc.append(' ## b')).toMatch(/#comment ## b$/);
  });

  // As sent, the marks follow text on the same line and would open no fence. finish has to keep
  // the break that append put in, or '# x' would turn from code into a heading.
  test('a fence glued to the text before it stays a fence when the reply is finished', () => {
    const acc = new StreamingMarkdownAccumulator();
    for (const d of ['好的', '```sh\n# x\n', '```\n']) acc.append(d);
    expect(acc.text).toBe('好的\n\n```sh\n# x\n```\n');
    expect(acc.finish()).toBe('好的\n\n```sh\n# x\n```\n');
  });

  test('finish once, and append clears the flag', () => {
    const acc = new StreamingMarkdownAccumulator();
    expect(acc.append('##a')).toBe('##a');
    expect(acc.finish()).toBe('## a');
    expect(acc.finish()).toBe('## a');
    acc.append(' ##b');
    expect(acc.finish()).toBe('## a\n\n## b');
  });

  test('the accumulator matches whole-text appending on short replies, while that keeps their code', () => {
    // Where joining delta by delta loses code of the deltas as sent, the
    // accumulator repairs from the deltas instead.
    fc.assert(
      fc.property(
        fc.array(fc.stringMatching(/^[a-z #1.\n`|-]{0,6}$/), { maxLength: 10 }),
        (deltas) => {
          const acc = new StreamingMarkdownAccumulator();
          let joined = '';
          let sent = '';
          let keepsCode = true;
          for (const d of deltas) {
            acc.append(d);
            sent += d;
            joined = joined === '' ? d : appendStreamingContent(joined, d);
            // Once false it stays false, even if later deltas make the code agree again. The NUL
            // separator is outside the deltas' alphabet, so code split differently does not
            // compare equal.
            keepsCode &&= commonmarkCode(joined).join('\0') === commonmarkCode(sent).join('\0');
          }
          if (keepsCode) expect(acc.text).toBe(joined);
        },
      ),
    );
  });
});

describe('normalizeChatMarkdownLocalFileLinks', () => {
  // A line number moves from the target into the label, whether it stands inside the parentheses
  // or after them, and a blank label becomes 文件. Relative paths, web links and images stay as
  // written. HTML comments vanish from prose but stay in code.
  test.each([
    ['[a](/Users/me/My Docs/a.ts)', '[a](file:///Users/me/My%20Docs/a.ts)'],
    ['[a](/x/a.ts:\n  12)', '[a (line 12)](file:///x/a.ts)'],
    ['[a](/x/a.ts):12)', '[a (line 12)](file:///x/a.ts)'],
    ['[ ](/x/a.ts:3)', '[文件 (line 3)](file:///x/a.ts)'],
    ['[ ](/x/a.ts)', '[文件](file:///x/a.ts)'],
    ['[w](C:\\Users\\me\\a b.txt)', '[w](file:///C:/Users/me/a%20b.txt)'],
    ['[p](</x/(1)/a.ts>)', '[p](<file:///x/(1)/a.ts>)'],
    // Space or a line feed before the path, inside the angle brackets too, and lower-case drives.
    ['[a]( /x/a.ts)', '[a](file:///x/a.ts)'],
    ['[a](\n/x/a.ts)', '[a](file:///x/a.ts)'],
    ['[a](< /x/a.ts >)', '[a](file:///x/a.ts)'],
    ['[w]( c:/x/a.txt)', '[w](file:///c:/x/a.txt)'],
    ['[a](<!-- c -->/x/a.ts)', '[a](file:///x/a.ts)'],
    ['[a](/x/a.ts)\n:\n12', '[a (line 12)](file:///x/a.ts)'],
    [
      '[a] (/x/a.ts) [b](./a.ts) [c](<a.ts>) [d](x:y)',
      '[a] (/x/a.ts) [b](./a.ts) [c](<a.ts>) [d](x:y)',
    ],
    [
      '[r](src/a.ts) [u](https://x/y) ![i](/x/i.png)',
      '[r](src/a.ts) [u](https://x/y) ![i](/x/i.png)',
    ],
    ['a<!-- hidden -->b', 'ab'],
    ['[<i>x</i> <u>y</u>](/a)', '[*x* y](file:///a)'],
    [
      '`[a](/x/a.ts)` and\n```\n[b](/y/b.ts)\n<!-- keep -->\n```',
      '`[a](/x/a.ts)` and\n```\n[b](/y/b.ts)\n<!-- keep -->\n```',
    ],
  ])('%j', (text, expected) => {
    expect(normalizeChatMarkdownLocalFileLinks(text)).toBe(expected);
  });

  test('rewritten links are left alone on a second pass', () => {
    const once = normalizeChatMarkdownLocalFileLinks('[a](/x/a.ts):12) [b](/y b/c.md)');
    expect(normalizeChatMarkdownLocalFileLinks(once)).toBe(once);
  });
});

describe('evaluateFilingAttachment', () => {
  const base = { name: 'a.pdf', mimeType: 'application/pdf', size: 1, strategy: 'oss' };
  // Security is judged before parsing: a ready file without a security status gets the security
  // message. ' CLEAN ' shows that case and outer spaces are ignored. With the flag false a clean,
  // ready file passes without any text; with it true a blank text is refused.
  test.each([
    [{ securityStatus: ' CLEAN ', parseStatus: 'ready', parsedText: 'x' }, true, undefined],
    [{ parseStatus: 'ready' }, true, '附件安全校验未完成，备案模式下不能发送'],
    [{ securityStatus: 'rejected', securityErrorMessage: ' 含病毒 ' }, true, '含病毒'],
    [{ securityStatus: 'rejected' }, true, '附件安全扫描未通过，请更换文件'],
    [
      { securityStatus: 'clean', parseStatus: 'failed' },
      true,
      '附件解析失败，备案模式下不能用于问答',
    ],
    [
      { securityStatus: 'clean', parseStatus: 'pending' },
      true,
      '附件解析未完成，备案模式下不能发送',
    ],
    [{ securityStatus: 'clean', parseStatus: 'ready' }, false, undefined],
    [
      { securityStatus: 'clean', parseStatus: 'ready', parsedText: ' ' },
      true,
      '附件未解析出可用内容，备案模式下不能用于问答',
    ],
  ])('%j', (file, required, message) => {
    expect(evaluateFilingAttachment({ ...base, ...file }, required)).toEqual(
      message === undefined ? { allowed: true } : { allowed: false, message },
    );
  });
});
