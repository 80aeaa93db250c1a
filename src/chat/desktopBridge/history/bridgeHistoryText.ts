/* eslint-disable names/names-in-texts -- the history text of a desktop agent names its files as they are */
import { asIsoTime, isJsonMap, tryParseJson, type JsonMap } from '../../../core/utils/json';
import { TextPart, type MessagePart } from '../../../im/message/message';
import { deserializeContent, serializeContent } from '../../../im/message/messageCodec';
import { stripBridgeAttachmentOutboundNotice as stripNoticePrefix } from '../../agentEngine/reply/streamText';
import { sanitizeCodexHostDirectives } from '../codexHostDirective';

/*
 * The computer's texts of a history round and the phone's stored texts of
 * the same turn differ in small ways (system notes, parsed attachments,
 * marker forms, notices, host directives). These rules bring both sides to
 * one comparable form.
 */

/** Every run of whitespace removed. */
export function compactText(text: string): string {
  return text.replace(/\s+/g, '').trim();
}

function stripBridgeSystemNotes(text: string): string {
  const t = text.trim();
  const at = t.indexOf('System note:');
  return at < 0 ? t : t.slice(0, at).trim();
}

const FILE_OR_IMAGE_MARKER = /^\s*【\s*(?:文件|图片|图像)\s*[:：]\s*([^】]+?)\s*】/;
const ATTACHMENT_HEADER = /^\s*【\s*附件\s*[:：]\s*([^】]+?)\s*】/;

/**
 * Drops the parsed text of announced attachments; the file and image markers stay.
 * @internal
 */
export function stripBridgeParsedAttachmentContext(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const announced = new Set<string>();
  let skipping = false;
  const kept: string[] = [];
  for (const line of lines) {
    const marker = FILE_OR_IMAGE_MARKER.exec(line);
    if (marker) {
      announced.add(marker[1].trim());
      skipping = false;
      kept.push(line);
      continue;
    }
    const header = skipping ? null : ATTACHMENT_HEADER.exec(line);
    if (header && announced.has(header[1].trim())) {
      skipping = true;
      continue;
    }
    if (!skipping) kept.push(line);
  }
  return kept.join('\n').trim();
}

const IMAGE_PROMPT_LINE =
  /【\s*(图片|图像)\s*[:：]\s*([^】]+?)\s*】[^\n]*(?:图片附件|用户发送了一张图片|文件已保存到|请按需读取)[^\n]*/g;
const FILE_PROMPT_LINE =
  /【\s*(文件|附件)\s*[:：]\s*([^】]+?)\s*】[^\n]*(?:文件附件|用户发送了一个文件|文件已保存到|请按需读取)[^\n]*/g;

/**
 * Attachment markers in their short form, and no blank lines.
 * @internal
 */
export function normalizeBridgeAttachmentPromptLines(text: string): string {
  return text
    .trim()
    .replace(IMAGE_PROMPT_LINE, (_m, _k, name: string) => `【图片：${name.trim()}】`)
    .replace(FILE_PROMPT_LINE, (_m, _k, name: string) => `【文件：${name.trim()}】`)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n')
    .trim();
}

export function normalizeBridgeHistoryUserText(text: string): string {
  const noted = stripBridgeSystemNotes(text);
  if (noted === '') return '';
  return normalizeBridgeAttachmentPromptLines(stripBridgeParsedAttachmentContext(noted));
}

/**
 * The text trimmed, without a leading attachment notice.
 * @internal
 */
export function stripBridgeAttachmentOutboundNotice(text: string): string {
  const t = text.trim();
  return t === '' ? '' : stripNoticePrefix(t);
}

export function normalizeBridgeHistoryAssistantText(text: string): string {
  return sanitizeCodexHostDirectives(stripBridgeAttachmentOutboundNotice(text));
}

const joinTexts = (texts: readonly string[]) =>
  texts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join('\n')
    .trim();

