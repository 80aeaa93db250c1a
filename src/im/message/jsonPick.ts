import { copyJsonMap, isJsonMap, ownValue, type JsonMap } from '../../core/utils/json';
import { exactJsonStringify } from '../../core/utils/exactJson';

/** The first of the keys whose value is present and not null (keys tried exactly as given). */
export function pick(map: JsonMap, ...keys: string[]): unknown {
  return firstPresent(map, keys);
}

/** The first key holding a present, non-null value. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = ownValue(map, key);
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * The text form of any JSON value: texts unchanged, numbers and booleans
 * written out; a number kept as written (a frame's long numbers) by its digits.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return exactJsonStringify(value) ?? '';
}

/** The text form of any present value (maps and lists as JSON), trimmed; empty for null. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** The first key whose value text is not empty, else the empty text. */
export function firstValueText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const t = valueText(ownValue(map, key));
    if (t !== '') return t;
  }
  return '';
}

/** Text of the first present key, or undefined when none has a value. */
export function pickText(map: JsonMap, ...keys: string[]): string | undefined {
  const v = pick(map, ...keys);
  return v === undefined ? undefined : textForm(v);
}

/**
 * An integer: integers unchanged, other numbers truncated, texts holding a
 * whole number parsed; anything else undefined.
 */
export function lenientInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!/^[+-]?\d+$/.test(t)) return undefined;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** A string-keyed shallow copy of a map value, or an empty map. */
export function copyMap(value: unknown): JsonMap {
  return isJsonMap(value) ? copyJsonMap(value) : {};
}

/** Reads every map element of a list value with `read`; other elements are skipped. */
export function readMapList<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const el of value) if (isJsonMap(el)) out.push(read(el));
  return out;
}

/** A content offset: a number truncated toward zero, -1 when absent; any other type is an error. */
export function readContentOffset(map: JsonMap, ...keys: string[]): number | undefined {
  const v = pick(map, ...keys);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`content offset is not a number: ${textForm(v)}`);
  }
  return Math.trunc(v);
}

/** Copy-with marker: an argument left out is `undefined`; `null` clears where a copy may clear. */
export type Clearable<T> = T | null | undefined;

export function keepOrClear<T>(given: Clearable<T>, current: T | undefined): T | undefined {
  if (given === undefined) return current;
  return given === null ? undefined : given;
}

/** The data fields of a record class (its methods and getters left out). */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};
