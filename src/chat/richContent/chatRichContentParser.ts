import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

import { beginsWith, detachedText } from '../../core/utils/text';
import { normalizeChatMarkdownLocalFileLinks } from './links/chatMarkdownLocalFileLinks';
import { normalizeStreamingMarkdownSoFar } from './markdown/streamingMarkdown';
import {
  readLine,
  startsBareTopLevelBlock,
  TEXT_BLOCK_START,
  type BlockState,
} from './markdown/markdownLines';
import { splitTextAndTables } from './markdown/chatMarkdownTableReader';
import {
  ChatCodeSegment,
  ChatHtmlSegment,
  ChatTextSegment,
  type ChatRichSegment,
  isBlankText,
  trimBlock,
  trimText,
} from './chatRichSegments';
import { TextLruCache } from './textLruCache';
import { forgetTextRunPieces, textRunInPieces, type TextRunReading } from './textRunPieces';

const RICH_CONTENT_CACHE_ENTRIES = 24;
const RICH_CONTENT_CACHE_CHARS = 262_144;

const EMPTY: readonly ChatRichSegment[] = Object.freeze([]);
const SHOW_WIDGET_TYPE = /type\s*=\s*["']?([A-Za-z0-9_-]+)/i;

const parseCache = new TextLruCache<readonly ChatRichSegment[]>(
  RICH_CONTENT_CACHE_ENTRIES,
  RICH_CONTENT_CACHE_CHARS,
);
// While a reply streams only its last run changes: the runs before it are served from here.
const runCache = new TextLruCache<readonly ChatRichSegment[]>(64, 1_048_576, true);
const codeCache = new TextLruCache<ChatRichSegment | null>(64, 1_048_576, true);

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
  linePoints = [];
  parseCache.clear();
  runCache.clear();
  codeCache.clear();
  forgetTextRunPieces();
}

/** The repairs of agent markdown, run on text between fences only, so fenced code stays as sent. */
function normalizeTextRun(run: string): string {
  return normalizeChatMarkdownLocalFileLinks(normalizeStreamingMarkdownSoFar(run));
}

const TEXT_RUN: TextRunReading = {
  normalize: normalizeTextRun,
  split: (text) => Object.freeze(splitTextAndTables(text)),
};

function textRunSegments(run: string): readonly ChatRichSegment[] {
  if (!/[^\s\u0085]/.test(run)) return EMPTY;
  const hit = runCache.get(run);
  if (hit) return hit;
  // Cut from one version of a streaming reply, the run and its segments would keep that
  // whole version alive as long as they are cached.
  const own = detachedText(run);
  const segments = readTextRun(own);
  runCache.set(own, segments);
  return segments;
}

function readTextRun(run: string): readonly ChatRichSegment[] {
  const pieces = textRunInPieces(run, TEXT_RUN);
  if (pieces) return Object.freeze(pieces);
  const t = trimBlock(normalizeTextRun(run));
  return t === '' ? EMPTY : Object.freeze(splitTextAndTables(t));
}

/** A top-level fence still open: its opening line's info and where its code begins. */
interface OpenFence {
  readonly info: string;
  readonly codeStart: number;
}

/**
 * Where a parse may be resumed: just after the line feed of a top-level fence
 * line (such a line closes every block before it), or of the last whole line
 * a parse read. A longer text with the same beginning is read the same way up
 * to there.
 */
interface ParseResume {
  readonly prefix: string;
  readonly segments: readonly ChatRichSegment[];
  readonly block: BlockState;
  readonly fence?: OpenFence;
  /** Where the text run being read began, when before the prefix's end. */
  readonly runStart?: number;
  /** The open fence's code lines read so far. */
  readonly codeLines?: readonly string[];
  /** A last whole line's point, kept apart from the fence points. */
  readonly line?: true;
}

// A few resume points, newest first, so that bodies parsed between two updates of a
// streaming reply (and several replies streaming at once) do not push each other out.
const RESUME_POINTS = 8;
let resumePoints: ParseResume[] = [];
// The last whole lines of the texts parsed last, apart: a growing reply adds one at every
// update, and those would push out the fence points of the other replies.
const LINE_POINTS = 4;
/** A text read this far past its resume point keeps its last whole line as one. */
const LINE_POINT_READ = 1024;
let linePoints: ParseResume[] = [];

