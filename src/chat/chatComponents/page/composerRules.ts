import type { TextEditingValue } from '../../composer/textEditingValue';

/*
 * What the friend chat does with the composer's text: the caret, a person
 * mention put in at it, and whether the text addresses a mention.
 */

/** The caret of a collapsed selection; none while text is selected. */
export function collapsedCaret(v: TextEditingValue): number | undefined {
  const { baseOffset, extentOffset } = v.selection;
  if (baseOffset !== extentOffset) return undefined;
  return baseOffset < 0 || baseOffset > v.text.length ? v.text.length : baseOffset;
}

/**
 * A person mention at the caret: a space first after anything but a blank,
 * then "@", the name and one space; the caret goes after it. None for a blank
 * name.
 */
export function insertMention(v: TextEditingValue, name: string): TextEditingValue | undefined {
  const n = name.trim();
  if (n === '') return undefined;
  const caret = collapsedCaret(v) ?? v.text.length;
  const before = v.text.slice(0, caret);
  const lead = caret > 0 && !/\s/.test(before[before.length - 1]) ? ' ' : '';
  const inserted = `${lead}@${n} `;
  const text = before + inserted + v.text.slice(caret);
  const at = caret + inserted.length;
  return {
    text,
    selection: { baseOffset: at, extentOffset: at },
    composing: { start: -1, end: -1 },
  };
}

/**
 * Whether the text mentions "@" + name as a whole token: the mention must end
 * at a token boundary, so "@Ann" is not found in "@Anna".
 */
export function mentionsName(text: string, name: string): boolean {
  const token = `@${name.trim()}`;
  if (token === '@') return false;
  let from = 0;
  for (;;) {
    const at = text.indexOf(token, from);
    if (at < 0) return false;
    const next = text[at + token.length];
    if (next === undefined || !/[\p{L}\p{N}_]/u.test(next)) return true;
    from = at + 1;
  }
}
