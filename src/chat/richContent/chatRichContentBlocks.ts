/*
 * Works out how a reply's segments are spaced and what a text segment is made of, as plain
 * functions over strings. For inline items, card directives and attachment markers are located
 * separately, put in text order and joined where cards adjoin; a cursor then walks the text,
 * turning what lies between the matches into markdown. For selectable blocks, a text is cut into
 * pieces, and the gap above a later piece is reduced by the padding the piece before it already
 * has.
 */
import type { ActionCard } from '../../im/message/actionCard';
import { parseInlineActionCardBlocks } from '../../im/message/inlineActionCards';
import { debugLog } from '../../core/log/debugLog';
import { addressPath } from '../../core/utils/url';
import { isHorizontalRuleLine } from './markdown/chatMarkdownNormalize';
import {
  chatMarkdownCollapsedGapBetweenBlocks,
  chatMarkdownGapBeforeArtifact,
  chatMarkdownHeadingLinePattern,
  chatMarkdownLeadingBlockPadding,
  chatMarkdownStartsWithHeading,
  chatMarkdownTrailingBlockPadding,
  firstNonBlankLine,
  splitChatMarkdownSelectableBlocks,
} from './markdown/chatMarkdownSpacing';
import { trimBlock, type ChatRichSegment } from './chatRichSegments';

/*
 * The rules of the rich content view that need no view: gaps between
 * segments, the inline items of a text run (action cards, attachment markers)
 * and the selectable markdown blocks with their gaps.
 */

/** The gap above a segment, after the one before it. */
export function gapBeforeSegment(previous: ChatRichSegment, current: ChatRichSegment): number {
  if (previous.kind !== 'text') {
    if (current.kind === 'text' && chatMarkdownStartsWithHeading(current.text)) {
      // The heading's own top padding counts only when it exceeds 12, so a padding of 14 gives 14
      // and a padding of 8 gives 12.
      return Math.max(12, chatMarkdownLeadingBlockPadding(current.text));
    }
    return current.kind === 'text' && isHorizontalRuleLine(firstNonBlankLine(current.text))
      ? 14
      : 12;
  }
  if (current.kind !== 'text') return chatMarkdownGapBeforeArtifact(previous.text);
  return 8;
}

/** Whether a segment's leading heading drops its top margin. */
export function suppressesFirstHeadingTop(
  segments: readonly ChatRichSegment[],
  index: number,
  suppressFirstHeadingTop: boolean,
): boolean {
  if (index === 0) return suppressFirstHeadingTop;
  const s = segments[index];
  // A heading right after code, HTML or a table drops its margin because gapBeforeSegment has
  // already counted that padding in the gap. After another text segment it keeps it.
  return (
    s.kind === 'text' &&
    segments[index - 1].kind !== 'text' &&
    chatMarkdownHeadingLinePattern.test(firstNonBlankLine(s.text))
  );
}

export interface MarkdownBlock {
  readonly text: string;
  readonly gapBefore: number;
  readonly suppressFirstHeadingTop: boolean;
}

/** The separately drawn markdown blocks of a text; one block when it holds a rule. */
export function markdownBlocks(text: string, suppressFirstHeadingTop: boolean): MarkdownBlock[] {
  const hasRule = text.split('\n').some(isHorizontalRuleLine);
  const blocks = hasRule ? [text] : splitChatMarkdownSelectableBlocks(text);
  // Returns the text itself, not blocks[0], so a text for which the splitter finds no block still
  // yields one entry.
  if (blocks.length <= 1) return [{ text, gapBefore: 0, suppressFirstHeadingTop }];
  return blocks.map((block, i) => {
    if (i === 0) return { text: block, gapBefore: 0, suppressFirstHeadingTop };
    const previous = blocks[i - 1];
    const collapsed = chatMarkdownCollapsedGapBetweenBlocks(previous, block);
    // The collapsed gap covers the distance from text to text, so the padding below the previous
    // block is taken off. A collapsed gap of 12 with a padding of 4 leaves 8, and a padding of 20
    // leaves 0, not a negative gap. The outer minimum keeps the result from exceeding the
    // collapsed gap.
    const gap = Math.min(
      Math.max(collapsed - chatMarkdownTrailingBlockPadding(previous), 0),
      collapsed,
    );
    return {
      text: block,
      gapBefore: gap,
      suppressFirstHeadingTop: chatMarkdownStartsWithHeading(block),
    };
  });
}

