import type { GroupMember } from '../../chat/group/groupModels';

/** A member as the server lists one: active, shown by the given name. */
export function testGroupMember(userId: string, displayName: string, role = 'member'): GroupMember {
  return {
    groupId: '',
    userId,
    role,
    displayName,
    nicknameInGroup: '',
    displayNickname: '',
    accountName: displayName,
    joinedAt: 0,
    status: 'active',
  };
}
