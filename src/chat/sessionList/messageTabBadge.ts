import type { MessageThreadRow } from './messageThreadRow';

/** Unread messages over the visible rows; rows of muted agents and muted friends add nothing. */
export function messageTabUnreadCount(
  rows: readonly MessageThreadRow[],
  mutedByAgentId: ReadonlyMap<string, boolean>,
  mutedFriendIds: ReadonlySet<string>,
): number {
  let total = 0;
  for (const row of rows) {
    if (row.kind === 'agent' && mutedByAgentId.get(row.session.peerId) === true) continue;
    if (row.kind === 'user' && mutedFriendIds.has(row.session.peerId)) continue;
    total += row.unreadCount > 0 ? row.unreadCount : row.hasUnread ? 1 : 0;
  }
  return total;
}
