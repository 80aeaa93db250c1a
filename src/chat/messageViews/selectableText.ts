/*
 * Turns message text with embedded markers into what a person can select or quote, and carries
 * uploaded attachments through the clipboard as text. Selection strips the attachment and card
 * markers; quoting starts from that stripped text and goes back to the raw parts for a picture,
 * then a file, only when nothing readable is left. The clipboard half is a pair: one function
 * encodes a file as base64url JSON inside a marker, the other finds such markers in pasted text,
 * decodes them and returns the files beside the remaining text.
 */
import { base64ToBytes, base64UrlOfText } from '../../core/utils/base64';
import { firstInt, firstText, isJsonMap, tryParseJson, type JsonMap } from '../../core/utils/json';
import type { AttachedFile } from '../../core/models/attachedFile';
import type { MessagePart } from '../../im/message/message';
import {
  MessageQuotePreview,
  type MessageQuoteFilePreview,
} from '../../im/message/messageQuotePreview';
import { buildFileQuoteText, buildImageQuoteText } from '../../im/message/quoteText';
import { tableEntry } from '../../core/utils/tables';

/**
 * Accepts half-width and full-width colons, brackets and semicolons. The body is either inline
 * base64 data or a url with an optional type before it; a label with neither is not matched.
 */
const ATTACHMENT_MARKER =
  /(?:【文件[:：]\s*([^】]+)】|【图片[:：]\s*([^】]+)】|【图片】)\s*[(（]\s*(?:data\s*[:：]\s*([^;；]+)\s*[;；]\s*base64\s*[,，]\s*([^)）]+)|(?:mime(?:Type|_type)?\s*[:：]\s*([^;；)）]+)\s*[;；]\s*)?url\s*[:：]\s*([^)）]+))\s*[)）]/gi;
/**
 * The lazy middle stops at the nearest end tag, so text between two card blocks survives.
 */
const INTERACTIVE_BLOCK = /\[INTERACTIVE_BEGIN\]\s*[\s\S]*?\s*\[INTERACTIVE_END\]/gi;
/**
 * Groups 1 and 2 hold the type and data of an inline picture, group 3 the url; one match fills one
 * branch or the other. Without the global flag, `exec` starts from the beginning on each call.
 */
const IMAGE_MARKER =
  /【图片(?:[:：][^】]+)?】\s*[(（]\s*(?:data\s*[:：]\s*([^;；]+)\s*[;；]\s*base64\s*[,，]\s*([^)）]+)|url\s*[:：]\s*([^)）]+))\s*[)）]/i;
const CLIPBOARD = /\[\[OvaniAttachment:([A-Za-z0-9_\-=]+)\]\]/g;

/**
 * The readable text: attachment markers and inline card blocks removed.
 */
export function selectableTextContent(text: string): string {
  return text.replace(ATTACHMENT_MARKER, '').replace(INTERACTIVE_BLOCK, '').trim();
}

export function selectableTextPartsContent(parts: readonly MessagePart[]): string {
  return parts
    .flatMap((p) => (p.kind === 'text' ? [selectableTextContent(p.text)] : []))
    .filter((t) => t !== '')
    .join('\n')
    .trim();
}

export function hasSelectableTextContent(text: string): boolean {
  return selectableTextContent(text) !== '';
}

export function hasSelectableTextParts(parts: readonly MessagePart[]): boolean {
  return parts.some((p) => p.kind === 'text' && hasSelectableTextContent(p.text));
}

/** @internal */
export function hasAttachmentMarkerContent(text: string): boolean {
  // A global pattern remembers where its last `test` ended and could miss a marker in the next
  // text, so a copy without that flag is used.
  return new RegExp(ATTACHMENT_MARKER.source, 'i').test(text);
}

/**
 * Wider than the selectable check: a message holding just a file marker has nothing to select but
 * can still be quoted.
 */
export function hasQuotableMessageParts(parts: readonly MessagePart[]): boolean {
  return parts.some((p) =>
    p.kind === 'image'
      ? p.url.trim() !== ''
      : p.kind === 'text' &&
        (hasSelectableTextContent(p.text) || hasAttachmentMarkerContent(p.text)),
  );
}

/** @internal */
export function firstImageSourceFromText(text: string): string | undefined {
  const m = IMAGE_MARKER.exec(text);
  if (!m) return undefined;
  const mime = m[1]?.trim() ?? '';
  const data = m[2]?.trim() ?? '';
  // Both halves must be non-blank after trimming to form a data address; otherwise the url group
  // decides, and a blank one counts as no picture.
  if (mime !== '' && data !== '') return `data:${mime};base64,${data}`;
  return m[3]?.trim() || undefined;
}

function firstImageSourceFromMessageParts(parts: readonly MessagePart[]): string | undefined {
  // Parts are read in message order, so a picture marker in an early text part wins over a later
  // image part.
  for (const p of parts) {
    if (p.kind === 'image' && p.url.trim() !== '') return p.url.trim();
    if (p.kind === 'text') {
      const source = firstImageSourceFromText(p.text);
      if (source !== undefined) return source;
    }
  }
  return undefined;
}

