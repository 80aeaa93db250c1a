import type { GroupMember } from './groupModels';

/**
 * The members a group's composite avatar shows, in order: active members with
 * a user id, earliest to join first (those without a join time after all
 * others), ties by user id; the same faces in the same places on every page.
 */
export function sortGroupMembersForAvatar(members: readonly GroupMember[]): GroupMember[] {
  const joined = (m: GroupMember) => (m.joinedAt > 0 ? m.joinedAt : Number.POSITIVE_INFINITY);
  const id = (m: GroupMember) => m.userId.trim();
  return members
    .filter((m) => m.status === 'active' && id(m) !== '')
    .sort((a, b) => {
      const byTime = joined(a) - joined(b);
      if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
      return id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0;
    });
}
