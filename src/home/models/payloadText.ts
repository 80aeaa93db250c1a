import { isJsonMap, type JsonMap } from '../../core/utils/json';

/*
 * Readers of the loosely typed home payloads (cards, quick agents, tasks).
 * Keys are tried exactly as given, in order.
 */

/** A text trimmed; a number or boolean written out; anything else empty. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first key whose scalar text is not empty; undefined when none is. */
export function firstScalarText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const t = scalarText(map[key]);
    if (t !== '') return t;
  }
  return undefined;
}

/** The first of the keys whose value is a map. */
export function firstMap(map: JsonMap, keys: readonly string[]): JsonMap | undefined {
  for (const key of keys) {
    const v = map[key];
    if (isJsonMap(v)) return v;
  }
  return undefined;
}

/**
 * Truth of a flag: a boolean by itself, a number other than 0, a text that is
 * one of `words` once trimmed and lower-cased.
 */
export function flagValue(value: unknown, words: readonly string[]): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return words.includes(value.trim().toLowerCase());
  return false;
}
