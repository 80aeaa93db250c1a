/*
 * Where the code of a markdown text lies, found the way a CommonMark parser
 * finds it: block quotes and list items as containers, fenced and indented
 * code blocks, paragraphs and headings with their inline code spans. The
 * scanner reads text in pieces and can stop anywhere, even inside a line, so
 * a reply can be followed as it streams; its state is a plain value
 * (`markdownScanState`).
 */

import {
  prefixOf,
  readLine,
  type BlockState,
  type LineHead,
  type LineKind,
  type Leaf,
} from './markdownLines';
import type { Run, ScanState } from './markdownScanState';

export const INITIAL_SCAN_STATE: ScanState = {
  block: { containers: [], leaf: { kind: 'none' } },
  lineStart: 0,
  head: '',
  tentative: false,
  backslashes: 0,
};

/** One line (or the part of it inside the scanned text), in the text's own offsets. */
export interface LineInfo {
  readonly start: number;
  readonly end: number;
  /** Undecided: the line's reading depends on what is still to come. */
  readonly kind: LineKind | 'pending';
  /** Where the spacing rules' text begins (the start when the line began before the text). */
  readonly contentStart: number;
  readonly contPrefix: string;
  readonly siblingPrefix: string;
  readonly ownItem: boolean;
  /** The scan started inside this line. */
  readonly fragment: boolean;
}

export interface Range {
  readonly start: number;
  readonly end: number;
}

export interface ScanResult {
  readonly lines: readonly LineInfo[];
  /** Code and text that may still become code, sorted, in the text's own offsets. */
  readonly protectedRanges: readonly Range[];
  /** What a change must leave as it is: code content, block by block and span by span. */
  readonly signature: readonly string[];
  readonly end: ScanState;
}

const MAX_PENDING_RUNS = 256;
const MAX_HEAD = 64;
/** Characters that may still be part of a line's markers; any other one decides the line. */
const MARKER_CHARS = new Set([...' \t>-+*_=#`~0123456789.)']);

function isDecided(head: string): boolean {
  if (head.length > MAX_HEAD) return true;
  for (let i = 0; i < head.length; i++) if (!MARKER_CHARS.has(head[i])) return true;
  return false;
}

function trailingBackslashes(text: string, from: number, to: number): number {
  let k = to;
  while (k > from && text[k - 1] === '\\') k--;
  return to - k;
}

interface OpenInline {
  start: number;
  runs: Run[];
  opaque: boolean;
}

/** Follows a text piece by piece; see `scanMarkdown`. */
class Scanner {
  private block: BlockState;
  private inline?: OpenInline;
  private lineStart: number;
  private head: string;
  private line?: LineHead;
  private tentative: boolean;
  private openRun?: Run;
  private backslashes: number;

  readonly lines: LineInfo[] = [];
  readonly ranges: Range[] = [];
  readonly signature: string[] = [];

  constructor(
    state: ScanState,
    private readonly text: string,
    private readonly origin: number,
    /** Only the end state is wanted: no lines, ranges or signature. */
    private readonly stateOnly: boolean,
  ) {
    this.block = state.block;
    this.inline = state.inline && { ...state.inline, runs: [...state.inline.runs] };
    this.lineStart = state.lineStart;
    this.head = state.head;
    this.line = state.line;
    this.tentative = state.tentative;
    this.openRun = state.openRun;
    this.backslashes = state.backslashes;
  }

  state(): ScanState {
    return {
      block: this.block,
      inline: this.inline && { ...this.inline, runs: [...this.inline.runs] },
      lineStart: this.lineStart,
      head: this.head,
      line: this.line,
      tentative: this.tentative,
      openRun: this.openRun,
      backslashes: this.backslashes,
    };
  }

  private rel(abs: number): number {
    return Math.max(0, abs - this.origin);
  }

  private protect(startAbs: number, endRel: number): void {
    if (this.stateOnly) return;
    const start = this.rel(startAbs);
    if (endRel > start) this.ranges.push({ start, end: endRel });
  }

  private pos = 0;

  /** Scans on up to `limit` (an offset in the text), which may lie inside a line. */
  scanTo(limit: number): void {
    const text = this.text;
    while (this.pos < limit) {
      const nl = text.indexOf('\n', this.pos);
      if (nl < 0 || nl >= limit) {
        this.feed(this.pos, limit);
        this.pos = limit;
        return;
      }
      this.feed(this.pos, nl);
      this.endLine(nl);
      this.pos = nl + 1;
    }
  }

  /** More of the current line: the text from `from` to `to`. */
  private feed(from: number, to: number): void {
    if (this.line) {
      this.bodyText(this.text, from, to, this.origin);
      return;
    }
    this.head += this.text.slice(from, to);
    if (isDecided(this.head)) this.decide(false);
  }

