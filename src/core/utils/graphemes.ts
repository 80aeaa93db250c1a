/*
 * User-perceived characters in the browser: the runtime's own segmenter, which
 * every current browser has, so the first script carries no splitting tables.
 * Where it is missing, the splitting library is fetched at once; until it has
 * come, code points stand in (right for everything but emoji sequences and
 * combining marks).
 */

type Splitter = { split(text: string): string[]; count(text: string): number };

function segmenterSplitter(): Splitter | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return undefined;
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return {
    split: (text) => Array.from(segmenter.segment(text), (s) => s.segment),
    count: (text) => {
      let n = 0;
      const segments = segmenter.segment(text)[Symbol.iterator]();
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
  return splitter.split(text);
}

export function countGraphemes(text: string): number {
  return splitter.count(text);
}
