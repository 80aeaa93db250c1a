/*
 * Streams replies longer than the accumulator's 4096-character tail window and checks that text
 * far behind the window still decides how new text is read. Fixed cases cover open and closed
 * fences and very long lines; a property test then compares `finish()` with repairs made on the
 * whole text.
 */
import fc from 'fast-check';

import { cutInto, replyWithCuts } from '../../../testing/chat/markdownReplies';
import { sameCode } from './markdownCodeMask';
import { normalizeStreamingMarkdownText, StreamingMarkdownAccumulator } from './streamingMarkdown';

jest.setTimeout(60_000);

describe('StreamingMarkdownAccumulator on replies far longer than its tail', () => {
  // Leaves the accumulator unfinished, so tests can inspect the live text, append more or finish
  // it themselves.
  const stream = (deltas: readonly string[]) => {
    const acc = new StreamingMarkdownAccumulator();
    for (const d of deltas) acc.append(d);
    return acc;
  };
  // About 26,000 characters in all, over six times the tail window, so the fence opener lies far
  // outside it.
  const codeLines = Array.from({ length: 800 }, (_, i) => `value_${i} = ${i} ## not a heading\n`);

  test.each([
    ['a fence opened long before', ['```python\n', ...codeLines], '#comment', 'heading\n#comment'],
    [
      'a fence closed long before',
      ['```python\n', ...codeLines, '```\n'],
      '#Title',
      '```\n\n#Title',
    ],
    [
      'a long line in a fence opened long before',
      ['```python\n', ...codeLines, ...Array(300).fill('x'.repeat(100))],
      '\n#c',
      'x\n#c',
    ],
    [
      'a fence line longer than the tail',
      ['```', ...Array(300).fill('x'.repeat(100))],
      '\n#c',
      '\n#c',
    ],
  ])('%s', (_name, deltas, next, tail) => {
    // Inside a fence `#comment` must stay as sent; after a closed one `#Title` gains a blank line.
    // Either way the text already shown must remain a prefix of the new text.
    const acc = stream(deltas);
    const before = acc.text;
    const after = acc.append(next);
    expect(after.endsWith(tail)).toBe(true);
    expect(after.startsWith(before)).toBe(true);
  });

  test('code far back is kept as written and the text stays whole', () => {
    const deltas = [
      'intro\n```sh\n',
      '#!/bin/sh\n',
      '```\n',
      ...Array(400).fill('长文本 **粗体** 。'),
    ];
    // The 400 repeats of 12 characters make one line of 4800, which pushes the script out of the
    // window. The equal length shows that nothing was lost or doubled when text was frozen.
    const acc = stream(deltas);
    expect(acc.text.startsWith('intro\n```sh\n#!/bin/sh\n```\n长文本')).toBe(true);
    expect(acc.text.length).toBe(deltas.join('').length);
    expect(acc.finish()).toBe(acc.text);
  });

  test('a line a delta goes on reads as if it had come in one piece: a fence opener waiting for a backtick', () => {
    // Lines broken by CR alone are one line to the scanner: the opener stays undecided throughout.
    const deltas = [
      '```',
      'sh\r> q\rmodel-3-\r>',
      ' q\r```\r\r~~~sh\r# comment\r  indented ## x\r5. next\r# ',
      'comment\r- item\r',
      '~~~',
    ];
    expect(stream(deltas).text).toBe(deltas.join(''));
  });

  test('a long reply ends as the whole-text repairs end it, however it was cut', () => {
    // The repairs of the text shown, else of the reply as it arrived when those lose its code.
    const wholeTextEnd = (shown: string, sent: string) => {
      // Mirrors the fallback in `finish()`, which is why the test reads `acc.text` before
      // finishing: `finish()` replaces it.
      const text = normalizeStreamingMarkdownText(shown);
      return sameCode(text, sent) ? text : normalizeStreamingMarkdownText(sent);
    };
    fc.assert(
      fc.property(replyWithCuts(30, 60), ([reply, cuts]) => {
        const acc = stream(cutInto(reply, cuts));
        const expected = wholeTextEnd(acc.text, reply);
        expect(acc.finish()).toBe(expected);
      }),
      { numRuns: 60 },
    );
  });
});
