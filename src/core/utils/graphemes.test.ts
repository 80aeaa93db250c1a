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
  const segmenter = Object.getOwnPropertyDescriptor(Intl, 'Segmenter')!;
  let split: typeof library | undefined;
  try {
    // The runtime of an older browser.
    Reflect.deleteProperty(Intl, 'Segmenter');
    jest.isolateModules(() => {
      split = jest.requireActual<typeof library>('./graphemes');
    });
  } finally {
    Object.defineProperty(Intl, 'Segmenter', segmenter);
  }
  await eventually(() => split!.graphemesOf('👨‍👩‍👧').length === 1);
  for (const [, text, parts] of CASES) expect(split!.graphemesOf(text)).toEqual(parts);
});
