import Graphemer from 'graphemer';

// Hermes has no Intl.Segmenter.
const splitter = new Graphemer();

/** User-perceived characters of the text, in order. */
export function graphemesOf(text: string): string[] {
  return splitter.splitGraphemes(text);
}

export function countGraphemes(text: string): number {
  return splitter.countGraphemes(text);
}
