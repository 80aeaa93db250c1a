import {
  endsInsideFence,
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

function normalizationTailStart(text: string): number {
  const n = text.length;
  if (n <= TAIL_WINDOW) return 0;
  let s = n - TAIL_WINDOW;
  const c = text.charCodeAt(s);
  const b = text.charCodeAt(s - 1);
  if (c >= 0xdc00 && c <= 0xdfff && b >= 0xd800 && b <= 0xdbff) s--;
  const k = text.lastIndexOf('\n', s);
  return k >= 0 && k >= s - TAIL_LINE_REACH ? k : s;
}

/** Holds the reply being streamed; each delta re-normalises only a bounded tail. */
export class StreamingMarkdownAccumulator {
  private current = '';
  private finished = false;
  // Fence state at `scannedTo`, a line start inside the frozen text.
  private scannedTo = 0;
  private scanState: FenceState = OUTSIDE_FENCE;

  get text(): string {
    return this.current;
  }

  reset(text = ''): void {
    this.current = text;
    this.finished = false;
    this.scannedTo = 0;
    this.scanState = OUTSIDE_FENCE;
  }

  append(delta: string): string {
    if (delta === '') return this.current;
    this.finished = false;
    if (this.current === '') {
      this.current = delta;
      return delta;
    }
    const s = normalizationTailStart(this.current);
    const start = this.fenceStateAt(s);
    this.current = this.current.slice(0, s) + appendFrom(this.current.slice(s), delta, start);
    return this.current;
  }

  finish(): string {
    if (this.finished) return this.current;
    this.current = normalizeStreamingMarkdownText(this.current);
    this.finished = true;
    this.scannedTo = 0;
    this.scanState = OUTSIDE_FENCE;
    return this.current;
  }

  /** Fence state at `s`, scanning only lines not scanned before. */
  private fenceStateAt(s: number): FenceState {
    if (s === 0) return OUTSIDE_FENCE;
    const lineStart = this.current.lastIndexOf('\n', s - 1) + 1;
    if (lineStart < this.scannedTo) {
      this.scannedTo = 0;
      this.scanState = OUTSIDE_FENCE;
    }
    let pos = this.scannedTo;
    while (pos < lineStart) {
      const nl = this.current.indexOf('\n', pos);
      this.scanState = nextFenceState(this.scanState, this.current.slice(pos, nl));
      pos = nl + 1;
    }
    this.scannedTo = lineStart;
    // A fence line cut by the tail start still counts.
    return s > lineStart
      ? nextFenceState(this.scanState, this.current.slice(lineStart, s))
      : this.scanState;
  }
}