/** The plain text of a stored reply. */
export function assistantStoredText(content: string): string {
  const fromParts = joinTexts(
    deserializeContent(content).flatMap((p) => (p.kind === 'text' ? [p.text] : [])),
  );
  if (fromParts !== '') return fromParts;
  const t = content.trim();
  if (t.startsWith('[') && t.endsWith(']')) {
    const list = tryParseJson(t);
    if (Array.isArray(list)) {
      const texts = list.filter(isJsonMap).flatMap((el) => {
        const type = el.type;
        const textual = typeof type !== 'string' || type === '' || type === 'text';
        return textual && typeof el.text === 'string' ? [el.text] : [];
      });
      const joined = joinTexts(texts);
      if (joined !== '') return joined;
    }
  }
  return content;
}

export function normalizeUserHistoryComparable(text: string): string {
  return compactText(normalizeBridgeHistoryUserText(text).replace(/\(url:[^)]+\)/gi, ''));
}

export function normalizeAssistantHistoryComparable(content: string): string {
  return compactText(normalizeBridgeHistoryAssistantText(assistantStoredText(content)));
}

const GENERIC_GREETINGS = new Set(
  [
    '你好。有什么要我帮你处理的吗？',
    '你好，有什么要我帮你处理的吗？',
    '你好！有什么我可以帮你的吗？',
    '你好，有什么可以帮你？',
  ].map(compactText),
);

export function isGenericBridgeGreeting(text: string): boolean {
  return GENERIC_GREETINGS.has(compactText(text));
}

const PLACEHOLDER_TEXTS = new Set(['工具调用完成', '[空消息]']);

/** The stored parts when they write back byte for byte; else the content as one text part. */
export function preservedAssistantParts(content: string): MessagePart[] {
  const parts = deserializeContent(content);
  return serializeContent(parts) === content ? parts : [new TextPart(content)];
}

function isReplaceableBridgeAssistantPlaceholder(parts: readonly MessagePart[]): boolean {
  return (
    parts.length === 1 && parts[0].kind === 'text' && PLACEHOLDER_TEXTS.has(parts[0].text.trim())
  );
}

function isSerializedBridgeAssistantPlaceholder(content: string): boolean {
  const list = tryParseJson(content.trim());
  if (!Array.isArray(list) || list.length !== 1 || !isJsonMap(list[0])) return false;
  const only = list[0];
  return (
    only.type === 'text' && typeof only.text === 'string' && PLACEHOLDER_TEXTS.has(only.text.trim())
  );
}

/** A stored reply that carries a real answer: text or media, not a placeholder. */
export function hasAuthoritativeAssistantContent(content: string): boolean {
  const parts = preservedAssistantParts(content);
  if (
    isReplaceableBridgeAssistantPlaceholder(parts) ||
    isSerializedBridgeAssistantPlaceholder(content)
  )
    return false;
  return parts.some((p) => (p.kind === 'text' ? p.text.trim() !== '' : p.url.trim() !== ''));
}

// ---- lenient readers of the history payload ----

const MAX_EPOCH_MS = 8_640_000_000_000_000;

export function safeDateTimeInt(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && Math.abs(value) <= MAX_EPOCH_MS ? Math.trunc(value) : null;
  }
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Math.abs(n) <= MAX_EPOCH_MS ? n : null;
  }
  return null;
}

function firstInt(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = safeDateTimeInt(map[key]);
    if (n !== null) return n;
  }
  return null;
}

export function firstIsoTimestampMs(
  map: JsonMap,
  keys: readonly string[] = ['timestamp', 'createdAt', 'created_at', 'time'],
): number | null {
  for (const key of keys) {
    const v = map[key];
    if (typeof v !== 'string' || v.trim() === '') continue;
    const ms = asIsoTime(v);
    if (ms !== undefined) return ms;
  }
  return null;
}

/** When a history part was written; null when absent or below 1. */
export function historyTimestampMs(map: JsonMap | null | undefined): number | null {
  const m = map ?? {};
  const ms =
    firstInt(m, ['timestampMs', 'timestamp_ms', 'createdAt', 'created_at', 'time']) ??
    firstIsoTimestampMs(m);
  return ms === null || ms < 1 ? null : ms;
}

export function boolValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) && value === 1;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

// ---- ids of imported rows ----

export const HISTORY_ID_PREFIX = 'bridge_history:';
export const HISTORY_V2_ID_PREFIX = 'bridge_history_v2:';

export function isBridgeHistoryMessageId(id: string): boolean {
  return id.startsWith(HISTORY_ID_PREFIX) || id.startsWith(HISTORY_V2_ID_PREFIX);
}
