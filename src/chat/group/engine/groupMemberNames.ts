import type { GroupEngine } from './groupChatPorts';

/** Where a frame names the member who acted. */
export const ACTOR_NAME_KEYS = [
  'actor_name',
  'operator_name',
  'member_name',
  'sender_name',
  'nickname',
  'name',
  'display_name',
];

/** The role's label for a member without a name: group owner or admin, else nothing. */
function memberRoleLabel(role: string): string {
  const r = role.trim().toLowerCase();
  if (r === 'admin' || r === 'administrator') return '群管理员';
  if (r === 'owner' || r === 'creator') return '群主';
  return '';
}

/** A member's shown name from the member list (asked anew), "你" for the user; empty when unknown. */
export async function memberNameForUserId(engine: GroupEngine, userId: string): Promise<string> {
  const id = userId.trim();
  if (!id) return '';
  if (id === engine.currentUserId) return '你';
  try {
    const member = (await engine.groups.listMembers(engine.groupId)).find((m) => m.userId === id);
    if (!member) return '';
    const name = member.displayName.trim();
    return name && name !== id ? name : memberRoleLabel(member.role);
  } catch (error) {
    engine.log(`[GroupChat] resolve member name failed: ${String(error)}`);
    return '';
  }
}
