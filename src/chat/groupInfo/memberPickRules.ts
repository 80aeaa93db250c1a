import type { ImContact } from '../../im/database/schema';
import type { GroupMember } from '../group/groupModels';
import { memberSearchText } from '../group/groupModels';

/** The selection after a tap: the id leaves when chosen, else joins at the end. */
export function toggled(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** Members whose names or id hold the query (trimmed, any case); an empty query keeps all. */
export function membersMatching(
  members: readonly GroupMember[],
  query: string,
): readonly GroupMember[] {
  const q = query.trim().toLowerCase();
  if (!q) return members;
  return members.filter((m) => memberSearchText(m).toLowerCase().includes(q));
}

/** Members whose shown name or id holds the query (trimmed, any case). */
export function membersByNameOrId(
  members: readonly GroupMember[],
  query: string,
): readonly GroupMember[] {
  const q = query.trim().toLowerCase();
  if (!q) return members;
  return members.filter(
    (m) => m.displayName.toLowerCase().includes(q) || m.userId.toLowerCase().includes(q),
  );
}

/** Active admins, in list order. */
export const activeAdmins = (members: readonly GroupMember[]) =>
  members.filter((m) => m.role === 'admin' && m.status === 'active');

/** Whom the owner may make an admin: active ordinary members other than the user. */
export function adminCandidates(members: readonly GroupMember[], userId: string): GroupMember[] {
  const me = userId.trim();
  return members.filter(
    (m) => m.status === 'active' && m.role !== 'owner' && m.role !== 'admin' && m.userId !== me,
  );
}

/** The members with the roles a saved admin list gives; the owner keeps its record. */
export function withAdmins(members: readonly GroupMember[], adminIds: readonly string[]) {
  return members.map((m) =>
    m.role === 'owner' ? m : { ...m, role: adminIds.includes(m.userId) ? 'admin' : 'member' },
  );
}

const active = (m: GroupMember) => m.status === 'active';

/**
 * Whom the user may remove: active members other than the owner and the
 * user; admins only when the user owns the group.
 */
export function removableMembers(
  members: readonly GroupMember[],
  userId: string,
  owner: boolean,
): GroupMember[] {
  const me = userId.trim();
  return members.filter(
    (m) => active(m) && m.role !== 'owner' && (owner || m.role !== 'admin') && m.userId !== me,
  );
}

/** Whom the owner may hand the group to: active members but the owner and the user. */
export function ownerCandidates(members: readonly GroupMember[], userId: string): GroupMember[] {
  const me = userId.trim();
  return members.filter((m) => active(m) && m.role !== 'owner' && m.userId !== me);
}

/** A contact's name in the pickers: the remark, else the nickname, else the user id. */
export function contactPickName(c: Pick<ImContact, 'remark' | 'nickname' | 'userId'>): string {
  return c.remark?.trim() || c.nickname.trim() || c.userId;
}

/**
 * A new group's title: the chosen people's names (remark, else nickname,
 * else the id), the user left out, joined by "、".
 */
export function defaultGroupDisplayName(
  userIds: readonly string[],
  ownId: string,
  contacts: readonly Pick<ImContact, 'remark' | 'nickname' | 'userId'>[],
): string {
  const me = ownId.trim();
  const names = new Map<string, string>();
  for (const c of contacts) {
    const id = c.userId.trim();
    if (id) names.set(id, contactPickName({ ...c, userId: id }));
  }
  return userIds
    .map((id) => id.trim())
    .filter((id) => id !== '' && id !== me)
    .map((id) => names.get(id) || id)
    .join('、');
}
