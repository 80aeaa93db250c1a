/**
 * Lenient readers for JSON from the server. Each field is looked up under the
 * names given and under their camelCase and snake_case forms; no reader throws
 * on a value of the wrong type, it answers `undefined` instead.
 */

import { wellFormedId, wellFormedText } from './text';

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

/** Keys whose texts are ids: "id", "msg_id", "sessionId", "msgIds" … */
const ID_KEY = /^(?:_?id|ids)$|(?:Id|_id|Ids|_ids)$/;

/**
 * A decoded JSON value as the app keeps it, at every depth: an id (a text
 * under an id key, or in a list under one) is made well-formed without
 * meeting another id (`wellFormedId`), every other text and every key has
 * its lone surrogates drawn as U+FFFD (`wellFormedText`). Parts that need
 * nothing are returned as they are.
 */
export function wellFormedJson(value: unknown, isId = false): unknown {
  if (typeof value === 'string') return wellFormedString(value, isId);
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      const w = wellFormedJson(v, isId);
      if (w !== v) (out ??= [...value])[i] = w;
    }
    return out ?? value;
  }
  if (!isJsonMap(value)) return value;
  let out: JsonMap | undefined;
  for (const k of Object.keys(value)) {
    const v = value[k];
    // The key is looked at only for what may change: most values need nothing.
    const w =
      typeof v === 'string'
        ? MAY_CHANGE.test(v)
          ? wellFormedString(v, ID_KEY.test(k))
          : v
        : typeof v === 'object' && v !== null
          ? wellFormedJson(v, Array.isArray(v) && ID_KEY.test(k))
          : v;
    const key = MAY_CHANGE.test(k) ? wellFormedText(k) : k;
    if (key === k && w === v) continue;
    if (!out) out = copyJsonMap(value);
    if (key !== k) delete out[k];
    setOwnValue(out, key, w);
  }
  return out ?? value;
}

const MAY_CHANGE = /[\ud800-\udfff\ufffd]/;

function wellFormedString(text: string, isId: boolean): string {
  return isId ? wellFormedId(text) : wellFormedText(text);
}

/**
 * Whether a JSON text may hold a lone surrogate or U+FFFD, raw or escaped:
 * the only texts `wellFormedJson` may change.
 */
export function mayNeedWellForming(jsonText: string): boolean {
  return ILL_FORMED_CANDIDATE.test(jsonText);
}

const ILL_FORMED_CANDIDATE = /[\ud800-\udfff\ufffd]|\\u(?:[dD][89a-fA-F]|[fF]{3}[dD])/;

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

export function asString(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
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

function asNumber(v: unknown): number | undefined {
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
 * The first of the keys (as written) holding true, false, a number (not 0 is
 * true) or "true" / "false" / "1" / "0"; any other value passes to the next key.
 */
export function readFlag(map: JsonMap, ...keys: string[]): boolean | undefined {
  for (const key of keys) {
    const v = ownValue(map, key);
    if (v === undefined || v === null) continue;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    const t = String(v).trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

/** Epoch values above this are milliseconds; at or below, seconds. */
const SECONDS_LIMIT = 9_999_999_999;

/**
 * A time in milliseconds since the epoch, from epoch seconds, epoch
 * milliseconds (numbers or numeric texts) or ISO-8601 text. Nothing before
 * the epoch is a time: a negative number is neither seconds nor milliseconds;
 * nor is anything whose milliseconds are not a safe integer.
 * @internal
 */
export function readTime(map: unknown, ...keys: string[]): number | undefined {
  return asTime(readRaw(map, ...keys));
}

export function asTime(v: unknown): number | undefined {
  const n = asNumber(v);
  if (n !== undefined) {
    return n < 0 ? undefined : safeInteger(Math.trunc(n > SECONDS_LIMIT ? n : n * 1000));
  }
  if (typeof v === 'string') {
    const t = v.trim();
    if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return undefined;
    const ms = Date.parse(t);
    return Number.isNaN(ms) || ms < 0 ? undefined : ms;
  }
  return undefined;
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

/** Only the elements that are maps. */
export function mapsOf(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/**
 * A value whose keys are the user's (form field names, option-input names):
 * `toCamelCaseKeys` hands it on as it stands.
 */
export class VerbatimJson {
  constructor(readonly value: unknown) {}

  toJSON(): unknown {
    return this.value;
  }
}

// Every frame sent goes through `toCamelCaseKeys`: its few keys recur, so their
// camel forms are kept (bounded, as data keys can be anything).
const CAMEL_KEYS_KEPT = 512;
const camelKeysKept = new Map<string, string>();

function camelKey(key: string): string {
  let camel = camelKeysKept.get(key);
  if (camel === undefined) {
    camel = camelCase(key);
    if (camelKeysKept.size >= CAMEL_KEYS_KEPT) camelKeysKept.clear();
    camelKeysKept.set(key, camel);
  }
  return camel;
}

/**
 * Converts every map key, at every depth, to camelCase (outgoing socket frames).
 * When a map holds both forms of a key ("session_id" and "sessionId"), the
 * snake_case entry is the one sent, whatever the order.
 */
export function toCamelCaseKeys(value: unknown): unknown {
  if (value instanceof VerbatimJson) return value.value;
  if (Array.isArray(value)) return value.map(toCamelCaseKeys);
  if (isJsonMap(value)) {
    // A Map, not `key in out`: keys such as "constructor" or "__proto__" are data here.
    const out = new Map<string, unknown>();
    for (const [k, v] of Object.entries(value)) {
      const key = camelKey(k);
      if (!k.includes('_') && out.has(key)) continue;
      out.set(key, toCamelCaseKeys(v));
    }
    return Object.fromEntries(out);
  }
  return value;
}
