/*
 * Secret members of JSON in a log line, found and masked in one walk over the
 * line. JSON may be encoded once more or several times (\"key\":\"value\"),
 * quoted with single quotes, or cut; every step looks at each character a
 * bounded number of times, and a value is read once, to its end: no search
 * starts again from a later character over what a failed one already read.
 */

import { MaskedLine } from './maskedLine';

/** Names whose values are secrets, anywhere in a member's name ("access token", "clientSecret"). */
export const SECRET_WORD = /api[_-]?key|token|password|passwd|pwd|secret(?:[_-]?key)?/i;

/** Names that are secrets only as the whole name. */
const WHOLE_NAMES = new Map<string, 'cookie' | 'code' | 'verification'>([
  ['cookie', 'cookie'],
  ['set-cookie', 'cookie'],
  // A status code is a number; the verification code a person typed is text with digits.
  ['code', 'code'],
  ...[
    'smscode',
    'sms_code',
    'captchacode',
    'captcha_code',
    'verifycode',
    'verify_code',
    'verificationcode',
    'verification_code',
  ].map((n) => [n, 'verification'] as const),
]);

type Kind = 'secret' | 'cookie' | 'code' | 'verification';

const BACKSLASH = 0x5c;
const MAX_NAME = 140;
const MAX_SPACE = 64;

const isNameChar = (c: number) =>
  (c >= 0x61 && c <= 0x7a) ||
  (c >= 0x41 && c <= 0x5a) ||
  (c >= 0x30 && c <= 0x39) ||
  c === 0x5f ||
  c === 0x20 ||
  c === 0x2d;
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

function kindOf(name: string): Kind | undefined {
  const whole = WHOLE_NAMES.get(name.toLowerCase());
  if (whole) return whole;
  return SECRET_WORD.test(name) ? 'secret' : undefined;
}

/** The end of a run of at most `MAX_SPACE` blanks from `at`; -1 when it is longer. */
function afterSpace(text: string, at: number): number {
  let p = at;
  while (p < text.length && isSpace(text.charCodeAt(p))) if (++p - at > MAX_SPACE) return -1;
  return p;
}

/** `k` backslashes and then the quote, at `at`. */
function isQuoteAt(text: string, at: number, k: number, quote: number): boolean {
  if (text.charCodeAt(at + k) !== quote) return false;
  for (let i = 0; i < k; i++) if (text.charCodeAt(at + i) !== BACKSLASH) return false;
  return true;
}

/** What closes a string member or list item: "," "}" or "]" after blanks, or the end of the line. */
function closesMember(text: string, at: number): boolean {
  const p = afterSpace(text, at);
  if (p < 0) return false;
  if (p === text.length) return true;
  const c = text.charCodeAt(p);
  return c === 0x2c || c === 0x7d || c === 0x5d;
}

/**
 * Where no string at an escape level and quote closes a member any more:
 * once a value has been read to the line's end without such a close, every
 * later value of that kind only looks for its first closing quote.
 */
type Unclosed = Map<string, number>;

/**
 * The end of a string value that starts at `start` (after its opening quote)
 * at escape level `k`: where its closing quote stands, or the line's end when
 * it has none that closes a member (a cut value is secret to the end). A run
 * of backslashes is read once as a whole, and what one value read to the end
 * is not read to the end again.
 */
function stringEnd(
  text: string,
  start: number,
  k: number,
  quote: number,
  unclosed: Unclosed,
): { end: number; next: number } {
  const close = k + 1;
  const kind = `${k}:${quote}`;
  const closes = (unclosed.get(kind) ?? Infinity) > start;
  let p = start;
  while (p < text.length) {
    const c = text.charCodeAt(p);
    if (c === BACKSLASH) {
      let run = 0;
      while (text.charCodeAt(p + run) === BACKSLASH) run++;
      const at = p + run - k;
      if (k > 0 && run >= k && (run - k) % 2 === 0 && text.charCodeAt(p + run) === quote) {
        if (!closes || closesMember(text, at + close)) return { end: at, next: at + close };
      }
      p += run % 2 === 0 ? run : run + 1;
      continue;
    }
    if (c === quote && k === 0 && (!closes || closesMember(text, p + 1)))
      return { end: p, next: p + 1 };
    p++;
  }
  unclosed.set(kind, start);
  // No close that ends a member: the first closing quote, else all of it.
  return closes ? stringEnd(text, start, k, quote, unclosed) : { end: p, next: p };
}