function findResume(text: string): ParseResume | undefined {
  let best: ParseResume | undefined;
  for (const r of [...resumePoints, ...linePoints]) {
    // Only a longer prefix is worth a compare.
    if (r.prefix.length > (best?.prefix.length ?? 0) && beginsWith(text, r.prefix)) best = r;
  }
  return best;
}

function keepResume(r: ParseResume): void {
  resumePoints = [r, ...resumePoints.filter((p) => p !== r)].slice(0, RESUME_POINTS);
}

function keepLinePoint(r: ParseResume): void {
  linePoints = [r, ...linePoints].slice(0, LINE_POINTS);
}

/**
 * Cuts the text where CommonMark closes every block: at fenced code blocks
 * that stand at the top level (of backticks or tildes, closed by a fence of
 * the same kind at least as long). Fences inside list items and quotes stay
 * in their text, drawn with it.
 */
function parseChatRichContentUncached(input: string): ChatRichSegment[] {
  const text = input.includes('\r') ? input.replace(/\r\n/g, '\n').replace(/\r/g, '\n') : input;
  const resume = findResume(text);
  const segments: ChatRichSegment[] = resume ? [...resume.segments] : [];
  let block: BlockState = resume?.block ?? TEXT_BLOCK_START;
  let fence = resume?.fence;
  let runStart = resume ? (resume.runStart ?? resume.prefix.length) : 0;
  let codeLines: string[] = resume?.codeLines ? [...resume.codeLines] : [];
  let nextResume: ParseResume | undefined;
  let at = resume ? resume.prefix.length : 0;
  // After the last whole line: the state a line point resumes from.
  let whole:
    | { end: number; block: BlockState; fence?: OpenFence; runStart: number; count: number }
    | undefined;
  let wholeCode: { lines: string[]; count: number } | undefined;
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(at, end);
    const head = readLine(block, line);
    let resumable = false;
    if (fence) {
      if (head.code === 'fenceClose') {
        resumable = true;
        const s = flushCode(codeLines.join('\n'), fence.info, true);
        if (s) segments.push(s);
        fence = undefined;
        codeLines = [];
        runStart = end + 1;
      } else codeLines.push(line.slice(head.contentOffset));
    } else if (head.code === 'fenceOpen' && startsBareTopLevelBlock(head)) {
      for (const s of textRunSegments(text.slice(runStart, Math.max(runStart, at - 1))))
        segments.push(s);
      fence = { info: infoOf(line.slice(head.contentOffset)), codeStart: end + 1 };
      codeLines = [];
      resumable = true;
    }
    block = head.next;
    if (resumable && nl >= 0)
      nextResume = {
        prefix: text.slice(0, end + 1),
        segments: Object.freeze([...segments]),
        block,
        fence,
      };
    if (nl < 0) break;
    whole = { end, block, fence, runStart, count: segments.length };
    wholeCode = fence && { lines: codeLines, count: codeLines.length };
    at = nl + 1;
  }
  const kept = nextResume ?? resume;
  if (kept && !kept.line) keepResume(kept);
  if (whole && whole.end + 1 - (kept?.prefix.length ?? 0) >= LINE_POINT_READ) {
    const { end, count, ...state } = whole;
    keepLinePoint({
      ...state,
      prefix: text.slice(0, end + 1),
      segments: Object.freeze(segments.slice(0, count)),
      codeLines: wholeCode && wholeCode.lines.slice(0, wholeCode.count),
      line: true,
    });
  }
  if (fence) {
    const s = flushCode(codeLines.join('\n'), fence.info, false);
    if (s) segments.push(s);
  } else {
    for (const s of textRunSegments(text.slice(Math.min(runStart, text.length)))) segments.push(s);
  }
  if (segments.length > 0) return segments;
  // A text that yields no block (only empty fences, say) is one text segment, unless blank.
  const working = trimBlock(normalizeTextRun(text));
  return working === '' ? [] : [new ChatTextSegment(working)];
}

/** The info text of a fence's opening line: what follows the fence characters, trimmed. */
function infoOf(fenceLine: string): string {
  return trimText(fenceLine.replace(/^(?:`+|~+)/, ''));
}

function flushCode(
  rawCode: string,
  info: string,
  isComplete: boolean,
): ChatRichSegment | undefined {
  const key = `${isComplete ? 1 : 0}${info}\u0000${rawCode}`;
  const cached = codeCache.get(key);
  if (cached !== undefined) return cached ?? undefined;
  // One line of code is the line cut from the reply: cached as cut, it keeps that version.
  const s = buildCodeSegment(detachedText(rawCode), info, isComplete);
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
