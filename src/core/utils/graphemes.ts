/*
 * User-perceived characters in the browser: the runtime's own segmenter, which
 * every current browser has, so the first script carries no splitting tables.
 * Where it is missing, the splitting library is fetched at once; until it has
 * come, code points stand in (right for everything but emoji sequences and
 * combining marks).
 */

type Splitter = { split(text: string): string[]; count(text: string): number };

/*
 * Making the segmenter reads the runtime's break tables, tens of milliseconds
 * on a phone, in the first render that draws a name's letter. A text of only
 * these characters splits into its code points by every rule (none of them
 * joins another: no marks, joiners, regional indicators, Hangul jamo or
 * syllables, CR), so most names and labels never make one.
 */
const SEPARATE =
  /^[\x20-\x7E\u00A0-\u024F\u2010-\u2027\u2030-\u205E\u3000-\u3029\u3030-\u303F\u3041-\u3096\u30A0-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uFF01-\uFF9D]*$/;

function segmenterSplitter(): Splitter | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return undefined;
  let made: Intl.Segmenter | undefined;
  const segmenter = () => (made ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
  return {
    split: (text) => Array.from(segmenter().segment(text), (s) => s.segment),
    count: (text) => {
      let n = 0;
      const segments = segmenter().segment(text)[Symbol.iterator]();
      while (!segments.next().done) n++;
      return n;
    },
  };
}

const runtimeSplitter = segmenterSplitter();

let splitter: Splitter = runtimeSplitter ?? {
  split: (text) => Array.from(text),
  count: (text) => Array.from(text).length,
};

if (!runtimeSplitter) {
  void import('graphemer').then(
    ({ default: Graphemer }) => {
      const library = new Graphemer();
      splitter = {
        split: (text) => library.splitGraphemes(text),
        count: (text) => library.countGraphemes(text),
      };
    },
    () => undefined,
  );
}

/** User-perceived characters of the text, in order. */
export function graphemesOf(text: string): string[] {
  return SEPARATE.test(text) ? Array.from(text) : splitter.split(text);
}

export function countGraphemes(text: string): number {
  return SEPARATE.test(text) ? Array.from(text).length : splitter.count(text);
}
