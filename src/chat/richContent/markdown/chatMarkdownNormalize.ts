import {
  normalizeChatMarkdownLocalFileLinks,
  normalizeChatMarkdownLinkLabel,
} from '../links/chatMarkdownLocalFileLinks';
import {
  nextFenceState,
  OUTSIDE_FENCE,
  rewriteOutsideCode,
  type FenceState,
} from './markdownCodeMask';
import { chatMarkdownLetterOptionLinePattern } from './chatMarkdownSpacing';
import { trimBlock } from '../chatRichSegments';

/*
 * The repairs a markdown body makes before parsing. Every rewrite runs with
 * the code masked (fenced lines and inline spans become opaque tokens), so
 * code reaches the renderer exactly as written.
 */

const SPLIT_RULE = /(^|\n)[ \t]*--[ \t]*(?:\r?\n){2,}[ \t]*-[ \t]*(?=\r?\n|$)/g;
const CJK = '\\u3400-\\u9FFF，。！？；：、（）【】《》「」『』';
// A masked code piece; see markdownCodeMask.
const TOKEN = '\\uE000[\\uE001-\\uE0FF]+\\uE000';
// White space within the line only: a line feed between them is a paragraph's or a block's edge.
const CJK_BEFORE_CODE = new RegExp(`([${CJK}])([^\\S\\n]*)(${TOKEN})`, 'g');
const CODE_BEFORE_CJK = new RegExp(`(${TOKEN})([^\\S\\n]*)([${CJK},.;:!?])`, 'g');
const UNDERLINED_LABEL = /\[\s*<u>([\s\S]*?)<\/u>\s*\]\(([^)]+)\)/g;
const BARE_URL = /(?:(?:https?|ftp):\/\/|www\.)[^\s<\uE000-\uE0FF]+/gi;
const CJK_URL_DELIMITERS = ['。', '！', '，', '：', '；', '？'];
const URL_TRAILING = '!,.:;?';
const NBSP2 = '\u00A0\u00A0';
const RULE_LINE = /^[ \t]{0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

export type MarkdownPart =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'rule' };

const RULE_PART: MarkdownPart = Object.freeze({ kind: 'rule' });

/** The body's repairs, in order; bare URLs become links only when asked. */
export function normalizeMarkdownText(text: string, linkifyBareUrls = false): string {
  return rewriteOutsideCode(normalizeChatMarkdownLocalFileLinks(text), (masked) => {
    let t = masked.replace(SPLIT_RULE, '$1---');
    t = tightenCjkInlineCodeSpacing(t).replace(/\u0000/g, '');
    t = t.replace(
      UNDERLINED_LABEL,
      (_m, label: string, target: string) =>
        `[${normalizeChatMarkdownLinkLabel(label)}](${target})`,
    );
    return linkifyBareUrls ? normalizeBareUrlAutolinks(t) : t;
  });
}

/** A code piece alone on its line is a block (a fenced line), not an inline span. */
function isWholeLine(text: string, start: number, end: number): boolean {
  return (start === 0 || text[start - 1] === '\n') && (end === text.length || text[end] === '\n');
}

/** Exactly two no-break spaces between Chinese text and an inline code span, either side. */
function tightenCjkInlineCodeSpacing(masked: string): string {
  const before = masked.replace(
    CJK_BEFORE_CODE,
    (m, cjk: string, _ws: string, code: string, at: number, all: string) => {
      const codeStart = at + m.length - code.length;
      return isWholeLine(all, codeStart, at + m.length) ? m : cjk + NBSP2 + code;
    },
  );
  return before.replace(
    CODE_BEFORE_CJK,
    (m, code: string, _ws: string, cjk: string, at: number, all: string) =>
      isWholeLine(all, at, at + code.length) ? m : code + NBSP2 + cjk,
  );
}

interface Range {
  readonly start: number;
  readonly end: number;
}

function findInlineLinkDestinationEnd(text: string, from: number): number | undefined {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '\n' || c === '\r') return undefined;
    else if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 0) return i;
      depth--;
    }
  }
  return undefined;
}

function inlineLinkDestinationRanges(text: string): Range[] {
  const out: Range[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf('](', from);
    if (at < 0) return out;
    const start = at + 2;
    const end = findInlineLinkDestinationEnd(text, start);
    if (end === undefined) from = start;
    else {
      out.push({ start, end });
      from = end + 1;
    }
  }
}

function trimBareUrlTrailingText(match: string): { url: string; rest: string } {
  let cut = -1;
  for (let i = 0; i < match.length; i++) {
    if (CJK_URL_DELIMITERS.includes(match[i])) {
      cut = i;
      break;
    }
  }
  if (cut >= 0) return { url: match.slice(0, cut), rest: match.slice(cut) };
  let end = match.length;
  while (end > 0 && URL_TRAILING.includes(match[end - 1])) end--;
  return { url: match.slice(0, end), rest: match.slice(end) };
}

/** Bare web addresses become markdown links; "www." addresses open over https. */
function normalizeBareUrlAutolinks(text: string): string {
  const protectedRanges = inlineLinkDestinationRanges(text);
  return text.replace(BARE_URL, (match: string, at: number) => {
    if (protectedRanges.some((r) => r.start <= at && at < r.end)) return match;
    const { url, rest } = trimBareUrlTrailingText(match);
    if (url === '') return match;
    const target = url.startsWith('www.') ? `https://${url}` : url;
    return `[${url}](${target})${rest}`;
  });
}

export function isHorizontalRuleLine(line: string): boolean {
  return RULE_LINE.test(line);
}

/** Lines with the fence state each lies in; a fence line itself counts as inside. */
function linesWithFence(text: string): { line: string; inFence: boolean }[] {
  let state: FenceState = OUTSIDE_FENCE;
  return text.split('\n').map((line) => {
    const before = state;
    state = nextFenceState(state, line);
    return { line, inFence: before.inFence || state.inFence };
  });
}

/** Text parts around horizontal rules; a rule-like line inside fenced code is code. */
export function splitHorizontalRules(text: string): MarkdownPart[] {
  const parts: MarkdownPart[] = [];
  let buffer: string[] = [];
  for (const { line, inFence } of linesWithFence(text)) {
    if (!inFence && isHorizontalRuleLine(line)) {
      const t = buffer.join('\n').trimEnd();
      if (t !== '') parts.push({ kind: 'text', text: t });
      parts.push(RULE_PART);
      buffer = [];
    } else buffer.push(line);
  }
  const rest = trimBlock(buffer.join('\n'));
  if (rest !== '') parts.push({ kind: 'text', text: rest });
  return parts.length === 0 ? [{ kind: 'text', text }] : parts;
}

/** Runs of two or more bold letter-option lines, each option its own part. */
export function splitLetterOptionRuns(text: string): MarkdownPart[] {
  const parts: MarkdownPart[] = [];
  let buffer: string[] = [];
  let run: string[] = [];
  const flushBuffer = () => {
    const t = buffer.join('\n').trimEnd();
    if (t !== '') parts.push({ kind: 'text', text: t });
    buffer = [];
  };
  const endRun = () => {
    if (run.length >= 2) {
      flushBuffer();
      for (const line of run) parts.push({ kind: 'text', text: line.trimEnd() });
    } else buffer.push(...run);
    run = [];
  };
  for (const { line, inFence } of linesWithFence(text)) {
    if (!inFence && chatMarkdownLetterOptionLinePattern.test(line)) run.push(line);
    else {
      endRun();
      buffer.push(line);
    }
  }
  endRun();
  flushBuffer();
  return parts.length === 0 ? [{ kind: 'text', text }] : parts;
}
