import { DevGroupError, groupSessionId, type DevGroups } from './groups';

const NAME_LIMIT = 30;

/**
 * Renames a group. Any member may, unless renaming is kept to the owner and
 * admins; the name is 1 to 30 UTF-16 units after trimming. The members see
 * a notice and the new name on their conversation.
 */
export function renameGroup(
  groups: DevGroups,
  actorId: string,
  groupId: string,
  raw: unknown,
): { name: string } {
  const group = groups.memberGroup(groupId, actorId);
  if (group.status && group.status !== 'active') throw new DevGroupError(403, '群聊已不可用');
  if (group.nameEditRestricted && !groups.isManager(group, actorId)) {
    throw new DevGroupError(403, '仅群主和群管理员可修改群名称');
  }
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (!name) throw new DevGroupError(400, '请输入群聊名称');
  if (name.length > NAME_LIMIT) throw new DevGroupError(400, '群聊名称不能超过 30 个字符');
  group.name = name;
  const sessionId = groupSessionId(group.groupId);
  for (const m of group.members) {
    const view = groups.im.session(m.userId, sessionId);
    if (view) view.peerName = name;
  }
  groups.postSystem(group, `${groups.displayName(group, actorId)}修改群名为“${name}”`, actorId);
  return { name };
}

/** The member's own nickname in the group; empty clears it. At most 30 UTF-16 units. */
export function setGroupNickname(
  groups: DevGroups,
  actorId: string,
  groupId: string,
  raw: unknown,
): { nickname: string } {
  const group = groups.memberGroup(groupId, actorId);
  const nickname = typeof raw === 'string' ? raw.trim() : '';
  if (nickname.length > NAME_LIMIT) throw new DevGroupError(400, '群昵称不能超过 30 个字符');
  groups.member(group, actorId)!.nickname = nickname;
  return { nickname };
}

/** The member's private remark for the group; empty clears it. At most 50 UTF-16 units. */
export function setGroupRemark(
  groups: DevGroups,
  actorId: string,
  groupId: string,
  raw: unknown,
): { remark: string } {
  const group = groups.memberGroup(groupId, actorId);
  const remark = typeof raw === 'string' ? raw.trim() : '';
  if (remark.length > 50) throw new DevGroupError(400, '群备注不能超过 50 个字符');
  group.remarks ??= new Map();
  if (remark) group.remarks.set(actorId, remark);
  else group.remarks.delete(actorId);
  // The member's conversation record carries it, so their list names the group by it.
  const view = groups.im.session(actorId, groupSessionId(group.groupId));
  if (view) view.extra = { ...view.extra, group_remark: remark };
  return { remark };
}
