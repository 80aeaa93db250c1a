/**
 * The one vocabulary of readers for JSON from the server. No reader throws on
 * a value of the wrong type (the few strict ones say so); every one reads a
 * map's own keys only. Two families:
 * - `read…` look a field up under the names given and under their camelCase
 *   and snake_case forms;
 * - the exact-key readers (`firstPresent`, `firstText`, `presentText`, …) try
 *   each key exactly as written, in order, as the socket frames and payloads
 *   are read.
 * A text is "present" when its key holds any value but null; `textForm`
 * writes any value out (numbers and booleans as text, maps and lists as JSON,
 * long numbers by their digits).
 */

import { exactJsonStringify } from './exactJson';
import { parseIsoDateTime, startsWithCalendarDate } from './isoDateTime';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwnProperty = Object.prototype.hasOwnProperty;

/**
 * The map's own value under the key, never one it inherits: a key such as
 * "constructor" finds nothing, and a map whose prototype a payload replaced
 * gives away nothing of it.
 */
export function ownValue(map: object, key: string): unknown {
  return hasOwnProperty.call(map, key) ? (map as JsonMap)[key] : undefined;
}

/** Sets the key as the map's own data; "__proto__" too, which an assignment would take as the prototype. */
export function setOwnValue(map: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else map[key] = value;
}

/**
 * A new map of the maps' own entries, later maps winning, in the order a
 * spread gives. A payload's own "__proto__" key stays a key of the copy: a
 * spread, which the Android build turns into `Object.assign`, would make its
 * value the copy's prototype and every key of it readable on the copy.
 */
export function copyJsonMap(...maps: readonly (JsonMap | undefined)[]): JsonMap {
  const out: JsonMap = {};
  for (const map of maps) if (map) for (const [k, v] of Object.entries(map)) setOwnValue(out, k, v);
  return out;
}

