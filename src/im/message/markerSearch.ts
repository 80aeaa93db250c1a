function foldAscii(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/**
 * Index of `needle` in `text` at or after `from`, ignoring the case of ASCII
 * letters. Indices are those of `text` itself: lower-casing a copy can change
 * its length ("İ" becomes two code units) and shift every index after it.
 */
export function indexOfIgnoreCase(text: string, needle: string, from = 0): number {
  const n = needle.length;
  if (n === 0) return Math.min(Math.max(from, 0), text.length);
  const first = foldAscii(needle.charCodeAt(0));
  for (let i = Math.max(from, 0); i + n <= text.length; i++) {
    if (foldAscii(text.charCodeAt(i)) !== first) continue;
    let j = 1;
    while (j < n && foldAscii(text.charCodeAt(i + j)) === foldAscii(needle.charCodeAt(j))) j++;
    if (j === n) return i;
  }
  return -1;
}

export function startsWithIgnoreCase(text: string, needle: string, at: number): boolean {
  return indexOfIgnoreCase(text.slice(at, at + needle.length), needle) === 0;
}