interface Masked {
  /** Ranges of the line to replace with "***", in order. */
  readonly ranges: [number, number][];
  /** Where the walk goes on. */
  readonly next: number;
}

/** The number at `at`, as JSON writes it; its end, or -1. */
function numberEnd(text: string, at: number): number {
  let p = at;
  if (text.charCodeAt(p) === 0x2d) p++;
  if (!isDigit(text.charCodeAt(p))) return -1;
  while (p < text.length && /[\d.eE+-]/.test(text[p])) p++;
  return p;
}

/** The value of a member of kind `kind`, after its colon at `at`. */
function maskValue(
  text: string,
  unclosed: Unclosed,
  at: number,
  k: number,
  quote: number,
  kind: Kind,
  name: string,
): Masked | undefined {
  const c = text.charCodeAt(at);
  const end = numberEnd(text, at);
  if (end >= 0) {
    // Counts of model tokens and status codes are diagnostics, not secrets.
    const keep = kind === 'code' || (kind === 'secret' && /tokens$/i.test(name));
    return { ranges: keep ? [] : [[at, end]], next: end };
  }
  if (isQuoteAt(text, at, k, quote)) {
    const start = at + k + 1;
    if (/^Bearer\b/.test(text.slice(start, start + 7))) return undefined;
    const s = stringEnd(text, start, k, quote, unclosed);
    const value = text.slice(start, s.end);
    const keep = kind === 'code' && !/\d/.test(value);
    return { ranges: keep ? [] : [[start, s.end]], next: s.next };
  }
  if (c === 0x5b && kind !== 'code') {
    // A list of strings ("set-cookie": ["a=1", "b=2"]): each of them.
    const ranges: [number, number][] = [];
    let p = at + 1;
    for (;;) {
      p = afterSpace(text, p);
      if (p < 0 || !isQuoteAt(text, p, k, quote)) break;
      const s = stringEnd(text, p + k + 1, k, quote, unclosed);
      ranges.push([p + k + 1, s.end]);
      p = afterSpace(text, s.next);
      if (p < 0 || text.charCodeAt(p) !== 0x2c) break;
      p++;
    }
    return { ranges, next: Math.max(p, at + 1) };
  }
  return undefined;
}

/** A secret member whose name opens with the quote at `q`; undefined when there is none. */
function memberAt(text: string, q: number, unclosed: Unclosed): Masked | undefined {
  const quote = text.charCodeAt(q);
  let k = 0;
  while (q - k - 1 >= 0 && text.charCodeAt(q - k - 1) === BACKSLASH) k++;
  let p = q + 1;
  while (p < text.length && isNameChar(text.charCodeAt(p)))
    if (++p - q > MAX_NAME) return undefined;
  const name = text.slice(q + 1, p);
  const kind = name === '' ? undefined : kindOf(name);
  if (!kind || !isQuoteAt(text, p, k, quote)) return undefined;
  p = afterSpace(text, p + k + 1);
  if (p < 0 || text.charCodeAt(p) !== 0x3a) return undefined;
  p = afterSpace(text, p + 1);
  if (p < 0) return undefined;
  return maskValue(text, unclosed, p, k, quote, kind, name);
}

/** The line with the values of its secret JSON members masked. */
export function maskJsonMembers(text: string): string {
  const out = new MaskedLine(text);
  const unclosed: Unclosed = new Map();
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 0x22 && c !== 0x27) {
      i++;
      continue;
    }
    const m = memberAt(text, i, unclosed);
    if (!m) {
      i++;
      continue;
    }
    for (const [from, to] of m.ranges) out.mask(from, to);
    i = Math.max(m.next, i + 1);
  }
  return out.toString();
}
