import type { TextEditingValue } from '../../composer/textEditingValue';
import { collapsedCaret } from '../../chatComponents/page/composerRules';

/*
 * Agent mentions in the friend chat's composer: a typed "@" right before the
 * caret opens the picker, and the chosen agent's "@name " takes its place.
 */

/** The caret's offset when the character just before a collapsed caret is "@". */
export function typedAtCaret(v: TextEditingValue): number | undefined {
  const caret = collapsedCaret(v);
  return caret !== undefined && caret > 0 && v.text[caret - 1] === '@' ? caret : undefined;
}

/**
 * "@name " at the caret; with `replaceAt` it takes the place of the "@" just
 * before the caret. The caret goes after the space. None for a blank name.
 */
export function insertAgentMentionText(
  v: TextEditingValue,
  name: string,
  replaceAt: boolean,
): TextEditingValue | undefined {
  const n = name.trim();
  if (n === '') return undefined;
  const caret = collapsedCaret(v) ?? v.text.length;
  const from = replaceAt && caret > 0 && v.text[caret - 1] === '@' ? caret - 1 : caret;
  const mention = `@${n} `;
  const text = v.text.slice(0, from) + mention + v.text.slice(caret);
  const at = from + mention.length;
  return {
    text,
    selection: { baseOffset: at, extentOffset: at },
    composing: { start: -1, end: -1 },
  };
}
