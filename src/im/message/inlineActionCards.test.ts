/*
 * Tests the two readers of inline card directives, the whole-text parser and the streaming
 * scanner, and checks them against each other. Fixed examples pin down the behaviour of each one
 * first. Property tests then build random replies with fast-check, cut them into random chunks and
 * expect the same cards from both. The closing table covers indexOfIgnoreCase, on which the marker
 * positions depend.
 */
import fc from 'fast-check';

import {
  extractInlineActionCards,
  parseInlineActionCardBlocks,
  StreamingInlineActionCardScanner,
} from './inlineActionCards';
import { indexOfIgnoreCase } from './markerSearch';

const B = '[INTERACTIVE_BEGIN]';
const E = '[INTERACTIVE_END]';
const ids = (cards: readonly { id: string }[]) => cards.map((c) => c.id);

describe('parseInlineActionCardBlocks', () => {
  test('a closed directive in lower case is one block between the prose', () => {
    const text = `before [interactive_begin]{"id":"c1","prompt":"p"}[interactive_end] after`;
    const [block, ...rest] = parseInlineActionCardBlocks(text);
    expect(rest).toEqual([]);
    expect(ids(block.cards)).toEqual(['c1']);
    // Removing the block leaves the space from either side of it, hence the two spaces.
    expect(text.slice(0, block.start) + text.slice(block.end)).toBe('before  after');
    expect(block.isPending).toBe(false);
  });

  // Each text is one directive and nothing else, so its block must end at text.length. In these
  // template literals "\\n" is a backslash and an n, not a line break. The list case also shows
  // that an entry with an empty id is dropped.
  test.each([
    ['escaped JSON', `${B}\\n{\\"id\\":\\"c2\\",\\n\\"prompt\\":\\"x\\"}\\n${E}`, ['c2']],
    ['a list of two', `${B}[{"id":"a"},{"id":""},{"id":"b"}]${E}`, ['a', 'b']],
    ['a closed fenced directive', `${B}\n\`\`\`json\n{"id":"f"}\n\`\`\`\n${E}`, ['f']],
    ['a closed directive without JSON', `${B} nothing here ${E}`, []],
  ])('%s', (_, text, expected) => {
    const blocks = parseInlineActionCardBlocks(text);
    expect(blocks.map((b) => [ids(b.cards), b.isPending, b.end])).toEqual([
      [expected, false, text.length],
    ]);
  });

  // With no end marker, the block still swallows the line break, the closing fence and the indent
  // after the JSON, so none of them shows up in the visible text.
  test('an unclosed directive ends after its JSON, whitespace and closing fence line', () => {
    const text = `${B}\n\`\`\`json\n{"id":"c"}\n\`\`\`\n  more prose`;
    const [block] = parseInlineActionCardBlocks(text);
    expect(ids(block.cards)).toEqual(['c']);
    expect(text.slice(block.end)).toBe('more prose');
  });

  test('incomplete JSON at the end is pending up to the end', () => {
    const text = `hi ${B}{"id":"c","prompt":"wai`;
    // The block starts at 3, after "hi ", and covers the rest of the text so that half-written
    // JSON stays hidden.
    expect(parseInlineActionCardBlocks(text)).toEqual([
      { start: 3, end: text.length, cards: [], isPending: true },
    ]);
  });

  test('an unclosed directive stops at the next begin marker', () => {
    const text = `${B}{"id":"a"} x ${B}{"id":"b"}${E}`;
    expect(parseInlineActionCardBlocks(text).map((b) => ids(b.cards))).toEqual([['a'], ['b']]);
  });

  test('the JSON as written wins over its escaped reading while it may still close', () => {
    // Written: the prompt is a backslash and a slash; escaped it would be "/".
    const written = `${B}{"id":"a","prompt":"\\\\/"}\\n${E}`;
    expect(extractInlineActionCards(written).map((c) => c.prompt)).toEqual(['\\/']);
    // The written JSON is still inside a string: pending, until the directive ends.
    const open = `${B}{"id":"a \\"}`;
    // As written, the backslash escapes the quote and the string is still open. The escaped
    // reading would already give a card, but it has to wait.
    expect(parseInlineActionCardBlocks(open).map((b) => b.isPending)).toEqual([true]);
    // The end marker rules out that the written JSON will still close, so the escaped reading now
    // counts and yields the id "a ".
    expect(ids(extractInlineActionCards(`${open}${E}`))).toEqual(['a ']);
  });

  test('letters that change length when lower-cased do not shift the block', () => {
    const text = `İİİ ${B}{"id":"c"}${E}!`;
    const [block] = parseInlineActionCardBlocks(text);
    // "İ" is one UTF-16 unit but becomes two when lower-cased. Searching a lower-cased copy would
    // put the start at 7 instead of 4.
    expect([block.start, text.slice(block.end)]).toEqual([4, '!']);
  });
});

