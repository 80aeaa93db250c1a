/*
 * Reads a document in two stages: a walk over its lines yields units, then the units are packed in
 * order into chunks. The walk follows open fences and raw HTML so that it looks for lists only
 * outside them; a long list becomes one unit per item, and the text between such lists goes
 * through the content parser. Each chunk keeps its first and last unit, from which the spacing
 * functions work out the gap between two neighbours, so they need the chunk array in its own
 * order.
 */
import { rawHtmlEndTagForStart } from './chatMarkdownTableReader';
import { parseChatRichContent } from '../chatRichContentParser';
import { fenceFor, trimBlock } from '../chatRichSegments';
import {
  chatMarkdownGapAfterHorizontalRule,
  chatMarkdownGapBeforeArtifact,
  chatMarkdownGapBeforeHorizontalRule,
  chatMarkdownGapBetweenBlocks,
  chatMarkdownLeadingBlockPadding,
  chatMarkdownStartsWithHeading,
  splitChatMarkdownSelectableBlocks,
} from './chatMarkdownSpacing';

/*
 * A long markdown document cut once into chunks of at most 24 source lines,
 * only where a block ends: never inside fenced code (backtick or tilde
 * fences), a raw HTML document, a table or a short list.
 */

const LAZY_CHUNK_MAX_LINES = 24;
/**
 * One more than a chunk holds: a list of 24 lines can still stay whole.
 */
const SPLIT_LIST_MIN_LINES = 25;

type UnitKind = 'text' | 'artifact' | 'horizontalRule';

interface LazyMarkdownDocumentUnit {
  /**
   * Code and HTML are rebuilt inside a fence, so this need not be a slice of the document.
   */
  readonly source: string;
  readonly isHeavy: boolean;
  readonly kind: UnitKind;
  /**
   * Numbered from 0, so test it against undefined, not for truth. Items with the same number
   * belong to one list.
   */
  readonly listGroup?: number;
  /**
   * True only for the first item of a split list with a non-blank line directly above it; within a
   * chunk the two are then joined by one line feed, not a blank line.
   */
  readonly joinsPreviousTightly: boolean;
}

export interface LazyMarkdownDocumentChunk {
  readonly source: string;
  readonly isHeavy: boolean;
  readonly firstUnit: LazyMarkdownDocumentUnit;
  readonly lastUnit: LazyMarkdownDocumentUnit;
}

interface FenceDelimiter {
  readonly marker: string;
  readonly length: number;
}

/**
 * Needs text after the marker, so a lone dash is no item; the captured indentation is at most
 * three spaces.
 */
const LIST_MARKER = /^( {0,3})(?:[-+*]|\d+[.)])[ \t]+\S/;
const OPENING_FENCE = /^ *(?:(`{3,})|(~{3,}))/;
const BARE_FENCE = /^ {0,3}(?:`{3,}|~{3,})[ \t]*$/;
const FENCE_IN_ITEM = /^ *(?:`{3,}|~{3,})/m;
const ATX_HEADING = /^ {0,3}#{1,6}(?:[ \t]+.*)?$/;
const HORIZONTAL_RULE = /^[ \t]{0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const RAW_HTML_CLOSE = /^ {0,3}<\/(?:html|body)>[ \t]*$/i;
const DIVIDER_CELL = /^:?-{2,}:?$/;

const isBlank = (line: string) => line.trim() === '';
const leadingSpaceCount = (line: string) => /^ */.exec(line)?.[0].length ?? 0;
const lineCount = (text: string) => text.split('\n').length;

/**
 * Gives the marker's indentation, 0 to 3; 0 means a marker was found too, so callers compare with
 * undefined.
 */
function listMarker(line: string): number | undefined {
  const m = LIST_MARKER.exec(line);
  return m ? m[1].length : undefined;
}

/**
 * Takes any indentation, because a fence inside a list item may be deep; callers set their own
 * limit.
 */
function openingFence(line: string): FenceDelimiter | undefined {
  const m = OPENING_FENCE.exec(line);
  if (!m) return undefined;
  const run = m[1] ?? m[2];
  return { marker: run[0], length: run.length };
}

/**
 * A fence of four backticks is not closed by three, nor by tildes, nor by a line with text after
 * the run.
 */
function closesFence(line: string, fence: FenceDelimiter): boolean {
  const m = /^ *(`+|~+)[ \t]*$/.exec(line);
  return !!m && m[1][0] === fence.marker && m[1].length >= fence.length;
}

function isHorizontalRuleOnly(text: string): boolean {
  return HORIZONTAL_RULE.test(text.trim());
}

function isRawHtmlClosingBoundary(line: string): boolean {
  if (RAW_HTML_CLOSE.test(line)) return true;
  const end = rawHtmlEndTagForStart(line);
  return end !== undefined && line.trimEnd().toLowerCase().endsWith(end);
}

function isSimpleMarkdownTableDivider(line: string): boolean {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  const cells = t.split('|').map((c) => c.trim());
  return cells.length > 0 && cells.every((c) => DIVIDER_CELL.test(c));
}