  /** Reads the buffered beginning of the line, then scans the rest of it as body text. */
  private decide(complete: boolean): void {
    const text = this.head;
    let line = readLine(this.block, text);
    const fence = line.next.leaf;
    this.tentative =
      !complete && line.code === 'fenceOpen' && fence.kind === 'fence' && fence.ch === '`';
    if (this.tentative) line = { ...line, ifTickFollows: readLine(this.block, text, true) };
    this.line = line;
    this.head = '';
    if (this.tentative) {
      this.backslashes = trailingBackslashes(text, 0, text.length);
      return;
    }
    this.begin(line);
    if (line.kind === 'para' || line.kind === 'heading') {
      this.inlineScan(text, line.contentOffset, text.length, this.lineStart);
    }
  }

  /** What a decided line does to what came before: closing code blocks and the paragraph. */
  private begin(line: LineHead): void {
    const old = this.block.leaf;
    if (old.kind === 'fence' && line.code !== 'fence' && line.code !== 'fenceClose') {
      this.signature.push('fc');
    }
    if (old.kind === 'icode' && line.code !== 'icode') this.signature.push('ie');
    if (line.closesPara) this.closeInline(this.lineStart);
    if ((line.kind === 'para' || line.kind === 'heading') && !this.inline) {
      this.inline = { start: this.lineStart, runs: [], opaque: false };
    }
  }

  /** `src[from..to)` of the current line, `base` the absolute position of `src[0]`. */
  private bodyText(src: string, from: number, to: number, base: number): void {
    if (this.tentative) {
      const tick = src.indexOf('`', from);
      if (tick < 0 || tick >= to) {
        this.countBackslashes(src, from, to);
        return;
      }
      this.countBackslashes(src, from, tick);
      this.flip();
      this.inlineScan(src, tick, to, base);
      return;
    }
    const kind = this.line!.kind;
    if (kind === 'para' || kind === 'heading') this.inlineScan(src, from, to, base);
  }

  /** A backtick follows a backtick fence opener: the line is text after all. */
  private flip(): void {
    const opener = this.line!;
    const fence = opener.next.leaf as Extract<Leaf, { kind: 'fence' }>;
    const slashes = this.backslashes;
    this.tentative = false;
    this.line = opener.ifTickFollows!;
    this.begin(this.line);
    this.completeRun({ pos: this.lineStart + opener.contentOffset, len: fence.len, esc: false });
    this.backslashes = slashes;
  }

  private countBackslashes(src: string, from: number, to: number): void {
    if (to <= from) return;
    const n = trailingBackslashes(src, from, to);
    this.backslashes = (n === to - from ? this.backslashes : 0) + n;
  }

  private inlineScan(src: string, from: number, to: number, base: number): void {
    let i = from;
    while (i < to) {
      const tick = src.indexOf('`', i);
      const stop = tick < 0 || tick >= to ? to : tick;
      if (stop > i) {
        if (this.openRun) {
          this.completeRun(this.openRun);
          this.openRun = undefined;
          this.backslashes = 0;
        }
        this.countBackslashes(src, i, stop);
        i = stop;
        if (stop === to) break;
      }
      const abs = base + i;
      const r = this.openRun;
      if (r && r.pos + r.len === abs) this.openRun = { ...r, len: r.len + 1 };
      else this.openRun = { pos: abs, len: 1, esc: this.backslashes % 2 === 1 };
      this.backslashes = 0;
      i++;
    }
  }

  private completeRun(run: Run): void {
    const inline = this.inline;
    if (!inline || inline.opaque) return;
    const opener = inline.runs[0];
    if (!opener) {
      if (!run.esc) inline.runs.push(run);
      else if (run.len > 1) inline.runs.push({ pos: run.pos + 1, len: run.len - 1, esc: false });
      return;
    }
    if (run.len === opener.len) {
      inline.runs.length = 0;
      if (this.stateOnly) return;
      const start = this.rel(opener.pos);
      const end = this.rel(run.pos + run.len);
      this.protect(opener.pos, end);
      this.signature.push(`s:${this.text.slice(start, end)}`);
      return;
    }
    inline.runs.push(run);
    if (inline.runs.length > MAX_PENDING_RUNS) inline.opaque = true;
  }

  /** The paragraph or heading ends at `endAbs`: runs still unpaired are literal text. */
  private closeInline(endAbs: number): void {
    const inline = this.inline;
    if (!inline) return;
    if (this.openRun) {
      this.completeRun(this.openRun);
      this.openRun = undefined;
    }
    if (inline.opaque) {
      const end = this.rel(endAbs);
      this.protect(inline.runs[0].pos, end);
      if (!this.stateOnly) {
        this.signature.push(`o:${this.text.slice(this.rel(inline.runs[0].pos), end)}`);
      }
    } else {
      let queue = inline.runs.slice(1);
      while (queue.length > 0) {
        inline.runs = [];
        for (const r of queue) this.completeRun(r);
        queue = inline.runs.slice(1);
      }
    }
    this.inline = undefined;
  }

