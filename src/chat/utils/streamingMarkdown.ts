import {
  endsInsideFence,
  fenceLineStandIn,
  nextFenceState,
  OUTSIDE_FENCE,
  rewriteOutsideCode,
  type FenceState,
} from './markdownCodeMask';

const TAIL_WINDOW = 4096;
const TAIL_LINE_REACH = 256;

const SPLIT_VERSION_A =
  /([A-Za-z0-9]+(?:-[A-Za-z0-9]+)+-)[ \t]*(?:\r?\n){1,2}[ \t]*(\d{1,3})([.)])(?=\s|$)(?:[ \t]*(\)))?/g;
const SPLIT_VERSION_B = /(\b[A-Za-z][A-Za-z0-9-]*-\d+\.)[ \t]*(?:\r?\n)+[ \t]*(\d+\))/g;
const INLINE_BLOCK_START = /([^#\n])([ \t]*)(#{2,6})(?=\s|[^\s#])/g;
const ORDERED_MARKER = /\d{1,3}[.)]/g;
const HEADING_BOUNDARY = /(^|\n)(#{1,6})(?=[^\s#])/g;
const BARE_HEADING_LINE = /^#{1,6}$/;
const BLOCK_START =
  /^(#{1,6}(?:\s|$|[^#])|```|~~~|>\s|[-*+]\s|\d+[.)]\s|\|.+\||-{3,}\s*$|\*{3,}\s*$)/;
const VERSION_CONTINUATION_TEST = /^\d{1,3}[.)](?:\s|$)/;
const HYPHENATED_TAIL = /[A-Za-z0-9]+(?:-[A-Za-z0-9]+)+-$/;
const VERSION_CONTINUATION_FIX = /^(\d{1,3})\.[ \t]+(\))/;

const isAsciiAlnum = (c: string | undefined) => !!c && /[A-Za-z0-9]/.test(c);

function repairSplitVersionFragments(text: string): string {
  return text
    .replace(
      SPLIT_VERSION_A,
      (_m, token: string, num: string, closer: string, paren?: string) =>
        token + num + (closer === '.' && paren ? ')' : closer),
    )
    .replace(SPLIT_VERSION_B, '$1$2');
}

function normalizeInlineBlockStarts(text: string): string {
  return text.replace(INLINE_BLOCK_START, '$1\n\n$3');
}

function normalizeMarkdownBoundaries(text: string): string {
  return text.replace(HEADING_BOUNDARY, '$1$2 ');
}

function isInsideMarkdownLinkHref(line: string, p: number): boolean {
  const i = line.lastIndexOf('](', p);
  if (i < 0) return false;
  if (line.lastIndexOf('[', i) < 0) return false;
  const close = line.indexOf(')', i);
  if (close >= 0 && close <= p) return false;
  return true;
}

function isFirstOrderedMarker(line: string, p: number): boolean {
  if (p === 0) return true;
  const two = line.slice(Math.max(0, p - 2), p);
  if ((two === '**' || two === '__') && (p === 2 || !isAsciiAlnum(line[p - 3]))) return false;
  const before = line[p - 1];
  if (before === ':') return false;
  // A number ending a hyphenated name ("claude-3-5.") is part of that name.
  if (before === '-' && isAsciiAlnum(line[p - 2])) return false;
  if ((before === ' ' || before === '\t') && line.slice(0, p).trimEnd().endsWith('(line'))
    return false;
  return !isAsciiAlnum(before);
}

function looksLikeVersionToken(line: string, p: number, e: number): boolean {
  if (p === 0) return false;
  const before = line[p - 1];
  if (!/[A-Za-z-]/.test(before)) return false;
  let i = e;
  while (line[i] === ' ' || line[i] === '\t') i++;
  return i < line.length && /[a-z]/.test(line[i]);
}

function normalizeInlineOrderedListLine(line: string): string {
  const splits: number[] = [];
  let started = false;
  let previous: number | undefined;
  for (const m of line.matchAll(ORDERED_MARKER)) {
    const p = m.index;
    const e = p + m[0].length;
    if (
      e === line.length ||
      /[0-9]/.test(line[e]) ||
      line[p - 1] === ':' ||
      isInsideMarkdownLinkHref(line, p)
    ) {
      continue;
    }
    const n = Number(m[0].slice(0, -1));
    if (started) {
      if (previous !== undefined && n !== previous + 1) continue;
      const lead = line.slice(0, p).trimEnd().toLowerCase();
      if (
        !lead.endsWith('locked') &&
        !lead.endsWith('available') &&
        looksLikeVersionToken(line, p, e)
      )
        continue;
    } else if (!isFirstOrderedMarker(line, p)) {
      continue;
    }
    if (p > 0) splits.push(p);
    previous = n;
    started = true;
  }
  if (splits.length === 0) return line;
  const pieces: string[] = [];
  let last = 0;
  for (const s of splits) {
    pieces.push(line.slice(last, s));
    last = s;
  }
  pieces.push(line.slice(last));
  return pieces.join('\n');
}

function normalizeInlineOrderedListStarts(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.trimStart().startsWith('|') ? line : normalizeInlineOrderedListLine(line)))
    .join('\n');
}

