/** What the avatar order reads of a group member. */
export interface GroupMemberLike {
  readonly userId: string;
  readonly status: string;
  /** Milliseconds; 0 or less when unknown. */
  readonly joinedAt: number;
}

/** Active members, earliest joined first, those without a join time last, then by user id. */
export function sortGroupMembersForAvatar<M extends GroupMemberLike>(members: readonly M[]): M[] {
  return members
    .filter((m) => m.status === 'active' && m.userId.trim() !== '')
    .sort((a, b) => {
      const ta = a.joinedAt > 0 ? a.joinedAt : Number.POSITIVE_INFINITY;
      const tb = b.joinedAt > 0 ? b.joinedAt : Number.POSITIVE_INFINITY;
      if (ta !== tb) return ta < tb ? -1 : 1;
      const ia = a.userId.trim();
      const ib = b.userId.trim();
      return ia < ib ? -1 : ia > ib ? 1 : 0;
    });
}
