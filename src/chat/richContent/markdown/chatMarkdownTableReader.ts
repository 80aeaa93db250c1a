import {
  readLine,
  startsBareTopLevelBlock,
  TEXT_BLOCK_START,
  type BlockState,
} from './markdownLines';
import {
  ChatHtmlSegment,
  ChatTableSegment,
  ChatTextSegment,
  type ChatRichSegment,
  trimBlock,
  trimText,
} from '../chatRichSegments';

const HEADER_MAX_FRAGMENTS = 4;
const HEADER_MAX_LINES = 8;
const HEADER_BLANK_REACH = 6;
const DIVIDER_REACH = 6;
const KEY_LABEL_MAX = 24;
const DIVIDER_CELL = /^:?-{2,}:?$/;
const KEY_LABEL_ENDINGS = ['。', '！', '？', '!', '?', '；', ';', '，', ','];

interface TableRead {
  readonly table: ChatTableSegment;
  readonly nextIndex: number;
}

interface DividerRead {
  readonly cells: readonly string[];
  readonly markdown: string;
  readonly nextIndex: number;
}

/** Cells of one table line: outer pipes dropped, split at every pipe, each cell trimmed. */
function parseTableRow(line: string): string[] {
  let t = trimText(line);
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map(trimText);
}

function areTableDividerCells(cells: readonly string[]): boolean {
  return cells.every((c) => DIVIDER_CELL.test(c.replace(/ /g, '')));
}

function isDividerRow(line: string): boolean {
  return areTableDividerCells(parseTableRow(trimText(line)));
}

/** A divider row of two or more cells. */
function isTableDivider(line: string): boolean {
  const cells = parseTableRow(trimText(line));
  return cells.length >= 2 && areTableDividerCells(cells);
}

function isTableFragmentLine(line: string): boolean {
  return trimText(line).includes('|');
}

function joinTableFragments(fragments: readonly string[]): string {
  return fragments.length === 1 ? fragments[0] : fragments.map(trimText).join(' ');
}

