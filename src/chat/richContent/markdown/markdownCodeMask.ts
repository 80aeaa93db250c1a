import { INITIAL_SCAN_STATE, scanMarkdown, type Range } from './markdownBlocks';
import type { ScanState } from './markdownScanState';

/*
 * Text rewrites of agent markdown must leave code alone. Each protected piece
 * (code, and text that may still become code) is replaced by a token of
 * private-use characters, the rewrite runs, and the tokens are put back.
 * Private-use characters already in the text (terminal glyphs) are tokens of
 * their own, so they never pass for one. A rewrite that still changed any
 * code is not taken.
 */

const MASK = '\uE000';
const DIGIT_BASE = 0xe001;
const DIGITS = 255;
const TOKEN = /\uE000([\uE001-\uE0FF]+)\uE000/g;
const TOKEN_CHARS = /[\uE000-\uE0FF]/g;

export interface FenceState {
  readonly inFence: boolean;
  readonly fence: string;
}

export const OUTSIDE_FENCE: FenceState = { inFence: false, fence: '' };

/**
 * The fence state after one line, for callers that go through a text line
 * by line and need only top-level fences; `scanMarkdown` sees fences inside
 * quotes and list items too.
 */
export function nextFenceState(state: FenceState, line: string): FenceState {
  const t = line.trimStart();
  const m = /^(`{3,}|~{3,})/.exec(t);
  if (!m) return state;
  if (!state.inFence) return { inFence: true, fence: m[1] };
  return m[1][0] === state.fence[0] &&
    m[1].length >= state.fence.length &&
    t.slice(m[1].length).trim() === ''
    ? OUTSIDE_FENCE
    : state;
}

/** Where a text begins: the scanner's state there and its absolute position. */
export interface MarkdownContext {
  readonly start: ScanState;
  readonly origin: number;
}

export const TEXT_START: MarkdownContext = { start: INITIAL_SCAN_STATE, origin: 0 };

export interface Masked {
  readonly masked: string;
  readonly pieces: readonly string[];
}

function token(pieces: string[], text: string): string {
  let n = pieces.push(text) - 1;
  let digits = '';
  do {
    digits = String.fromCharCode(DIGIT_BASE + (n % DIGITS)) + digits;
    n = Math.floor(n / DIGITS);
  } while (n > 0);
  return MASK + digits + MASK;
}

function tokenIndex(digits: string): number {
  let n = 0;
  for (const c of digits) n = n * DIGITS + (c.charCodeAt(0) - DIGIT_BASE);
  return n;
}

/** `text[from..to)` with the given sorted ranges (in `text`'s offsets) replaced by tokens. */
export function maskText(
  text: string,
  ranges: readonly Range[],
  from = 0,
  to = text.length,
  pieces: string[] = [],
): Masked {
  let out = '';
  let pos = from;
  const plain = (a: number, b: number) => {
    if (b > a) out += text.slice(a, b).replace(TOKEN_CHARS, (c) => token(pieces, c));
  };
  for (const r of ranges) {
    if (r.end <= pos || r.start >= to) continue;
    const start = Math.max(r.start, pos);
    const end = Math.min(r.end, to);
    plain(pos, start);
    out += token(pieces, text.slice(start, end));
    pos = end;
  }
  plain(pos, to);
  return { masked: out, pieces };
}

export function unmask(text: string, pieces: readonly string[]): string {
  return text.replace(TOKEN, (_m, digits: string) => pieces[tokenIndex(digits)] ?? '');
}

/** Whether two texts hold the same code, read from the same place. */
export function sameCode(a: string, b: string, context = TEXT_START, final = true): boolean {
  if (a === b) return true;
  const sa = scanMarkdown(a, { ...context, final }).signature;
  const sb = scanMarkdown(b, { ...context, final }).signature;
  return sa.length === sb.length && sa.every((s, i) => s === sb[i]);
}

/**
 * Runs `rewrite` on the text with its code masked. `final`: the text is
 * whole; otherwise text that a later delta may turn into code is kept too.
 */
export function rewriteOutsideCode(
  text: string,
  rewrite: (masked: string) => string,
  context = TEXT_START,
  final = true,
): string {
  const scan = scanMarkdown(text, { ...context, final });
  const { masked, pieces } = maskText(text, scan.protectedRanges);
  const out = unmask(rewrite(masked), pieces);
  if (out === text) return text;
  const after = scanMarkdown(out, { ...context, final }).signature;
  const same =
    after.length === scan.signature.length && after.every((s, i) => s === scan.signature[i]);
  return same ? out : text;
}
