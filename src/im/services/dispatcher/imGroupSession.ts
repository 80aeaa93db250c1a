import type { JsonMap } from '../../../core/utils/json';
import type { ImDispatchContext } from './imDispatchContext';
import { firstPresent, firstText, lenientInt } from '../../../core/utils/json';

// The group conversation row and member names, shared by group messages and group notices.

/** A placeholder or a name made from the group id is never stored as the group's name. */
export function meaningfulGroupName(name: string): string {
  const t = name.trim();
  if (!t || t === '群聊' || /^group[_-]/.test(t)) return '';
  return t;
}

export const GROUP_ID_KEYS = ['group_id', 'groupId', 'peer_id', 'peerId'];
export const GROUP_NAME_KEYS = ['group_name', 'groupName', 'peer_name', 'peerName', 'name'];
export const isSystem = (type: string) => type.trim().toLowerCase() === 'system';

/** The first time the frame gives under the keys; without one, the server's now as estimated. */
export function timeOf(d: ImDispatchContext, p: JsonMap, ...keys: string[]): number {
  const t = lenientInt(firstPresent(p, ...keys)) ?? 0;
  return t > 0 ? t : d.store.serverTime.serverNow();
}

/** Creates the group's conversation row when missing; a meaningful name renames it. */
export async function ensureGroupSession(
  d: ImDispatchContext,
  sessionId: string,
  p: JsonMap,
  avatar?: string | null,
): Promise<void> {
  const groupId = firstText(p, ...GROUP_ID_KEYS);
  const name = meaningfulGroupName(firstText(p, ...GROUP_NAME_KEYS));
  const row = await d.store.getSessionById(sessionId);
  if (row) {
    if (name) await d.store.renameSessionPeerName(sessionId, name);
    return;
  }
  await d.store.upsertSession({
    session_id: sessionId,
    peer_type: 'group',
    peer_id: groupId || sessionId,
    peer_name: name || groupId || sessionId,
    ...(avatar !== undefined ? { peer_avatar: avatar } : {}),
    last_preview: '',
    last_msg_at: 0,
    unread_count: 0,
    is_pinned: 0,
    is_muted: 0,
    pinned_at: 0,
    manual_unread: 0,
    last_read_at: 0,
    hidden_at: 0,
    history_hidden_at: 0,
    messages_cleared_at: 0,
  });
}

/** The role's label: group owner or group admin; `other` for every other role. */
export function roleLabel(role: string, other: string): string {
  const r = role.toLowerCase();
  if (r === 'admin' || r === 'administrator') return '群管理员';
  if (r === 'owner' || r === 'creator') return '群主';
  return other;
}

/**
 * A member's shown name from the group's member list (asked anew each time),
 * else their role label; the empty text when unknown or when the list fails.
 */
export async function groupMemberNameForUserId(
  d: ImDispatchContext,
  groupId: string,
  userId: string,
): Promise<string> {
  const group = groupId.trim();
  const id = userId.trim();
  if (!group || !id) return '';
  try {
    const members = await d.unlessOwnerChanges(d.groupMembers.listMembers(group));
    const member = members?.find((m) => m.userId === id);
    if (!member) return '';
    const name = member.displayName.trim();
    return name && name !== id ? name : roleLabel(member.role.trim(), '');
  } catch (error) {
    d.log(`resolve group member name failed: ${String(error)}`);
    return '';
  }
}