function normalizeMasked(text: string): string {
  return normalizeMarkdownBoundaries(
    normalizeInlineOrderedListStarts(normalizeInlineBlockStarts(repairSplitVersionFragments(text))),
  );
}

function normalizeFrom(text: string, start: FenceState): string {
  return rewriteOutsideCode(text, normalizeMasked, start);
}

/** Repairs markdown structure glued to the text before it; code is left as written. */
export function normalizeStreamingMarkdownText(text: string): string {
  return normalizeFrom(text, OUTSIDE_FENCE);
}

function lastLine(text: string): string {
  return text.slice(text.lastIndexOf('\n') + 1);
}

function isAppendingMarkdownTable(previous: string, delta: string): boolean {
  if (lastLine(previous).trimStart().startsWith('|')) return true;
  const lines = previous.replace(/\r\n?/g, '\n').replace(/\n$/, '');
  return lastLine(lines).trimStart().startsWith('|') && delta.trimStart().startsWith('|');
}

function appendFrom(previous: string, delta: string, start: FenceState): string {
  if (previous === '' || delta === '') return previous + delta;
  // Inside an open code fence nothing is markdown: join as written.
  if (endsInsideFence(previous, start)) return previous + delta;
  if (BARE_HEADING_LINE.test(lastLine(previous).trimStart()) && !/^[\s\r\n]/.test(delta)) {
    return `${previous} ${delta.replace(/^[ \t]+/, '')}`;
  }
  if (isAppendingMarkdownTable(previous, delta)) return previous + delta;
  const trimmed = delta.replace(/^[ \t]+/, '');
  if (previous.endsWith('\n\n') || previous.endsWith('\r\n\r\n') || /^[\r\n]/.test(delta)) {
    return rewriteOutsideCode(previous + delta, normalizeMarkdownBoundaries, start);
  }
  if (
    VERSION_CONTINUATION_TEST.test(trimmed) &&
    HYPHENATED_TAIL.test(lastLine(previous).trimEnd())
  ) {
    return normalizeFrom(previous + trimmed.replace(VERSION_CONTINUATION_FIX, '$1$2'), start);
  }
  if (BLOCK_START.test(trimmed)) {
    return previous + (previous.endsWith('\n') ? '\n' : '\n\n') + trimmed;
  }
  return normalizeFrom(previous + delta, start);
}

/** Joins one streamed delta to the text so far. */
export function appendStreamingContent(previous: string, delta: string): string {
  return appendFrom(previous, delta, OUTSIDE_FENCE);
}

/** Where the re-normalised tail of `text` starts; reads at most TAIL_LINE_REACH characters back. */
function normalizationTailStart(text: string): number {
  const n = text.length;
  if (n <= TAIL_WINDOW) return 0;
  let s = n - TAIL_WINDOW;
  const c = text.charCodeAt(s);
  const b = text.charCodeAt(s - 1);
  if (c >= 0xdc00 && c <= 0xdfff && b >= 0xd800 && b <= 0xdbff) s--;
  for (let k = s; k >= 0 && k >= s - TAIL_LINE_REACH; k--) {
    if (text.charCodeAt(k) === 10) return k;
  }
  return s;
}