function isSimpleMarkdownTableEnd(lines: readonly string[], index: number): boolean {
  let top = index;
  while (top - 1 >= 0 && lines[top - 1].trim().includes('|')) top--;
  if (index - top < 2) return false;
  return isSimpleMarkdownTableDivider(lines[top + 1]);
}

/**
 * A list marker straight under paragraph text does not count, so such a list stays in its block.
 */
function isListBlockBoundary(lines: readonly string[], index: number): boolean {
  if (index === 0) return true;
  const above = lines[index - 1];
  return (
    isBlank(above) ||
    ATX_HEADING.test(above) ||
    isHorizontalRuleOnly(above) ||
    BARE_FENCE.test(above) ||
    isRawHtmlClosingBoundary(above) ||
    isSimpleMarkdownTableEnd(lines, index)
  );
}

/**
 * Needs a list marker at start. Returns the items with their nested content and the index of the
 * first line after the list, which lies past start, so the caller's walk advances.
 */
function readTopLevelList(
  lines: readonly string[],
  start: number,
): { items: string[]; nextIndex: number } {
  const indent = listMarker(lines[start]) ?? 0;
  const items: string[] = [];
  let itemStart = start;
  let fence: FenceDelimiter | undefined;
  let i = start + 1;
  for (; i < lines.length; i++) {
    const line = lines[i];
    // Markers inside an item's code do not begin items.
    if (fence) {
      if (closesFence(line, fence)) fence = undefined;
      continue;
    }
    const spaces = leadingSpaceCount(line);
    const opened = openingFence(line);
    if (opened && spaces > indent) {
      fence = opened;
      continue;
    }
    if (listMarker(line) === indent) {
      // Blank lines before the next marker stay with this item; its source then ends in a line
      // feed, by which gapBeforeChunk knows a loose list.
      items.push(lines.slice(itemStart, i).join('\n'));
      itemStart = i;
      continue;
    }
    if (!isBlank(line) && spaces <= indent) break;
  }
  // Blank lines after the last item belong to no item.
  items.push(lines.slice(itemStart, i).join('\n').trimEnd());
  return { items, nextIndex: i };
}

function unit(source: string, kind: UnitKind, isHeavy = false): LazyMarkdownDocumentUnit {
  return { source, kind, isHeavy, joinsPreviousTightly: false };
}

function appendParsedUnits(text: string, units: LazyMarkdownDocumentUnit[]): void {
  if (text.trim() === '') return;
  for (const s of parseChatRichContent(text)) {
    switch (s.kind) {
      case 'text':
        for (const block of splitChatMarkdownSelectableBlocks(s.text)) {
          const b = trimBlock(block);
          if (b === '') continue;
          // A tilde fence is code as a backtick fence is: one heavy artifact, never cut.
          if (openingFence(b)) units.push(unit(b, 'artifact', true));
          else if (isHorizontalRuleOnly(b)) units.push(unit(b, 'horizontalRule'));
          else units.push(unit(b, 'text', FENCE_IN_ITEM.test(b)));
        }
        break;
      case 'code': {
        const info = s.language === 'plaintext' ? '' : s.language;
        const f = fenceFor(s.code);
        // An incomplete block gets no closing fence, so its source stays open.
        units.push(unit(`${f}${info}\n${s.code}${s.isComplete ? `\n${f}` : ''}`, 'artifact', true));
        break;
      }
      case 'html': {
        const f = fenceFor(s.html);
        units.push(unit(`${f}html\n${s.html}${s.isComplete ? `\n${f}` : ''}`, 'artifact', true));
        break;
      }
      case 'table':
        units.push(unit(s.markdown, 'artifact', true));
        break;
    }
  }
}

/** The units of a document: blocks, artifacts, rules and the items of long top-level lists. */
function documentUnits(source: string): LazyMarkdownDocumentUnit[] {
  // CRLF goes first; replacing lone returns first would turn each pair into two line feeds.
  const lines = source.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const units: LazyMarkdownDocumentUnit[] = [];
  let fence: FenceDelimiter | undefined;
  let htmlEnd: string | undefined;
  // First line not yet turned into units. Only a split list moves it, so fences, HTML and short
  // lists stay in the text handed to the parser.
  let pendingStart = 0;
  let listNumber = 0;
  let a = 0;
  while (a < lines.length) {
    const line = lines[a];
    if (fence) {
      if (closesFence(line, fence)) fence = undefined;
      a++;
      continue;
    }
    if (htmlEnd) {
      if (line.toLowerCase().includes(htmlEnd)) htmlEnd = undefined;
      a++;
      continue;
    }
    const opened = openingFence(line);
    // Four spaces or more make indented code, not a fence.
    if (opened && leadingSpaceCount(line) <= 3) {
      fence = opened;
      a++;
      continue;
    }
    const end = rawHtmlEndTagForStart(line);
    if (end) {
      // When the end tag is on the opening line, there are no further lines to skip.
      if (!line.toLowerCase().includes(end)) htmlEnd = end;
      a++;
      continue;
    }
    if (listMarker(line) !== undefined && isListBlockBoundary(lines, a)) {
      const list = readTopLevelList(lines, a);
      const total = list.items.reduce((n, item) => n + lineCount(item), 0);
      if (total >= SPLIT_LIST_MIN_LINES && list.items.length >= 2) {
        // The text above the list goes in first to keep document order.
        appendParsedUnits(lines.slice(pendingStart, a).join('\n'), units);
        list.items.forEach((item, k) => {
          units.push({
            source: item,
            kind: 'text',
            isHeavy: FENCE_IN_ITEM.test(item),
            listGroup: listNumber,
            joinsPreviousTightly: k === 0 && a >= 1 && !isBlank(lines[a - 1]),
          });
        });
        listNumber++;
        pendingStart = list.nextIndex;
      }
      a = list.nextIndex;
      continue;
    }
    a++;
  }
  appendParsedUnits(lines.slice(pendingStart).join('\n'), units);
  return units;
}

