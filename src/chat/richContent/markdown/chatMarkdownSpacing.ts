import { nextFenceState, OUTSIDE_FENCE, type FenceState } from './markdownCodeMask';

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

function firstNonBlankLine(block: string): string {
  return block.split('\n').find((l) => l.trim() !== '') ?? '';
}

function lastNonBlankLine(block: string): string {
  const lines = block.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i].trim() !== '') return lines[i];
  return '';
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
 * Blocks a text is cut into so that each can be selected on its own: blank
 * lines separate blocks, except inside a fenced code region, which stays whole.
 */
export function splitChatMarkdownSelectableBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  const flush = () => {
    const b = current.join('\n').trim();
    if (b !== '') blocks.push(b);
    current = [];
  };
  let fence: FenceState = OUTSIDE_FENCE;
  for (const line of text.split('\n')) {
    const inside = fence.inFence;
    fence = nextFenceState(fence, line);
    if (!inside && !fence.inFence && line.trim() === '') flush();
    else current.push(line);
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
