import { firstText } from '../../core/utils/json';
import type { JsonMap } from '../../core/utils/json';
import { groupMemberRemovedPayloadTargetsUser } from '../message/groupNotices';

/*
 * The one rule of whether the user may still write in a group: the server's
 * status of the group and its structured frames decide, never a text. The
 * server's answer to a later load decides again, and may lift it.
 */

/** The group's state as far as writing goes. */
export type GroupWriteState = 'active' | 'removed' | 'dismissed' | 'suspended';

/** The server's status of a group (its profile, or a frame's "status"). */
export function groupWriteStateOfStatus(status: string): GroupWriteState {
  const s = status.trim().toLowerCase();
  if (s === 'dismissed' || s === 'dissolved' || s === 'disbanded') return 'dismissed';
  if (s === 'suspended') return 'suspended';
  if (s === 'removed' || s === 'kicked' || s === 'member_removed') return 'removed';
  return 'active';
}

/**
 * What a group frame says of the user's writing: a message of a dismissed
 * group, or the user's removal. A suspension can be lifted by the server at
 * any time, so frames never mark it; the metadata load shows it.
 */
export function groupFrameWriteState(
  type: string,
  p: JsonMap,
  currentUserId: string,
): 'dismissed' | 'removed' | undefined {
  if (type === 'group_message') {
    const status = firstText(p, 'status', 'group_status', 'groupStatus');
    return groupWriteStateOfStatus(status) === 'dismissed' ? 'dismissed' : undefined;
  }
  if (type === 'group_member_removed' && currentUserId) {
    return groupMemberRemovedPayloadTargetsUser(p, currentUserId) ? 'removed' : undefined;
  }
  return undefined;
}