describe('StreamingInlineActionCardScanner', () => {
  // One scanner takes all chunks, and each chunk keeps its own result list, so a test can state
  // which chunk delivers a card.
  const feed = (chunks: string[]) => {
    const scanner = new StreamingInlineActionCardScanner();
    return chunks.map((c) => ids(scanner.add(c)));
  };

  test('a begin marker split across chunks is found, and the card comes with the closing chunk', () => {
    // The brackets and the escaped quote inside the prompt must not affect the depth count. The
    // card arrives with the lone "}" of the fourth chunk, and the end marker after it must not
    // deliver it again.
    expect(feed(['x [INTERAC', 'TIVE_BEGIN]{"id":"c1","prompt":"{[', '\\"]}"', '}', E])).toEqual([
      [],
      [],
      [],
      ['c1'],
      [],
    ]);
  });

  test('a begin marker right before the end marker gives nothing', () => {
    expect(feed([`${B}${E} tail`])).toEqual([[]]);
  });

  test('one chunk can close a card and hold a whole second one', () => {
    // After the first card closes, the scanner is back to searching for a begin marker, so the
    // leftover end marker is passed over and the second directive is read from the same chunk.
    expect(feed([`${B}{"id":"a"`, `}${E} ${B}{"id":"b"}${E}`])).toEqual([[], ['a', 'b']]);
  });

  test('reset forgets an open directive', () => {
    const scanner = new StreamingInlineActionCardScanner();
    scanner.add(`${B}{"id":"a"`);
    scanner.reset();
    // Without the reset, this brace would complete the card "a".
    expect(ids(scanner.add('}'))).toEqual([]);
  });

  test('an oversized directive is abandoned and a later marker still counts', () => {
    const scanner = new StreamingInlineActionCardScanner();
    // The 262,200 letters alone exceed the scanner's limit of 262,144 characters, so it gives up
    // before the JSON closes and treats the remainder as ordinary text.
    expect(scanner.add(`${B}{"id":"big","p":"${'x'.repeat(262_200)}"}`)).toEqual([]);
    expect(ids(scanner.add(`${B}{"id":"next"}`))).toEqual(['next']);
  });
});

