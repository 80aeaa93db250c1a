/* eslint-disable names/names-in-texts -- the reply text an agent is sent back names its files as they are */
import { ImagePart, TextPart, type MessagePart } from '../../../im/message/message';

/*
 * Text pieces of a streamed reply: image markers, file references, the
 * paragraph break after an outbound message and the desktop-bridge notice.
 */

const IMAGE_URL = /【图片(?:[:：][^】]+)?】\s*[(（]\s*url\s*[:：]\s*([^)）]+)\s*[)）]/g;
const IMAGE_DATA =
  /【图片(?:[:：][^】]+)?】\s*[(（]\s*data\s*[:：]\s*([^;；]+)\s*[;；]\s*base64\s*[,，]\s*([^)）]+)\s*[)）]/g;

export const IMAGE_MARKER_START = '【图片';

const ATTACHMENT_NOTICE =
  /^\s*📎\s*已处理\s*\d+\s*个附件：\s*[^\r\n]*?将直接发送给当前\s*Agent\s*(?:识别|读取|处理)/;

export interface StreamParts {
  readonly parts: MessagePart[];
  /** The text left once image markers are taken out. */
  readonly remainingText: string;
}

/** Builds the parts of a reply text: image markers become image parts, data images first. */
export function streamParts(text: string, hasImageMarker: boolean): StreamParts {
  if (!hasImageMarker) return { parts: [new TextPart(text)], remainingText: text };
  const dataMatches = [...text.matchAll(IMAGE_DATA)];
  const urlMatches = [...text.matchAll(IMAGE_URL)];
  const images: MessagePart[] = [
    ...dataMatches.map((m) => new ImagePart(`data:${m[1]};base64,${m[2]}`)),
    ...urlMatches.map((m) => new ImagePart(m[1])),
  ];
  let rest = text;
  for (const m of [...dataMatches, ...urlMatches]) rest = rest.replace(m[0], () => '');
  const parts = rest !== '' ? [...images, new TextPart(rest)] : images;
  if (parts.length === 0) return { parts: [new TextPart(text)], remainingText: text };
  return { parts, remainingText: rest };
}

/** The last two characters, enough to find a marker start split across deltas. */
export function imageMarkerTail(text: string): string {
  return text.length > 2 ? text.slice(-2) : text;
}

/** The marker "file_ref" frames write into the reply text. */
export function fileRefMarker(name: string, mimeType: string, url: string): string {
  const type = (mimeType.split(';')[0] ?? '').trim().toLowerCase();
  if (type.startsWith('image/')) return `\n【图片：${name}】(url:${url})\n`;
  const mime = type !== '' && type !== 'application/octet-stream' ? `mime:${type};` : '';
  return `\n【文件：${name}】(${mime}url:${url})\n`;
}

/** The first delta after an outbound message starts a new paragraph. */
export function separateTokenAfterOutbound(streamingText: string, token: string): string {
  if (streamingText.trim() === '' || token === '') return token;
  if (/^[\r\n]/.test(token)) return token;
  return `\n\n${token.replace(/^[ \t]+/, '')}`;
}

function compactStreamText(text: string): string {
  return text.replace(/\s+/g, '');
}

function bridgeAttachmentOutboundNoticePrefix(text: string): string | undefined {
  return ATTACHMENT_NOTICE.exec(text)?.[0];
}

export function stripBridgeAttachmentOutboundNotice(text: string): string {
  const prefix = bridgeAttachmentOutboundNoticePrefix(text);
  return prefix === undefined ? text : text.slice(prefix.length).replace(/^\s+/, '');
}

/**
 * The text a reply is finalised with: the final text, unless the streamed
 * text has line breaks and says the same apart from whitespace.
 */
export function messageEndContent(streamingText: string, finalText: string | undefined): string {
  if (finalText === undefined) return streamingText;
  const cleaned = stripBridgeAttachmentOutboundNotice(finalText);
  if (cleaned === '') return streamingText;
  if (!streamingText.includes('\n')) return cleaned;
  return compactStreamText(cleaned) !== compactStreamText(streamingText) ? cleaned : streamingText;
}

/** The final text of a "message_end": the first present key, when its text is not empty. */
export function finalTextFromMessageEndPayload(
  payload: Record<string, unknown>,
): string | undefined {
  for (const key of ['text', 'message', 'content', 'delta']) {
    const v = payload[key];
    if (v === undefined || v === null) continue;
    const t = typeof v === 'string' ? v : String(v);
    return t === '' ? undefined : t;
  }
  return undefined;
}

/** Replay key of a reliable stream frame: id, sequence number and type. */
export function reliableCheckpointFrameKey(frame: {
  id?: string;
  streamSeq?: number;
  type: string;
}): string {
  const id = frame.id?.trim() ?? '';
  if (id === '' || frame.streamSeq === undefined || frame.streamSeq <= 0) return '';
  return `${id}\u0000${frame.streamSeq}\u0000${frame.type}`;
}