function formatTableRow(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

function normalizeTableRow(cells: readonly string[], columns: number): string[] {
  const row = cells.slice(0, columns);
  while (row.length < columns) row.push('');
  return row;
}

function nextNonEmptyIndex(lines: readonly string[], from: number): number | undefined {
  for (let i = from; i < lines.length; i++) if (trimText(lines[i]) !== '') return i;
  return undefined;
}

function looksLikeKeyValueLabel(label: string): boolean {
  return [...label].length <= KEY_LABEL_MAX && !KEY_LABEL_ENDINGS.some((e) => label.endsWith(e));
}

function readTableDivider(
  lines: readonly string[],
  start: number,
  headerColumns: number,
): DividerRead | undefined {
  const collected: string[] = [];
  let i = start;
  while (i < lines.length && i - start < DIVIDER_REACH) {
    const line = lines[i];
    if (trimText(line) === '') {
      if (collected.length === 0) return undefined;
      const next = nextNonEmptyIndex(lines, i + 1);
      if (next === undefined || !isDividerRow(lines[next])) return undefined;
      i = next;
      continue;
    }
    if (!isDividerRow(line)) return undefined;
    collected.push(line);
    const cells = parseTableRow(joinTableFragments(collected));
    if (cells.length >= headerColumns && areTableDividerCells(cells)) {
      return { cells, markdown: formatTableRow(cells), nextIndex: i + 1 };
    }
    i++;
  }
  return undefined;
}

function tryReadSplitKeyValueRow(
  lines: readonly string[],
  index: number,
): { row: string[]; markdown: string } | undefined {
  if (index + 1 >= lines.length) return undefined;
  const keyLine = lines[index];
  const valueLine = lines[index + 1];
  if (isTableDivider(keyLine) || isTableDivider(valueLine)) return undefined;
  const keyCells = parseTableRow(keyLine);
  const valueCells = parseTableRow(valueLine);
  if (keyCells.length !== 1 || valueCells.length !== 1) return undefined;
  const key = keyCells[0];
  const value = valueCells[0];
  if (key === '' || value === '' || !looksLikeKeyValueLabel(key)) return undefined;
  return { row: [key, value], markdown: `| ${key} | ${value} |` };
}

/** Whether a line can continue a table row broken over several lines. */
function isRowFragment(line: string): boolean {
  return isTableFragmentLine(line) && !isTableDivider(line);
}

/** A markdown table starting at `start`, or undefined when the lines there are no table. */
function readMarkdownTable(lines: readonly string[], start: number): TableRead | undefined {
  if (!isTableFragmentLine(lines[start])) return undefined;
  const header: string[] = [];
  let divider: DividerRead | undefined;
  let i = start;
  while (divider === undefined) {
    if (i >= lines.length || header.length >= HEADER_MAX_FRAGMENTS) return undefined;
    if (i - start >= HEADER_MAX_LINES) return undefined;
    const line = lines[i];
    const t = trimText(line);
    const columns = () => parseTableRow(joinTableFragments(header)).length;
    if (t !== '' && isDividerRow(t)) {
      if (header.length === 0) return undefined;
      divider = readTableDivider(lines, i, columns());
      if (!divider) return undefined;
    } else if (t !== '' && t.includes('|')) {
      header.push(line);
      if (i + 1 < lines.length && isDividerRow(lines[i + 1])) {
        divider = readTableDivider(lines, i + 1, columns());
        if (!divider) return undefined;
      } else i++;
    } else if (t !== '') {
      return undefined;
    } else {
      if (header.length === 0) return undefined;
      const next = nextNonEmptyIndex(lines, i + 1);
      if (
        next === undefined ||
        next - start >= HEADER_BLANK_REACH ||
        !(isTableFragmentLine(lines[next]) || isDividerRow(lines[next]))
      )
        return undefined;
      i = next;
    }
  }
  const headerLine = joinTableFragments(header);
  const headerCells = parseTableRow(headerLine);
  if (headerCells.length < 2 || divider.cells.length < 2) return undefined;
  const columns = Math.max(headerCells.length, divider.cells.length);
  const markdown = [headerLine, divider.markdown];
  const rows: string[][] = [];
  i = divider.nextIndex;
  while (i < lines.length) {
    const line = lines[i];
    if (trimText(line) === '') {
      const next = nextNonEmptyIndex(lines, i + 1);
      if (next === undefined || !continuesAfterBlank(lines, next, columns)) break;
      i = next;
      continue;
    }
    if (!isRowFragment(line)) break;
    const kv = columns === 2 ? tryReadSplitKeyValueRow(lines, i) : undefined;
    if (kv) {
      markdown.push(kv.markdown);
      rows.push(kv.row);
      i += 2;
      continue;
    }
    const fragments = [line];
    i++;
    let cells = parseTableRow(line);
    while (cells.length < columns && i < lines.length) {
      let next = i;
      if (trimText(lines[i]) === '') {
        const n = nextNonEmptyIndex(lines, i);
        if (n === undefined || !continuesAfterBlank(lines, n, 0)) break;
        next = n;
      }
      if (!isRowFragment(lines[next])) break;
      // A fragment that would push the row past the column count is the next row:
      // joining it would cut its cells off.
      const joined = parseTableRow(joinTableFragments([...fragments, lines[next]]));
      if (joined.length > columns) break;
      fragments.push(lines[next]);
      i = next + 1;
      cells = joined;
    }
    markdown.push(joinTableFragments(fragments));
    const row = normalizeTableRow(cells, columns);
    if (row.some((c) => trimText(c) !== '')) rows.push(row);
  }
  if (rows.length === 0) return undefined;
  return {
    table: new ChatTableSegment(normalizeTableRow(headerCells, columns), rows, markdown.join('\n')),
    nextIndex: i,
  };
}

/**
 * Whether the table goes on at a line after blank lines: a whole row written
 * between pipes at the left margin, with more of the text after it, and not
 * the header of a table of its own (a divider, or the start of one, below
 * it). Anything else there (a quote, indented code, prose with a pipe, a row
 * still being written) is a block after the table.
 */
function continuesAfterBlank(lines: readonly string[], next: number, columns: number): boolean {
  const line = lines[next];
  if (!/^ {0,3}\|.*[^|\s]/.test(line) || !isRowFragment(line)) return false;
  if (parseTableRow(line).length < columns || next + 1 >= lines.length) return false;
  const below = lines[next + 1];
  return !isTableDivider(below) && !/^\s*\|?[\s:|]*-[\s:|-]*$/.test(below);
}

/** The end tag that closes a raw HTML document starting on this line, if it starts one. */
export function rawHtmlEndTagForStart(line: string): string | undefined {
  const t = line.trimStart().toLowerCase();
  if (t.startsWith('<!doctype html') || t.startsWith('<html')) return '</html>';
  if (t.startsWith('<body')) return '</body>';
  return undefined;
}

/**
 * Cuts a text run between fences into text, table and raw HTML segments. A
 * table or an HTML document starts only where a block may start at the top
 * level: never inside a list item, a quote, code or raw HTML.
 */
export function splitTextAndTables(text: string): ChatRichSegment[] {
  const lines = text.split('\n');
  const out: ChatRichSegment[] = [];
  let pending: string[] = [];
  const flush = () => {
    const t = trimBlock(pending.join('\n'));
    if (t !== '') out.push(new ChatTextSegment(t));
    pending = [];
  };
  let block: BlockState = TEXT_BLOCK_START;
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const head = readLine(block, line);
    const topLevel = startsBareTopLevelBlock(head);
    const endTag = topLevel && head.code === 'htmlOpen' ? rawHtmlEndTagForStart(line) : undefined;
    if (endTag) {
      flush();
      let end = i;
      while (end < lines.length && !lines[end].toLowerCase().includes(endTag)) end++;
      const complete = end < lines.length;
      const html = trimText(lines.slice(i, complete ? end + 1 : lines.length).join('\n'));
      if (html !== '') out.push(new ChatHtmlSegment(html, complete));
      i = complete ? end + 1 : lines.length;
      block = TEXT_BLOCK_START;
      continue;
    }
    const table =
      topLevel && head.kind === 'para' && isTableFragmentLine(line)
        ? readMarkdownTable(lines, i)
        : undefined;
    if (table) {
      flush();
      out.push(table.table);
      i = table.nextIndex;
      block = TEXT_BLOCK_START;
      continue;
    }
    pending.push(line);
    block = head.next;
    i++;
  }
  flush();
  return out;
}
