/** What served bytes are, read from the bytes alone: a name or a type can say anything. */
export type ServedKind = 'pdf' | 'image' | 'text' | 'other';

const starts = (bytes: Uint8Array, head: readonly number[], at = 0) =>
  head.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const IMAGE_HEADS = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  ascii('GIF87a'),
  ascii('GIF89a'),
  ascii('BM'),
];

/** Well-formed UTF-8 with no control character other than tab, line breaks and form feed. */
function isPlainText(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0c && b !== 0x0d) return false;
      if (b === 0x7f) return false;
      i++;
      continue;
    }
    const more =
      b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : -1;
    if (more < 0) return false;
    for (let k = 1; k <= more; k++) {
      const c = bytes[i + k];
      // A cut at the end of a capped read is still text.
      if (c === undefined) return i + k === bytes.length;
      if ((c & 0xc0) !== 0x80) return false;
    }
    i += more + 1;
  }
  return true;
}

/**
 * The kind a preview shows served bytes as: a PDF, a picture, plain text
 * (markup too: it is shown as its text, never run), or nothing previewable.
 */
export function servedKind(bytes: Uint8Array): ServedKind {
  if (starts(bytes, ascii('%PDF-'))) return 'pdf';
  if (IMAGE_HEADS.some((h) => starts(bytes, h))) return 'image';
  if (starts(bytes, ascii('RIFF')) && starts(bytes, ascii('WEBP'), 8)) return 'image';
  return bytes.length > 0 && isPlainText(bytes) ? 'text' : 'other';
}
