import type { ColouredCode, HighlightNode, HighlightStyle } from './codeHighlight';

/*
 * A long block is coloured a slice of lines per task. The highlighter cannot
 * resume where it stopped, so a slice starts afresh, which is right only where
 * the parser stood outside any comment, string or other construct. Each slice
 * is coloured with a couple of lines past its end; the next starts afresh only
 * where that parse ended outside everything, and only if it colours those
 * lines the same way. Otherwise the rest of the block is coloured at once,
 * from the last start that held.
 */

type Colour = (code: string, language: string) => ColouredCode;

/** About how many characters a slice holds: a phone's first parse in a grammar, its patterns compiled as met, stays short. */
const SLICE_CHARS = 600;
/** Lines coloured past a slice's end, to compare with the next slice's fresh start. */
const CHECK_LINES = 2;

/**
 * Where each slice of the code ends: at the line end that holds the slice's
 * size-th character, or the code's end. Each end depends on the code before
 * it alone, so a block still growing keeps the slices it had.
 */
function sliceEnds(code: string, size = SLICE_CHARS): number[] {
  const ends: number[] = [];
  for (let at = 0; at < code.length;) {
    const nl = code.indexOf('\n', at + size - 1);
    at = nl < 0 ? code.length : nl + 1;
    ends.push(at);
  }
  return ends;
}

/** The code plain, in the slices it is coloured in. */
export function plainSlices(code: string): HighlightNode[][] {
  let at = 0;
  return sliceEnds(code).map((end) => [{ text: code.slice(at, (at = end)) }]);
}

/** The offset `lines` line ends after `from`, at most the code's end. */
function linesEnd(code: string, from: number, lines: number): number {
  let at = from;
  for (let i = 0; i < lines && at < code.length; i++) {
    const nl = code.indexOf('\n', at);
    at = nl < 0 ? code.length : nl + 1;
  }
  return at;
}

const textLength = (nodes: readonly HighlightNode[]): number =>
  nodes.reduce((n, node) => n + (node.text?.length ?? textLength(node.children ?? [])), 0);

/** The runs of characters [from, to) of the runs' text, a run cut at either end keeping its style. */
function cutRuns(
  nodes: readonly HighlightNode[],
  from: number,
  to: number,
  start = 0,
): HighlightNode[] {
  const out: HighlightNode[] = [];
  let at = start;
  for (const n of nodes) {
    if (at >= to) break;
    const length = n.text?.length ?? textLength(n.children ?? []);
    const end = at + length;
    if (end > from) {
      const whole = at >= from && end <= to;
      if (whole) out.push(n);
      else if (n.text !== undefined)
        out.push({ ...n, text: n.text.slice(Math.max(0, from - at), to - at) });
      else out.push({ ...n, children: cutRuns(n.children ?? [], from, to, at) });
    }
    at = end;
  }
  return out;
}

const styleIds = new WeakMap<HighlightStyle, number>();
let nextStyleId = 0;
const idOf = (s: HighlightStyle) => {
  let id = styleIds.get(s);
  if (id === undefined) styleIds.set(s, (id = nextStyleId++));
  return id;
};

/** How the runs look: each character's nesting of styles, however the runs are cut. */
function lookOf(nodes: readonly HighlightNode[]): string {
  const parts: string[] = [];
  let last = '';
  const walk = (ns: readonly HighlightNode[], chain: string) => {
    for (const n of ns) {
      if (n.text === undefined) {
        walk(n.children ?? [], n.style ? `${chain}${idOf(n.style)},` : chain);
        continue;
      }
      if (n.text === '') continue;
      if (chain !== last) parts.push(`\u0000${chain}\u0000`);
      last = chain;
      parts.push(n.text);
    }
  };
  walk(nodes, '');
  return parts.join('');
}

/** A block coloured slice by slice; every slice once coloured is shown as the whole block's colouring shows it. */
export class SlicedColouring {
  private readonly slices: HighlightNode[][] = [];
  /** Where each slice ends. */
  private readonly ends: number[] = [];
  /** Each slice's code plain, kept while it waits: text the page has drawn is not drawn again. */
  private readonly plain: HighlightNode[][] = [];
  /** Where the next colouring starts: the next slice's start, or an earlier start that held. */
  private from = 0;
  /** Where the last slice's colouring started. */
  private lastFrom = 0;
  /** The lines after the last slice, as its colouring saw them. */
  private check?: { readonly end: number; readonly look: string };
  /** Whether the next colouring takes all the rest. */
  private toEnd: boolean;

  constructor(
    private readonly code: string,
    private readonly language: string,
    private readonly colour: Colour,
    size = SLICE_CHARS,
    /** Coloured in one go, then cut into the same slices. */
    whole = false,
  ) {
    this.toEnd = whole;
    let at = 0;
    for (const end of sliceEnds(code, size)) {
      this.ends.push(end);
      this.plain.push([{ text: code.slice(at, end) }]);
      at = end;
    }
  }

  get finished(): boolean {
    return this.slices.length >= this.ends.length;
  }

  /** Colours the next slice; the slices so far, then the rest of the code plain. */
  step(): HighlightNode[][] {
    const { code, from } = this;
    const at = this.ends[this.slices.length - 1] ?? 0;
    const end = this.toEnd ? code.length : this.ends[this.slices.length];
    const to = end === code.length ? end : linesEnd(code, end, CHECK_LINES);
    const { nodes, endsOutside } = this.colour(code.slice(from, to), this.language);
    const check = this.check;
    if (check && from === at && lookOf(cutRuns(nodes, 0, check.end - at)) !== check.look) {
      // Started afresh, the lines after the last slice look otherwise: the rest is coloured
      // from the last start that held.
      this.from = this.lastFrom;
      this.check = undefined;
      this.toEnd = true;
      return this.shown();
    }
    for (let start = at; this.slices.length < this.ends.length;) {
      const stop = this.ends[this.slices.length];
      if (stop > end) break;
      this.slices.push(cutRuns(nodes, start - from, stop - from));
      start = stop;
    }
    this.check = undefined;
    if (end === code.length) return this.shown();
    if (endsOutside) {
      this.check = { end: to, look: lookOf(cutRuns(nodes, end - from, to - from)) };
      this.lastFrom = from;
      this.from = end;
    } else {
      // Inside something long: no slice may start afresh before it ends, so the rest goes at once.
      this.toEnd = true;
    }
    return this.shown();
  }

  private shown(): HighlightNode[][] {
    return [...this.slices, ...this.plain.slice(this.slices.length)];
  }
}
