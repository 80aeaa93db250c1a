import type { JsonMap } from '../../core/utils/json';
import { textForm } from '../../im/message/jsonPick';

/** A frame value as text: absent and null are empty. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** The text of the first key present (not null) in the first map that has one. */
export function firstPresentText(maps: readonly JsonMap[], ...keys: string[]): string | undefined {
  for (const map of maps) {
    for (const key of keys) {
      const v = map[key];
      if (v !== undefined && v !== null) return textForm(v);
    }
  }
  return undefined;
}
