import { pick, pickText, textForm } from '../message/jsonPick';
import { ownValue, type JsonMap } from '../../core/utils/json';

export { isContentBlockedPayload } from '../message/messageUtils';
export { textForm };
/** The first present key's value. */
export const firstRaw = pick;
/** The first present key's text form, untrimmed (possibly empty); undefined when none. */
export const firstValue = pickText;

/** The first present key's text form, trimmed; blank results move on to the next key. */
export function firstText(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const v = ownValue(map, key);
    if (v === undefined || v === null) continue;
    const t = textForm(v).trim();
    if (t) return t;
  }
  return '';
}

/** Integer reading: integers, truncated numbers, decimal texts; anything else (and beyond the safe integers) 0. */
export function intReading(value: unknown): number {
  let n = 0;
  if (typeof value === 'number') n = Number.isFinite(value) ? Math.trunc(value) : 0;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** A value that must be text when present; anything else fails the record. */
export function strictText(map: JsonMap, ...keys: string[]): string | undefined {
  const v = pick(map, ...keys);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`${keys[0]} must be text`);
  return v;
}

/** "done" is compared one way everywhere: trimmed, any letter case. */
export function isDonePhase(payload: JsonMap): boolean {
  return firstText(payload, 'phase').toLowerCase() === 'done';
}
