/*
 * The one rule of a group's title, wherever it shows: the messages tab, the
 * forward picker, the group page and what a list hands the page it opens.
 */

const trim = (v: string | null | undefined) => (v ?? '').trim();

/** A machine id: long, of letters, digits, "_" and "-" only, with both letters and digits. */
function looksLikeMachineId(t: string): boolean {
  return t.length > 15 && /^[a-zA-Z0-9_-]+$/.test(t) && /\d/.test(t) && /[a-zA-Z]/.test(t);
}

/** The ids a title may merely repeat. */
export interface GroupIds {
  readonly groupId?: string;
  readonly sessionId?: string;
}

/** A title that says nothing of the group: empty, "群聊", or one of its ids. */
export function isGenericGroupTitle(title: string, ids: GroupIds): boolean {
  const t = title.trim();
  return (
    t === '' ||
    t === '群聊' ||
    /^group[_-]/.test(t) ||
    t === trim(ids.groupId) ||
    t === trim(ids.sessionId) ||
    looksLikeMachineId(t)
  );
}

/** What a group's title may come from, best first. */
export interface GroupTitleSources extends GroupIds {
  /** The user's own remark for the group. */
  readonly remark?: string;
  /** A title held before the group's own data: the stored row's, the opener's. */
  readonly known?: string;
  /** The group's name, from its own data. */
  readonly name?: string;
  /** The other members' names, "、" apart, for lists that show them. */
  readonly memberNames?: string;
}

/**
 * The remark, else a held title that names the group (not an id, nor a list
 * of member names), else the group's name, else its members' names, else "群聊".
 */
export function groupTitle(s: GroupTitleSources): string {
  const known = trim(s.known);
  const namesGroup = !isGenericGroupTitle(known, s) && !known.includes('、');
  return (
    trim(s.remark) || (namesGroup ? known : '') || trim(s.name) || trim(s.memberNames) || '群聊'
  );
}
