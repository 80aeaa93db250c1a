/*
 * How one markdown line reads after the blocks open before it, the way a
 * CommonMark parser reads it: container markers, code, headings, paragraph
 * text. A pure function of the open blocks and the line so far.
 */

export type Container =
  | { readonly kind: 'quote' }
  /** `width`: columns of the marker and its spaces, from the parent's content column. */
  | {
      readonly kind: 'item';
      readonly width: number;
      readonly hasChild: boolean;
      /** The bullet, or the delimiter after an item's number: items of one list share it. */
      readonly marker: string;
    };

export type Leaf =
  | { readonly kind: 'none' }
  | { readonly kind: 'para' }
  | { readonly kind: 'fence'; readonly ch: string; readonly len: number; readonly offset: number }
  | { readonly kind: 'icode' }
  /** Raw HTML: `end` the pattern of the line that closes it, none when a blank line does. */
  | { readonly kind: 'html'; readonly end?: RegExp };

export interface BlockState {
  readonly containers: readonly Container[];
  readonly leaf: Leaf;
}

/** A backtick run: absolute position, length, and whether a backslash escapes its first tick. */
export type LineKind = 'para' | 'heading' | 'code' | 'blank' | 'other';

/** How one line reads, decided from its beginning. */
export interface LineHead {
  readonly kind: LineKind;
  readonly code?:
    'fenceOpen' | 'fence' | 'fenceClose' | 'icodeOpen' | 'icode' | 'htmlOpen' | 'html';
  /** How many of the containers open before the line it continues. */
  readonly kept: number;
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

/** Characters that may begin a block other than a paragraph. */
const BLOCK_CHARS = new Set([...'>-+*_=#`~0123456789<']);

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

export function prefixOf(containers: readonly Container[]): string {
  return containers.map((c) => (c.kind === 'quote' ? '> ' : ' '.repeat(c.width))).join('');
}

interface HeadExtra {
  code?: LineHead['code'];
  continuesPara?: boolean;
  own?: { marker: number; siblings: string };
}

function lineHead(
  wasPara: boolean,
  matched: number,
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
    kept: extra.continuesPara ? next.containers.length : matched,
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

/** Where a text begins: no block open. */
export const TEXT_BLOCK_START: BlockState = { containers: [], leaf: NONE };

/**
 * Whether a line begins a block at the top level: every container open before
 * it is closed, and it continues no code or raw HTML block. It may open
 * containers of its own.
 */
export function startsTopLevelBlock(head: LineHead): boolean {
  return (
    head.kept === 0 &&
    head.code !== 'fence' &&
    head.code !== 'fenceClose' &&
    head.code !== 'icode' &&
    head.code !== 'html'
  );
}

/**
 * Whether a line that begins a top-level block opens an item of the list open
 * before it: the list goes on, however many blank lines lie between.
 */
export function continuesTopLevelList(before: BlockState, head: LineHead): boolean {
  const was = before.containers[0];
  const now = head.next.containers[0];
  return was?.kind === 'item' && now?.kind === 'item' && was.marker === now.marker;
}

/** Whether a line begins a top-level block that is no container: a paragraph, a fence, HTML. */
export function startsBareTopLevelBlock(head: LineHead): boolean {
  return startsTopLevelBlock(head) && head.next.containers.length === 0;
}

const HTML_BLOCK_NAMES =
  'address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|' +
  'dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h1|h2|h3|h4|h5|' +
  'h6|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|' +
  'option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul';
const ATTRIBUTE = `\\s+[A-Za-z_:][A-Za-z0-9_.:-]*(?:\\s*=\\s*(?:[^"'=<>\`\\s]+|'[^']*'|"[^"]*"))?`;
/** How raw HTML blocks start, each with the line that ends it (none: a blank line). */
const HTML_STARTS: readonly { start: RegExp; end?: RegExp; interrupts: boolean }[] = [
  {
    start: /^<(?:script|pre|style|textarea)(?:\s|>|$)/i,
    end: /<\/(?:script|pre|style|textarea)>/i,
    interrupts: true,
  },
  { start: /^<!--/, end: /-->/, interrupts: true },
  { start: /^<\?/, end: /\?>/, interrupts: true },
  { start: /^<![A-Za-z]/, end: />/, interrupts: true },
  { start: /^<!\[CDATA\[/, end: /\]\]>/, interrupts: true },
  { start: new RegExp(`^</?(?:${HTML_BLOCK_NAMES})(?:\\s|/?>|$)`, 'i'), interrupts: true },
  {
    start: new RegExp(
      `^(?:<[A-Za-z][A-Za-z0-9-]*(?:${ATTRIBUTE})*\\s*/?>|</[A-Za-z][A-Za-z0-9-]*\\s*>)\\s*$`,
    ),
    interrupts: false,
  },
];

/** The raw HTML block a line's text (from its first non-space) starts, if any. */
function htmlStart(rest: string, interruptsPara: boolean): Leaf | undefined {
  for (const h of HTML_STARTS) {
    if (interruptsPara && !h.interrupts) continue;
    if (h.start.test(rest)) return { kind: 'html', end: h.end };
  }
  return undefined;
}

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
          matched,
          'code',
          line.length,
          { containers, leaf: NONE },
          { code: 'fenceClose' },
        );
      }
      for (let skip = leaf.offset; skip > 0 && isSpaceOrTab(line[cur.offset]); skip--) {
        cur.advanceColumns(1);
      }
      return lineHead(wasPara, matched, 'code', cur.offset, block, { code: 'fence' });
    }
    if (leaf.kind === 'html') {
      if (blank && !leaf.end)
        return lineHead(wasPara, matched, 'blank', line.length, { containers, leaf: NONE });
      const ends = leaf.end?.test(line.slice(cur.offset)) ?? false;
      return lineHead(
        wasPara,
        matched,
        'code',
        cur.offset,
        ends ? { containers, leaf: NONE } : block,
        {
          code: 'html',
        },
      );
    }
    if (leaf.kind === 'icode') {
      if (indent >= 4) {
        cur.advanceColumns(4);
        return lineHead(wasPara, matched, 'code', cur.offset, block, { code: 'icode' });
      }
      if (blank) return lineHead(wasPara, matched, 'code', line.length, block, { code: 'icode' });
    }
    paraMatched = wasPara && !blank;
  }

  // Most lines begin with plain text: no block can start there.
  const first = cur.nonspace();
  const firstChar = line[first.offset];
  if (first.column - cur.column < 4 && firstChar !== undefined && !BLOCK_CHARS.has(firstChar)) {
    if (wasPara && (paraMatched || !allMatched)) {
      return lineHead(wasPara, matched, 'para', first.offset, block, { continuesPara: true });
    }
    markChild(stack);
    return lineHead(wasPara, matched, 'para', first.offset, {
      containers: stack,
      leaf: { kind: 'para' },
    });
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
      return lineHead(
        wasPara,
        matched,
        'heading',
        nn.offset,
        { containers: stack, leaf: NONE },
        { own },
      );
    }
    const html = c === '<' ? htmlStart(rest, interruptsPara) : undefined;
    if (html) {
      markChild(stack);
      const ends = html.kind === 'html' && (html.end?.test(rest) ?? false);
      return lineHead(
        wasPara,
        matched,
        'code',
        nn.offset,
        { containers: stack, leaf: ends ? NONE : html },
        { code: 'htmlOpen' },
      );
    }
    const fence = c === '`' || c === '~' ? FENCE_OPEN.exec(rest) : null;
    if (fence && !(noTickFence && fence[0][0] === '`')) {
      markChild(stack);
      const f: Leaf = { kind: 'fence', ch: fence[0][0], len: fence[0].length, offset: indent };
      return lineHead(
        wasPara,
        matched,
        'code',
        nn.offset,
        { containers: stack, leaf: f },
        { code: 'fenceOpen' },
      );
    }
    if ((c === '=' || c === '-') && interruptsPara && SETEXT.test(rest)) {
      return lineHead(wasPara, matched, 'other', line.length, { containers: stack, leaf: NONE });
    }
    if ((c === '*' || c === '-' || c === '_') && THEMATIC.test(rest)) {
      markChild(stack);
      return lineHead(wasPara, matched, 'other', line.length, { containers: stack, leaf: NONE });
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
        matched,
        'code',
        cur.offset,
        { containers: stack, leaf: { kind: 'icode' } },
        { code: 'icodeOpen' },
      );
    }
    if (!opened && !blank && wasPara && (paraMatched || !allMatched)) {
      // A paragraph continuation line; a lazy one keeps every container open.
      return lineHead(wasPara, matched, 'para', nn.offset, block, { continuesPara: true });
    }
    if (blank)
      return lineHead(
        wasPara,
        matched,
        'blank',
        line.length,
        { containers: stack, leaf: NONE },
        { own },
      );
    markChild(stack);
    return lineHead(
      wasPara,
      matched,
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
  const marker = m[1] === undefined ? m[0] : m[0].slice(-1);
  return { kind: 'item', width: indent + padding, hasChild: false, marker };
}
