/*
 * Where the code of a markdown text lies, found the way a CommonMark parser
 * finds it: block quotes and list items as containers, fenced and indented
 * code blocks, paragraphs and headings with their inline code spans. The
 * scanner reads text in pieces and can stop anywhere, even inside a line, so
 * a reply can be followed as it streams; its state is a plain value.
 */

export type Container =
  | { readonly kind: 'quote' }
  /** `width`: columns of the marker and its spaces, from the parent's content column. */
  | { readonly kind: 'item'; readonly width: number; readonly hasChild: boolean };

export type Leaf =
  | { readonly kind: 'none' }
  | { readonly kind: 'para' }
  | { readonly kind: 'fence'; readonly ch: string; readonly len: number; readonly offset: number }
  | { readonly kind: 'icode' };

export interface BlockState {
  readonly containers: readonly Container[];
  readonly leaf: Leaf;
}

/** A backtick run: absolute position, length, and whether a backslash escapes its first tick. */
interface Run {
  readonly pos: number;
  readonly len: number;
  readonly esc: boolean;
}

/** Backtick runs of the open paragraph or heading line not yet paired. */
interface InlineState {
  /** Absolute start of the paragraph's (or heading's) first line. */
  readonly start: number;
  /** `runs[0]` is the first opener still waiting for its closer; the others follow it. */
  readonly runs: readonly Run[];
  /** Too many unpaired runs to follow: everything from `runs[0]` on counts as code. */
  readonly opaque: boolean;
}

export type LineKind = 'para' | 'heading' | 'code' | 'blank' | 'other';

/** How one line reads, decided from its beginning. */
interface LineHead {
  readonly kind: LineKind;
  readonly code?: 'fenceOpen' | 'fence' | 'fenceClose' | 'icodeOpen' | 'icode';
  /** Where the line's own text begins: code content, or what the spacing rules may see. */
  readonly contentOffset: number;
  readonly next: BlockState;
  /** The paragraph open before this line ends at its start. */
  readonly closesPara: boolean;
  /** Prefix of a line inserted inside this line's block (container markers, indentation). */
  readonly contPrefix: string;
  /** Prefix of a new list item beside the item this line opens. */
  readonly siblingPrefix: string;
  /** The line's text begins with the marker of a list item it opens. */
  readonly ownItem: boolean;
  /** A backtick fence opener reads as this instead once a backtick follows on its line. */
  readonly ifTickFollows?: LineHead;
}

/** The scanner's state at one position: a plain value, safe to keep. */
export interface ScanState {
  readonly block: BlockState;
  readonly inline?: InlineState;
  /** Absolute start of the current line. */
  readonly lineStart: number;
  /** The current line's text so far while its reading is undecided. */
  readonly head: string;
  readonly line?: LineHead;
  /** The line opens a backtick fence unless a backtick follows on it. */
  readonly tentative: boolean;
  /** A backtick run reaching the current position, which may still grow. */
  readonly openRun?: Run;
  /** Backslashes right before the current position on this line. */
  readonly backslashes: number;
}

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
/** Characters that may begin a block other than a paragraph. */
const BLOCK_CHARS = new Set([...'>-+*_=#`~0123456789']);

const isSpaceOrTab = (c: string | undefined) => c === ' ' || c === '\t';

/** A position in a line with its column (tabs stop every 4 columns). */
class Cursor {
  offset = 0;
  column = 0;
  constructor(readonly line: string) {}

  nonspace(): { offset: number; column: number } {
    let offset = this.offset;
    let column = this.column;
    for (;;) {
      const c = this.line[offset];
      if (c === ' ') column++;
      else if (c === '\t') column += 4 - (column % 4);
      else break;
      offset++;
    }
    return { offset, column };
  }

  moveTo(p: { offset: number; column: number }): void {
    this.offset = p.offset;
    this.column = p.column;
  }

  /** Moves on by columns; a tab may be consumed in part. */
  advanceColumns(n: number): void {
    let count = n;
    while (count > 0 && this.offset < this.line.length) {
      if (this.line[this.offset] === '\t') {
        const toStop = 4 - (this.column % 4);
        if (toStop > count) {
          this.column += count;
          return;
        }
        this.column += toStop;
        count -= toStop;
      } else {
        this.column++;
        count--;
      }
      this.offset++;
    }
  }

  advanceChars(n: number): void {
    this.offset += n;
    this.column += n;
  }
}

function prefixOf(containers: readonly Container[]): string {
  return containers.map((c) => (c.kind === 'quote' ? '> ' : ' '.repeat(c.width))).join('');
}

