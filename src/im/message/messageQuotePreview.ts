/*
 * Reads the text of a quoted message back into a structured preview: a chat history, location,
 * contact card, file or image, or else plain text. The entry point trims the text and tries one
 * recogniser after another; each returns undefined when its form is absent. Most recognisers split
 * the text into a prefix, such as the quoted sender, and a body that is either JSON from the first
 * brace or a bracketed marker. The prefix is cleaned of trailing colons and joined again with one
 * full-width colon. Nothing is stored between calls, and the first recogniser to answer decides
 * the result.
 */
import type { AttachedFile } from '../../core/models/attachedFile';
import {
  tryParseJson,
  isJsonMap,
  type JsonMap,
  firstInt,
  firstString,
  lenientInt,
} from '../../core/utils/json';
import { ChatHistoryPayload } from './payloads/chatHistoryPayload';
import { ContactCardPayload } from './payloads/contactCardPayload';
import { LocationPayload } from './payloads/locationPayload';
import { tableEntry } from '../../core/utils/tables';

export interface MessageQuoteFilePreview {
  readonly name: string;
  readonly mimeType: string;
  /**
   * Zero when the quote does not give a readable size.
   */
  readonly sizeBytes: number;
  readonly url?: string;
}

/** A quoted file as the file preview opens it: fetched from its address, or not yet there. */
export function quotedFileAttachment(f: MessageQuoteFilePreview): AttachedFile {
  // An empty address counts like a missing one, so both give the pending strategy.
  return {
    name: f.name,
    mimeType: f.mimeType,
    size: f.sizeBytes,
    url: f.url,
    strategy: f.url ? 'oss' : 'pending',
  };
}

export interface MessageQuoteChatHistoryPreview {
  /**
   * The title alone; the preview's text also carries the prefix and the label.
   */
  readonly title: string;
  readonly payload: ChatHistoryPayload;
}

/**
 * Keys are lower case and without the dot, matching how the lookup cuts the file name.
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
};

/**
 * Uses what follows the last dot, in lower case, so "a.b.PDF" is looked up as "pdf". The own-key
 * test keeps an extension such as "constructor" from reaching an inherited property. No dot or an
 * unknown extension gives the generic binary type.
 */
function mimeTypeFromFileName(name: string): string {
  const n = name.trim().toLowerCase();
  const dot = n.lastIndexOf('.');
  return (
    (dot >= 0 &&
      Object.hasOwn(MIME_BY_EXTENSION, n.slice(dot + 1)) &&
      tableEntry(MIME_BY_EXTENSION, n.slice(dot + 1))) ||
    'application/octet-stream'
  );
}

function normalizeQuotePrefix(text: string): string {
  let t = text.trim();
  // Loops because colons may be repeated or spaced, as in "小王： :", which becomes "小王". The joined
  // text adds its own colon, so one left here would show twice.
  while (t.endsWith('：') || t.endsWith(':')) t = t.slice(0, -1).trimEnd();
  return t;
}

function cleanFileMarkerName(text: string): string {
  let t = text.trim();
  // The marker text is cut right after 【文件, so "：a.pdf" arrives here with its colon and leaves as
  // "a.pdf".
  while (t.startsWith('：') || t.startsWith(':')) t = t.slice(1).trimStart();
  return t || '文档';
}

function parseParenthesizedPayload(text: string): string | undefined {
  const closer = text.startsWith('(') ? ')' : text.startsWith('（') ? '）' : undefined;
  if (!closer) return undefined;
  // Taking the last closer keeps brackets inside the payload, such as those in an address. The
  // closer has to be of the same width as the opener.
  const end = text.lastIndexOf(closer);
  if (end < 1) return undefined;
  const inner = text.slice(1, end).trim();
  return inner === '' ? undefined : inner;
}

function escapeRegExp(text: string): string {
  // In the replacement, $& stands for the matched character, which ends up behind a backslash.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function payloadValue(payload: string | undefined, ...keys: string[]): string | undefined {
  if (!payload) return undefined;
  for (const key of keys) {
    // A key counts just at the start or after a semicolon, so "url" is not found inside
    // "remoteUrl". The value runs to the next semicolon and may hold colons: "mime: text/plain;
    // size: 12" gives "12" for size. Keys are tried in the order passed, and a blank value moves
    // on to the next.
    const m = new RegExp(`(^|[;；])\\s*${escapeRegExp(key)}\\s*[:：]\\s*([^;；]+)`, 'i').exec(
      payload,
    );
    const v = m?.[2].trim();
    if (v) return v;
  }
  return undefined;
}

function withPrefix(prefix: string, text: string): string {
  return prefix ? `${prefix}：${text}` : text;
}

