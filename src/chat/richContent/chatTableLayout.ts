import MarkdownItCallable, { type MarkdownIt } from 'markdown-it';

import {
  linkMarkedAddresses,
  nodeText,
  tokensToTree,
  type MdNode,
} from './markdown/chatMarkdownAst';
import type { ChatTableSegment } from './chatRichSegments';
import { chatLinkTarget } from './links/chatLinkTargets';
import { tableEntry } from '../../core/utils/tables';

/*
 * Table rules that need no view: the plain text a cell is measured by, the
 * preferred and stretched column widths, and a cell's inline markdown as runs.
 */

const TABLE_MIN_COLUMN = 56;
const TABLE_MAX_CELL_TEXT = 220;
const TABLE_COMPACT_CELL_PADDING = 12;

/**
 * A cell's text with markup stripped, for measuring.
 * @internal
 */
export function plainTableCellText(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\[([^\]]+)\]\([^)]+\)/g, '$1')
    .replace(/[*_`~]/g, '');
}

/**
 * The width of a text in one line at a font size, from the widths of its
 * characters: React Native has no synchronous text measuring, so columns are
 * sized from this estimate.
 */
function estimateTextWidth(text: string, fontSize: number, bold: boolean): number {
  let em = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (
      c >= 0x1100 &&
      (c <= 0x115f ||
        (c >= 0x2e80 && c <= 0xa4cf) ||
        (c >= 0xac00 && c <= 0xd7a3) ||
        (c >= 0xf900 && c <= 0xfaff) ||
        (c >= 0xfe30 && c <= 0xfe4f) ||
        (c >= 0xff00 && c <= 0xff60) ||
        (c >= 0xffe0 && c <= 0xffe6) ||
        c >= 0x1f300)
    )
      em += 1;
    else if (ch === ' ') em += 0.27;
    else if (/[il.,:;'|!]/.test(ch)) em += 0.26;
    else if (/[A-Z]/.test(ch)) em += ch === 'M' || ch === 'W' ? 0.85 : 0.66;
    else if (/[mw]/.test(ch)) em += 0.82;
    else if (/[0-9]/.test(ch)) em += 0.56;
    else em += 0.53;
  }
  return em * fontSize * (bold ? 1.05 : 1);
}

/** The laid-out width of a cell paragraph: its longest line, wrapped at the maximum width. */
function measuredCellWidth(text: string, fontSize: number, bold: boolean, max: number): number {
  const longest = Math.max(0, ...text.split('\n').map((l) => estimateTextWidth(l, fontSize, bold)));
  // A pixel of slack so that a text laid out at exactly its width does not wrap.
  return Math.min(Math.ceil(longest) + 1, max);
}

/** Cell metrics a table is sized by: the compact cells of the block, or the page's regular ones. */
export interface TableCellMetrics {
  readonly maxText: number;
  readonly padding: number;
}

const COMPACT_TABLE_CELL: TableCellMetrics = {
  maxText: TABLE_MAX_CELL_TEXT,
  padding: TABLE_COMPACT_CELL_PADDING,
};

/** Preferred widths, one per header column: at least 56, at most the text limit plus padding. */
export function preferredColumnWidths(
  segment: Pick<ChatTableSegment, 'headers' | 'rows'>,
  scale: (n: number) => number = (n) => n,
  metrics: TableCellMetrics = COMPACT_TABLE_CELL,
): number[] {
  const columns = segment.headers.length;
  if (columns === 0) return [];
  const widths = new Array<number>(columns).fill(scale(TABLE_MIN_COLUMN));
  const measure = (column: number, text: string, isHeader: boolean) => {
    if (column >= columns) return;
    const w =
      Math.min(
        measuredCellWidth(plainTableCellText(text), scale(14), isHeader, metrics.maxText),
        scale(metrics.maxText),
      ) +
      scale(metrics.padding) * 2;
    widths[column] = Math.max(widths[column], w);
  };
  segment.headers.forEach((h, i) => measure(i, h, true));
  for (const row of segment.rows) row.slice(0, columns).forEach((c, i) => measure(i, c, false));
  return widths;
}

/** Fixed column widths sharing the table width in proportion; none without widths. */
export function scaledColumnWidths(
  widths: readonly number[],
  tableWidth: number,
): Map<number, number> {
  const sum = widths.reduce((a, b) => a + b, 0);
  const out = new Map<number, number>();
  if (widths.length === 0 || sum <= 0) return out;
  widths.forEach((w, i) => out.set(i, (tableWidth * w) / sum));
  return out;
}

/** The table's width: its preferred widths, never less than the width available. */
export function tableWidthFor(widths: readonly number[], available: number): number {
  return Math.max(
    widths.reduce((a, b) => a + b, 0),
    available,
  );
}

const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|quot|apos|amp|nbsp);/g;
const NAMED: Record<string, string> = { quot: '"', apos: "'", amp: '&', nbsp: ' ' };

/** @internal */
export function decodeInlineHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (m, body: string) => {
    if (!body.startsWith('#')) return tableEntry(NAMED, body);
    const code =
      body[1] === 'x' || body[1] === 'X'
        ? parseInt(body.slice(2), 16)
        : parseInt(body.slice(1), 10);
    return Number.isFinite(code) &&
      code >= 0 &&
      code <= 0x10ffff &&
      !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : m;
  });
}

function normalizeInlineMarkdown(text: string): string {
  return decodeInlineHtmlEntities(text).replace(/<br\s*\/?>/gi, '\n');
}

/** One styled run of a cell; a run with a target is one tappable link. */
export interface CellRun {
  readonly text: string;
  readonly bold: boolean;
  readonly code: boolean;
  readonly strike: boolean;
  readonly href?: string;
}

let inlineParser: MarkdownIt | undefined;

/** Cells take inline markdown only, with raw HTML shown as written. */
function cellParser(): MarkdownIt {
  inlineParser ??= (() => {
    const md = new MarkdownItCallable({ html: true, linkify: true });
    md.validateLink = () => true;
    linkMarkedAddresses(md);
    return md;
  })();
  return inlineParser;
}

interface RunStyle {
  readonly bold: boolean;
  readonly code: boolean;
  readonly strike: boolean;
}

function runsOf(node: MdNode, style: RunStyle, out: CellRun[]): void {
  if (node.type === 'text') {
    out.push({ text: decodeInlineHtmlEntities(node.text), ...style });
    return;
  }
  const s: RunStyle = {
    bold: style.bold || node.tag === 'strong' || node.tag === 'em',
    code: style.code || node.tag === 'code',
    strike: style.strike || node.tag === 'del',
  };
  const href = node.attrs.href?.trim();
  // A link the body would refuse is plain text here too.
  if (node.tag === 'a' && href && chatLinkTarget(href)) {
    out.push({ text: decodeInlineHtmlEntities(nodeText(node)), ...s, href });
  } else if (node.tag === 'br') {
    out.push({ text: '\n', ...s });
  } else if (node.children.length > 0) {
    for (const c of node.children) runsOf(c, s, out);
  } else {
    out.push({ text: decodeInlineHtmlEntities(nodeText(node)), ...s });
  }
}

// Han characters, digits, spaces and marks that mean nothing to inline markdown or to the link finder.
const PLAIN_CELL = /^[\p{Script=Han}0-9 ,%+-]*$/u;

/** A cell's markdown as styled runs; a cell of plain words and numbers, the most of them, is not parsed. */
export function parseInlineCellMarkdown(text: string): CellRun[] {
  if (!PLAIN_CELL.test(text)) return parseInlineCellMarkdownFully(text);
  return text === '' ? [] : [{ text, bold: false, code: false, strike: false }];
}

/**
 * The parse every cell could take, for tests of the plain cells' shortcut.
 * @internal
 */
export function parseInlineCellMarkdownFully(text: string): CellRun[] {
  const tokens = cellParser().parseInline(normalizeInlineMarkdown(text), {});
  const nodes = tokensToTree(tokens);
  const out: CellRun[] = [];
  for (const n of nodes) runsOf(n, { bold: false, code: false, strike: false }, out);
  return out.filter((r) => r.text !== '');
}
