/**
 * The emoji panel's fixed set, in order (written as code points: joiners and
 * variation selectors are part of an entry).
 */
// prettier-ignore
export const P2P_DEFAULT_EMOJIS: readonly string[] = Object.freeze([
  '\u{1F642}', '\u{1F97A}', '\u{1F60D}', '\u{1F620}', '\u{1F60E}', '\u{1F62D}', '\u{1F618}',
  '\u{1F62C}', '\u{1F634}', '\u{1F606}', '\u{1F975}', '\u{1F621}', '\u{1F61C}', '\u{1F601}',
  '\u{1F92D}', '\u{2639}\u{FE0F}', '\u{1F61F}', '\u{1F62B}', '\u{1F979}', '\u{1F60A}', '\u{1F636}',
  '\u{1F644}', '\u{1F611}', '\u{1F630}', '\u{1F604}', '\u{1FA96}', '\u{1F923}', '\u{1F9D0}',
  '\u{1F92B}', '\u{1F635}\u{200D}\u{1F4AB}', '\u{1F47E}', '\u{1F480}', '\u{1F623}', '\u{1F914}', '\u{1F612}',
  '\u{1F624}', '\u{1F917}', '\u{1F60F}', '\u{1F61A}', '\u{1F910}', '\u{1F629}', '\u{1F615}',
  '\u{1F622}', '\u{1F637}', '\u{1F633}', '\u{1F602}', '\u{1F631}', '\u{1F614}', '\u{1F61E}',
  '\u{1F974}', '\u{1F643}', '\u{1F609}', '\u{263A}\u{FE0F}', '\u{1F60B}', '\u{1F922}', '\u{1F62E}\u{200D}\u{1F4A8}',
  '\u{1F613}', '\u{1F632}', '\u{1F610}', '\u{1F436}', '\u{1F61B}', '\u{1F61D}', '\u{1F608}',
  '\u{1F44B}', '\u{1F973}', '\u{1FAE1}', '\u{1F92A}', '\u{1F48B}', '\u{1F497}', '\u{1F494}',
  '\u{1F64B}', '\u{1F44D}', '\u{1F44E}', '\u{1F91D}', '\u{270C}\u{FE0F}', '\u{270D}\u{FE0F}', '\u{1F919}',
  '\u{270A}', '\u{1F44C}', '\u{1F64F}', '\u{1F37A}', '\u{2615}', '\u{1F382}', '\u{1F339}',
  '\u{1F940}', '\u{1F52A}', '\u{1F4A3}', '\u{1F4A9}', '\u{1F319}', '\u{2600}\u{FE0F}', '\u{1F389}',
  '\u{1F381}', '\u{1F9E7}', '\u{1F004}', '\u{3299}\u{FE0F}', '\u{1F386}', '\u{1F9E8}', '\u{1F437}',
]);

/**
 * Membership is by the whole string, so an entry with a variation selector matches only in that
 * form: U+2639 followed by U+FE0F is found, U+2639 alone is not.
 */
const DEFAULT_SET = new Set(P2P_DEFAULT_EMOJIS);
/**
 * Equal to EMOJI_COLUMNS but a constant of its own, so a new column count does not change this
 * cap.
 */
const RECENT_ROW = 7;

/** The first 7 recent emojis that belong to the default set, in their order. */
export function recentEmojiRow(recent: readonly string[]): string[] {
  // Filtering comes before the cut so that an emoji outside the set takes no slot: of ten recents
  // whose first two are unknown and the rest known, entries three to nine come back. Fewer matches
  // give a shorter row, and an empty list gives an empty one.
  return recent.filter((e) => DEFAULT_SET.has(e)).slice(0, RECENT_ROW);
}

export const EMOJI_COLUMNS = 7;