interface HeadExtra {
  code?: LineHead['code'];
  continuesPara?: boolean;
  own?: { marker: number; siblings: string };
}

function lineHead(
  wasPara: boolean,
  kind: LineKind,
  contentOffset: number,
  next: BlockState,
  extra: HeadExtra = {},
): LineHead {
  // Prefixes matter only to lines the spacing rules may change.
  const prefix = kind === 'para' || kind === 'heading' ? prefixOf(next.containers) : '';
  return {
    kind,
    code: extra.code,
    contentOffset: extra.own ? extra.own.marker : contentOffset,
    next,
    closesPara: wasPara && !extra.continuesPara,
    contPrefix: prefix,
    siblingPrefix: extra.own ? extra.own.siblings : prefix,
    ownItem: extra.own !== undefined,
  };
}

/** The stack with its innermost item marked as holding a block. */
function markChild(stack: Container[]): void {
  const last = stack.length - 1;
  const c = stack[last];
  if (c?.kind === 'item' && !c.hasChild) stack[last] = { ...c, hasChild: true };
}

const ATX = /^#{1,6}(?:[ \t]+|$)/;
const FENCE_OPEN = /^`{3,}(?!.*`)|^~{3,}/;
const FENCE_CLOSE = /^(?:`{3,}|~{3,})(?=[ \t]*$)/;
const SETEXT = /^(?:=+|-+)[ \t]*$/;
const THEMATIC = /^(?:\*[ \t]*){3,}$|^(?:_[ \t]*){3,}$|^(?:-[ \t]*){3,}$/;
const NONE: Leaf = { kind: 'none' };

/**
 * How a line reads after the given blocks, from the line so far (which
 * holds a character that decides it, or has ended). `noTickFence` reads a
 * backtick fence opener as what it is once a backtick follows on its line.
 */
export function readLine(block: BlockState, line: string, noTickFence = false): LineHead {
  const cur = new Cursor(line);
  const { containers, leaf } = block;
  let matched = 0;
  for (; matched < containers.length; matched++) {
    const c = containers[matched];
    const nn = cur.nonspace();
    const indent = nn.column - cur.column;
    if (c.kind === 'quote') {
      if (indent > 3 || line[nn.offset] !== '>') break;
      cur.moveTo(nn);
      cur.advanceChars(1);
      if (isSpaceOrTab(line[cur.offset])) cur.advanceColumns(1);
    } else if (nn.offset >= line.length) {
      if (!c.hasChild) break;
      cur.moveTo(nn);
    } else if (indent >= c.width) {
      cur.advanceColumns(c.width);
    } else {
      break;
    }
  }
  const allMatched = matched === containers.length;
  const wasPara = leaf.kind === 'para';
  const stack = containers.slice(0, matched);
  let paraMatched = false;
  if (allMatched) {
    const nn = cur.nonspace();
    const indent = nn.column - cur.column;
    const blank = nn.offset >= line.length;
    if (leaf.kind === 'fence') {
      const rest = line.slice(nn.offset);
      const close = indent <= 3 && rest[0] === leaf.ch ? FENCE_CLOSE.exec(rest) : null;
      if (close && close[0].length >= leaf.len) {
        return lineHead(
          wasPara,
          'code',
          line.length,
          { containers, leaf: NONE },
          { code: 'fenceClose' },
        );
      }
      for (let skip = leaf.offset; skip > 0 && isSpaceOrTab(line[cur.offset]); skip--) {
        cur.advanceColumns(1);
      }
      return lineHead(wasPara, 'code', cur.offset, block, { code: 'fence' });
    }
    if (leaf.kind === 'icode') {
      if (indent >= 4) {
        cur.advanceColumns(4);
        return lineHead(wasPara, 'code', cur.offset, block, { code: 'icode' });
      }
      if (blank) return lineHead(wasPara, 'code', line.length, block, { code: 'icode' });
    }
    paraMatched = wasPara && !blank;
  }

  // Most lines begin with plain text: no block can start there.
  const first = cur.nonspace();
  const firstChar = line[first.offset];
  if (first.column - cur.column < 4 && firstChar !== undefined && !BLOCK_CHARS.has(firstChar)) {
    if (wasPara && (paraMatched || !allMatched)) {
      return lineHead(wasPara, 'para', first.offset, block, { continuesPara: true });
    }
    markChild(stack);
    return lineHead(wasPara, 'para', first.offset, { containers: stack, leaf: { kind: 'para' } });
  }

  let opened = false;
  let own: { marker: number; siblings: string } | undefined;
  for (;;) {
    const nn = cur.nonspace();
    const indent = nn.column - cur.column;
    const indented = indent >= 4;
    const blank = nn.offset >= line.length;
    const c = line[nn.offset];
    // Only a marker character can begin another block.
    const rest = !indented && BLOCK_CHARS.has(c) ? line.slice(nn.offset) : '';
    const interruptsPara = paraMatched && !opened;
    if (c === '>' && !indented) {
      cur.moveTo(nn);
      cur.advanceChars(1);
      if (isSpaceOrTab(line[cur.offset])) cur.advanceColumns(1);
      markChild(stack);
      stack.push({ kind: 'quote' });
      opened = true;
      own = undefined;
      continue;
    }
    if (c === '#' && ATX.test(rest)) {
      markChild(stack);
      return lineHead(wasPara, 'heading', nn.offset, { containers: stack, leaf: NONE }, { own });
    }
    const fence = c === '`' || c === '~' ? FENCE_OPEN.exec(rest) : null;
    if (fence && !(noTickFence && fence[0][0] === '`')) {
      markChild(stack);
      const f: Leaf = { kind: 'fence', ch: fence[0][0], len: fence[0].length, offset: indent };
      return lineHead(
        wasPara,
        'code',
        nn.offset,
        { containers: stack, leaf: f },
        { code: 'fenceOpen' },
      );
    }
    if ((c === '=' || c === '-') && interruptsPara && SETEXT.test(rest)) {
      return lineHead(wasPara, 'other', line.length, { containers: stack, leaf: NONE });
    }
    if ((c === '*' || c === '-' || c === '_') && THEMATIC.test(rest)) {
      markChild(stack);
      return lineHead(wasPara, 'other', line.length, { containers: stack, leaf: NONE });
    }
    const item = rest === '' ? undefined : listItem(cur, nn, indent, rest, interruptsPara);
    if (item) {
      markChild(stack);
      own = { marker: nn.offset, siblings: prefixOf(stack) };
      stack.push(item);
      opened = true;
      continue;
    }
    if (indented && !blank && !(wasPara && !opened)) {
      cur.advanceColumns(4);
      markChild(stack);
      return lineHead(
        wasPara,
        'code',
        cur.offset,
        { containers: stack, leaf: { kind: 'icode' } },
        { code: 'icodeOpen' },
      );
    }
    if (!opened && !blank && wasPara && (paraMatched || !allMatched)) {
      // A paragraph continuation line; a lazy one keeps every container open.
      return lineHead(wasPara, 'para', nn.offset, block, { continuesPara: true });
    }
    if (blank)
      return lineHead(wasPara, 'blank', line.length, { containers: stack, leaf: NONE }, { own });
    markChild(stack);
    return lineHead(
      wasPara,
      'para',
      nn.offset,
      { containers: stack, leaf: { kind: 'para' } },
      { own },
    );
  }
}