// Reply texts made of prose (with braces and brackets of its own) and
// directives: JSON as written or escaped as inside a JSON string, fenced or
// not, closed or not, and unbalanced ones whose JSON never closes.
const prose = fc.stringMatching(/^[a-z 中文\n.,!?{}[\]:"]{0,12}$/);
/**
 * Ids have at least one character because both readers drop cards with an empty id. The filter
 * keeps marker text out of the JSON, where it would end the directive early.
 */
const cardJson = fc
  .record({
    id: fc.string({ minLength: 1, maxLength: 5 }),
    prompt: fc.string({ maxLength: 10 }),
    options: fc.array(
      fc.record({ label: fc.string({ maxLength: 4 }), value: fc.string({ maxLength: 4 }) }),
      {
        maxLength: 2,
      },
    ),
  })
  .filter((c) => !JSON.stringify(c).toLowerCase().includes('[interactive_'));
const json = fc.oneof(
  cardJson.map((c) => JSON.stringify(c)),
  fc.array(cardJson, { minLength: 1, maxLength: 2 }).map((l) => JSON.stringify(l)),
);
// As an agent writes JSON inside a JSON string: quotes and line breaks escaped.
const escaped = json.map((j) =>
  JSON.stringify(JSON.stringify(JSON.parse(j), null, 1)).slice(1, -1),
);
/**
 * Keeps between 1 and length - 1 characters: the opening bracket stays and the final closing one
 * is lost, so the JSON can't be complete.
 */
const unbalanced = fc
  .tuple(json, fc.nat())
  .map(([j, n]) => j.slice(0, 1 + (n % Math.max(1, j.length - 1))));
/**
 * The parts are drawn independently, so mismatched mixes occur too, such as a fence that is opened
 * but not closed. An empty last part leaves the directive unclosed.
 */
const directive = fc
  .tuple(
    fc.constantFrom(B, B.toLowerCase()),
    fc.constantFrom('', ' ', '\n', '\\n', '\n```json\n'),
    fc.oneof(json, escaped, unbalanced),
    fc.constantFrom('', '\n```', ' ', '\\n'),
    fc.constantFrom(E, '', E.toLowerCase()),
  )
  .map((p) => p.join(''));
const reply = fc
  .array(fc.tuple(prose, directive), { maxLength: 3 })
  .chain((pairs) => prose.map((tail) => pairs.map(([p, d]) => p + d).join('') + tail));

function splitAt(text: string, cuts: number[]): string[] {
  // The remainder maps any number to a position from 0 to the text length, and the set removes
  // repeats. For "abcd", cuts 7 and 2 both become 2, giving "ab" and "cd". The comparator is
  // needed because the default sort orders numbers as text.
  const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  const chunks: string[] = [];
  let last = 0;
  // Adding the text length as the last point delivers the final piece. A cut at 0 or at the end
  // produces an empty chunk, which the scanner has to accept as well.
  for (const p of [...points, text.length]) {
    chunks.push(text.slice(last, p));
    last = p;
  }
  return chunks;
}

describe('block parser and scanner agree', () => {
  test('a closing brace inside a string value does not end the card', () => {
    // The prompt is an escaped quote followed by a brace. A reader that missed the escape would
    // end the string there and take that brace for the end of the card.
    const text = `${B}{"id":"c1","prompt":"\\"}","options":[]}?`;
    const streamed = new StreamingInlineActionCardScanner().add(text);
    expect(extractInlineActionCards(text).map((c) => c.prompt)).toEqual(['"}']);
    expect(streamed.map((c) => c.prompt)).toEqual(['"}']);
  });

  test.each([
    ['escaped JSON', [`x ${B}\\n{\\"id\\":\\"c2\\",`, `\\"prompt\\":\\"a}\\"}`, `\\n${E} y`]],
    [
      'an unbalanced directive before a later card',
      [`${B}{"id":"a","prompt":"p`, `" more {x} prose ${E} then ${B}{"id":"b"}`, `${E}`],
    ],
    ['an unbalanced directive cut off by the next begin', [`${B}{"id":"a",`, ` ${B}{"id":"b"}`]],
    ['a brace in prose after a card', [`${B}{"id":"a"}`, ` prose } { ${B}[{"id":"b"}]`]],
  ])('the scanner returns what the parser reads: %s', (_, chunks) => {
    const scanner = new StreamingInlineActionCardScanner();
    const streamed = chunks.flatMap((c) => scanner.add(c));
    const parsed = extractInlineActionCards(chunks.join(''));
    // Guards against a hollow pass, since two empty lists would also be equal.
    expect(ids(parsed).length).toBeGreaterThan(0);
    expect(ids(streamed)).toEqual(ids(parsed));
  });

  test('on any reply, however it is cut', () => {
    fc.assert(
      fc.property(reply, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
        const scanner = new StreamingInlineActionCardScanner();
        const streamed = splitAt(text, cuts).flatMap((c) => scanner.add(c));
        // Compares the full JSON of the cards, not just their ids, so a prompt or option read
        // differently would fail too.
        expect(streamed.map((c) => c.toJson())).toEqual(
          extractInlineActionCards(text).map((c) => c.toJson()),
        );
      }),
      { numRuns: 1000 },
    );
  });

  // On arbitrary noise the scanner is compared with itself, fed whole and fed in pieces; the
  // parser merely has to finish without throwing.
  test('the scanner does not depend on the cuts, and neither reader throws, whatever the text', () => {
    const noisy = fc
      .array(
        fc.oneof(
          fc.constantFrom(B, E, '{', '}', '[', ']', '"', '\\', '\\n', '```', 'İ'),
          fc.string({ maxLength: 4 }),
        ),
        {
          maxLength: 20,
        },
      )
      .map((p) => p.join(''));
    fc.assert(
      fc.property(noisy, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        const whole = new StreamingInlineActionCardScanner().add(text);
        const scanner = new StreamingInlineActionCardScanner();
        const split = splitAt(text, cuts).flatMap((c) => scanner.add(c));
        expect(ids(split)).toEqual(ids(whole));
        expect(() => parseInlineActionCardBlocks(text)).not.toThrow();
      }),
    );
  });
});

// The number before the last is where the search starts: "abab" from 1 skips the match at 0 and
// finds the one at 2. Results are positions in the original text, so "İİ[x]" must give 2, although
// a lower-cased copy would give 4.
test.each([
  ['abc[Interactive_End]', '[INTERACTIVE_END]', 0, 3],
  ['İİ[x]', '[X]', 0, 2],
  ['aaa', 'b', 0, -1],
  ['abab', 'AB', 1, 2],
])('indexOfIgnoreCase(%j, %j, %i)', (text, needle, from, expected) => {
  expect(indexOfIgnoreCase(text, needle, from)).toBe(expected);
});
