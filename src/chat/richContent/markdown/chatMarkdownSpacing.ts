import {
  continuesTopLevelList,
  readLine,
  startsTopLevelBlock,
  TEXT_BLOCK_START,
  type BlockState,
} from './markdownLines';
import { trimBlock } from '../chatRichSegments';
import { beginsWith } from '../../../core/utils/text';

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
 * Where a split may go on: after the whole line that began a text's last
 * block. A longer text with the same beginning (a growing reply) reads the
 * same up to there, so only its open block is read again.
 */
interface SplitResume {
  readonly prefix: string;
  /** The blocks before the last. */
  readonly blocks: readonly string[];
  /** The last block's first line, and the open blocks after it. */
  readonly line: string;
  readonly state: BlockState;
}

const SPLIT_RESUMES = 4;
/** Shorter texts are split whole: reading them again costs little. */
const SPLIT_RESUME_CHARS = 2048;
let splitResumes: SplitResume[] = [];

/** @internal */
export function clearSelectableBlockResumesForTesting(): void {
  splitResumes = [];
}

function splitResumeFor(text: string): SplitResume | undefined {
  let best: SplitResume | undefined;
  for (const r of splitResumes)
    if (r.prefix.length > (best?.prefix.length ?? 0) && beginsWith(text, r.prefix)) best = r;
  return best;
}

/**
 * Blocks a text is cut into so that each can be selected on its own: a blank
 * line separates two blocks where CommonMark ends every block before the next
 * line (so never inside a list item, a quote, code or raw HTML). Each block is
 * markdown on its own: its first line keeps its indentation.
 */
export function splitChatMarkdownSelectableBlocks(text: string): string[] {
  const resume = text.length >= SPLIT_RESUME_CHARS ? splitResumeFor(text) : undefined;
  const blocks: string[] = resume ? [...resume.blocks] : [];
  let current: string[] = resume ? [resume.line] : [];
  const flush = () => {
    const b = trimBlock(current.join('\n'));
    if (b !== '') blocks.push(b);
    current = [];
  };
  let block = resume?.state ?? TEXT_BLOCK_START;
  let afterBlank = false;
  let at = resume?.prefix.length ?? 0;
  // The whole line that began the last block, with what the split knew after it.
  let last: (Omit<SplitResume, 'prefix' | 'blocks'> & { end: number; count: number }) | undefined;
  for (;;) {
    const nl = text.indexOf('\n', at);
    const line = text.slice(at, nl < 0 ? text.length : nl);
    const head = readLine(block, line);
    let began = false;
    if (head.kind === 'blank') afterBlank = true;
    else {
      if (afterBlank && startsTopLevelBlock(head) && !continuesTopLevelList(block, head)) {
        flush();
        began = true;
      }
      afterBlank = false;
    }
    block = head.next;
    current.push(line);
    if (nl < 0) break;
    if (began) last = { end: nl + 1, count: blocks.length, line, state: block };
    at = nl + 1;
  }
  flush();
  if (last && last.end >= SPLIT_RESUME_CHARS && last.end > (resume?.prefix.length ?? 0)) {
    const { end, count, ...state } = last;
    const r = { ...state, prefix: text.slice(0, end), blocks: blocks.slice(0, count) };
    splitResumes = [r, ...splitResumes].slice(0, SPLIT_RESUMES);
  }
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