/** An attachment written into reply text as a marker. */
interface AttachmentMarker {
  readonly name: string;
  readonly mimeType: string;
  readonly data?: string;
  readonly url?: string;
  /** The URL or the inline data as a "data:" URI. */
  readonly source: string;
  readonly isImage: boolean;
}

export type RichInlineItem =
  | { readonly kind: 'markdown'; readonly text: string; readonly suppressFirstHeadingTop: boolean }
  | { readonly kind: 'cards'; readonly cards: readonly ActionCard[] }
  | { readonly kind: 'cardPlaceholder' }
  | { readonly kind: 'attachment'; readonly marker: AttachmentMarker };

/**
 * A stretch of the text, from start up to but not including end, that is taken out of the
 * markdown. It stands for cards, a placeholder or an attachment marker.
 */
interface RichInlineMatch {
  readonly start: number;
  readonly end: number;
  readonly cards: readonly ActionCard[];
  readonly marker?: RegExpExecArray;
  readonly isPlaceholder: boolean;
}

/**
 * Groups: 1 is the file name, 2 the image name, 3 and 4 the type and base64 of inline data, 5 and
 * 6 the type and address of a linked file. Punctuation may be ASCII or full width. The g flag is
 * required, since matchAll throws without it.
 */
const DOCUMENT_MARKER =
  /(?:【文件[:：]\s*([^】]+)】|【图片[:：]\s*([^】]+)】|【图片】)\s*[(（]\s*(?:data\s*[:：]\s*([^;；]+)\s*[;；]\s*base64\s*[,，]\s*([^)）]+)|(?:mime(?:Type|_type)?\s*[:：]\s*([^;；)）]+)\s*[;；]\s*)?url\s*[:：]\s*([^)）]+))\s*[)）]/gi;
const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.svg'];
/**
 * A Map and not an object literal, so that an extension such as "constructor" finds nothing
 * instead of an inherited property.
 */
const IMAGE_MIME_BY_EXTENSION = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['svg', 'image/svg+xml'],
]);

function isInteractiveSeparatorOnly(text: string): boolean {
  if (text.trim() === '') return true;
  // Also drops line breaks and tabs written out as a backslash and a letter. One bare fence may
  // remain; a fence with a language, or two fences, counts as content.
  const rest = text.replace(/\\[nrt]/g, '').replace(/\s/g, '');
  return rest === '' || rest === '```';
}

function safeDecodeUriSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on a malformed escape, such as the lone percent sign in
    // "100%.png". The name is then used as written.
    return segment;
  }
}

function lastPathSegment(url: string): string | undefined {
  const path = addressPath(url);
  if (path === undefined) {
    debugLog('ChatRichContent', 'parse file url failed: not an address');
    return undefined;
  }
  // The last segment as written: an address ending in "/" names nothing.
  return path.split('/').at(-1);
}

function fileNameFromUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const segment = lastPathSegment(url);
  // Decoding comes after the path is split, so an encoded slash stays part of the name and does
  // not cut it. An empty or blank segment becomes undefined, which lets the caller's next fallback
  // apply.
  const name = segment === undefined ? '' : safeDecodeUriSegment(segment).trim();
  return name === '' ? undefined : name;
}

function imageFileNameFromMimeType(mimeType: string | undefined): string | undefined {
  const t = mimeType?.trim().toLowerCase() ?? '';
  if (!t.startsWith('image/')) return undefined;
  const sub = t.slice('image/'.length);
  // Turns a subtype into the usual extension: "image/jpeg" gives "image.jpg" and "image/svg+xml"
  // gives "image.svg". Other subtypes are used as they are.
  return `image.${sub === 'jpeg' ? 'jpg' : sub === 'svg+xml' ? 'svg' : sub}`;
}

function mimeTypeFromImageUrl(url: string | undefined): string | undefined {
  const name = fileNameFromUrl(url)?.toLowerCase() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : IMAGE_MIME_BY_EXTENSION.get(name.slice(dot + 1));
}

const isImageFileName = (name: string | undefined) =>
  !!name && IMAGE_EXTENSIONS.some((e) => name.toLowerCase().endsWith(e));

