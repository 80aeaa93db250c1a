/**
 * The one vocabulary of readers for JSON from the server. No reader throws on
 * a value of the wrong type (the few strict ones say so); every one reads a
 * map's own keys only. Two families:
 * - `read…` (here) look a field up under the names given and under their
 *   camelCase and snake_case forms;
 * - the exact-key readers (`firstPresent`, `firstText`, `presentText`, …, in
 *   `jsonExactKeys.ts`) try each key exactly as written, in order.
 * The maps themselves (`JsonMap`, `ownValue`, …) are `jsonMap.ts`; all of it
 * is imported from here.
 */

import { parseIsoDateTime, startsWithCalendarDate } from './isoDateTime';
import { firstRead, safeInteger } from './jsonExactKeys';
import { isJsonMap, mapsOf, ownValue, type JsonMap } from './jsonMap';

export * from './jsonMap';
export * from './jsonExactKeys';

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
 */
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
