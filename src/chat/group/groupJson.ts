import {
  asString,
  asTime,
  isJsonMap,
  type JsonMap,
  asFlag,
  firstPresent,
  lenientInt,
  valueText,
} from '../../core/utils/json';
import { normalizeImTextContent } from '../../im/utils/imContentNormalization';

/*
 * How every group record reads a reply: a field is the first of its keys
 * (tried exactly as listed) holding a value that is not null; texts are
 * trimmed, numbers and booleans are converted, a wrong kind gives the
 * field's default. No reader throws on a malformed map.
 */

/**
 * The first present key's value as trimmed text (numbers and booleans
 * written out, a map or list is no text); `fallback` when no key holds one.
 */
export function textAt(map: JsonMap, keys: readonly string[], fallback = ''): string {
  const v = firstPresent(map, ...keys);
  return v === undefined ? fallback : (asString(v)?.trim() ?? '');
}

/** The same text, or none when it is empty. */
export function optionalTextAt(map: JsonMap, keys: readonly string[]): string | undefined {
  return textAt(map, keys) || undefined;
}

/** An integer: numbers truncated, whole-number texts parsed; anything else 0. */
const intValue = (value: unknown): number => lenientInt(value) ?? 0;

export const intAt = (map: JsonMap, keys: readonly string[]): number =>
  intValue(firstPresent(map, ...keys));

/**
 * A boolean, a number (true unless 0), or the texts "true"/"1" and
 * "false"/"0" in any case; every other value gives `fallback`.
 */
const boolValue = (value: unknown, fallback = false): boolean => asFlag(value) ?? fallback;

export const boolAt = (map: JsonMap, keys: readonly string[], fallback = false): boolean =>
  boolValue(firstPresent(map, ...keys), fallback);

/** Milliseconds since the epoch; 0 when absent or not a time. */
export const timeAt = (map: JsonMap, keys: readonly string[]): number =>
  asTime(firstPresent(map, ...keys)) ?? 0;

/** A list of texts, each trimmed, empty ones dropped; any value that is no list gives none. */
export function textListAt(map: JsonMap, keys: readonly string[]): string[] {
  const v = firstPresent(map, ...keys);
  return Array.isArray(v) ? v.map((e) => asString(e)?.trim() ?? '').filter((t) => t !== '') : [];
}

/** The generic name "群聊" is no name of its own. */
export function groupDisplayName(value: unknown): string {
  const name = asString(value)?.trim() ?? '';
  return name === '群聊' ? '' : name;
}

/** A map value, or none. */
export const mapValue = (value: unknown): JsonMap | undefined =>
  isJsonMap(value) ? value : undefined;

/**
 * The list of records in a reply: the reply itself, else the first list
 * under `key`, "items", "list", "rows" or "records" at the top or inside
 * "data", else a "data" that is the list; none when there is no list.
 */
export function nullableListPayload(value: unknown, key: string): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  const top = mapValue(value);
  const inner = mapValue(top?.data);
  const names = [key, ...['items', 'list', 'rows', 'records'].filter((n) => n !== key)];
  for (const name of names) {
    if (Array.isArray(top?.[name])) return top[name] as unknown[];
    if (Array.isArray(inner?.[name])) return inner[name] as unknown[];
  }
  return Array.isArray(top?.data) ? top.data : undefined;
}

const STRUCTURED_PIN_TYPES = new Set([
  'p2p_chat_history',
  'chat_history',
  'p2p_location',
  'p2p_location_pending',
  'p2p_location_failed',
  'p2p_contact_card',
  'group_contact_card',
  'p2p_file',
  'p2p_doc',
]);

/** The pinned kinds whose content is a JSON record (files, cards, records, places). */
export const isStructuredPinType = (type: string): boolean =>
  STRUCTURED_PIN_TYPES.has(type.trim().toLowerCase());

/**
 * A pinned message's content: structured kinds keep their raw JSON text,
 * every other kind is read to its display text.
 */
export function groupPinnedContent(content: unknown, type: string): string {
  if (isStructuredPinType(type)) {
    return content === undefined || content === null ? '' : valueText(content);
  }
  return normalizeImTextContent(content);
}

/** The message map of the first event that carries one ("payload" → "message"). */
export function firstEventMessage(value: unknown): JsonMap | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const event of value) {
    const message = mapValue(mapValue(mapValue(event)?.payload)?.message);
    if (message) return message;
  }
  return undefined;
}