/** The value as a map, or undefined. */
export function asMap(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

/** Parses JSON text into any value; broken text gives undefined. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A JSON object from content that, trimmed, begins with "{". */
export function contentObject(content: string): JsonMap | undefined {
  const t = content.trim();
  if (!t.startsWith('{')) return undefined;
  const decoded = tryParseJson(t);
  return isJsonMap(decoded) ? decoded : undefined;
}

function snakeCase(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

export function camelCase(key: string): string {
  return key.replace(/_+([a-zA-Z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** The first present (not undefined, not null) value among the keys and their case forms. */
export function readRaw(map: unknown, ...keys: string[]): unknown {
  if (!isJsonMap(map)) return undefined;
  for (const key of keys) {
    for (const k of keyForms(key)) {
      const v = ownValue(map, k);
      if (v !== undefined && v !== null) return v;
    }
  }
  return undefined;
}

// Keys are the readers' own names, so few occur; the bound is for safety.
const KEY_FORMS_KEPT = 512;
const keyFormsKept = new Map<string, readonly string[]>();

function keyForms(key: string): readonly string[] {
  let forms = keyFormsKept.get(key);
  if (!forms) {
    const snake = snakeCase(key);
    const camel = camelCase(key);
    if (snake === key && camel === key) forms = [key];
    else if (snake === key) forms = [key, camel];
    else if (camel === key) forms = [key, snake];
    else forms = [key, camel, snake];
    if (keyFormsKept.size >= KEY_FORMS_KEPT) keyFormsKept.clear();
    keyFormsKept.set(key, forms);
  }
  return forms;
}

/** Text; numbers and booleans are written out. */
export function readString(map: unknown, ...keys: string[]): string | undefined {
  return asString(readRaw(map, ...keys));
}

/** Text under the keys (case forms too) as `readString` gives it; empty when none. */
export function readText(map: unknown, ...keys: string[]): string {
  return readString(map, ...keys) ?? '';
}

export function asString(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

/** A text, number or boolean as trimmed text; anything else (a map, a list, null) is empty. */
export function scalarText(v: unknown): string {
  return asString(v)?.trim() ?? '';
}

/** Text that is not blank, trimmed. */
export function readNonBlank(map: unknown, ...keys: string[]): string | undefined {
  if (!isJsonMap(map)) return undefined;
  for (const key of keys) {
    const s = asString(readRaw(map, key))?.trim();
    if (s) return s;
  }
  return undefined;
}

/**
 * An integer from an integer, a float (truncated) or a numeric text; none
 * beyond the safe integers, which no longer count one by one.
 */
export function readInt(map: unknown, ...keys: string[]): number | undefined {
  return asInt(readRaw(map, ...keys));
}

export function asInt(v: unknown): number | undefined {
  const n = asNumber(v);
  return n === undefined ? undefined : safeInteger(Math.trunc(n));
}

const safeInteger = (n: number) => (Number.isSafeInteger(n) ? n : undefined);

/** An integer that cannot be negative (a count, a duration); a negative value is refused, -0 reads 0. */
export function asCount(v: unknown): number | undefined {
  const n = asInt(v);
  return n === undefined || n < 0 ? undefined : Math.abs(n);
}

/** @internal */
export function readCount(map: unknown, ...keys: string[]): number | undefined {
  return asCount(readRaw(map, ...keys));
}

/** A finite number, or a text that is one (decimals and exponents allowed). */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Which values count as true:
 * - `lenient`: true, 1, "true", "1", "yes", "y" (texts trimmed, any case);
 * - `basic`: true, 1, "true", "1";
 * - `nonZero`: true, any number but 0, "true", "1".
 * Every other present value is false.
 */
type BoolMode = 'lenient' | 'basic' | 'nonZero';

/** @internal */
export function asBool(v: unknown, mode: BoolMode = 'lenient'): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return mode === 'nonZero' ? v !== 0 : v === 1;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    return mode === 'lenient' && (t === 'yes' || t === 'y');
  }
  return false;
}

/** @internal */
export function readBool(map: unknown, ...keys: string[]): boolean | undefined {
  return asBool(readRaw(map, ...keys));
}

/** @internal */
export function readBoolWith(mode: BoolMode, map: unknown, ...keys: string[]): boolean | undefined {
  return asBool(readRaw(map, ...keys), mode);
}

/**
 * A flag: a boolean unchanged, a number true unless 0, the texts "true"/"1"
 * and "false"/"0" (trimmed, any case); with `words`, also "yes"/"on" and
 * "no"/"off". Anything else has no value.
 */
export function asFlag(value: unknown, words = false): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return undefined;
  const t = value.trim().toLowerCase();
  if (t === 'true' || t === '1' || (words && (t === 'yes' || t === 'on'))) return true;
  if (t === 'false' || t === '0' || (words && (t === 'no' || t === 'off'))) return false;
  return undefined;
}

/** Like `asFlag`, but a text must be the word alone: " 1" has no value. */
export function unpaddedFlag(value: unknown): boolean | undefined {
  return typeof value === 'string' && value.trim() !== value ? undefined : asFlag(value);
}

/** The first of the keys (as written) holding a flag (`asFlag`); any other value passes to the next key. */
export function readFlag(map: JsonMap, ...keys: string[]): boolean | undefined {
  return firstRead(map, (v) => asFlag(v), ...keys);
}

/** Epoch values above this are milliseconds; at or below, seconds. */
const SECONDS_LIMIT = 9_999_999_999;
/** Dates lie within this many milliseconds either side of the epoch. */
export const DATE_RANGE_MS = 8_640_000_000_000_000;

/**
 * A time in milliseconds since the epoch, from epoch seconds, epoch
 * milliseconds (numbers or numeric texts) or ISO-8601 text. Nothing before
 * the epoch is a time: a negative number is neither seconds nor milliseconds;
 * nor is anything whose milliseconds no date can hold.
 * @internal
 */
export function readTime(map: unknown, ...keys: string[]): number | undefined {
  return asTime(readRaw(map, ...keys));
}

export function asTime(v: unknown): number | undefined {
  const n = asNumber(v);
  if (n !== undefined) {
    const ms = Math.trunc(n > SECONDS_LIMIT ? n : n * 1000);
    return n < 0 || ms > DATE_RANGE_MS ? undefined : ms;
  }
  if (typeof v === 'string') {
    const t = v.trim();
    if (!startsWithCalendarDate(t)) return undefined;
    const ms = Date.parse(t);
    return Number.isNaN(ms) || ms < 0 ? undefined : ms;
  }
  return undefined;
}

/**
 * Milliseconds of an ISO-8601 text: a date, or a date-time with or without a
 * zone (without one it is local time). Other shapes and values have none.
 */
export function asIsoTime(v: unknown): number | undefined {
  return typeof v === 'string' ? parseIsoDateTime(v) : undefined;
}

/**
 * A time from epoch milliseconds (never read as seconds; a fraction is
 * truncated) or from ISO-8601 text (`asIsoTime`). A number no date can hold
 * has none.
 */
export function asMillisTime(v: unknown): number | undefined {
  if (typeof v !== 'number') return asIsoTime(v);
  const ms = Math.trunc(v);
  return Math.abs(ms) <= DATE_RANGE_MS ? ms : undefined;
}

/** @internal */
export function readMap(map: unknown, ...keys: string[]): JsonMap | undefined {
  return asMap(readRaw(map, ...keys));
}

export function readList(map: unknown, ...keys: string[]): unknown[] | undefined {
  const v = readRaw(map, ...keys);
  return Array.isArray(v) ? v : undefined;
}

/**
 * A list payload that may be bare or under one of the wrapper keys
 * (for example `{items: [...]}` or `{list: [...]}`).
 */
export function readListPayload(data: unknown, ...wrapperKeys: string[]): unknown[] {
  if (Array.isArray(data)) return data;
  const keys = wrapperKeys.length ? wrapperKeys : ['items', 'list', 'data', 'records'];
  for (const k of keys) {
    const v = readRaw(data, k);
    if (Array.isArray(v)) return v;
  }
  return [];
}

/** How many containers deep a walk of a payload goes; one nested without end stops there. */
export const NESTING_LIMIT = 8;

/**
 * The first value `read` gives for the map or, depth first, for the maps held
 * under the container keys (a map, or the maps of a list), at most
 * `NESTING_LIMIT` containers down.
 */
export function readNested<T>(
  map: JsonMap,
  containerKeys: readonly string[],
  read: (m: JsonMap) => T | undefined,
  depth = 0,
): T | undefined {
  const own = read(map);
  if (own !== undefined || depth >= NESTING_LIMIT) return own;
  for (const key of containerKeys) {
    for (const m of mapsIn(ownValue(map, key))) {
      const found = readNested(m, containerKeys, read, depth + 1);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

const mapsIn = (v: unknown): JsonMap[] => (isJsonMap(v) ? [v] : mapsOf(v));

/** Only the elements that are maps. */
export function mapsOf(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** A copy of a map value (its own entries), or an empty map. */
export function copyMap(value: unknown): JsonMap {
  return isJsonMap(value) ? copyJsonMap(value) : {};
}

// ---- exact keys ------------------------------------------------------------

/** The first of the keys (as written) holding a value that is not null. */
export function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = ownValue(map, key);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * The text form of any JSON value: texts unchanged, numbers and booleans
 * written out; a number kept as written (a frame's long numbers) by its
 * digits; maps and lists as one-line JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return exactJsonStringify(value) ?? '';
}

/** The text form of a value, untrimmed; absent and null are empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The text form of a value, trimmed; absent and null are empty. */
export function valueText(value: unknown): string {
  return textOf(value).trim();
}

/** The text form of the first present key, untrimmed (possibly empty); undefined when none is present. */
export function presentText(map: JsonMap, ...keys: string[]): string | undefined {
  const v = firstPresent(map, ...keys);
  return v === undefined ? undefined : textForm(v);
}

/** The first key whose text form, trimmed, is not empty: that text; else the empty text. */
export function firstText(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const t = valueText(ownValue(map, key));
    if (t !== '') return t;
  }
  return '';
}

/** The text form of the first key present (not null) in the first map that has one. */
export function firstPresentText(maps: readonly JsonMap[], ...keys: string[]): string | undefined {
  for (const map of maps) {
    const t = presentText(map, ...keys);
    if (t !== undefined) return t;
  }
  return undefined;
}

/** Like `firstText`, but only values that already are texts count; an absent map has none. */
export function firstString(
  map: JsonMap | null | undefined,
  ...keys: string[]
): string | undefined {
  if (!map) return undefined;
  for (const key of keys) {
    const v = ownValue(map, key);
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t !== '') return t;
  }
  return undefined;
}

/** A value that must be text when present (not null); anything else fails the record. */
export function strictText(map: JsonMap, ...keys: string[]): string | undefined {
  const v = firstPresent(map, ...keys);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`${keys[0]} must be text`);
  return v;
}

/** The non-empty trimmed texts of a list (`valueText` of each); a value that is not a list gives none. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(valueText).filter((t) => t !== '') : [];
}

/** Each element's text form (`textOf`: null is empty), in order; a value that is not a list gives none. */
export function textForms(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

/** Each own entry's value as its text form (`textOf`); a value that is not a map gives none. */
export function textFormMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isJsonMap(value)) for (const [k, v] of Object.entries(value)) setOwnValue(out, k, textOf(v));
  return out;
}

/**
 * A whole number: integers unchanged, other numbers truncated, texts holding
 * a whole number ("12", " -3 ") parsed; none beyond the safe integers, and no
 * decimal or exponent texts (which `asInt` takes).
 */
export function lenientInt(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? safeInteger(Math.trunc(value)) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?\d+$/.test(t)) return undefined;
    return safeInteger(Number(t));
  }
  return undefined;
}

/** Like `lenientInt`, but a text must be the whole number alone: " 12" has none. */
export function unpaddedInt(value: unknown): number | undefined {
  return typeof value === 'string' && value.trim() !== value ? undefined : lenientInt(value);
}

/** The first of the keys (as written) whose value `read` takes; a value it refuses passes to the next key. */
export function firstRead<T>(
  map: JsonMap,
  read: (value: unknown) => T | undefined,
  ...keys: string[]
): T | undefined {
  for (const key of keys) {
    const v = read(ownValue(map, key));
    if (v !== undefined) return v;
  }
  return undefined;
}

/** The first key holding a whole number (`lenientInt`); any other value passes to the next key. */
export function firstInt(map: JsonMap, ...keys: string[]): number | undefined {
  return firstRead(map, lenientInt, ...keys);
}

/** A content offset: a number truncated toward zero; any other present type is an error. */
export function readContentOffset(map: JsonMap, ...keys: string[]): number | undefined {
  const v = firstPresent(map, ...keys);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`content offset is not a number: ${textForm(v)}`);
  }
  return Math.trunc(v);
}

/** Items of a list, or pieces of a text split on commas and white space; trimmed, empty ones dropped. */
export function idPieces(value: unknown): string[] | undefined {
  if (Array.isArray(value)) {
    return value
      .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').trim())
      .filter(Boolean);
  }
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .split(/[,，\s]+/)
      .map((p) => p.trim())
      .filter(Boolean);
  }
  return undefined;
}