function cardLabelText(card: ContactCardPayload): string {
  const label = card.kind === 'agent' ? 'Agent 名片' : '个人名片';
  const title = card.title.trim();
  // A title that merely repeats a label is dropped, so the words are not shown twice.
  return title !== '' && title !== label && title !== '个人名片'
    ? `[${label}] ${title}`
    : `[${label}]`;
}

/** The JSON object after the first "{", with the cleaned text before it. */
function jsonTail(text: string): { prefix: string; tail: string; map?: JsonMap } | undefined {
  const brace = text.indexOf('{');
  if (brace < 0) return undefined;
  const tail = text.slice(brace).trim();
  const decoded = tryParseJson(tail);
  // A brace is enough for a result, but map is undefined when the tail does not decode to an
  // object, so callers have to test map as well.
  return {
    prefix: normalizeQuotePrefix(text.slice(0, brace)),
    tail,
    map: isJsonMap(decoded) ? decoded : undefined,
  };
}

/** A quote as the header above a message shows it. */
export class MessageQuotePreview {
  /**
   * The recognisers below fill at most one of the optional fields. For a file, or an image with a
   * source, text is only the prefix with its colon, or empty, because the field carries the rest.
   */
  constructor(
    readonly text: string,
    readonly imageSource?: string,
    readonly file?: MessageQuoteFilePreview,
    readonly chatHistory?: MessageQuoteChatHistoryPreview,
    readonly location?: { readonly payload: LocationPayload },
    readonly contactCard?: { readonly payload: ContactCardPayload },
  ) {}

  get isImage(): boolean {
    // An image without a source is known only by the marker that image() leaves in the text, so
    // the two must use the same spelling.
    return this.imageSource !== undefined || this.text.includes('【图片】');
  }

  /** Total: a text matching no structured form is a plain-text preview. */
  static fromText(input: string): MessageQuotePreview {
    const text = (input ?? '').trim();
    // The contact card has to come before the file JSON: a card that has a title but no kind would
    // also pass as a file name there.
    return (
      chatHistoryStructured(text) ??
      chatHistoryMarker(text) ??
      location(text) ??
      contactCardJson(text) ??
      contactCardMarker(text) ??
      fileMarker(text) ??
      fileJson(text) ??
      image(text) ??
      new MessageQuotePreview(text)
    );
  }
}

function chatHistoryFrom(prefix: string, content: string): MessageQuotePreview | undefined {
  const payload = ChatHistoryPayload.fromContent(content);
  // No messages means this is not a chat history. Both callers rely on that, since the structured
  // one passes on any text that contains a brace.
  if (payload.messages.length === 0) return undefined;
  const title = payload.resolvedTitle.trim() || '聊天记录';
  return new MessageQuotePreview(withPrefix(prefix, `[聊天记录]${title}`), undefined, undefined, {
    title,
    payload,
  });
}

function chatHistoryStructured(text: string): MessageQuotePreview | undefined {
  const brace = text.indexOf('{');
  if (brace < 0) return undefined;
  return chatHistoryFrom(normalizeQuotePrefix(text.slice(0, brace)), text.slice(brace).trim());
}

function chatHistoryMarker(text: string): MessageQuotePreview | undefined {
  const at = text.indexOf('[聊天记录]');
  if (at < 0) return undefined;
  // The marker stays in the content handed on; only the text before it becomes the prefix.
  return chatHistoryFrom(normalizeQuotePrefix(text.slice(0, at)), text.slice(at).trim());
}

function location(text: string): MessageQuotePreview | undefined {
  const json = jsonTail(text);
  if (!json?.map) return undefined;
  // The kind is compared in lower case, and JSON of another kind goes on to the next recogniser.
  const kind = firstString(json.map, 'type', 'kind', 'messageType')?.toLowerCase();
  if (kind !== 'location' && kind !== 'p2p_location') return undefined;
  const payload = LocationPayload.fromJson(json.map);
  const title = payload.displayTitle.trim() || '位置';
  return new MessageQuotePreview(
    withPrefix(json.prefix, `[位置]${title}`),
    undefined,
    undefined,
    undefined,
    {
      payload,
    },
  );
}

function contactCardJson(text: string): MessageQuotePreview | undefined {
  const json = jsonTail(text);
  const map = json?.map;
  if (!json || !map) return undefined;
  // Any one sign is enough: a subtitle that speaks of a card, an app link, or the agent kind
  // together with a title or name.
  const looksLikeCard =
    (typeof map.subtitle === 'string' && map.subtitle.includes('名片')) ||
    (firstString(map, 'uri', 'payload', 'url', 'routeUri') ?? '').startsWith('ovani://') ||
    (firstString(map, 'kind', 'type')?.toLowerCase() === 'agent' &&
      !!firstString(map, 'title', 'name'));
  if (!looksLikeCard) return undefined;
  const payload = ContactCardPayload.fromContent(json.tail);
  return new MessageQuotePreview(
    withPrefix(json.prefix, cardLabelText(payload)),
    undefined,
    undefined,
    undefined,
    undefined,
    { payload },
  );
}

