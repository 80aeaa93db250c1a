/*
 * The browser's engine copies a text looked up in a map into its table of
 * strings, in the old generation: a cache looked up by a long text (a reply
 * at each growth, an image's base64 at each draw) copied all of it every time.
 */

const LONG_TEXT = 256;
const EDGE = 32;

/**
 * The key a text is filed under in a map: itself when short, else its length
 * and both ends. Long texts alike at both ends share a key, so what is filed
 * holds the text too and a look-up compares it whole.
 */
export function textMapKey(text: string): string {
  return text.length < LONG_TEXT
    ? text
    : `\u0000${text.length}\u0000${text.slice(0, EDGE)}\u0000${text.slice(-EDGE)}`;
}
