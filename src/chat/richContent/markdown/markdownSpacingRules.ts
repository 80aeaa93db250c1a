import { MarkdownScan, scanMarkdown, type LineInfo, type ScanResult } from './markdownBlocks';
import { continuationPrefix, type ScanState } from './markdownScanState';
import { maskText, sameCode, unmask, type MarkdownContext } from './markdownCodeMask';
import { readLine } from './markdownLines';

/*
 * The spacing rules of streamed agent markdown: line breaks and spaces put
 * where the model glued structure to the text before it. Each rule sees the
 * text of one line after its container markers, with code masked; a line
 * break it inserts carries the markers on, so a heading or list item split
 * off inside a quote or a list item stays there. What still changes code is
 * not taken.
 */

/*
 * These patterns are tried at every position of long lines (a base64 image
 * is one line), so none may rescan a run of letters, digits or spaces from
 * each position inside it: a hyphenated name is matched by its last two
 * parts only, and a run that cannot start a match is consumed whole by the
 * pattern's last alternative, which leaves the text as it is.
 */
const SPLIT_VERSION_A =
  /([A-Za-z0-9]-[A-Za-z0-9]+-)[ \t]*(?:\r?\n){1,2}[ \t]*(\d{1,3})([.)])(?=\s|$)(?:[ \t]*(\)))?/g;
const SPLIT_VERSION_B =
  /(\b[A-Za-z][A-Za-z0-9-]*-\d+\.)[ \t]*(?:\r?\n)+[ \t]*(\d+\))|\b[A-Za-z][A-Za-z0-9-]*/g;
const INLINE_BLOCK_START = /([^#\n])([ \t]*)(#{2,6})(?=\s|[^\s#])|[ \t]+/g;
const ORDERED_MARKER = /\d{1,3}[.)]/g;
const ITEM_MARKER = /^(?:[-+*]|\d{1,9}[.)])/;
const ITEM_MARKER_AND_SPACES = /^(?:[-+*]|\d{1,9}[.)])[ \t]*/;
// A single "#" glued to a word is a hashtag or a number ("#5"), not a heading.
const HEADING_AT_START = /^(#{2,6})(?=[^\s#])/;
const BARE_HEADING_LINE = /^#{2,6}$/;
const BLOCK_START =
  /^(#{1,6}(?:\s|$|[^#])|```|~~~|>\s|[-*+]\s|\d+[.)]\s|\|.+\||-{3,}\s*$|\*{3,}\s*$)/;
const VERSION_CONTINUATION_TEST = /^\d{1,3}[.)](?:\s|$)/;
const HYPHENATED_TAIL = /[A-Za-z0-9]-[A-Za-z0-9]+-$/;
const VERSION_CONTINUATION_FIX = /^(\d{1,3})\.[ \t]+(\))/;

const isAsciiAlnum = (c: string | undefined) => !!c && /[A-Za-z0-9]/.test(c);

/** Whether a version fragment cut by a line break may be in the text. */
const MAY_HOLD_SPLIT_VERSION = /-[ \t]*\r?\n|-\d+\.[ \t]*\r?\n/;

function repairSplitVersionFragments(text: string): string {
  return text
    .replace(
      SPLIT_VERSION_A,
      (_m, token: string, num: string, closer: string, paren?: string) =>
        token + num + (closer === '.' && paren ? ')' : closer),
    )
    .replace(SPLIT_VERSION_B, (m, token?: string, num?: string) =>
      token === undefined ? m : token + num,
    );
}

/**
 * Whether a position lies inside the target of a markdown link, asked for
 * positions from left to right: the line is read once, however many
 * numbers it holds.
 */
function linkTargetReader(line: string): (p: number) => boolean {
  const firstBracket = line.indexOf('[');
  // The last "](" before the position asked for, the next one, and the first ")" from the last on.
  let target = -1;
  let next = line.indexOf('](');
  let close = -1;
  return (p) => {
    while (next >= 0 && next < p) {
      target = next;
      next = line.indexOf('](', next + 1);
    }
    if (close < target) {
      close = line.indexOf(')', target);
      // None: no later target is closed either.
      if (close < 0) close = line.length;
    }
    if (target < 0 || firstBracket < 0 || firstBracket > target) return false;
    return close > p;
  };
}

/** The `n` characters before `p`, once the white space that ends them is left out. */
function textBefore(line: string, p: number, n: number): string {
  let k = p;
  while (k > 0 && /\s/.test(line[k - 1])) k--;
  return line.slice(Math.max(0, k - n), k);
}

