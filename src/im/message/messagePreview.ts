/*
 * Turns a message's content and type into the short text shown in lists. The core function trims
 * both inputs and sends types with a known form straight to their formatter; agent replies have
 * cards and markdown removed. Other types pass through a chain of recognisers, each returning
 * undefined when the content is not in its form, with plain whitespace collapsing at the end. JSON
 * that merely wraps a text goes back through the core function one level deeper. The first match
 * wins, so the order of the chain is part of the behaviour, and no state is kept between calls.
 */
import { isJsonMap, presentText, tryParseJson, type JsonMap } from '../../core/utils/json';
import { ChatHistoryPayload } from './payloads/chatHistoryPayload';
import { ContactCardPayload } from './payloads/contactCardPayload';
import { LocationPayload } from './payloads/locationPayload';
import { P2pFilePayload } from './payloads/p2pFilePayload';
import { nameText } from '../../core/utils/bidi';
import { previewWithoutCards } from './inlineCards';
import { indexOfIgnoreCase } from './markerSearch';

/**
 * The name is optional, so both 【图片】 and 【图片：猫】 match. There is no g flag, so test() keeps no
 * position between calls on this shared pattern.
 */
const IMAGE_MARKER = /【图片(?:[:：][^】]*)?】/i;
/**
 * Needs a colon and at least one character of name, so a bare 【文件】 remains ordinary text.
 */
const FILE_MARKER = /【文件[:：][^】]+】/i;
const CARD_BEGIN = '[INTERACTIVE_BEGIN]';
/**
 * The empty type is included, so content that comes without a type is unwrapped too.
 */
const PLAIN_TEXT_TYPES = new Set(['', 'text', 'p2p_text', 'group_text']);
/** An agent's reply: markdown with cards written into it. */
const AGENT_REPLY_TYPES = new Set(['agent_text', 'assistant']);
const FILE_TYPES = new Set(['p2p_file', 'p2p_doc', 'file']);

/**
 * Longest preview kept: a preview shows on a line or two, while a reply may
 * run to tens of thousands of characters that every session read would carry
 * and every list row would lay out.
 */
const PREVIEW_MAX = 200;

