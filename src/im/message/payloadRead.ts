import { isJsonMap, tryParseJson, type JsonMap } from '../../core/utils/json';
import { lenientInt, textForm } from './jsonPick';

/*
 * Reading rules shared by the payload records: the first key whose value,
 * as trimmed text, is not empty wins. `anyText` converts every value;
 * `stringText` takes only values that already are strings.
 */

export function anyText(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const v = map[key];
    if (v === undefined || v === null) continue;
    const t = textForm(v).trim();
    if (t !== '') return t;
  }
  return undefined;
}

export function stringText(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const v = map[key];
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t !== '') return t;
  }
  return undefined;
}

/** The first key holding an integer, a number (truncated) or a decimal integer text. */
export function firstInt(map: JsonMap, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const n = lenientInt(map[key]);
    if (n !== undefined) return n;
  }
  return undefined;
}

export function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}

/** Trimmed, or undefined when blank. */
export function nonBlank(text: string | null | undefined): string | undefined {
  const t = text?.trim();
  return t ? t : undefined;
}

/** A JSON object from content that, trimmed, begins with "{". */
export function contentObject(content: string): JsonMap | undefined {
  const t = content.trim();
  if (!t.startsWith('{')) return undefined;
  const decoded = tryParseJson(t);
  return isJsonMap(decoded) ? decoded : undefined;
}
