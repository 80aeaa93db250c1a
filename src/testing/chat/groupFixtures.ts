import type { GroupMember } from '../../chat/group/groupModels';

/** A member as the server lists one: active, shown by the given name. */
export function testGroupMember(userId: string, displayName: string, role = 'member'): GroupMember {
  return {
    userId,
    role,
    displayName,
    groupNickname: '',
    displayNickname: '',
    accountName: displayName,
    joinedAt: 0,
    status: 'active',
  };
}
