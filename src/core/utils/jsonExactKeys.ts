/**
 * The exact-key readers: each key is tried exactly as written, in order, as
 * the socket frames and payloads are read. A text is "present" when its key
 * holds any value but null; `textForm` writes any value out (numbers and
 * booleans as text, maps and lists as JSON, long numbers by their digits).
 */

import { exactJsonStringify } from './exactJson';
import { isJsonMap, ownValue, setOwnValue, type JsonMap } from './jsonMap';

/** The integer when it is a safe one: beyond them integers no longer count one by one. */
export const safeInteger = (n: number) => (Number.isSafeInteger(n) ? n : undefined);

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