// The live part of the text is kept between these lengths; what lies before
// it is frozen and never read again, so a delta costs the same however long
// the reply. The slack covers a tail that shrinks when it is re-normalised.
const LIVE_KEEP = 2 * TAIL_WINDOW;
const LIVE_MAX = 3 * TAIL_WINDOW;
const LIVE_MIN = TAIL_WINDOW + TAIL_LINE_REACH + 2;

/** Holds the reply being streamed; each delta re-normalises only a bounded tail. */
export class StreamingMarkdownAccumulator {
  private current = '';
  private finished = false;
  // current === frozen + live.
  private frozen = '';
  private live = '';
  // Fence state after the whole lines of `frozen`, and a short stand-in for
  // its last, unfinished line.
  private frozenState: FenceState = OUTSIDE_FENCE;
  private frozenLine = '';
  // Fence state at `scannedTo`, a line start inside `live` (0: none scanned).
  private scannedTo = 0;
  private scanState: FenceState = OUTSIDE_FENCE;

  get text(): string {
    return this.current;
  }

  reset(text = ''): void {
    this.current = text;
    this.finished = false;
    this.frozen = '';
    this.live = text;
    this.frozenState = OUTSIDE_FENCE;
    this.frozenLine = '';
    this.scannedTo = 0;
  }

  append(delta: string): string {
    if (delta === '') return this.current;
    this.finished = false;
    if (this.current === '') {
      this.reset(delta);
      return delta;
    }
    // A tail that shrank below the reach of the next tail start thaws.
    if (this.frozen !== '' && this.live.length < LIVE_MIN) this.reset(this.current);
    const s = normalizationTailStart(this.live);
    const start = this.fenceStateAt(s);
    this.live = this.live.slice(0, s) + appendFrom(this.live.slice(s), delta, start);
    if (this.live.length > LIVE_MAX) this.freeze(this.live.length - LIVE_KEEP);
    this.current = this.frozen + this.live;
    return this.current;
  }

  finish(): string {
    if (this.finished) return this.current;
    this.reset(normalizeStreamingMarkdownText(this.current));
    this.finished = true;
    return this.current;
  }

  /** Moves the first `cut` characters of the live text to the frozen part. */
  private freeze(cut: number): void {
    const piece = this.live.slice(0, cut);
    const lastNl = piece.lastIndexOf('\n');
    if (lastNl < 0) {
      this.frozenLine = fenceLineStandIn(this.frozenLine + piece);
    } else {
      const firstNl = piece.indexOf('\n');
      let state = nextFenceState(this.frozenState, this.frozenLine + piece.slice(0, firstNl));
      let pos = firstNl + 1;
      while (pos <= lastNl) {
        const nl = piece.indexOf('\n', pos);
        state = nextFenceState(state, piece.slice(pos, nl));
        pos = nl + 1;
      }
      this.frozenState = state;
      this.frozenLine = fenceLineStandIn(piece.slice(lastNl + 1));
    }
    this.frozen += piece;
    this.live = this.live.slice(cut);
    this.scannedTo = this.scannedTo > cut ? this.scannedTo - cut : 0;
  }

  /** Fence state at `s` of the live text, scanning only lines not scanned before. */
  private fenceStateAt(s: number): FenceState {
    if (s === 0) return this.frozenState;
    const lineStart = this.live.lastIndexOf('\n', s - 1) + 1;
    // A fence line cut by the tail start still counts.
    if (lineStart === 0) {
      return nextFenceState(this.frozenState, this.frozenLine + this.live.slice(0, s));
    }
    if (lineStart < this.scannedTo) this.scannedTo = 0;
    let state = this.scanState;
    let pos = this.scannedTo;
    if (pos === 0) {
      const nl = this.live.indexOf('\n');
      state = nextFenceState(this.frozenState, this.frozenLine + this.live.slice(0, nl));
      pos = nl + 1;
    }
    while (pos < lineStart) {
      const nl = this.live.indexOf('\n', pos);
      state = nextFenceState(state, this.live.slice(pos, nl));
      pos = nl + 1;
    }
    this.scannedTo = lineStart;
    this.scanState = state;
    return s > lineStart ? nextFenceState(state, this.live.slice(lineStart, s)) : state;
  }
}