/** The attachment a marker describes, with the fallbacks for a missing name and type. */
function attachmentMarkerOf(match: RegExpExecArray): AttachmentMarker {
  // Looks at the raw group, not the trimmed name: a file marker whose name is blank still matched
  // group 1 and must not be taken for an image.
  const isImageMarker = match[1] === undefined;
  const givenName = (match[1] ?? match[2])?.trim() || undefined;
  const givenMime = (match[3] ?? match[5])?.trim() || undefined;
  const data = match[4]?.replace(/\s/g, '') || undefined;
  const url = match[6]?.trim() || undefined;
  const name =
    givenName ?? fileNameFromUrl(url) ?? imageFileNameFromMimeType(givenMime) ?? 'image.png';
  // A file marker without a type stays "application/octet-stream" even when its name ends in
  // ".png". isImage is decided separately below, from the marker, the type and both names.
  const mimeType =
    givenMime ??
    (isImageMarker ? (mimeTypeFromImageUrl(url) ?? 'image/png') : 'application/octet-stream');
  const source = data ? `data:${mimeType};base64,${data}` : (url ?? '');
  const isImage =
    isImageMarker ||
    mimeType.trim().toLowerCase().startsWith('image/') ||
    isImageFileName(name) ||
    isImageFileName(fileNameFromUrl(url));
  return { name, mimeType, data, url, source, isImage };
}

function inlineMatches(text: string): RichInlineMatch[] {
  const matches: RichInlineMatch[] = parseInlineActionCardBlocks(text).map((b) => ({
    start: b.start,
    end: b.end,
    cards: b.cards,
    isPlaceholder: b.isPending,
  }));
  for (const m of text.matchAll(DOCUMENT_MARKER)) {
    matches.push({
      start: m.index,
      end: m.index + m[0].length,
      cards: [],
      marker: m as RegExpExecArray,
      isPlaceholder: false,
    });
  }
  // Cards and markers come from two separate scans. The merge below and the cursor walk in
  // richInlineItems both rely on text order.
  matches.sort((a, b) => a.start - b.start);
  const merged: RichInlineMatch[] = [];
  for (const m of matches) {
    const last = merged[merged.length - 1];
    // Joins neighbouring card blocks into one group when nothing but separators lies between them.
    // An attachment marker in between prevents it, as it is then the last entry and has no cards.
    // The start check matters because slice returns an empty string for overlapping matches, which
    // would pass as a separator.
    if (
      last &&
      last.cards.length > 0 &&
      m.cards.length > 0 &&
      m.start >= last.end &&
      isInteractiveSeparatorOnly(text.slice(last.end, m.start))
    ) {
      merged[merged.length - 1] = { ...last, end: m.end, cards: [...last.cards, ...m.cards] };
    } else merged.push(m);
  }
  return merged;
}

/**
 * The items of one text segment in order: markdown between the inline card
 * directives and attachment markers, the cards that are not drawn elsewhere,
 * a placeholder for a card still being written, and the attachments.
 */
export function richInlineItems(
  text: string,
  suppressFirstHeadingTop: boolean,
  hiddenActionCardIds: ReadonlySet<string>,
): RichInlineItem[] {
  const items: RichInlineItem[] = [];
  const addMarkdown = (t: string) => {
    const trimmed = trimBlock(t);
    if (trimmed === '') return;
    // Only an item that opens the list may take the caller's flag, so a heading that follows a
    // card group or an attachment gets false.
    items.push({
      kind: 'markdown',
      text: trimmed,
      suppressFirstHeadingTop: items.length === 0 ? suppressFirstHeadingTop : false,
    });
  };
  let cursor = 0;
  for (const m of inlineMatches(text)) {
    // A match that begins inside text already consumed, such as a marker within a card directive,
    // is skipped so that nothing is shown twice.
    if (m.start < cursor) continue;
    addMarkdown(text.slice(cursor, m.start));
    if (m.cards.length > 0) {
      const cards = m.cards.filter((c) => !hiddenActionCardIds.has(c.id));
      if (cards.length > 0) items.push({ kind: 'cards', cards });
    } else if (m.isPlaceholder) {
      // Any hidden id suppresses the placeholder, without comparing it to the card being written.
      if (hiddenActionCardIds.size === 0) items.push({ kind: 'cardPlaceholder' });
    } else if (m.marker) {
      items.push({ kind: 'attachment', marker: attachmentMarkerOf(m.marker) });
    }
    // Moves on even when no item was added, so the raw directive of a hidden card does not
    // reappear as markdown.
    cursor = m.end;
  }
  addMarkdown(text.slice(cursor));
  return items;
}
