/*
 * Finds markdown links to local files and reports each as a range of the text with a cleaned label
 * and a file URI. Four patterns scan the whole text separately, so one link can be matched more
 * than once; the candidates are then sorted and overlaps dropped. The order of the scans matters,
 * because it settles which of two matches with the same start survives.
 */
import {
  normalizeChatLocalFileLink,
  normalizeChatMarkdownLinkLabel,
} from './chatMarkdownLocalFileLinks';

export interface ChatLocalFileLinkMatch {
  readonly start: number;
  readonly end: number;
  readonly label: string;
  readonly href: string;
}

const LINE_ON_NEXT_LINE =
  /(!?)\[([^\]\n]+)\]\((\s*(?:<[^>\n]+>|(?:\/|[A-Za-z]:[\\/])[^)\n]+)):\s*\n\s*(\d+)\)/g;
const LINE_AFTER_LINK =
  /(!?)\[([^\]\n]+)\]\((\s*(?:<[^>\n]+>|(?:\/|[A-Za-z]:[\\/])[^)\n]+))\)\s*:\s*(\d+)\)?/g;
const LOCAL_LINK = /(!?)\[([^\]\n]+)\]\((<[^>\n]+>|\s*(?:\/|[A-Za-z]:[\\/])[^)\n]+)\)/g;
const FILE_URI_LINK = /\[([^\]\n]+)\]\((file:\/\/[^)\n]+)\)/g;
const BUILT_LINK = /^\[(.+?)\]\((.+?)\)$/;

/**
 * Texts without links share this one frozen array, so repeated calls return the same reference.
 */
const NONE: readonly ChatLocalFileLinkMatch[] = Object.freeze([]);

function normalised(
  start: number,
  end: number,
  label: string,
  target: string,
): ChatLocalFileLinkMatch | undefined {
  if (start < 0 || start >= end) return undefined;
  const built = normalizeChatLocalFileLink(target, label);
  if (built) {
    const m = BUILT_LINK.exec(built);
    let href = m?.[2] ?? target;
    if (href.startsWith('<') && href.endsWith('>')) href = href.slice(1, -1);
    return { start, end, label: m?.[1] ?? label, href };
  }
  const t = target.trim();
  return t.startsWith('file://')
    ? { start, end, label: normalizeChatMarkdownLinkLabel(label.trim()), href: t }
    : undefined;
}

/** Local file links of a text (code included), in text order and without overlaps. */
export function findChatLocalFileMarkdownLinks(text: string): readonly ChatLocalFileLinkMatch[] {
  const candidates: ChatLocalFileLinkMatch[] = [];
  const add = (m: ChatLocalFileLinkMatch | undefined) => {
    if (m) candidates.push(m);
  };
  // The line forms are scanned before the plain one, so they get the lower index and win a tie.
  // Path and number are joined as "/src/main.c:7", the form the builder splits again. A captured
  // "!" marks an image, which is skipped.
  for (const m of text.matchAll(LINE_ON_NEXT_LINE)) {
    if (!m[1]) add(normalised(m.index, m.index + m[0].length, m[2], `${m[3].trim()}:${m[4]}`));
  }
  for (const m of text.matchAll(LINE_AFTER_LINK)) {
    if (!m[1]) add(normalised(m.index, m.index + m[0].length, m[2], `${m[3].trim()}:${m[4]}`));
  }
  for (const m of text.matchAll(LOCAL_LINK)) {
    if (!m[1]) add(normalised(m.index, m.index + m[0].length, m[2], m[3]));
  }
  for (const m of text.matchAll(FILE_URI_LINK)) {
    candidates.push({ start: m.index, end: m.index + m[0].length, label: m[1], href: m[2] });
  }
  if (candidates.length === 0) return NONE;
  const sorted = candidates
    .map((c, i) => [c, i] as const)
    .sort((a, b) => a[0].start - b[0].start || a[1] - b[1]);
  // Ends are exclusive, so a link that starts right where the last one ended is kept.
  const kept: ChatLocalFileLinkMatch[] = [];
  for (const [c] of sorted)
    if (kept.length === 0 || c.start >= kept[kept.length - 1].end) kept.push(c);
  return kept;
}

export function containsChatLocalFileMarkdownLink(text: string): boolean {
  return findChatLocalFileMarkdownLinks(text).length > 0;
}
