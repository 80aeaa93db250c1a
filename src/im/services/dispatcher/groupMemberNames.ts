import { roleLabel } from '../../frames/groupFrameParts';
import type { ImDispatchContext } from './imDispatchContext';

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