/** Whitespace runs collapsed to one space, trimmed; the opening PREVIEW_MAX characters. */
export function compactPreviewText(text: string): string {
  // Leading whitespace goes before the cut; otherwise 5,000 leading spaces would fill the
  // 400-character head and leave nothing to show.
  let head = text.trimStart();
  // Collapsing only shortens the text, so twice the kept length leaves enough.
  if (head.length > PREVIEW_MAX * 2) head = head.slice(0, PREVIEW_MAX * 2);
  // Trimmed again because the cut may fall right after a space.
  const compact = head.replace(/\s+/g, ' ').trim();
  if (compact.length <= PREVIEW_MAX) return compact;
  // A cut never leaves half of a surrogate pair.
  const end = isHighSurrogate(compact.charCodeAt(PREVIEW_MAX - 1)) ? PREVIEW_MAX - 1 : PREVIEW_MAX;
  // With 199 letters and then an emoji, index 199 holds the first half of the pair, so the text
  // ends after 199 characters.
  return compact.slice(0, end);
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/** "[图片]", "[文件]" or "[图片/文件]" for attachment markers inside plain text. */
export function formatMediaMarkerPreview(text: string): string | undefined {
  // The label replaces the whole message: words around the markers are dropped, so "看 【图片：猫】 和
  // 【文件：a.pdf】" gives '[图片/文件]'.
  const t = text.trim();
  const image = IMAGE_MARKER.test(t);
  const file = FILE_MARKER.test(t);
  if (image && file) return '[图片/文件]';
  if (image) return '[图片]';
  return file ? '[文件]' : undefined;
}

function decodeObject(content: string): JsonMap | undefined {
  // Expects trimmed content. Text that does not open an object is turned away before any parsing.
  if (!content.startsWith('{')) return undefined;
  const decoded = tryParseJson(content);
  return isJsonMap(decoded) ? decoded : undefined;
}

/** A string field of JSON that may be cut off, closing quote included. */
function jsonStringField(text: string, key: string): string | undefined {
  // The closing quote is not required, so a value cut off halfway is still returned. The key
  // enters the pattern unescaped and must stay a plain identifier, as the literals passed here
  // are.
  return new RegExp(`"${key}"\\s*:\\s*"([^"]*)`).exec(text)?.[1];
}

function jsonNumberField(text: string, key: string): number | undefined {
  // Accepts a number at the very end of the cut text: '"lng":2' with nothing after it reads as 2.
  const m = new RegExp(`"${key}"\\s*:\\s*(-?\\d+(?:\\.\\d+)?)`).exec(text);
  return m ? Number(m[1]) : undefined;
}

function cardLabel(kind: string, name: string | undefined): string {
  const label = kind === 'agent' ? 'Agent 名片' : '个人名片';
  const n = name?.trim() ?? '';
  // A name that only repeats the label is left out, so a card titled 个人名片 shows as '[个人名片]' and
  // not with the words twice.
  return n !== '' && n !== label && n !== '个人名片' ? `[${label}] ${n}` : `[${label}]`;
}

function contactCardPreview(content: string): string | undefined {
  const map = decodeObject(content);
  if (!map) return undefined;
  const subtitle = presentText(map, 'subtitle') ?? '';
  const link = presentText(map, 'uri', 'payload', 'url') ?? '';
  // One sign is enough: a subtitle that speaks of a card, an app link, or the agent kind. Without
  // any, the JSON is left to the later recognisers.
  if (!subtitle.includes('名片') && !link.startsWith('ovani://') && map.kind !== 'agent')
    return undefined;
  const card = ContactCardPayload.fromContent(content);
  return cardLabel(card.kind, card.title);
}

function truncatedContactCardPreview(content: string): string | undefined {
  if (!content.startsWith('{')) return undefined;
  const kind = jsonStringField(content, 'kind');
  if (kind !== 'user' && kind !== 'agent') return undefined;
  // The kind 'user' alone is weak evidence, so a second card key must appear in the text; 'agent'
  // is accepted by itself.
  if (kind !== 'agent' && !/"(subtitle|uri|payload|url)"/.test(content)) return undefined;
  return cardLabel(kind, jsonStringField(content, 'title') ?? jsonStringField(content, 'name'));
}

/**
 * Handles cards kept as text, giving the agent label its inner space: '[Agent名片] 小助手' becomes
 * '[Agent 名片] 小助手'. Other text is returned as it came.
 */
function legacyContactCardPreview(content: string): string {
  if (content === '') return '[个人名片]';
  if (content.startsWith('[Agent名片]')) {
    const rest = content.slice('[Agent名片]'.length).trim();
    return rest ? `[Agent 名片] ${rest}` : '[Agent 名片]';
  }
  return content;
}

function chatHistoryPreview(content: string): string {
  if (content === '') return '[聊天记录]';
  const title = ChatHistoryPayload.fromContent(content).title.trim();
  return title !== '' && title !== '聊天记录' ? `[聊天记录] ${title}` : '[聊天记录]';
}

function structuredChatHistoryPreview(content: string): string | undefined {
  const map = decodeObject(content);
  if (!map) return undefined;
  const kind = presentText(map, 'kind', 'type');
  // A null or absent messages falls back to entries; any other value is kept and then has to be an
  // array.
  const list = map.messages !== undefined && map.messages !== null ? map.messages : map.entries;
  if ((kind !== 'p2p_chat_history' && kind !== 'chat_history') || !Array.isArray(list))
    return undefined;
  return chatHistoryPreview(content);
}

function structuredLocationPreview(content: string): string | undefined {
  const map = decodeObject(content);
  if (!map) return undefined;
  const kind = presentText(map, 'kind', 'type');
  if (kind !== 'location' && kind !== 'p2p_location') return undefined;
  return `[位置] ${LocationPayload.fromJson(map).displayTitle}`;
}

function truncatedLocationPreview(content: string): string | undefined {
  if (!content.startsWith('{')) return undefined;
  const kind = jsonStringField(content, 'kind') ?? jsonStringField(content, 'type');
  if (kind !== 'p2p_location' && kind !== 'location') return undefined;
  // The first key present decides. If its value is blank the search stops and the coordinates are
  // used: '{"type":"location","name":"","lat":1,"lng":2' gives '[位置] 1.000000, 2.000000'.
  for (const key of ['name', 'title', 'poiName', 'poi_name', 'aoiName', 'aoi_name', 'address']) {
    const name = jsonStringField(content, key);
    if (name === undefined) continue;
    if (name.trim() !== '') return nameText`[位置] ${name.trim()}`;
    break;
  }
  const lat = jsonNumberField(content, 'latitude') ?? jsonNumberField(content, 'lat');
  const lng =
    jsonNumberField(content, 'longitude') ??
    jsonNumberField(content, 'lng') ??
    jsonNumberField(content, 'lon');
  // Both coordinates are needed; a latitude whose longitude was cut off gives just the label.
  return lat !== undefined && lng !== undefined
    ? `[位置] ${lat.toFixed(6)}, ${lng.toFixed(6)}`
    : '[位置]';
}

function filePreview(content: string): string {
  const name = P2pFilePayload.fromContent(content).fileName.trim();
  // A name that already carries the label is returned as is, so '[文件] a.pdf' does not gain a
  // second one.
  if (name.startsWith('[文件]')) return name;
  return name ? nameText`[文件] ${name}` : '[文件]';
}

/** A file message's JSON whatever type it came under (a copy typed as text, a stored preview). */
function structuredFilePreview(content: string): string | undefined {
  const map = decodeObject(content);
  if (!map) return undefined;
  const name = presentText(map, 'fileName', 'file_name');
  const fileFacts = ['mimeType', 'mime_type', 'fileSize', 'file_size', 'size', 'url', 'remote_url'];
  // A name alone is not enough: {"fileName":"a"} stays plain text. A fact counts when its key is
  // present, even if it holds null.
  if (!name?.trim() || !fileFacts.some((k) => map[k] !== undefined)) return undefined;
  return filePreview(content);
}

/**
 * Each pattern is tried once per line, in this order, so "> - a" loses the quote mark and then the
 * dash.
 */
const LINE_MARKS = [
  /^\s{0,3}#{1,6}\s+/, // headings
  /^\s{0,3}>\s?/, // quotes
  /^\s*[-*+]\s+(?:\[[ xX]\]\s+)?/, // list items and tasks
  /^\s*\d+[.)]\s+/, // numbered items
];
/**
 * Order matters. Images come before links, whose pattern would match the bracketed part and leave
 * the "!" behind. Double marks come before the single star, which would turn "**a**" into "*a*".
 * Bold keeps group 2 because group 1 holds the mark itself.
 */
