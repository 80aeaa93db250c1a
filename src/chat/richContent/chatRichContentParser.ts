import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

import { normalizeChatMarkdownLocalFileLinks } from './links/chatMarkdownLocalFileLinks';
import { normalizeStreamingMarkdownText } from './markdown/streamingMarkdown';
import { splitTextAndTables } from './markdown/chatMarkdownTableReader';
import {
  ChatCodeSegment,
  ChatHtmlSegment,
  ChatTextSegment,
  type ChatRichSegment,
  isBlankText,
  trimText,
} from './chatRichSegments';
import { TextLruCache } from './textLruCache';

const RICH_CONTENT_CACHE_ENTRIES = 24;
const RICH_CONTENT_CACHE_CHARS = 262_144;

const EMPTY: readonly ChatRichSegment[] = Object.freeze([]);
const FENCE = '```';
const SHOW_WIDGET_TYPE = /type\s*=\s*["']?([A-Za-z0-9_-]+)/i;

const parseCache = new TextLruCache<readonly ChatRichSegment[]>(
  RICH_CONTENT_CACHE_ENTRIES,
  RICH_CONTENT_CACHE_CHARS,
);
// While a reply streams only its last run changes: the runs before it are served from here.
const runCache = new TextLruCache<readonly ChatRichSegment[]>(64, 1_048_576);
const codeCache = new TextLruCache<ChatRichSegment | null>(64, 1_048_576);

/** The segments of a message text; the same frozen list for the same text while it is cached. */
export function parseChatRichContent(text: string): readonly ChatRichSegment[] {
  const hit = parseCache.get(text);
  if (hit) return hit;
  const segments = Object.freeze(parseChatRichContentUncached(text));
  parseCache.set(text, segments);
  return segments;
}

/**
 * The segment cache, for tests of its bounds.
 * @internal
 */
export const chatRichContentParseCache: Pick<
  TextLruCache<unknown>,
  'has' | 'keys' | 'size' | 'characterCount' | 'clear'
> = parseCache;

/** @internal */
export function clearChatRichContentCachesForTesting(): void {
  resumePoints = [];
  parseCache.clear();
  runCache.clear();
  codeCache.clear();
}

/** A fence line starts, after its leading white space, with three backticks. */
function isFenceLineAt(text: string, fenceIndex: number): boolean {
  for (let i = fenceIndex - 1; i >= 0; i--) {
    const c = text[i];
    if (c === '\n') return true;
    if (!/[\s\u0085]/.test(c)) return false;
  }
  return true;
}

interface FenceLine {
  readonly start: number;
  /** The offset just past the line, before its line feed. */
  readonly end: number;
  readonly fenceIndex: number;
}

function fenceLines(text: string, start: number): FenceLine[] {
  const out: FenceLine[] = [];
  let from = start;
  while (from < text.length) {
    const at = text.indexOf(FENCE, from);
    if (at < 0) break;
    if (isFenceLineAt(text, at)) {
      const start = text.lastIndexOf('\n', at - 1) + 1;
      const nl = text.indexOf('\n', at);
      const end = nl < 0 ? text.length : nl;
      out.push({ start, end, fenceIndex: at });
      from = end + 1;
    } else {
      from = at + FENCE.length;
    }
  }
  return out;
}

/** The repairs of agent markdown, run on text between fences only, so fenced code stays as sent. */
function normalizeTextRun(run: string): string {
  return normalizeChatMarkdownLocalFileLinks(normalizeStreamingMarkdownText(run));
}

function textRunSegments(run: string): readonly ChatRichSegment[] {
  if (!/[^\s\u0085]/.test(run)) return EMPTY;
  return runCache.getOrCompute(run, (raw) => {
    const t = trimText(normalizeTextRun(raw));
    return t === '' ? EMPTY : Object.freeze(splitTextAndTables(t));
  });
}

/**
 * Where the last parse may be resumed: the segments before its last opening
 * fence, which a longer text with the same beginning yields unchanged.
 */
interface ParseResume {
  readonly prefix: string;
  readonly segments: readonly ChatRichSegment[];
}

// A few resume points, newest first, so that bodies parsed between two updates of a
// streaming reply (and several replies streaming at once) do not push each other out.
const RESUME_POINTS = 8;
let resumePoints: ParseResume[] = [];

function findResume(text: string): ParseResume | undefined {
  let best: ParseResume | undefined;
  for (const r of resumePoints) {
    const n = r.prefix.length;
    // Sliced equality is a block compare; startsWith walks the characters one by one.
    if (n <= text.length && n > (best?.prefix.length ?? 0) && text.slice(0, n) === r.prefix)
      best = r;
  }
  return best;
}

function keepResume(r: ParseResume): void {
  resumePoints = [r, ...resumePoints.filter((p) => p !== r)].slice(0, RESUME_POINTS);
}

function parseChatRichContentUncached(input: string): ChatRichSegment[] {
  const text = input.includes('\r') ? input.replace(/\r\n/g, '\n').replace(/\r/g, '\n') : input;
  const resume = findResume(text);
  const segments: ChatRichSegment[] = resume ? [...resume.segments] : [];
  let cursor = resume ? resume.prefix.length : 0;
  let nextResume: ParseResume | undefined;
  let open: FenceLine | undefined;
  for (const line of fenceLines(text, cursor)) {
    if (!open) {
      for (const s of textRunSegments(text.slice(cursor, Math.max(cursor, line.start - 1))))
        segments.push(s);
      if (line.start > 0)
        nextResume = { prefix: text.slice(0, line.start), segments: Object.freeze([...segments]) };
      open = line;
    } else {
      const code = line.start - 1 > open.end ? text.slice(open.end + 1, line.start - 1) : '';
      const s = flushCode(code, infoOf(text, open), true);
      if (s) segments.push(s);
      open = undefined;
    }
    cursor = line.end + 1;
  }
  if (open) {
    const s = flushCode(text.slice(Math.min(open.end + 1, text.length)), infoOf(text, open), false);
    if (s) segments.push(s);
  } else {
    for (const s of textRunSegments(text.slice(Math.min(cursor, text.length)))) segments.push(s);
  }
  const kept = nextResume ?? resume;
  if (kept) keepResume(kept);
  if (segments.length > 0) return segments;
  return textWithoutSegments(text);
}

/** A text that yields no block (only empty fences, say) is one text segment, unless blank once repaired. */
function textWithoutSegments(text: string): ChatRichSegment[] {
  const pieces: string[] = [];
  let cursor = 0;
  let open: FenceLine | undefined;
  for (const line of fenceLines(text, 0)) {
    if (!open) {
      pieces.push(normalizeTextRun(text.slice(cursor, Math.max(cursor, line.start - 1))));
      open = line;
    } else {
      pieces.push(text.slice(open.start, line.end));
      open = undefined;
    }
    cursor = line.end + 1;
  }
  pieces.push(
    open ? text.slice(open.start) : normalizeTextRun(text.slice(Math.min(cursor, text.length))),
  );
  const working = trimText(pieces.join('\n'));
  return working === '' ? [] : [new ChatTextSegment(working)];
}

function infoOf(text: string, line: FenceLine): string {
  return trimText(text.slice(line.fenceIndex + FENCE.length, line.end));
}

function flushCode(
  rawCode: string,
  info: string,
  isComplete: boolean,
): ChatRichSegment | undefined {
  const key = `${isComplete ? 1 : 0}${info}\u0000${rawCode}`;
  const cached = codeCache.get(key);
  if (cached !== undefined) return cached ?? undefined;
  const s = buildCodeSegment(rawCode, info, isComplete);
  codeCache.set(key, s ?? null);
  return s;
}

function buildCodeSegment(
  rawCode: string,
  info: string,
  isComplete: boolean,
): ChatRichSegment | undefined {
  const code = rawCode.replace(/[\s\u0085]+$/, '');
  if (isBlankText(code)) return undefined;
  const language = normalizeLanguage(info);
  if (isHtml(language, code)) return new ChatHtmlSegment(code, isComplete);
  const resolved = resolveCodeLanguage(language, code);
  return new ChatCodeSegment(formatCode(code, resolved), resolved, isComplete);
}

/** The fence's language in lower case; "plaintext" when it names none. */
function normalizeLanguage(info: string): string {
  const t = trimText(info);
  if (t === '') return 'plaintext';
  if (t.toLowerCase().startsWith('show-widget')) {
    const m = SHOW_WIDGET_TYPE.exec(t);
    if (m) return m[1].toLowerCase();
  }
  return t.split(/\s+/)[0].toLowerCase();
}

function isHtml(language: string, code: string): boolean {
  if (language === 'html' || language === 'htm') return true;
  if (language !== 'plaintext') return false;
  const t = code.trimStart().toLowerCase();
  return t.startsWith('<!doctype html') || t.startsWith('<html') || t.includes('<body');
}

function resolveCodeLanguage(language: string, code: string): string {
  return language === 'plaintext' && isJson(code) ? 'json' : language;
}

function isJson(code: string): boolean {
  const t = trimText(code);
  if (!((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))))
    return false;
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
}

/** JSON is pretty-printed with two spaces; numbers keep their digits exactly as written. */
function formatCode(code: string, language: string): string {
  if (language !== 'json') return code;
  try {
    return stringifyLossless(parseLossless(code), null, 2) ?? code;
  } catch {
    return code;
  }
}
