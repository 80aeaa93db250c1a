/*
 * Reduces message content of uncertain shape (plain text, JSON held in a string, nested maps) to
 * the single string a row stores, and finds a remote address inside structured content. The text
 * reading is a mutual recursion: strings are parsed, maps are searched key by key, and each step
 * into a parsed string or an inner map passes one gate that counts the depth. Structured types
 * such as images and files leave that path when their content is a map or list, and keep a name or
 * the whole JSON instead.
 */
import {
  NESTING_LIMIT,
  copyJsonMap,
  firstText,
  isJsonMap,
  ownValue,
  readNested,
  textForm,
  tryParseJson,
  type JsonMap,
} from '../../core/utils/json';
import { ATTACHMENT_CONTAINER_KEYS } from '../message/payloads/p2pImagePayload';

/** The payload with its nested "message" map laid over it. */
export function normalizeGroupMessagePayload(payload: JsonMap): JsonMap {
  // Without a nested map the caller gets the same payload object back, so changing the result
  // would change the input.
  const nested = ownValue(payload, 'message');
  return isJsonMap(nested) ? copyJsonMap(payload, nested) : payload;
}

/**
 * The one text a message row keeps for a loosely shaped content value. Text
 * wrapped in maps (or in JSON texts) deeper than `NESTING_LIMIT` is none.
 */
export function normalizeImTextContent(value: unknown): string {
  return textContent(value, 0);
}

function textContent(value: unknown, depth: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return normalizeStringContent(value, depth);
  if (isJsonMap(value)) return normalizeMapContent(value, depth);
  return textForm(value).trim();
}

function normalizeStringContent(text: string, depth: number): string {
  const t = text.trim();
  if (!t) return '';
  const parsed = tryParseJson(t);
  // The literal text "null" parses to null; returning the text here keeps it from becoming an
  // empty message.
  if (parsed === undefined || parsed === null) return t;
  return typeof parsed === 'string' || isJsonMap(parsed)
    ? nestedContent(parsed, depth)
    : textContent(parsed, depth);
}

/**
 * Depth grows only here. From JSON text at depth 0 the first map is read at 1 and the eighth at 8,
 * so with a limit of 8 a ninth map gives an empty text.
 */
function nestedContent(value: string | JsonMap, depth: number): string {
  return depth >= NESTING_LIMIT ? '' : textContent(value, depth + 1);
}

function normalizeMapContent(map: JsonMap, depth: number): string {
  // The order is the precedence. A key whose text comes out blank, even because the nesting limit
  // cut it off, lets the next one try.
  for (const key of ['text', 'content', 'message', 'body', 'value']) {
    const v = ownValue(map, key);
    let out: string;
    if (v === null || v === undefined) out = '';
    else if (typeof v === 'string') out = normalizeStringContent(v, depth);
    else if (isJsonMap(v)) out = nestedContent(v, depth);
    else out = textForm(v).trim();
    if (out) return out;
  }
  return '';
}

const STRUCTURED_TYPES = new Set([
  'group_contact_card',
  'p2p_image',
  'image',
  'p2p_file',
  'p2p_doc',
  'p2p_location',
  'p2p_chat_history',
  'chat_history',
]);

export function normalizeStructuredGroupContent(content: unknown, messageType: string): string {
  const key = messageType.trim().toLowerCase();
  if (!STRUCTURED_TYPES.has(key)) return normalizeImTextContent(content);
  if (content === undefined || content === null) return '';
  if (isJsonMap(content) || Array.isArray(content)) return structuredString(content, key);
  if (typeof content === 'string') {
    const t = content.trim();
    if (!t) return '';
    const parsed = tryParseJson(t);
    // Text that parses to a bare string or number stays as written, so a quoted "a" keeps its
    // quotes here, unlike in the plain reading.
    return isJsonMap(parsed) || Array.isArray(parsed) ? structuredString(parsed, key) : t;
  }
  return normalizeImTextContent(content);
}

function structuredString(value: unknown, key: string): string {
  // An image map without a name gives an empty text, not its JSON; an image list skips this branch
  // and is kept as JSON.
  if (isJsonMap(value) && (key === 'p2p_image' || key === 'image')) {
    return firstNonEmptyStringDeep(value, [
      'fileName',
      'file_name',
      'name',
      'title',
      'originalName',
      'original_name',
    ]);
  }
  if (isJsonMap(value) || Array.isArray(value)) return JSON.stringify(value);
  return normalizeImTextContent(value);
}

export function structuredGroupContentRemoteUrlFromValue(value: unknown): string {
  let map: JsonMap | undefined;
  if (isJsonMap(value)) map = value;
  else if (typeof value === 'string') {
    const parsed = tryParseJson(value.trim());
    if (isJsonMap(parsed)) map = parsed;
  }
  if (!map) return '';
  return firstNonEmptyStringDeep(map, [
    'remoteUrl',
    'remote_url',
    'url',
    'previewUrl',
    'preview_url',
    'downloadUrl',
    'download_url',
  ]);
}

/**
 * An empty find becomes undefined, which tells readNested to go on into the containers.
 */
function firstNonEmptyStringDeep(map: JsonMap, keys: string[]): string {
  return (
    readNested(map, ATTACHMENT_CONTAINER_KEYS, (m) => firstText(m, ...keys) || undefined) ?? ''
  );
}
