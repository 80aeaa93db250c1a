/*
 * The coloured stretches of a friend or group text: web links (tappable) and
 * mentions of known members and agents, or anything written like one.
 */

export interface StyledRange {
  readonly start: number;
  readonly end: number;
  readonly kind: 'link' | 'mention';
  readonly url?: string;
}

const LINK = /(?:(?:https?:\/\/)|(?:www\.))[^\s<>\u3000，。！？；：、]+/gi;
const TRAILING_PUNCTUATION = /[.,!?;:，。！？；：、]+$/;
const MENTION = /@[\w\u4e00-\u9fa5]+(?: +[A-Za-z_][A-Za-z0-9_-]*)*/g;
const NAME_CHAR = /[A-Za-z0-9_\u4e00-\u9fa5]/;

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/** Sentence punctuation and unbalanced closing brackets at the end are not part of a link. */
function trimLinkText(text: string): string {
  let t = text.replace(TRAILING_PUNCTUATION, '');
  for (const [open, close] of [
    ['(', ')'],
    ['[', ']'],
    ['{', '}'],
  ]) {
    while (t.endsWith(close) && count(t, open) < count(t, close)) t = t.slice(0, -1);
  }
  return t.replace(TRAILING_PUNCTUATION, '');
}

/** The address to open: "www." gets "https://"; only http and https with a host. */
function normalizeChatLinkUrl(text: string): string | undefined {
  let t = text.trim();
  if (t.toLowerCase().startsWith('www.')) t = `https://${t}`;
  // The host as written: the URL parser would take "http:///x" for host "x".
  const authority = t.match(/^https?:\/\/([^/?#]*)/i)?.[1];
  const host = authority
    ?.replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .trim();
  if (!host) return undefined;
  try {
    new URL(t);
  } catch {
    return undefined;
  }
  return t;
}

function linkRanges(text: string): StyledRange[] {
  const out: StyledRange[] = [];
  for (const m of text.matchAll(LINK)) {
    const trimmed = trimLinkText(m[0]);
    if (trimmed === '') continue;
    const url = normalizeChatLinkUrl(trimmed);
    if (!url) continue;
    out.push({ start: m.index, end: m.index + trimmed.length, kind: 'link', url });
  }
  return out;
}

const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  a.start < b.end && b.start < a.end;

function isBoundary(text: string, at: number): boolean {
  if (at >= text.length) return true;
  const c = text[at];
  return /\s/.test(c) || !NAME_CHAR.test(c);
}

function mentionRanges(
  text: string,
  knownNames: readonly string[],
  links: readonly StyledRange[],
): StyledRange[] {
  const accepted: StyledRange[] = [];
  const free = (r: { start: number; end: number }) =>
    !links.some((l) => overlaps(l, r)) && !accepted.some((a) => overlaps(a, r));
  const names = [
    ...new Set(
      knownNames
        .map((n) => n.trim())
        .filter((n) => n !== '')
        .map((n) => (n.startsWith('@') ? n : `@${n}`)),
    ),
  ].sort((a, b) => b.length - a.length);
  for (const name of names) {
    for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
      const r: StyledRange = { start: at, end: at + name.length, kind: 'mention' };
      if (isBoundary(text, r.end) && free(r)) accepted.push(r);
    }
  }
  for (const m of text.matchAll(MENTION)) {
    const r: StyledRange = { start: m.index, end: m.index + m[0].length, kind: 'mention' };
    if (free(r)) accepted.push(r);
  }
  return accepted;
}

/** Link and mention ranges by start. */
export function styledRanges(text: string, knownNames: readonly string[]): StyledRange[] {
  const links = linkRanges(text);
  return [...links, ...mentionRanges(text, knownNames, links)].sort((a, b) => a.start - b.start);
}
