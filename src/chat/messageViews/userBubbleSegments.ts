import { isImageAttachment } from '../../core/models/attachedFile';
import type { MessagePart, TextPart } from '../../im/message/message';
import { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import { documentEffectiveMimeType } from './cards/messageCardData';

/*
 * The user's own turn as the bubble shows it: a chat history forwarded into
 * the conversation, and a text cut at fenced code and at the attachment
 * markers the composer writes (【文件:name】(url:…), 【图片】(data:…;base64,…)).
 */

export interface ForwardedHistoryContent {
  readonly json: string;
  readonly title: string;
  readonly followingText: string;
}

/**
 * Index just after the closing brace of the first top-level JSON object, or -1.
 * @internal
 */
export function findTopLevelJsonEnd(text: string): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}') {
      if (depth === 1) return i + 1;
      depth--;
      if (depth < 0) return -1;
    }
  }
  return -1;
}

/** "[聊天记录]" followed by a history's JSON and optional further text. */
export function extractForwardedHistory(text: string): ForwardedHistoryContent | undefined {
  const t = text.trim();
  if (!t.startsWith('[聊天记录]')) return undefined;
  const brace = t.indexOf('{');
  if (brace < 0) return undefined;
  const j = t.slice(brace).trimStart();
  const end = findTopLevelJsonEnd(j);
  if (end < 0) return undefined;
  const json = j.slice(0, end).trim();
  let payload: ChatHistoryPayload;
  try {
    payload = ChatHistoryPayload.fromContent(json);
  } catch {
    return undefined;
  }
  if (payload.messages.length === 0) return undefined;
  return { json, title: payload.resolvedTitle, followingText: j.slice(end).trim() };
}

export interface BubbleSegment {
  readonly text: string;
  readonly isDocument: boolean;
  readonly name?: string;
  readonly mime?: string;
  readonly data?: string;
  readonly url?: string;
}

/** Every fence written after other text on its line moves to a paragraph of its own. */
function normalizeCodeFences(text: string): string {
  return text.replace(/([^\n])```/g, '$1\n\n```');
}

const CODE = /```[^\n]*\n([\s\S]*?)(?:\n```|```)/g;
const MARKER = new RegExp(
  '(【文件[:：]\\s*([^】]+)】|【图片[:：]\\s*([^】]+)】|【图片】)\\s*[\\(（]\\s*' +
    '(?:data\\s*[:：]\\s*([^;；]+)\\s*[;；]\\s*base64\\s*[,，]\\s*([^)）]+)' +
    '|(?:mime(?:Type|_type)?\\s*[:：]\\s*([^;；)）]+)\\s*[;；]\\s*)?url\\s*[:：]\\s*([^)）]+))' +
    '\\s*[\\)）]',
  'gi',
);

interface Match {
  readonly start: number;
  readonly end: number;
  readonly kind: 'code' | 'document';
  readonly m: RegExpExecArray;
}

function matchesOf(re: RegExp, text: string, kind: Match['kind']): Match[] {
  return [...text.matchAll(re)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    kind,
    m: m as RegExpExecArray,
  }));
}

function documentSegment(m: RegExpExecArray): BubbleSegment {
  const mime = (m[4] ?? m[6])?.trim();
  const name = m[2]?.trim() ?? m[3]?.trim() ?? (mime ? `image.${mime.split('/').at(-1)}` : 'image');
  return {
    text: m[0],
    isDocument: true,
    name,
    mime,
    data: m[5]?.trim(),
    url: m[7]?.trim(),
  };
}

/**
 * Text, code and attachment segments in text order. A match that starts inside
 * an earlier one (a marker written inside a code block) belongs to that block
 * and is passed over: taking it too would show its text twice and move the
 * cursor back, so the rest of the block would be shown again as text.
 */
export function splitCodeBlocks(text: string): BubbleSegment[] {
  const normalized = normalizeCodeFences(text);
  const matches = [
    ...matchesOf(CODE, normalized, 'code'),
    ...matchesOf(MARKER, normalized, 'document'),
  ].sort((a, b) => a.start - b.start);
  const segments: BubbleSegment[] = [];
  let cursor = 0;
  const addText = (t: string) => {
    const trimmed = t.trim();
    if (trimmed !== '') segments.push({ text: trimmed, isDocument: false });
  };
  for (const match of matches) {
    if (match.start < cursor) continue;
    if (match.start > cursor) addText(normalized.slice(cursor, match.start));
    if (match.kind === 'code') segments.push({ text: match.m[1].trimEnd(), isDocument: false });
    else segments.push(documentSegment(match.m));
    cursor = match.end;
  }
  addText(normalized.slice(cursor));
  return segments.length > 0 ? segments : [{ text: normalized, isDocument: false }];
}

/** The non-empty trimmed paragraphs of a text, split at blank lines. */
export function splitSelectableParagraphs(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Whether an attachment segment is a picture, as the bubble draws it. */
function isImageSegment(s: BubbleSegment): boolean {
  if (!s.isDocument) return false;
  const name = s.name ?? '';
  return isImageAttachment({
    name,
    mimeType: documentEffectiveMimeType(name, s.mime ?? 'application/octet-stream'),
    size: 0,
    url: s.url,
    strategy: 'oss',
  });
}

/** The pictures a text carries as attachment markers, in text order. */
export function markerImages(text: string): BubbleSegment[] {
  return splitCodeBlocks(text).filter(isImageSegment);
}

/** The text the user's bubble cuts into segments: its text parts, a forwarded history left out. */
export function userBubbleText(parts: readonly MessagePart[]): string {
  const text = parts
    .filter((x): x is TextPart => x.kind === 'text')
    .map((x) => x.text)
    .join('\n');
  return extractForwardedHistory(text)?.followingText ?? text;
}
