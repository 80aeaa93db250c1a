/**
 * The editing value of a text field (text, selection, composing range), kept in
 * TypeScript so slash commands, mentions and insertions behave the same on the
 * device and the web whatever the TextInput reports. Offsets are UTF-16 code units.
 */

/** A selection: base where it began, extent where it ends; collapsed when equal. -1 = none. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A range [start, end); -1 / -1 is the empty, invalid range. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const NO_SELECTION: TextSelection = Object.freeze({ baseOffset: -1, extentOffset: -1 });
export const NO_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });
export const EMPTY_VALUE: TextEditingValue = Object.freeze({
  text: '',
  selection: NO_SELECTION,
  composing: NO_RANGE,
});

export function collapsed(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

export function isCollapsed(s: TextSelection): boolean {
  return s.baseOffset === s.extentOffset;
}

/** True while an input method holds a non-empty composition that lies inside the text. */
export function hasComposingText(value: TextEditingValue): boolean {
  const { start, end } = value.composing;
  return start >= 0 && end >= 0 && start !== end && end <= value.text.length;
}

/** A selection that fits the text: negative ends put the caret at the end, others are clamped. */
export function normalizedTextSelection(selection: TextSelection, text: string): TextSelection {
  if (selection.baseOffset < 0 || selection.extentOffset < 0) return collapsed(text.length);
  const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
  const a = clamp(selection.baseOffset);
  const b = clamp(selection.extentOffset);
  return { baseOffset: Math.min(a, b), extentOffset: Math.max(a, b) };
}

function replaceRange(
  value: TextEditingValue,
  start: number,
  end: number,
  inserted: string,
): TextEditingValue {
  return {
    ...value,
    text: value.text.slice(0, start) + inserted + value.text.slice(end),
    selection: collapsed(start + inserted.length),
    composing: NO_RANGE,
  };
}

/** The text put in place of the selection (the value's own when none is given). */
export function insertTextAtSelection(
  value: TextEditingValue,
  inserted: string,
  selection?: TextSelection,
): TextEditingValue {
  const s = normalizedTextSelection(selection ?? value.selection, value.text);
  return replaceRange(value, s.baseOffset, s.extentOffset, inserted);
}

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

function previousCodePointStart(text: string, i: number): number {
  if (i >= 2 && isLow(text.charCodeAt(i - 1)) && isHigh(text.charCodeAt(i - 2))) return i - 2;
  return i - 1;
}

function codePointAt(text: string, j: number): number {
  return text.codePointAt(j) ?? 0;
}

function isModifier(cp: number): boolean {
  return (
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xe0100 && cp <= 0xe01ef) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff)
  );
}

function previousEmojiComponentStart(text: string, i: number): number {
  const j = previousCodePointStart(text, i);
  return isModifier(codePointAt(text, j)) && j > 0 ? previousCodePointStart(text, j) : j;
}

/** Where the grapheme before offset `i` begins: surrogates, modifiers and joined emoji go whole. */
function previousGraphemeStart(text: string, i: number): number {
  let r = previousEmojiComponentStart(text, i);
  while (r > 0) {
    const k = previousCodePointStart(text, r);
    if (codePointAt(text, k) !== 0x200d) break;
    r = previousCodePointStart(text, k);
    if (isModifier(codePointAt(text, r)) && r > 0) r = previousCodePointStart(text, r);
  }
  return r;
}

/** Deletes the selection, or the grapheme before a collapsed caret (the emoji panel's delete). */
export function deleteTextBeforeSelection(value: TextEditingValue): TextEditingValue {
  if (value.text === '') return { ...value, composing: NO_RANGE };
  const s = normalizedTextSelection(value.selection, value.text);
  if (!isCollapsed(s)) return replaceRange(value, s.baseOffset, s.extentOffset, '');
  if (s.baseOffset === 0) return { ...value, composing: NO_RANGE };
  return replaceRange(value, previousGraphemeStart(value.text, s.baseOffset), s.baseOffset, '');
}
