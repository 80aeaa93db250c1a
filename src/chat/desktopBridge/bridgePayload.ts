import {
  copyJsonMap,
  isJsonMap,
  lenientInt,
  ownValue,
  tryParseJson,
  type JsonMap,
} from '../../core/utils/json';

/*
 * Lenient readers of what the desktop bridge reports. A bridge may hand a
 * payload over as an object, a list or as text that holds JSON, so every
 * payload reader accepts all three.
 */

function firstPresentKey(map: JsonMap, keys: readonly string[]): string | undefined {
  return keys.find((k) => Object.prototype.hasOwnProperty.call(map, k));
}

/** Only the first key present counts, even when its value is null. */
export function nullableInt(map: JsonMap, keys: readonly string[]): number | null {
  const key = firstPresentKey(map, keys);
  return key === undefined ? null : (lenientInt(ownValue(map, key)) ?? null);
}

export function nullableBool(map: JsonMap, keys: readonly string[]): boolean | null {
  const key = firstPresentKey(map, keys);
  const v = key === undefined ? undefined : ownValue(map, key);
  return typeof v === 'boolean' ? v : null;
}

export function nullableString(map: JsonMap, keys: readonly string[]): string | null {
  const key = firstPresentKey(map, keys);
  const v = key === undefined ? undefined : ownValue(map, key);
  return typeof v === 'string' ? v : null;
}

/** Text is decoded as JSON; text that is not JSON stays as it is. */
function decodePayload(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const decoded = tryParseJson(value);
  return decoded === undefined ? value : decoded;
}

/** The decoded payload when it is an object; an empty object otherwise. */
export function payloadObject(value: unknown): JsonMap {
  const decoded = decodePayload(value);
  return isJsonMap(decoded) ? decoded : {};
}

/** A list as it is, or the first list under one of the keys of an object. */
function listFromPayload(value: unknown, keys: readonly string[]): unknown[] {
  const decoded = decodePayload(value);
  if (Array.isArray(decoded)) return decoded;
  if (!isJsonMap(decoded)) return [];
  for (const key of keys) {
    const v = decoded[key];
    if (Array.isArray(v)) return v;
  }
  return [];
}

/** The last folder of a path, with backslashes read as slashes. */
export function basename(path: string): string {
  const t = path.replace(/\\/g, '/').trim();
  if (t === '') return '';
  const pieces = t.split('/').filter((p) => p !== '');
  return pieces.length === 0 ? t : pieces[pieces.length - 1];
}

/** An object as a text-keyed copy; a plain text stands for a path; anything else is dropped. */
function objectToMap(entry: unknown): JsonMap | undefined {
  if (isJsonMap(entry)) return copyJsonMap(entry);
  if (typeof entry === 'string')
    return { name: basename(entry), path: entry, title: entry, id: entry };
  return undefined;
}

/** The entries of a list payload read as records. */
export function recordsFromPayload<T>(
  payload: unknown,
  keys: readonly string[],
  read: (map: JsonMap) => T,
): T[] {
  const out: T[] = [];
  for (const entry of listFromPayload(payload, keys)) {
    const map = objectToMap(entry);
    if (map) out.push(read(map));
  }
  return out;
}

/** The reply object, or its "data" object when it has one. */
export function unwrapData(json: JsonMap): JsonMap {
  return isJsonMap(json.data) ? json.data : json;
}
