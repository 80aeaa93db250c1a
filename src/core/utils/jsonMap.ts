/**
 * Maps of decoded JSON, read and written by their own keys only: a key such
 * as "__proto__" or "constructor" is data, never the map's prototype.
 */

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
  // `for in` over own keys: the entries' arrays cost more than the copy (every frame passes here).
  for (const map of maps) {
    if (!map) continue;
    for (const k in map) if (hasOwnProperty.call(map, k)) setOwnValue(out, k, map[k]);
  }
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

/** Only the elements that are maps. */
export function mapsOf(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** A copy of a map value (its own entries), or an empty map. */
export function copyMap(value: unknown): JsonMap {
  return isJsonMap(value) ? copyJsonMap(value) : {};
}