function listItem(
  cur: Cursor,
  nn: { offset: number; column: number },
  indent: number,
  rest: string,
  interruptsPara: boolean,
): Container | undefined {
  const m = /^[*+-]/.exec(rest) ?? /^(\d{1,9})[.)]/.exec(rest);
  if (!m) return undefined;
  if (m[1] !== undefined && interruptsPara && Number(m[1]) !== 1) return undefined;
  const after = rest[m[0].length];
  if (!(after === undefined || isSpaceOrTab(after))) return undefined;
  if (interruptsPara && /^[ \t]*$/.test(rest.slice(m[0].length))) return undefined;
  cur.moveTo(nn);
  cur.advanceChars(m[0].length);
  const spacesStart = { offset: cur.offset, column: cur.column };
  do {
    cur.advanceColumns(1);
  } while (cur.column - spacesStart.column < 5 && isSpaceOrTab(cur.line[cur.offset]));
  const spaces = cur.column - spacesStart.column;
  let padding = m[0].length + spaces;
  if (spaces >= 5 || spaces < 1 || cur.offset >= cur.line.length) {
    padding = m[0].length + 1;
    cur.moveTo(spacesStart);
    if (isSpaceOrTab(cur.line[cur.offset])) cur.advanceColumns(1);
  }
  return { kind: 'item', width: indent + padding, hasChild: false };
}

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
    if (line.kind === 'code') {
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
 * Scans `text`, which starts at absolute position `origin` (0) in the state
 * `start` (the beginning of a text, or where an earlier scan ended).
 * `final`: nothing follows the text, so what is still open is decided;
 * otherwise what may still become code is protected.
 */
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

/** The prefix of a line inserted into the block the state ends in. */
export function continuationPrefix(state: ScanState): string {
  return state.line?.contPrefix ?? prefixOf(state.block.containers);
}