function isFirstOrderedMarker(line: string, p: number): boolean {
  if (p === 0) return true;
  const two = line.slice(Math.max(0, p - 2), p);
  if ((two === '**' || two === '__') && (p === 2 || !isAsciiAlnum(line[p - 3]))) return false;
  const before = line[p - 1];
  if (before === ':') return false;
  // A number ending a hyphenated name ("claude-3-5.") is part of that name.
  if (before === '-' && isAsciiAlnum(line[p - 2])) return false;
  if ((before === ' ' || before === '\t') && textBefore(line, p, 5) === '(line') return false;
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

/** Where a line holding numbered items written one after the other splits into lines. */
function orderedListSplits(line: string): number[] {
  const splits: number[] = [];
  let started = false;
  let previous: number | undefined;
  const inLinkTarget = linkTargetReader(line);
  for (const m of line.matchAll(ORDERED_MARKER)) {
    const p = m.index;
    const e = p + m[0].length;
    if (e === line.length || /[0-9]/.test(line[e]) || line[p - 1] === ':' || inLinkTarget(p)) {
      continue;
    }
    const n = Number(m[0].slice(0, -1));
    if (started) {
      if (previous !== undefined && n !== previous + 1) continue;
      const lead = textBefore(line, p, 9).toLowerCase();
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
  return splits;
}

export interface LineRules {
  /** Headings glued into a line move to a paragraph of their own. */
  readonly blockStarts: boolean;
  /** Numbered items written on one line get a line each. */
  readonly lists: boolean;
}

const ALL_RULES: LineRules = { blockStarts: true, lists: true };
const HEADINGS_ONLY: LineRules = { blockStarts: false, lists: false };

/** Text no rule can change: no "#", no numbered item marker, no line break after a "-". */
function mayChange(text: string, rules: LineRules): boolean {
  if (text.includes('#')) return true;
  return (
    rules.lists && (/\d[.)]/.test(text) || (rules.blockStarts && MAY_HOLD_SPLIT_VERSION.test(text)))
  );
}

/** A heading mark run written against its title gets a space. */
function spaceHeading(text: string): string {
  return text.replace(HEADING_AT_START, '$1 ');
}

/**
 * The line cut before every run of two to six "#" glued into it. `from`:
 * the marker of the line's own list item, whose heading is not glued to it.
 */
function splitAtGluedHeadings(content: string, from: number): string[] {
  const pieces: string[] = [];
  let last = 0;
  for (const m of content.matchAll(INLINE_BLOCK_START)) {
    if (m[3] === undefined) continue;
    const cut = m.index + m[1].length;
    if (cut <= from) continue;
    pieces.push(content.slice(last, cut));
    last = cut + m[2].length;
  }
  pieces.push(content.slice(last));
  return pieces;
}

/** The piece cut before each of its numbered items. */
function splitAtItems(piece: string): string[] {
  if (piece.trimStart().startsWith('|')) return [piece];
  const lines: string[] = [];
  let from = 0;
  for (const s of orderedListSplits(piece)) {
    lines.push(piece.slice(from, s));
    from = s;
  }
  lines.push(piece.slice(from));
  return lines;
}

/**
 * The rules on the masked text of one line. `continuesBelow`: code on this
 * line runs on to the next, so its last part may not become a heading.
 */
function rewriteLine(
  content: string,
  line: LineInfo,
  rules: LineRules,
  continuesBelow: boolean,
): string {
  const prefix = line.contPrefix;
  const marker = line.ownItem ? (ITEM_MARKER.exec(content)?.[0].length ?? 0) : 0;
  const pieces =
    rules.blockStarts && !continuesBelow ? splitAtGluedHeadings(content, marker) : [content];
  const split = pieces.map((piece) => (rules.lists ? splitAtItems(piece) : [piece]));
  const lastPiece = split.length - 1;
  return split
    .map((lines, i) => {
      // Items split off the line's own item stand beside it; others go inside its block.
      const itemPrefix =
        i === 0 && line.ownItem && /^\d/.test(lines[0]) ? line.siblingPrefix : prefix;
      const last = lines.length - 1;
      return lines
        .map((l, j) => {
          const text = continuesBelow && i === lastPiece && j === last ? l : spaceHeading(l);
          return j === 0 ? text : itemPrefix + text;
        })
        .join('\n');
    })
    .join(`\n${prefix.trimEnd()}\n${prefix}`);
}

/** Applies the line rules to every line of text outside code. */
function applyLineRules(text: string, scan: ScanResult, rules: LineRules): string {
  const ranges = scan.protectedRanges;
  let out = '';
  let last = 0;
  let r = 0;
  for (const line of scan.lines) {
    if (line.kind !== 'para' && line.kind !== 'heading') continue;
    while (r < ranges.length && ranges[r].end <= line.contentStart) r++;
    const inLine = [];
    let continuesBelow = false;
    let whole = false;
    for (let k = r; k < ranges.length && ranges[k].start < line.end; k++) {
      const range = ranges[k];
      if (range.start <= line.contentStart && range.end >= line.end) whole = true;
      if (range.end > line.end) continuesBelow = true;
      inLine.push(range);
    }
    if (whole || line.contentStart >= line.end) continue;
    if (!mayChange(text.slice(line.contentStart, line.end), rules)) continue;
    const { masked, pieces } = maskText(text, inLine, line.contentStart, line.end);
    const next = rewriteLine(masked, line, rules, continuesBelow);
    if (next === masked) continue;
    out += text.slice(last, line.contentStart) + unmask(next, pieces);
    last = line.end;
  }
  return last === 0 ? text : out + text.slice(last);
}

/**
 * The spacing rules over a text that begins in `context`. `final`: the text
 * is whole; otherwise it is a streamed reply so far.
 */
export function normalizeIn(
  text: string,
  context: MarkdownContext,
  final: boolean,
  rules: LineRules = ALL_RULES,
  scanned?: MarkdownScan,
): string {
  if (!mayChange(text, rules)) return text;
  const options = { ...context, final };
  const first = (scanned ?? new MarkdownScan(text, context)).result(final);
  let scan = first;
  let out = text;
  if (rules.blockStarts && MAY_HOLD_SPLIT_VERSION.test(text)) {
    const { masked, pieces } = maskText(text, scan.protectedRanges);
    const joined = unmask(repairSplitVersionFragments(masked), pieces);
    if (joined !== text) {
      out = joined;
      scan = scanMarkdown(out, options);
    }
  }
  out = applyLineRules(out, scan, rules);
  if (out === text) return text;
  const after = scanMarkdown(out, options).signature;
  const same =
    after.length === first.signature.length && after.every((s, i) => s === first.signature[i]);
  return same ? out : text;
}

function lastLine(text: string): string {
  return text.slice(text.lastIndexOf('\n') + 1);
}

/** `lineBefore`: the last line of `previous`, from its first non-space. */
function isAppendingMarkdownTable(previous: string, lineBefore: string, delta: string): boolean {
  if (lineBefore.startsWith('|')) return true;
  if (!delta.trimStart().startsWith('|')) return false;
  // The last line once a line break that ends the text is taken off ("\r\n", "\n" or "\r").
  let end = previous.length;
  if (previous.endsWith('\r\n')) end -= 2;
  else if (previous.endsWith('\n') || previous.endsWith('\r')) end -= 1;
  const from = Math.max(previous.lastIndexOf('\n', end - 1), previous.lastIndexOf('\r', end - 1));
  return previous.slice(from + 1, end).trimStart().startsWith('|');
}

/** The text so far ends where a delta may be code, or may close code: it is joined as written. */
function endsWhereCodeMayGo(end: ScanState): boolean {
  // Inside a fence the line being written is code, unless it turns out to close the fence;
  // inside raw HTML it is HTML, drawn as written.
  if (end.block.leaf.kind === 'fence' || end.block.leaf.kind === 'html') return true;
  if (end.inline && (end.inline.runs.length > 0 || end.openRun)) return true;
  if (end.line) {
    return end.tentative || end.line.kind === 'code' || end.line.next.leaf.kind === 'fence';
  }
  if (end.head !== '') return /[`~]/.test(end.head) || end.head.trim() === '';
  return false;
}

/**
 * Whether the delta, joined as written, begins the text of a line that so
 * far holds only container markers ("-", "> "): nothing is glued to it.
 */
function beginsLineContent(end: ScanState, delta: string): boolean {
  if (end.line || end.head === '') return false;
  const nl = delta.indexOf('\n');
  const text = end.head + (nl < 0 ? delta : delta.slice(0, nl));
  const line = readLine(end.block, text);
  let content = line.contentOffset;
  if (line.ownItem) content += ITEM_MARKER_AND_SPACES.exec(text.slice(content))?.[0].length ?? 0;
  return content >= end.head.length;
}

/**
 * Whether a delta beginning "* " closes an emphasis the last line opened
 * ("*斜体" then "* **粗体**"): that star is no bullet of a list glued on.
 */
function closesEmphasis(previous: string, delta: string, end: ScanState, origin: number): boolean {
  if (!/^\*\s/.test(delta) || /\s$/.test(lastLine(previous)) || !end.line) return false;
  // Only the line's own text counts: the star of a "* " item it opens is no emphasis.
  let content = Math.max(0, end.lineStart - origin + end.line.contentOffset);
  if (end.line.ownItem) {
    content += ITEM_MARKER_AND_SPACES.exec(previous.slice(content))?.[0].length ?? 0;
  }
  return (previous.slice(content).match(/\*/g)?.length ?? 0) % 2 === 1;
}

/** Joins one streamed delta to the text so far, which begins in `context`. */
export function appendIn(previous: string, delta: string, context: MarkdownContext): string {
  return joinDelta(previous, delta, context).text;
}

export interface JoinedDelta {
  readonly text: string;
  /** The delta as the reply as it arrived takes it. */
  readonly asArrived: string;
  /** The scanner's state where the delta begins, when it was joined as written. */
  readonly end?: ScanState;
}

/**
 * `appendIn`, and the delta as the reply as it arrived takes it: as it came,
 * but for a code fence glued to the text before it, which opens its block
 * there too.
 */
export function joinDelta(
  previous: string,
  delta: string,
  context: MarkdownContext,
  /** The scanner's state at the end of `previous`, when the caller kept it. */
  known?: ScanState,
): JoinedDelta {
  if (previous === '' || delta === '') return { text: previous + delta, asArrived: delta };
  const joinedAsWritten = previous + delta;
  const scan = known ? undefined : new MarkdownScan(joinedAsWritten, context);
  const end = known ?? scan!.stateAt(previous.length);
  const joinedAs = (text: string) =>
    text === joinedAsWritten ? { text, asArrived: delta, end } : { text, asArrived: delta };
  if (endsWhereCodeMayGo(end)) return joinedAs(joinedAsWritten);
  const lineBefore = lastLine(previous).trimStart();
  // A delta beginning with "#" after a line of marks only lengthens the run: the heading's level.
  if (/^#{1,6}$/.test(lineBefore) && delta.startsWith('#')) {
    return joinedAs(joinedAsWritten);
  }
  if (BARE_HEADING_LINE.test(lineBefore) && !/^[\s\r\n]/.test(delta)) {
    const joined = `${previous} ${delta.replace(/^[ \t]+/, '')}`;
    if (sameCode(joinedAsWritten, joined, context, false)) return joinedAs(joined);
  }
  if (isAppendingMarkdownTable(previous, lineBefore, delta)) return joinedAs(joinedAsWritten);
  const trimmed = delta.replace(/^[ \t]+/, '');
  if (previous.endsWith('\n\n') || previous.endsWith('\r\n\r\n') || /^[\r\n]/.test(delta)) {
    return joinedAs(normalizeIn(joinedAsWritten, context, false, HEADINGS_ONLY, scan));
  }
  if (
    VERSION_CONTINUATION_TEST.test(trimmed) &&
    HYPHENATED_TAIL.test(lastLine(previous).trimEnd())
  ) {
    const joined = previous + trimmed.replace(VERSION_CONTINUATION_FIX, '$1$2');
    return joinedAs(normalizeIn(joined, context, false));
  }
  if (
    BLOCK_START.test(trimmed) &&
    (trimmed === delta || !previous.endsWith('\n')) &&
    !beginsLineContent(end, delta) &&
    !closesEmphasis(previous, trimmed, end, context.origin)
  ) {
    const prefix = previous.endsWith('\n') ? '' : continuationPrefix(end);
    const joined = previous.endsWith('\n')
      ? `${previous}\n${trimmed}`
      : `${previous}\n${prefix.trimEnd()}\n${prefix}${trimmed}`;
    // A fence glued to the text of a paragraph line is what this repairs.
    if (prefix === '' && end.line?.kind === 'para' && /^(```|~~~)/.test(trimmed)) {
      return { text: joined, asArrived: joined.slice(previous.length) };
    }
    if (sameCode(joinedAsWritten, joined, context, false)) return joinedAs(joined);
  }
  return joinedAs(normalizeIn(joinedAsWritten, context, false, ALL_RULES, scan));
}