function contactCardMarker(text: string): MessageQuotePreview | undefined {
  // The spaced agent label is looked for first, then the unspaced one, then the personal one,
  // wherever they stand in the text. The result is text without a payload, with the unspaced label
  // rewritten to the spaced form.
  let at = text.indexOf('[Agent 名片]');
  if (at < 0) at = text.indexOf('[Agent名片]');
  if (at < 0) at = text.indexOf('[个人名片]');
  if (at < 0) return undefined;
  let body = text.slice(at).trim();
  if (body.startsWith('[Agent名片]')) {
    const rest = body.slice('[Agent名片]'.length).trim();
    body = rest ? `[Agent 名片] ${rest}` : '[Agent 名片]';
  }
  return new MessageQuotePreview(withPrefix(normalizeQuotePrefix(text.slice(0, at)), body));
}

function filePreview(prefix: string, file: MessageQuoteFilePreview): MessageQuotePreview {
  // The file's name is left out of the text and travels in the file field.
  return new MessageQuotePreview(prefix ? `${prefix}：` : '', undefined, file);
}

function fileMarker(text: string): MessageQuotePreview | undefined {
  const at = text.indexOf('【文件');
  if (at < 0) return undefined;
  const close = text.indexOf('】', at);
  if (close < 0) return undefined;
  // The opening 【文件 is three characters long, so the name starts at at + 3 and ends before the
  // closing bracket.
  const name = cleanFileMarkerName(text.slice(at + 3, close));
  const payload = parseParenthesizedPayload(text.slice(close + 1).trim());
  // Without a bracketed payload after the marker, the type comes from the extension, the size is 0
  // and the address is undefined.
  return filePreview(normalizeQuotePrefix(text.slice(0, at)), {
    name,
    mimeType: payloadValue(payload, 'mime', 'mimeType', 'mime_type') ?? mimeTypeFromFileName(name),
    sizeBytes: lenientInt(payloadValue(payload, 'size', 'fileSizeBytes', 'file_size_bytes')) ?? 0,
    url: payloadValue(payload, 'url', 'remoteUrl'),
  });
}

function fileJson(text: string): MessageQuotePreview | undefined {
  const json = jsonTail(text);
  const map = json?.map;
  if (!json || !map) return undefined;
  // Keys run from specific to general, since name and title also occur in JSON that is not a file.
  const name = firstString(map, 'fileName', 'file_name', 'name', 'title');
  const kind = firstString(map, 'kind', 'type')?.toLowerCase();
  // A stated kind must contain file, doc or attachment, as "p2p_file" does; when no kind is given,
  // a name is enough.
  if (!name || (kind !== undefined && !/file|doc|attachment/.test(kind))) return undefined;
  return filePreview(json.prefix, {
    name,
    mimeType: firstString(map, 'mimeType', 'mime_type') ?? mimeTypeFromFileName(name),
    sizeBytes:
      firstInt(map, 'fileSizeBytes', 'file_size_bytes', 'fileSize', 'file_size', 'size') ?? 0,
    url: firstString(map, 'remoteUrl', 'remote_url', 'url', 'previewUrl', 'preview_url'),
  });
}

/**
 * Accepts a complete data address, an address after "url:", or a data form with loose punctuation,
 * which is rebuilt: "data：image/png；base64，AAAA" becomes "data:image/png;base64,AAAA". Anything
 * else gives undefined.
 */
function imageSourceOf(after: string): string | undefined {
  const inner = parseParenthesizedPayload(after);
  if (!inner) return undefined;
  if (inner.startsWith('data:image')) return inner;
  const url = /^url\s*[:：]\s*(.+)$/i.exec(inner);
  if (url) return url[1].trim();
  const data = /^data\s*[:：]\s*([^;；]+)\s*[;；]\s*base64\s*[,，]\s*(.+)$/i.exec(inner);
  if (data && data[1].trim() && data[2].trim())
    return `data:${data[1].trim()};base64,${data[2].trim()}`;
  return undefined;
}

function image(text: string): MessageQuotePreview | undefined {
  // The search leaves out the closing bracket so that a named marker such as 【图片：猫】 is found too.
  const at = text.indexOf('【图片');
  if (at < 0) return undefined;
  const close = text.indexOf('】', at);
  if (close < 0) return undefined;
  const prefix = normalizeQuotePrefix(text.slice(0, at));
  const source = imageSourceOf(text.slice(close + 1).trim());
  // With a source the text keeps just the prefix. Without one it keeps a bare 【图片】, dropping any
  // name, so that isImage still recognises it.
  return source
    ? new MessageQuotePreview(prefix ? `${prefix}：` : '', source)
    : new MessageQuotePreview(withPrefix(prefix, '【图片】'));
}