  /** The current line ends at `endRel` (a line break there, or the end of a final text). */
  private finishLine(endRel: number): void {
    if (!this.line) this.decide(true);
    else if (this.tentative) {
      this.tentative = false;
      this.begin(this.line);
    }
    const line = this.line!;
    if (this.openRun) {
      this.completeRun(this.openRun);
      this.openRun = undefined;
    }
    this.backslashes = 0;
    if (line.kind === 'heading') this.closeInline(this.origin + endRel);
    this.recordLine(line, endRel);
    this.block = line.next;
  }

  private endLine(nl: number): void {
    this.finishLine(nl);
    this.lineStart = this.origin + nl + 1;
    this.line = undefined;
    this.head = '';
  }

  private info(kind: LineInfo['kind'], endRel: number, line?: LineHead): LineInfo {
    const start = this.rel(this.lineStart);
    const fragment = this.lineStart < this.origin;
    const content = line ? this.lineStart + line.contentOffset : this.lineStart;
    return {
      start,
      end: endRel,
      kind,
      contentStart: Math.min(endRel, this.rel(content)),
      contPrefix: line?.contPrefix ?? '',
      siblingPrefix: line?.siblingPrefix ?? '',
      ownItem: (line?.ownItem ?? false) && !fragment,
      fragment,
    };
  }

  private recordLine(line: LineHead, endRel: number): void {
    if (this.stateOnly) return;
    const info = this.info(line.kind, endRel, line);
    // Raw HTML is no code: the spacing rules leave its lines alone, but other rewrites may
    // change it (HTML comments are dropped).
    if (line.kind === 'code' && line.code !== 'htmlOpen' && line.code !== 'html') {
      this.protect(this.lineStart, endRel);
      const content = this.text.slice(info.contentStart, endRel);
      // Which containers hold the block matters as much as its text.
      if (line.code === 'fenceOpen')
        this.signature.push(`fo:${prefixOf(line.next.containers)}:${content}`);
      else if (line.code === 'fenceClose') this.signature.push('fc');
      else if (line.code === 'icodeOpen')
        this.signature.push(`io:${prefixOf(line.next.containers)}:${content}`);
      else this.signature.push(`${line.code === 'fence' ? 'f' : 'i'}:${content}`);
    }
    this.lines.push(info);
  }

  /** The end of the text: decided when it is final, protected where it may still grow. */
  finish(final: boolean): void {
    const end = this.text.length;
    const partial = this.line !== undefined || this.lineStart < this.origin + end;
    if (final) {
      if (partial) this.finishLine(end);
      this.closeInline(this.origin + end);
      return;
    }
    if (partial) {
      if (!this.line || this.tentative) {
        this.protect(this.lineStart, end);
        this.lines.push(this.info('pending', end));
        // A line that may still turn into code counts as it stands.
        const text = this.text.slice(this.rel(this.lineStart));
        if (/[`~]/.test(text) || /^[\s>]*$/.test(text) || /^\s{4}/.test(text)) {
          this.signature.push(`pl:${text}`);
        }
      } else {
        this.recordLine(this.line, end);
      }
    }
    const inline = this.inline;
    if (inline && (inline.runs.length > 0 || this.openRun)) {
      this.protect(inline.start, end);
      // Unpaired runs may still pair with what follows, in a paragraph but not past a heading's end.
      const first = inline.runs[0]?.pos ?? this.openRun!.pos;
      const where = this.line?.kind === 'heading' ? 'heading' : 'para';
      this.signature.push(`p:${where}:${this.text.slice(this.rel(first))}`);
    }
  }
}

/**
 * Scans a text that starts at absolute position `origin` (0) in the state
 * `start` (the beginning of a text, or where an earlier scan ended); the
 * state at a position inside it can be read on the way.
 */
export class MarkdownScan {
  private readonly scanner: Scanner;

  constructor(
    private readonly text: string,
    options: { start?: ScanState; origin?: number } = {},
  ) {
    this.scanner = new Scanner(
      options.start ?? INITIAL_SCAN_STATE,
      text,
      options.origin ?? 0,
      false,
    );
  }

  /** The state at `position`, which may not lie before a position read earlier. */
  stateAt(position: number): ScanState {
    this.scanner.scanTo(position);
    return this.scanner.state();
  }

  /**
   * `final`: nothing follows the text, so what is still open is decided;
   * otherwise what may still become code is protected.
   */
  result(final: boolean): ScanResult {
    const scanner = this.scanner;
    scanner.scanTo(this.text.length);
    const end = scanner.state();
    scanner.finish(final);
    const ranges = [...scanner.ranges].sort((a, b) => a.start - b.start || a.end - b.end);
    return { lines: scanner.lines, protectedRanges: ranges, signature: scanner.signature, end };
  }
}

export function scanMarkdown(
  text: string,
  options: { start?: ScanState; origin?: number; final: boolean },
): ScanResult {
  return new MarkdownScan(text, options).result(options.final);
}

/** The scanner's state after `text`, which starts at `origin` in the state `start`. */
export function scanStateAfter(text: string, start: ScanState, origin: number): ScanState {
  const scanner = new Scanner(start, text, origin, true);
  scanner.scanTo(text.length);
  return scanner.state();
}
