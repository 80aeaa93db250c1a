/*
 * Holds the browser splitter and the library splitter to the same results, first on a fixed table,
 * then on random mixtures. Two more tests cover how the browser module chooses its splitter: the
 * library fetched when the runtime has no segmenter, and no segmenter made for simple text. Those
 * two load a fresh copy of the module, because it makes its choice while loading.
 */
import fc from 'fast-check';

import * as library from './graphemes.native';
import { eventually } from '../../testing/eventually';

// The texts people type and names hold: the browser's segmenter must split them as the library does.
const CASES: [string, string, string[]][] = [
  ['plain letters', 'abc', ['a', 'b', 'c']],
  ['Chinese', '中文名', ['中', '文', '名']],
  ['empty', '', []],
  ['family (ZWJ sequence)', '👨‍👩‍👧x', ['👨‍👩‍👧', 'x']],
  ['profession with skin tone (ZWJ)', '👩🏽‍💻', ['👩🏽‍💻']],
  ['skin tone modifier', '👍🏽👍', ['👍🏽', '👍']],
  ['flags', '🇨🇳🇺🇸中', ['🇨🇳', '🇺🇸', '中']],
  ['odd regional indicator', '🇨🇳🇺', ['🇨🇳', '🇺']],
  ['subdivision flag (tags)', '🏴󠁧󠁢󠁥󠁮󠁧󠁿a', ['🏴󠁧󠁢󠁥󠁮󠁧󠁿', 'a']],
  ['keycap', '1️⃣2', ['1️⃣', '2']],
  ['variation selector', '❤️a', ['❤️', 'a']],
  ['combining marks', 'e\u0301a\u0308\u0323', ['e\u0301', 'a\u0308\u0323']],
  ['Hangul jamo', '\u1100\u1161\u11a8가', ['\u1100\u1161\u11a8', '가']],
  ['CR LF', 'a\r\nb', ['a', '\r\n', 'b']],
  ['astral ideograph', '𠮷野', ['𠮷', '野']],
];

describe.each([
  ['the browser split', () => jest.requireActual<typeof library>('./graphemes')],
  ['the library', () => library],
])('%s', (_, load) => {
  test.each(CASES)('%s', (_name, text, parts) => {
    const split = load();
    expect(split.graphemesOf(text)).toEqual(parts);
    expect(split.countGraphemes(text)).toBe(parts.length);
  });
});

test('without a runtime segmenter the library is fetched and then splits', async () => {
  // Kept as a descriptor so that the property returns exactly as it was, for the tests that
  // follow.
  const segmenter = Object.getOwnPropertyDescriptor(Intl, 'Segmenter')!;
  let split: typeof library | undefined;
  try {
    // The runtime of an older browser.
    Reflect.deleteProperty(Intl, 'Segmenter');
    // A fresh registry runs the module's top level again while Segmenter is missing; a cached copy
    // would have kept the runtime's.
    jest.isolateModules(() => {
      split = jest.requireActual<typeof library>('./graphemes');
    });
  } finally {
    // Safe to restore before the library arrives, since the loaded copy has already settled on
    // fetching it.
    Object.defineProperty(Intl, 'Segmenter', segmenter);
  }
  // Until the import resolves, code points stand in and this family counts as five (three people
  // and two joiners); a length of one shows that the library has taken over.
  await eventually(() => split!.graphemesOf('👨‍👩‍👧').length === 1);
  for (const [, text, parts] of CASES) expect(split!.graphemesOf(text)).toEqual(parts);
});

describe('texts whose characters join none other', () => {
  const browser = () => jest.requireActual<typeof library>('./graphemes');
  // Each range's edges and middle, and the characters just outside them that do join.
  const separate = fc.constantFrom(
    ...'a Z~\u00A0é\u024F\u2010…\u2027\u2030\u205E\u3000\u3029\u3030\u3041\u3096\u30A0\u30FF\u3400\u4E00中\u9FFF\uFF01\uFF9D©',
  );
  // Each of these forces the whole text off the fast path, even when every other character in it
  // would qualify.
  const joining = fc.constantFrom(
    '\u0301', '\u3099', '\u200C', '\u2028', '\u2060', '\u302A', '\uFF9E', '\u200D', '\uFE0F', '\r\n', '🇨🇳', '\u1100\u1161', '가',
  );

  test('split as the library splits them, however they are mixed with those that join', () => {
    // Listing `separate` twice makes it about two picks in three, so runs of simple characters
    // often stand next to a joining one.
    fc.assert(
      fc.property(fc.array(fc.oneof(separate, separate, joining), { maxLength: 12 }), (chars) => {
        const text = chars.join('');
        expect(browser().graphemesOf(text)).toEqual(library.graphemesOf(text));
        expect(browser().countGraphemes(text)).toBe(library.countGraphemes(text));
      }),
    );
  });

  test('a name of them draws its letter without making the runtime segmenter', () => {
    // The spy is set before the fresh load, so it would catch a segmenter made while loading as
    // well as one made by a split.
    const made = jest.spyOn(Intl, 'Segmenter');
    try {
      // Without isolation, a segmenter already made by an earlier test could be reused unseen and
      // the check would pass for the wrong reason.
      jest.isolateModules(() => {
        const split = jest.requireActual<typeof library>('./graphemes');
        expect(split.graphemesOf('林晓 Lin')).toEqual(['林', '晓', ' ', 'L', 'i', 'n']);
        expect(split.graphemesOf('加载中…')).toEqual(['加', '载', '中', '…']);
      });
      expect(made).not.toHaveBeenCalled();
    } finally {
      made.mockRestore();
    }
  });
});