/** The chunks of a document, packed from its units; empty for a blank document. */
export function splitLazyMarkdownDocumentChunks(
  source: string,
): readonly LazyMarkdownDocumentChunk[] {
  const chunks: LazyMarkdownDocumentChunk[] = [];
  let pending: LazyMarkdownDocumentUnit[] = [];
  let lines = 0;
  let heavy = false;
  const joinPendingSources = () =>
    pending
      .map((u, i) => {
        if (i === 0) return u.source;
        const previous = pending[i - 1];
        const tight =
          u.joinsPreviousTightly ||
          (u.listGroup !== undefined && u.listGroup === previous.listGroup);
        return (tight ? '\n' : '\n\n') + u.source;
      })
      .join('');
  // Does nothing when no unit is waiting, so rules in a row make no empty chunks between them.
  const flushPending = () => {
    if (pending.length === 0) return;
    chunks.push({
      source: joinPendingSources(),
      isHeavy: heavy,
      firstUnit: pending[0],
      lastUnit: pending[pending.length - 1],
    });
    pending = [];
    lines = 0;
    heavy = false;
  };
  for (const u of documentUnits(source)) {
    if (u.kind === 'horizontalRule') {
      flushPending();
      chunks.push({ source: u.source, isHeavy: false, firstUnit: u, lastUnit: u });
      continue;
    }
    const count = lineCount(u.source);
    // A unit longer than 24 lines still goes in, alone, since units are not cut here. Units of 1,
    // 10 and 10 lines make 21; another 10 would make 31 and starts a new chunk.
    if (pending.length > 0 && lines + count > LAZY_CHUNK_MAX_LINES) flushPending();
    pending.push(u);
    lines += count;
    heavy ||= u.isHeavy;
  }
  flushPending();
  return Object.freeze(chunks);
}

/** The gap above chunk i (i >= 1), from the last unit before it and its own first unit. */
export function gapBeforeChunk(chunks: readonly LazyMarkdownDocumentChunk[], i: number): number {
  const p = chunks[i - 1].lastUnit;
  const n = chunks[i].firstUnit;
  if (n.listGroup !== undefined && n.listGroup === p.listGroup)
    return p.source.endsWith('\n') ? 10 : 8;
  if (n.kind === 'horizontalRule') {
    if (p.kind === 'horizontalRule') return 0;
    if (p.kind === 'artifact') return 14;
    return chatMarkdownGapBeforeHorizontalRule(p.source);
  }
  if (p.kind === 'artifact') {
    // A heading's own top padding wins when it is above 12: 20 gives 20, 8 gives 12.
    // shouldSuppressFirstHeadingTop reports that heading, so that the space is not drawn twice.
    const leading = chatMarkdownLeadingBlockPadding(n.source);
    return chatMarkdownStartsWithHeading(n.source) && leading > 12 ? leading : 12;
  }
  if (p.kind === 'horizontalRule') {
    return n.kind === 'text'
      ? chatMarkdownGapAfterHorizontalRule(n.source)
      : chatMarkdownGapBeforeArtifact(p.source);
  }
  return n.kind === 'artifact'
    ? chatMarkdownGapBeforeArtifact(p.source)
    : chatMarkdownGapBetweenBlocks(p.source, n.source);
}

/** Whether chunk i drops the top spacing of its opening heading (the gap above holds it). */
export function shouldSuppressFirstHeadingTop(
  chunks: readonly LazyMarkdownDocumentChunk[],
  i: number,
): boolean {
  if (i === 0) return false;
  if (chunks[i - 1].lastUnit.kind === 'horizontalRule') return false;
  const first = chunks[i].firstUnit;
  if (first.kind !== 'text') return false;
  return chatMarkdownStartsWithHeading(first.source);
}

export function isHorizontalRuleChunk(chunk: LazyMarkdownDocumentChunk): boolean {
  return (
    chunk.firstUnit.kind === 'horizontalRule' &&
    chunk.lastUnit.kind === 'horizontalRule' &&
    isHorizontalRuleOnly(chunk.source)
  );
}
