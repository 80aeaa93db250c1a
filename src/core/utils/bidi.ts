import { truncateGraphemes } from './text';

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
 * A text the app writes around names: every value put into it is a name a
 * person did not write here (a member's, a friend's, an agent's, a file's),
 * drawn isolated. Every dialog, title and row that puts a name into a
 * sentence builds it so: nameText`确定选择 ${member} 为新群主`.
 */
export function nameText(
  strings: TemplateStringsArray,
  ...names: readonly (string | number)[]
): string {
  return strings.reduce((text, part, i) => text + isolatedName(String(names[i - 1])) + part);
}

// Characters that draw nothing: C0 and C1 controls, the soft hyphen, the Arabic
// letter and Mongolian vowel marks, zero-width spaces, direction marks,
// embeddings and isolates, invisible operators, the byte-order mark and
// interlinear annotation marks. Joiners draw nothing either, but inside a name
// they hold an emoji or a word together: only leading ones go.
const INVISIBLE =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB]/g;
const LEADING_JOINERS = /^[\u200C\u200D\s]+/;

/**
 * The text without what draws nothing: a name's avatar letter and its place
 * in an alphabetical list come from the first character that shows.
 */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '').replace(LEADING_JOINERS, '');
}

/** The first character of a name that shows (an avatar's letter); "" when none does. */
export function firstShownCharacter(name: string): string {
  return truncateGraphemes(visibleText(name).trim(), 1);
}

/**
 * A notice the app wrote around names (who joined, who recalled what) without
 * the direction controls those names brought: none of them reverses the
 * notice or runs past its name.
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
