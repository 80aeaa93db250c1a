import {
  continuesTopLevelList,
  readLine,
  startsTopLevelBlock,
  TEXT_BLOCK_START,
} from './markdownLines';
import { trimBlock } from '../chatRichSegments';

/*
 * The vertical gap between separately drawn markdown blocks, decided from
 * their source alone so that stacked blocks read as one document. Values are
 * design pixels; callers scale them.
 */

export const chatMarkdownLetterOptionLinePattern = /^\s{0,3}\*\*[A-Z]\.\s+\S[\s\S]*?\*\*/;
const chatMarkdownHeadingOnlyBlockPattern = /^\s{0,3}#{1,6}\s+\S[^\n]*\s*$/;
export const chatMarkdownHeadingLinePattern = /^\s{0,3}#{1,6}\s+\S/;

const PRIMARY_HEADING = /^\s{0,3}#{1,2}\s+/;
const HEADING_3_4 = /^\s{0,3}#{3,4}\s+/;
const HEADING_5_6 = /^\s{0,3}#{5,6}\s+/;
const HEADING_3_6 = /^\s{0,3}#{3,6}\s+/;
const QUOTE = /^\s{0,3}>\s*/;
const LIST_ITEM = /^\s{0,3}(?:[-+*]|\d+[.)])\s+/;

const clamp = (x: number, max: number) => Math.min(Math.max(x, 0), max);

// Blocks can be long (a growing reply's text): the lines are found without cutting it up.

/** The first line of a block that is not blank; the empty string when there is none. */
export function firstNonBlankLine(block: string): string {
  for (let from = 0; ;) {
    const nl = block.indexOf('\n', from);
    const line = block.slice(from, nl < 0 ? block.length : nl);
    if (line.trim() !== '') return line;
    if (nl < 0) return '';
    from = nl + 1;
  }
}

function lastNonBlankLine(block: string): string {
  for (let end = block.length; ;) {
    const nl = end === 0 ? -1 : block.lastIndexOf('\n', end - 1);
    const line = block.slice(nl + 1, end);
    if (line.trim() !== '') return line;
    if (nl < 0) return '';
    end = nl;
  }
}

export function chatMarkdownIsLetterOptionLine(text: string): boolean {
  return chatMarkdownLetterOptionLinePattern.test(text);
}

function chatMarkdownIsHeadingOnlyBlock(block: string): boolean {
  return chatMarkdownHeadingOnlyBlockPattern.test(block.trim());
}

export function chatMarkdownStartsWithHeading(block: string): boolean {
  return chatMarkdownHeadingLinePattern.test(firstNonBlankLine(block));
}

function startsWithPrimaryHeading(block: string): boolean {
  return PRIMARY_HEADING.test(firstNonBlankLine(block));
}

/** What the block already shows below its last line. */
export function chatMarkdownTrailingBlockPadding(block: string): number {
  const last = lastNonBlankLine(block);
  if (PRIMARY_HEADING.test(last)) return 16;
  if (HEADING_3_4.test(last)) return 12;
  if (HEADING_5_6.test(last)) return 10;
  if (LIST_ITEM.test(last) || QUOTE.test(last) || chatMarkdownIsLetterOptionLine(last)) return 0;
  return 2;
}

/** What the block already shows above its first line. */
export function chatMarkdownLeadingBlockPadding(block: string): number {
  const first = firstNonBlankLine(block);
  if (PRIMARY_HEADING.test(first)) return 14;
  if (HEADING_3_6.test(first)) return 2;
  return 0;
}

export function chatMarkdownCollapsedGapBetweenBlocks(previous: string, next: string): number {
  if (chatMarkdownIsLetterOptionLine(previous) && chatMarkdownIsLetterOptionLine(next)) return 8;
  if (chatMarkdownStartsWithHeading(next)) {
    return Math.max(
      startsWithPrimaryHeading(next) ? 14 : 10,
      chatMarkdownTrailingBlockPadding(previous),
    );
  }
  if (chatMarkdownIsHeadingOnlyBlock(previous)) return 16;
  return 10;
}

export function chatMarkdownGapBetweenBlocks(previous: string, next: string): number {
  const collapsed = chatMarkdownCollapsedGapBetweenBlocks(previous, next);
  return clamp(collapsed - chatMarkdownTrailingBlockPadding(previous), collapsed);
}

/** The gap between a text block and the code, HTML or table block after it. */
export function chatMarkdownGapBeforeArtifact(previous: string): number {
  if (chatMarkdownIsHeadingOnlyBlock(previous)) {
    const last = lastNonBlankLine(previous);
    if (PRIMARY_HEADING.test(last)) return 8;
    if (HEADING_3_4.test(last)) return 4;
    return 6;
  }
  return clamp(12 - chatMarkdownTrailingBlockPadding(previous), 12);
}

function chatMarkdownCollapsedGapBeforeHorizontalRule(previous: string): number {
  return Math.max(chatMarkdownTrailingBlockPadding(previous), 14);
}

export function chatMarkdownGapBeforeHorizontalRule(previous: string): number {
  const collapsed = chatMarkdownCollapsedGapBeforeHorizontalRule(previous);
  return clamp(collapsed - chatMarkdownTrailingBlockPadding(previous), collapsed);
}

function chatMarkdownCollapsedGapAfterHorizontalRule(next: string): number {
  return Math.max(chatMarkdownLeadingBlockPadding(next), 16);
}

export function chatMarkdownGapAfterHorizontalRule(next: string): number {
  const collapsed = chatMarkdownCollapsedGapAfterHorizontalRule(next);
  return clamp(collapsed - chatMarkdownLeadingBlockPadding(next), collapsed);
}

/**
 * Blocks a text is cut into so that each can be selected on its own: a blank
 * line separates two blocks where CommonMark ends every block before the next
 * line (so never inside a list item, a quote, code or raw HTML). Each block is
 * markdown on its own: its first line keeps its indentation.
 */
export function splitChatMarkdownSelectableBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  const flush = () => {
    const b = trimBlock(current.join('\n'));
    if (b !== '') blocks.push(b);
    current = [];
  };
  let block = TEXT_BLOCK_START;
  let afterBlank = false;
  for (const line of text.split('\n')) {
    const head = readLine(block, line);
    if (head.kind === 'blank') afterBlank = true;
    else {
      if (afterBlank && startsTopLevelBlock(head) && !continuesTopLevelList(block, head)) flush();
      afterBlank = false;
    }
    block = head.next;
    current.push(line);
  }
  flush();
  return mergeChatMarkdownSelectableBlocks(blocks);
}

/** A heading-only block joins the block after it, so a heading never stands alone. */
function mergeChatMarkdownSelectableBlocks(blocks: readonly string[]): string[] {
  if (blocks.length < 2) return [...blocks];
  const out: string[] = [];
  let i = 0;
  while (i < blocks.length) {
    if (!chatMarkdownIsHeadingOnlyBlock(blocks[i])) {
      out.push(blocks[i++]);
      continue;
    }
    const group: string[] = [];
    while (i < blocks.length && chatMarkdownIsHeadingOnlyBlock(blocks[i])) group.push(blocks[i++]);
    if (i < blocks.length) group.push(blocks[i++]);
    out.push(group.join('\n\n'));
  }
  return out;
}
