/*
 * Compares the scanner with commonmark on the same text, and checks that scanning in pieces gives
 * what one scan gives. The scanner reports code as a signature plus ranges, so a helper rewrites
 * these as "block:" and "span:" strings that can be compared as lists. Fixed cases cover known
 * edges; generated replies and random marker noise search for others.
 */
import fc from 'fast-check';

import { commonmarkCode, markdownReply } from '../../../testing/chat/markdownReplies';
import { INITIAL_SCAN_STATE, scanMarkdown, scanStateAfter } from './markdownBlocks';

// The properties run thousands of cases: on a loaded machine they take several times their idle
// second or two, past jest's default five.
jest.setTimeout(60_000);

/** Code blocks and spans as the scanner's signature gives them, in commonmark's form. */
function scannedCode(text: string): string[] {
  const out: string[] = [];
  let block: string[] | undefined;
  let indented = false;
  const close = () => {
    if (!block) return;
    let lines = block;
    // An indented block does not end with its blank lines.
    while (indented && lines.length && lines[lines.length - 1].trim() === '')
      lines = lines.slice(0, -1);
    out.push(`block:${lines.map((l) => `${l}\n`).join('')}`);
    block = undefined;
  };
  const scan = scanMarkdown(text, { final: true });
  // Where each line's text begins, past its container markers and indentation.
  const contentAt = new Map(scan.lines.map((l) => [l.start, l.contentStart]));
  // Sorted by start and shared with the lines of code blocks, so the cursor k moves only forward
  // and skips ranges that are not the span at hand.
  const ranges = scan.protectedRanges;
  let k = 0;
  for (const e of scan.signature) {
    // Only the first colon ends the tag; the content after it may hold colons of its own.
    const [tag] = e.split(':', 1);
    const rest = e.slice(tag.length + 1);
    // A fence's opening line is no content, so its block starts empty. An indented block's opening
    // line is content already, found after the container prefix and a second colon.
    if (tag === 'fo' || tag === 'io') {
      close();
      indented = tag === 'io';
      block = indented ? [rest.slice(rest.indexOf(':') + 1)] : [];
    } else if (tag === 'f' || tag === 'i') block!.push(rest);
    else if (tag === 'fc' || tag === 'ie') close();
    else if (tag === 's') {
      while (text.slice(ranges[k].start, ranges[k].end) !== rest) k++;
      const { start, end } = ranges[k++];
      // A line the span runs on to counts from where its text begins: a ">" after that is text.
      let joined = '';
      let at = start;
      for (;;) {
        const nl = text.indexOf('\n', at);
        const stop = nl < 0 || nl >= end ? end : nl;
        joined += text.slice(at, stop);
        if (stop === end) break;
        // A line break inside a span reads as one space.
        joined += ' ';
        at = contentAt.get(nl + 1)!;
      }
      const ticks = /^`+/.exec(joined)![0].length;
      let inner = joined.slice(ticks, joined.length - ticks);
      // CommonMark drops one space from each end unless the span is all spaces: " a " gives "a",
      // while two spaces stay two.
      if (inner.startsWith(' ') && inner.endsWith(' ') && inner.trim() !== '')
        inner = inner.slice(1, -1);
      out.push(`span:${inner}`);
    }
  }
  close();
  return out;
}

// Markers, indentation and backticks in every order, without tabs.
const noise = fc
  .array(
    fc.constantFrom(
      ...['`', '``', '```', '````', '~~~', '~', '\n', '\n\n', ' ', '  ', '   ', '    '],
      ...['> ', '- ', '+ ', '* ', '1. ', '2. ', '10. ', '1) ', '# ', '#', '---', '___', '* * *'],
      ...['=', 'a', 'b', 'xy`z', '\\', '\\`', '*'],
    ),
    { maxLength: 40 },
  )
  .map((a) => a.join(''));

describe('the scanner finds the code commonmark finds', () => {
  test.each([
    ['a fence in a block quote', '> ```sh\n> # x\n> ```'],
    ['a fence in a nested list item', '- a\n  1. b\n\n     ```\n     # c\n     ```'],
    ['a lazy line in a quote is no code', '> a\n    b'],
    ['an item that starts blank', '-\n  ```\n  x\n  ```'],
    ['inline code over a line break', 'a `b\nc` d'],
    ['inline code over a line break in a quote', '> a `b\n>    c` d'],
    ['a ">" that begins the text of a line under inline code', '`\n    > `'],
    ['the same in a quote', '> `a\n    > b`'],
    ['an escaped backtick opens nothing', 'a \\`b` c`'],
    ['a fence opener with a backtick after it is text', '```a`b\n`c`'],
  ])('%s', (_, text) => {
    expect(scannedCode(text)).toEqual(commonmarkCode(text));
  });

  test('in agent replies and in noise', () => {
    fc.assert(
      fc.property(fc.oneof(markdownReply(1, 10), noise), (text) => {
        expect(scannedCode(text)).toEqual(commonmarkCode(text));
      }),
      { numRuns: 4000 },
    );
  });

  test('scanned in pieces, it ends in the state and protects the ranges of one scan', () => {
    fc.assert(
      fc.property(
        fc.oneof(noise, markdownReply(1, 6)),
        fc.array(fc.nat(), { maxLength: 5 }),
        (text, cuts) => {
          // The remainder by length + 1 puts a cut anywhere from 0 to the length, both included.
          // The sort compares numbers, since the default order would put 10 before 9.
          const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
          let state = INITIAL_SCAN_STATE;
          let last = 0;
          for (const p of points) {
            // Each piece goes on from the state before it, with its absolute position as origin.
            state = scanStateAfter(text.slice(last, p), state, last);
            last = p;
          }
          const rest = text.slice(last);
          expect(scanStateAfter(rest, state, last)).toEqual(
            scanStateAfter(text, INITIAL_SCAN_STATE, 0),
          );
          // The last piece counts from its own beginning: with last = 10, a range of 6 to 14 in
          // the whole text becomes 0 to 4, and one that ends at 10 or earlier is left out.
          const whole = scanMarkdown(text, { final: true }).protectedRanges;
          expect(
            scanMarkdown(rest, { start: state, origin: last, final: true }).protectedRanges,
          ).toEqual(
            whole
              .filter((r) => r.end > last)
              .map((r) => ({ start: Math.max(0, r.start - last), end: r.end - last })),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });
});
