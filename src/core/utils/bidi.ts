/*
 * Names a person did not write (a nickname, a remark, a group's or a file's
 * name, an agent's) are drawn isolated from the text around them, as
 * messengers draw them: a name that holds right-to-left letters or
 * direction controls can neither reorder the sentence it stands in nor be
 * drawn reversed itself. What is stored stays as it was; only what is drawn
 * changes.
 */

/** Embeddings, overrides and isolates: LRE RLE PDF LRO RLO, LRI RLI FSI PDI. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** What can change the order of a line: right-to-left letters and marks, or a direction control. */
const BIDI_SENSITIVE =
  /[\u0590-\u08FF\u200F\u202A-\u202E\u2066-\u2069\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD803[\uDC00-\uDE7F]|\uD83A[\uDC00-\uDFFF]|\uD83B[\uDC00-\uDEFF]/;

const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The name as it is drawn: as it is when nothing in it can change the order
 * of a line; otherwise without its direction controls, between a first-strong
 * isolate and its end, so it keeps its own direction and the text around it
 * keeps its.
 */
export function isolatedName(name: string): string {
  if (!BIDI_SENSITIVE.test(name)) return name;
  return `${FSI}${name.replace(DIRECTION_CONTROLS, '')}${PDI}`;
}

/**
 * A notice the app wrote around names (who joined, who recalled what) without
 * the direction controls those names brought: none of them reverses the
 * notice or runs past its name.
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