const INLINE_MARKS: [RegExp, string][] = [
  [/!\[([^\]]*)\]\([^)]*\)/g, '[图片]'],
  [/\[([^\]]+)\]\([^)]*\)/g, '$1'],
  [/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2'],
  [/~~(?=\S)([\s\S]*?\S)~~/g, '$1'],
  [/\*(?=\S)([^*\n]*?\S)\*/g, '$1'],
  [/`+([^`\n]+)`+/g, '$1'],
];

/** An agent reply as words: its markdown's marks and fences, and its cards' directives, left out. */
function agentReplyPreview(content: string): string {
  // Cards are taken out first, so their JSON is not run through the markdown patterns.
  const words = previewWithoutCards(content);
  const lines: string[] = [];
  // Only the head is shown: a long reply is not read whole for one line.
  for (const raw of words.slice(0, 2_000).split('\n')) {
    // Fence lines and dashed table lines are dropped whole, while the code between two fences is
    // kept as words.
    if (/^\s*(```|~~~)/.test(raw) || /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/.test(raw)) {
      continue;
    }
    let line = raw;
    for (const mark of LINE_MARKS) line = line.replace(mark, '');
    // The outer bars of a table row go and the inner ones become spaces: "| 时间 | 地点 |" ends as "时间
    // 地点".
    if (line.includes('|')) line = line.replace(/^\s*\||\|\s*$/g, '').replace(/\s*\|\s*/g, ' ');
    lines.push(line);
  }
  // Joined before the inline marks are removed, because bold and struck text may run over a line
  // break.
  let text = lines.join('\n');
  for (const [mark, keep] of INLINE_MARKS) text = text.replace(mark, keep);
  return compactPreviewText(text);
}