function firstFileQuotePreviewFromMessageParts(
  parts: readonly MessagePart[],
): MessageQuoteFilePreview | undefined {
  for (const p of parts) {
    const file = p.kind === 'text' ? MessageQuotePreview.fromText(p.text).file : undefined;
    if (file) return file;
  }
  return undefined;
}

/** The quote text of an agent-conversation message. */
export function quoteTextFromMessageParts(
  parts: readonly MessagePart[],
  senderName: string,
): string {
  const sender = senderName.trim();
  const text = selectableTextPartsContent(parts);
  // Readable text wins over pictures and files. A blank sender leaves out the name and the colon.
  if (text !== '') return sender ? `${sender}：${text}` : text;
  const image = firstImageSourceFromMessageParts(parts);
  if (image !== undefined) return buildImageQuoteText(image, { senderName });
  const file = firstFileQuotePreviewFromMessageParts(parts);
  if (file) {
    return buildFileQuoteText({
      fileName: file.name,
      fileSizeBytes: file.sizeBytes,
      remoteUrl: file.url,
      mimeType: file.mimeType,
      senderName,
    });
  }
  return '';
}

export function resolveConversationQuoteSenderName(
  currentAgentName: string | null | undefined,
  role: string,
  openedAgentName: string | null | undefined,
): string {
  if (role === 'user') return '我';
  // Uses `||` so that a name of spaces, empty once trimmed, also falls through to the next choice.
  return currentAgentName?.trim() || openedAgentName?.trim() || 'Ovani';
}

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
};

function inferMimeType(name: string): string {
  // Only the last dot counts and case is ignored: `a.b.PDF` gives `pdf`. A name without a dot has
  // an empty extension.
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return tableEntry(MIME_BY_EXTENSION, ext) || 'application/octet-stream';
}

/** The clipboard marker of an uploaded attachment; none for inline data or a pending upload. */
export function attachmentClipboardTextFromFile(file: AttachedFile): string | undefined {
  // A blank address falls back to the preview's. Inline data is checked after that choice, so the
  // rule covers both.
  const url = file.url?.trim() || file.previewPdfUrl?.trim() || '';
  if (url === '' || url.startsWith('data:') || file.strategy === 'pending') return undefined;
  const payload: JsonMap = { v: 1, name: file.name, mimeType: file.mimeType, size: file.size, url };
  const optional = [
    'parsedText',
    'previewPdfUrl',
    'previewStatus',
    'previewErrorCode',
    'previewErrorMessage',
  ] as const;
  for (const key of optional) {
    // Blank values are left out of the payload, so the reader sees them as absent.
    const v = file[key]?.trim();
    if (v) payload[key] = v;
  }
  return `[[OvaniAttachment:${base64UrlOfText(JSON.stringify(payload))}]]`;
}

const stringValue = (map: JsonMap, key: string) => firstText(map, key) || undefined;

function attachedFileFromEncodedPayload(
  encoded: string,
  accept: (payload: JsonMap) => boolean,
): AttachedFile | undefined {
  if (encoded === '') return undefined;
  let map: unknown;
  try {
    // Maps the url-safe alphabet back to the standard one and restores the padding: 6 characters
    // get two `=`, and 8 get none because the outer remainder turns 4 into 0.
    const b64 = encoded.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    // The fatal decoder throws on bytes that are not UTF-8 instead of putting in replacement
    // characters, and the catch turns that into a refusal.
    map = tryParseJson(new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(padded)));
  } catch {
    return undefined;
  }
  // `accept` runs before the address is checked, so it may be handed a payload that has no url.
  if (!isJsonMap(map) || !accept(map)) return undefined;
  const url = stringValue(map, 'url');
  if (!url) return undefined;
  const name = stringValue(map, 'name') ?? '附件';
  const parsedText = stringValue(map, 'parsedText');
  // The strategy comes from whether parsed text arrived, not from the payload. A missing type is
  // inferred from the name, a missing size becomes 0.
  return {
    name,
    mimeType: stringValue(map, 'mimeType') ?? inferMimeType(name),
    size: firstInt(map, 'size') ?? 0,
    url,
    parsedText,
    previewPdfUrl: stringValue(map, 'previewPdfUrl'),
    previewStatus: stringValue(map, 'previewStatus'),
    previewErrorCode: stringValue(map, 'previewErrorCode'),
    previewErrorMessage: stringValue(map, 'previewErrorMessage'),
    strategy: parsedText ? 'parsed_text' : 'oss',
  };
}

export interface AttachmentClipboardExtraction {
  readonly text: string;
  readonly files: readonly AttachedFile[];
}

/**
 * Takes pasted attachment markers out of a text; undecodable ones, and those
 * `accept` refuses (given the decoded payload), stay in the text as they were
 * pasted.
 */
export function extractAttachmentClipboardPayloads(
  text: string,
  accept: (payload: JsonMap) => boolean = () => true,
): AttachmentClipboardExtraction {
  const files: AttachedFile[] = [];
  // Matches are visited left to right, so `files` keeps the order of the text. The text around the
  // markers is not trimmed.
  const rest = text.replace(CLIPBOARD, (marker, encoded: string) => {
    const file = attachedFileFromEncodedPayload(encoded, accept);
    if (file) files.push(file);
    return file ? '' : marker;
  });
  return { text: rest, files };
}
