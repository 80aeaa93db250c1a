import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { textForm } from '../../chat/message/jsonPick';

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

/** The text form of any present value (maps and lists as JSON), trimmed; empty for null. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** The first key whose value text is not empty, else the empty text. */
export function firstValueText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const t = valueText(map[key]);
    if (t !== '') return t;
  }
  return '';
}

/** The first key holding a present, non-null value. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return v;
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
