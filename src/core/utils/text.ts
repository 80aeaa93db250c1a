import { countGraphemes, graphemesOf } from './graphemes';

/** User-perceived characters. */
export function graphemeCount(text: string): number {
  return countGraphemes(text);
}

/** The first `max` graphemes, with `ellipsis` appended when something was cut. */
export function truncateGraphemes(text: string, max: number, ellipsis = ''): string {
  if (max <= 0) return text === '' ? '' : ellipsis;
  const parts = graphemesOf(text);
  return parts.length <= max ? text : parts.slice(0, max).join('') + ellipsis;
}

/** Escapes "\", "%" and "_" for a LIKE pattern written with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** FNV-1a, 32 bits: a stable hash for ids derived from content. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function fnv1aHex(text: string): string {
  return fnv1a32(text).toString(16).padStart(8, '0');
}

const FNV64_OFFSET = 0xcbf29ce484222325n;
const FNV64_PRIME = 0x100000001b3n;
const U64 = (1n << 64n) - 1n;

/** FNV-1a, 64 bits over UTF-16 code units, as 16 lower-case hexadecimal digits. */
export function fnv1a64Hex(text: string): string {
  let h = FNV64_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * FNV64_PRIME) & U64;
  }
  return h.toString(16).padStart(16, '0');
}

const SURROGATE = /[\ud800-\udfff]/;

/**
 * The text with every lone surrogate written as U+FFFD and its code in four
 * hex digits: well-formed, as SQLite and every UTF-8 encoder need, while texts
 * that differ only in lone surrogates stay different. A well-formed text is
 * returned as it is.
 */
export function toWellFormed(text: string): string {
  if (!SURROGATE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += loneSurrogate(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += loneSurrogate(c);
    } else {
      out += text[i];
    }
  }
  return out;
}

const loneSurrogate = (code: number) => `\ufffd${code.toString(16).toUpperCase()}`;
