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

/**
 * Whether `text` begins with `prefix`. Compared as two equal strings, which
 * the engine does a block at a time: `startsWith` reads the prefix one
 * character at a time, and the parsers of a growing reply test long prefixes
 * of it at every update.
 */
export function beginsWith(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

/**
 * The same text held on its own. The engine keeps a part cut from a long
 * string as a view that keeps the whole string alive; a part kept long (a
 * cache entry, a streaming reply's closed piece) would keep every version
 * of the reply it was cut from.
 */
export function detachedText(text: string): string {
  return (' ' + text).slice(1);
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
const SURROGATE_OR_REPLACEMENT = /[\ud800-\udfff\ufffd]/;

/**
 * Every lone surrogate of the text passed to `lone`, pairs and everything
 * else kept; with `replacementToo`, U+FFFD as well.
 */
function mapLoneSurrogates(
  text: string,
  lone: (code: number) => string,
  replacementToo: boolean,
): string {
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
      out += lone(c);
    } else if ((c >= 0xdc00 && c <= 0xdfff) || (replacementToo && c === 0xfffd)) {
      out += lone(c);
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * A text as UTF-8 (SQLite, every encoder) can hold it: each lone surrogate
 * becomes U+FFFD, which is how it is drawn anyway; a well-formed text is
 * returned as it is.
 */
export function wellFormedText(text: string): string {
  return SURROGATE.test(text) ? mapLoneSurrogates(text, () => '\ufffd', false) : text;
}

const escapedCode = (code: number) => `\ufffd${code.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * An id off the wire, well-formed and still told apart from every other:
 * each lone surrogate, and each U+FFFD, becomes U+FFFD followed by its code
 * in four hex digits, so `x\uD800` and `x\uFFFDD800` stay two ids. Applied
 * once, where the id is decoded; an id without either comes back as it is.
 */
export function wellFormedId(text: string): string {
  return SURROGATE_OR_REPLACEMENT.test(text) ? mapLoneSurrogates(text, escapedCode, true) : text;
}

/**
 * An id as the store keeps it: ids off the wire are already well-formed
 * (`wellFormedId`) and are kept; a lone surrogate that reaches the store
 * another way is escaped as `wellFormedId` escapes it, so the same text gives
 * the same stored id.
 */
export function storedIdForm(text: string): string {
  return SURROGATE.test(text) ? mapLoneSurrogates(text, escapedCode, false) : text;
}

export function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

/** Trimmed, or undefined when blank. */
export function nonBlank(text: string | null | undefined): string | undefined {
  const t = text?.trim();
  return t ? t : undefined;
}
