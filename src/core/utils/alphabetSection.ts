/*
 * Files names under A to Z or "#" and builds their sort keys. Both functions first strip invisible
 * characters, then use pinyin for Chinese text.
 */
import { pinyin } from 'pinyin-pro';

import { visibleText } from './bidi';

function letterOf(text: string): string | undefined {
  // Splits by code point, so an emoji stays whole.
  const first = Array.from(text)[0];
  if (first === undefined) return undefined;
  const upper = first.toUpperCase();
  // The length check rejects letters that grow in upper case: "ß" becomes "SS".
  return upper.length === 1 && upper >= 'A' && upper <= 'Z' ? upper : undefined;
}

function initials(label: string): string {
  try {
    return pinyin(label, { pattern: 'first', toneType: 'none', separator: '' }).trim();
  } catch {
    return '';
  }
}

/** The section letter "A" to "Z" of a name list, or "#". */
export function alphabetSectionForLabel(label: string): string {
  const t = visibleText(label).trim();
  if (t === '') return '#';
  const direct = letterOf(t);
  if (direct) return direct;
  // Reached when the first character is not a Latin letter: "张三" gives "zs", hence "Z".
  const init = initials(t);
  if (init === '') return '#';
  return letterOf(init) ?? '#';
}

/** The key that orders names inside and across sections. */
export function alphabetSortKeyForLabel(label: string): string {
  const t = visibleText(label).trim();
  if (t === '') return '#';
  try {
    return pinyin(t, { toneType: 'none', separator: '' }).toLowerCase();
  } catch {
    return t.toLowerCase();
  }
}
