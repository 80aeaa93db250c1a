import { asMap, firstRead, scalarText, type JsonMap } from '../../core/utils/json';

/*
 * Readers of the loosely typed home payloads (cards, quick agents, tasks).
 * Keys are tried exactly as given, in order.
 */

/** The first key whose scalar text is not empty; undefined when none is. */
export function firstScalarText(map: JsonMap, keys: readonly string[]): string | undefined {
  return firstRead(map, (v) => scalarText(v) || undefined, ...keys);
}

/** The first of the keys whose value is a map. */
export function firstMap(map: JsonMap, keys: readonly string[]): JsonMap | undefined {
  return firstRead(map, asMap, ...keys);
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
