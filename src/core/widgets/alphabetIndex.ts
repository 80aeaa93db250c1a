export const ALPHABET_INDEX_LETTERS: readonly string[] = [
  '↑',
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''),
  '#',
];

/** The letter under the finger: boxes of 15 with gaps of 2, clamped to the strip. */
export function selectByLocalDy(
  dy: number,
  letters: readonly string[] = ALPHABET_INDEX_LETTERS,
): string {
  const i = Math.min(letters.length - 1, Math.max(0, Math.floor(dy / 17)));
  return letters[i];
}
