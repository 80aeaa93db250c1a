import { isJsonMap, type JsonMap } from '../../core/utils/json';

/** The text form of a payload value: texts as they are, numbers and booleans written out. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined || value === null) return '';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function has(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The first present key's text form, trimmed; blank results move on to the next key. */
export function firstText(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    if (!has(map, key)) continue;
    const t = textForm(map[key]).trim();
    if (t) return t;
  }
  return '';
}

/** The first present key's value (untrimmed text form, possibly empty); undefined when none. */
export function firstValue(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) if (has(map, key)) return textForm(map[key]);
  return undefined;
}

export function firstRaw(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) if (has(map, key)) return map[key];
  return undefined;
}

/** Integer reading: integers, truncated numbers, decimal texts; anything else 0. */
export function intReading(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

/** A value that must be text when present; anything else fails the record. */
export function strictText(map: JsonMap, ...keys: string[]): string | undefined {
  const v = firstRaw(map, ...keys);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`${keys[0]} must be text`);
  return v;
}

export function isContentBlockedPayload(payload: JsonMap): boolean {
  return firstText(payload, 'errorCode', 'error_code') === 'CONTENT_BLOCKED';
}

/** "done" is compared one way everywhere: trimmed, any letter case. */
export function isDonePhase(payload: JsonMap): boolean {
  return firstText(payload, 'phase').toLowerCase() === 'done';
}

export function mapItems(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}
