/*
 * How one markdown line reads after the blocks open before it, the way a
 * CommonMark parser reads it: container markers, code, headings, paragraph
 * text. A pure function of the open blocks and the line so far.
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
export type LineKind = 'para' | 'heading' | 'code' | 'blank' | 'other';

/** How one line reads, decided from its beginning. */
export interface LineHead {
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