function wrappedTextPreview(content: string, type: string, depth: number): string | undefined {
  // The depth limit bounds the recursion on wrappers nested in wrappers; past it, the content goes
  // on down the chain still wrapped.
  if (!PLAIN_TEXT_TYPES.has(type) || depth > 16) return undefined;
  const map = decodeObject(content);
  if (!map) return undefined;
  // A string under text wins; content is read when text is missing or of another type.
  const inner = typeof map.text === 'string' ? map.text : map.content;
  if (typeof inner !== 'string') return undefined;
  const t = inner.trim();
  // The type is passed on unchanged so that the inner text can be unwrapped again. A blank inner
  // text gives undefined and leaves the JSON to the other recognisers.
  return t !== '' && t !== content ? preview(t, type, depth + 1) : undefined;
}

function preview(contentIn: string, typeIn: string, depth: number): string {
  const content = contentIn.trim();
  const type = typeIn.trim();
  switch (type) {
    case 'p2p_contact_card':
    case 'group_contact_card':
      return (
        contactCardPreview(content) ??
        truncatedContactCardPreview(content) ??
        legacyContactCardPreview(content)
      );
    case 'p2p_chat_history':
      return chatHistoryPreview(content);
    case 'p2p_image':
    case 'group_image':
    case 'image':
      return '[图片]';
    case 'p2p_location':
      return `[位置] ${LocationPayload.fromContent(content).displayTitle}`;
    case 'p2p_artifact':
      return '[代码]';
  }
  if (FILE_TYPES.has(type)) return filePreview(content);
  if (AGENT_REPLY_TYPES.has(type)) return agentReplyPreview(content);
  // The wrapper is opened first so that the inner message is judged, not its envelope, and whole
  // JSON is tried before the cut-off forms. The ?? operator moves on for undefined or null alone,
  // so an empty string from a recogniser is a final result.
  return (
    wrappedTextPreview(content, type, depth) ??
    formatMediaMarkerPreview(content) ??
    contactCardPreview(content) ??
    truncatedContactCardPreview(content) ??
    structuredChatHistoryPreview(content) ??
    structuredLocationPreview(content) ??
    truncatedLocationPreview(content) ??
    structuredFilePreview(content) ??
    (indexOfIgnoreCase(content, CARD_BEGIN) >= 0
      ? compactPreviewText(previewWithoutCards(content))
      : undefined) ??
    (content.startsWith('[聊天记录]') ? chatHistoryPreview(content) : undefined) ??
    (content.startsWith('[个人名片]') || content.startsWith('[Agent名片]')
      ? legacyContactCardPreview(content)
      : undefined) ??
    compactPreviewText(content)
  );
}

/** The one-line preview of any friend or group message. */
export function formatP2pMessagePreview(content: string, messageType: string): string {
  // The fallbacks cover callers that pass null or undefined despite the declared types, since
  // preview trims both values at once.
  return preview(content ?? '', messageType ?? '', 0);
}
