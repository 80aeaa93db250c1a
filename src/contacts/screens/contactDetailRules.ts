/*
 * Works out what the contact detail page shows from the opened row, the local friends and the
 * current profile. A friend's stored row takes the place of the opened one, and the own profile is
 * then laid over it. The tag reader serves both this view and the map handed to the request page.
 */
import type { User } from '../../core/models/user';
import { tryParseJson, type JsonMap } from '../../core/utils/json';
import type { ImContact } from '../../im/database/schema';
import { contactDisplayAgentsFromJson, type ContactDisplayAgent } from '../models/contactJson';
import { personaTagsOfValue } from './friendConfirmRules';

/**
 * Tags stored as a JSON list, or as a text whose brackets and quotes are taken out.
 * @internal
 */
export function personaTagsFromText(text: string): string[] {
  const t = text.trim();
  if (t === '' || t === '[]') return [];
  const decoded = tryParseJson(t);
  if (Array.isArray(decoded)) {
    const tags = decoded
      .filter((v): v is string => typeof v === 'string')
      .map((v) => v.trim())
      .filter((v) => v !== '');
    // A list without a usable tag does not return here but goes on to the text reading below.
    if (tags.length > 0) return tags;
  }
  return personaTagsOfValue(t);
}

/**
 * Gives the first value with visible text, trimmed, or null when there is none.
 */
const nonBlank = (...values: (string | null | undefined)[]) => {
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '') return t;
  }
  return null;
};

/** The own card: the row's local fields, the profile's current name, picture, number and tags. */
function selfContactFromProfile(row: ImContact, profile: User): ImContact {
  // The tags picked for display go before the full list; if both are empty, the row keeps its own.
  const tags =
    profile.displayPersonaTags.length > 0 ? profile.displayPersonaTags : profile.personaTags;
  // The row is spread first, so fields the profile lacks, such as the remark, survive. A blank
  // profile value falls back to the row and does not erase it.
  return {
    ...row,
    userId: profile.id.trim() !== '' ? profile.id : row.userId,
    nickname: profile.displayName.trim() !== '' ? profile.displayName : row.nickname,
    avatar: nonBlank(profile.avatar, row.avatar),
    phone: nonBlank(profile.phone, row.phone),
    mavloNo: nonBlank(profile.mavloNo, row.mavloNo),
    signature: nonBlank(profile.signature, row.signature),
    personaTags: tags.length === 0 ? row.personaTags : JSON.stringify(tags),
  };
}

interface ContactDetailView {
  shown: ImContact;
  isSelf: boolean;
  isFriend: boolean;
  displayName: string;
  /** The nickname, when a remark hides a different one. */
  nicknameLine: string;
  mavloNo: string;
  personaTags: string[];
  displayAgents: readonly ContactDisplayAgent[];
}

export function contactDetailView(
  opened: ImContact,
  friends: readonly ImContact[],
  profile: User | undefined,
  authUserId: string,
): ContactDetailView {
  // The signed-in id stands in while the profile is undefined or its id is blank, so the own card
  // is still recognised.
  const own = profile?.id.trim() || authUserId.trim();
  // Without the test for an empty id, a row with an empty userId would count as the own card when
  // nobody's id is known.
  const isSelf = own !== '' && own === opened.userId;
  const friendRow = friends.find((c) => c.userId === opened.userId);
  let shown = friendRow ?? opened;
  // Without a profile the own card shows the row as it is.
  if (isSelf && profile) shown = selfContactFromProfile(shown, profile);
  const remark = (shown.remark ?? '').trim();
  const nickname = shown.nickname.trim();
  const displayName = remark !== '' ? remark : nickname;
  return {
    shown,
    isSelf,
    isFriend: !isSelf && friendRow !== undefined,
    displayName,
    nicknameLine: remark !== '' && nickname !== '' && nickname !== displayName ? nickname : '',
    mavloNo: (shown.mavloNo ?? '').trim(),
    personaTags: personaTagsFromText(shown.personaTags),
    displayAgents: contactDisplayAgentsFromJson(shown.displayAgents),
  };
}

/** The person as the request page reads them, from a card that is not a friend's. */
export function strangerRequestUser(c: ImContact): JsonMap {
  // Missing values become empty strings, and the stored tags text is turned into a list.
  return {
    user_id: c.userId,
    nickname: c.nickname,
    phone: c.phone ?? '',
    mavlo_no: c.mavloNo ?? '',
    signature: c.signature ?? '',
    avatar: c.avatar ?? '',
    display_persona_tag: personaTagsFromText(c.personaTags),
    display_agents: c.displayAgents,
    source: 'card',
  };
}
