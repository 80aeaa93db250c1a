import { Users, type User } from '../../core/models/user';
import type { JsonMap } from '../../core/utils/json';

export const NAME_LIMIT = 20;
export const MAVLO_NO_LIMIT = 20;
export const SIGNATURE_LIMIT = 100;

/** 6 to 20 characters: a lower-case letter, then lower-case letters, digits or underscores. */
const MAVLO_NO_PATTERN = /^[a-z][a-z0-9_]{5,19}$/;
/** @internal */
export const MAVLO_NO_PATTERN_MESSAGE =
  'Mavlo号需为6-20位小写字母开头，只能包含小写字母、数字、下划线';

/** The first three and the last four characters around "****"; short numbers as they are. */
export function maskedPhone(phone: string | undefined): string {
  const p = (phone ?? '').trim();
  if (p.length < 7) return p === '' ? '暂无手机号' : p;
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

export type SaveCheck = { error: string } | { name: string; mavloNo: string; changed: boolean };

/**
 * The checks a save passes before anything is sent. The number's pattern
 * applies to the field as it stands, changed or not; only a changed number
 * must still be editable.
 */
export function checkProfileSave(
  fields: { name: string; mavloNo: string },
  profile: User | undefined,
): SaveCheck {
  const name = fields.name.trim();
  if (name === '') return { error: '昵称不能为空' };
  const mavloNo = fields.mavloNo.trim();
  if (mavloNo === '') return { error: 'Mavlo号不能为空' };
  const changed = mavloNo !== (profile?.mavloNo ?? '').trim();
  // A number given out before today's pattern stays savable: only a new one must match it.
  if (changed && !MAVLO_NO_PATTERN.test(mavloNo)) return { error: MAVLO_NO_PATTERN_MESSAGE };
  if (changed && profile && profile.mavloNoEditable !== true) {
    return { error: 'Mavlo号只能修改一次' };
  }
  return { name, mavloNo, changed };
}

/** The one partial update a save sends: exactly these four keys. */
export function profileUpdateFields(p: {
  name: string;
  signature: string;
  personaOptions: readonly string[];
  displayTags: readonly string[];
}): JsonMap {
  return {
    display_name: p.name,
    signature: p.signature.trim(),
    persona_tag: p.personaOptions.join(','),
    display_persona_tag: p.displayTags.join(','),
  };
}

/** The held user after a save went through. */
export function savedProfile(
  profile: User,
  p: {
    name: string;
    signature: string;
    personaOptions: readonly string[];
    displayTags: readonly string[];
    mavloNo?: string;
  },
): User {
  const signature = p.signature.trim();
  return Users.copyWith(profile, {
    displayName: p.name,
    signature: signature === '' ? undefined : signature,
    personaTags: [...p.displayTags],
    personaOptions: [...p.personaOptions],
    displayPersonaTags: [...p.displayTags],
    ...(p.mavloNo !== undefined ? { mavloNo: p.mavloNo, mavloNoEditable: false } : {}),
  });
}

function sameStringList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/** Whether a server copy shows nothing new; the persona tags list takes no part. */
export function isSameProfile(a: User | undefined, b: User): boolean {
  if (!a) return false;
  return (
    a.id === b.id &&
    a.phone === b.phone &&
    a.mavloNo === b.mavloNo &&
    a.mavloNoEditable === b.mavloNoEditable &&
    a.displayName === b.displayName &&
    a.avatar === b.avatar &&
    a.signature === b.signature &&
    sameStringList(a.displayPersonaTags, b.displayPersonaTags) &&
    sameStringList(a.personaOptions, b.personaOptions)
  );
}

/** The header lines of the person's own profile. */
export function profileHeaderLines(user: Pick<User, 'mavloNo' | 'signature'> | undefined): {
  accountLine: string;
  signature: string;
} {
  const number = (user?.mavloNo ?? '').trim();
  const signature = (user?.signature ?? '').trim();
  return {
    accountLine: number === '' ? '暂无Mavlo号' : `Mavlo号：${number}`,
    signature: signature === '' ? '添加个性签名，让大家更了解你' : signature,
  };
}

