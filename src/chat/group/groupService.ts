import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import {
  groupAnnouncementFromJson,
  groupMemberFromJson,
  groupMessageDeleteResultFromJson,
  groupPinnedMessageFromJson,
  groupProfileFromJson,
  type GroupAnnouncement,
  type GroupMember,
  type GroupMessageDeleteResult,
  type GroupPinnedMessage,
  type GroupProfile,
} from './groupModels';
import {
  distinctIds,
  groupPath,
  groupRecords,
  groupReply,
  GroupServiceError,
  requiredId,
  type GroupHttp,
  type GroupReplyShape,
} from './groupCall';

export type { GroupMember } from './groupModels';

const NO_GROUP = '群聊不存在';
const PROFILE_FAILED = '获取群信息失败';
const LIST_MEMBERS_FAILED = '获取群成员失败';

/** The server answered that the user is not (or no longer) a member of the group. */
export function isNotMemberError(error: unknown): boolean {
  return error instanceof GroupServiceError && (error.status === 403 || error.status === 404);
}

const pinnedId = (p: GroupPinnedMessage) => p.messageId;

/**
 * The group calls of the REST API under "/groups/". Every failure is a
 * `GroupServiceError` with the server's message, else the call's own text.
 */
export class GroupService {
  constructor(private readonly http: GroupHttp) {}

  private reply(
    send: (http: GroupHttp) => Promise<{ data: unknown }>,
    fallback: string,
    shape: GroupReplyShape,
  ) {
    return groupReply(this.http, send, fallback, shape);
  }

  /** The group's profile; fails with "群聊不存在" for an empty id, else "获取群信息失败". */
  async getGroup(groupId: string): Promise<GroupProfile> {
    const id = requiredId(groupId, NO_GROUP);
    const data = await groupReply(
      this.http,
      (h) => h.get(groupPath`/groups/${id}`),
      PROFILE_FAILED,
      'map',
    );
    const profile = groupProfileFromJson(data);
    if (!profile.groupId) throw new GroupServiceError(PROFILE_FAILED);
    return profile;
  }

  /**
   * Renames the group: 1 to 30 UTF-16 units after trimming; fails with the
   * server's message or "修改群名称失败".
   */
  async updateGroupName(groupId: string, name: string): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    const value = name.trim();
    if (!value) throw new GroupServiceError('请输入群聊名称');
    if (value.length > 30) throw new GroupServiceError('群聊名称不能超过 30 个字符');
    await this.reply(
      (h) => h.patch(groupPath`/groups/${id}`, { name: value }),
      '修改群名称失败',
      'none',
    );
  }

  /** The user's nickname in the group (empty clears it); at most 30 UTF-16 units. */
  async updateMyNickname(groupId: string, nickname: string): Promise<void> {
    const value = nickname.trim();
    if (value.length > 30) throw new GroupServiceError('群昵称不能超过 30 个字符');
    const id = requiredId(groupId, NO_GROUP);
    await this.reply(
      (h) => h.patch(groupPath`/groups/${id}/nickname`, { nickname: value }),
      '修改群昵称失败',
      'none',
    );
  }

  /** The user's private remark for the group (empty clears it); at most 50 UTF-16 units. */
  async updateGroupRemark(groupId: string, remark: string): Promise<void> {
    const value = remark.trim();
    if (value.length > 50) throw new GroupServiceError('群备注不能超过 50 个字符');
    const id = requiredId(groupId, NO_GROUP);
    await this.reply(
      (h) => h.patch(groupPath`/groups/${id}/remark`, { remark: value }),
      '修改群备注失败',
      'none',
    );
  }

  /** The members of a group; a reply without a member list fails with "获取群成员失败". */
  async listMembers(groupId: string): Promise<GroupMember[]> {
    const id = groupId.trim();
    if (!id) return [];
    const reply = await this.reply(
      (h) => h.get(groupPath`/groups/${id}/members`),
      LIST_MEMBERS_FAILED,
      'list',
    );
    return groupRecords(
      reply,
      'members',
      groupMemberFromJson,
      (m) => m.userId,
      LIST_MEMBERS_FAILED,
    );
  }

  /** The pinned messages in the server's order. */
  listMessagePins(groupId: string): Promise<GroupPinnedMessage[]> {
    return this.messageRecords(
      groupId,
      (id) => groupPath`/groups/${id}/message-pins`,
      '获取群置顶消息失败',
    );
  }

  /** Pinned messages or mentions: the same records under "messages". */
  private async messageRecords(
    groupId: string,
    path: (id: string) => string,
    failed: string,
  ): Promise<GroupPinnedMessage[]> {
    const id = groupId.trim();
    if (!id) return [];
    const reply = await this.reply((h) => h.get(path(id)), failed, 'list');
    return groupRecords(reply, 'messages', groupPinnedMessageFromJson, pinnedId, failed);
  }

  async pinMessage(groupId: string, messageId: string): Promise<void> {
    const [group, message] = messageIds(groupId, messageId);
    await this.reply(
      (h) => h.post(groupPath`/groups/${group}/message-pins`, { messageId: message }),
      '置顶群消息失败',
      'none',
    );
  }

  async unpinMessage(groupId: string, messageId: string): Promise<void> {
    const [group, message] = messageIds(groupId, messageId);
    await this.reply(
      (h) => h.delete(groupPath`/groups/${group}/message-pins/${message}`),
      '移除置顶消息失败',
      'none',
    );
  }

  /** The announcements in the server's order; records without an id are dropped. */
  async listAnnouncements(groupId: string): Promise<GroupAnnouncement[]> {
    const id = groupId.trim();
    if (!id) return [];
    const failed = '获取群公告失败';
    const reply = await this.reply(
      (h) => h.get(groupPath`/groups/${id}/announcements`),
      failed,
      'list',
    );
    return groupRecords(
      reply,
      'announcements',
      groupAnnouncementFromJson,
      (a) => a.announcementId,
      failed,
    );
  }

  /** The user's unread mentions in the group. */
  listMentions(groupId: string): Promise<GroupPinnedMessage[]> {
    return this.messageRecords(groupId, (id) => groupPath`/groups/${id}/mentions`, '获取@提醒失败');
  }

  async clearMentions(groupId: string, messageIds: readonly string[]): Promise<void> {
    const id = groupId.trim();
    if (!id) return;
    const ids = distinctIds(messageIds);
    await this.reply(
      (h) => h.post(groupPath`/groups/${id}/mentions/clear`, ids.length ? { messageIds: ids } : {}),
      '清除@提醒失败',
      'none',
    );
  }

  /**
   * Deletes messages for the user only. Without a group or an id nothing is
   * asked and nothing is deleted. Otherwise the server's answer: the asked ids
   * it names (all of them when it names none) at the time it deleted them; an
   * answer without that time is no answer.
   */
  async deleteMessagesForUser(
    groupId: string,
    messageIds: readonly string[],
  ): Promise<GroupMessageDeleteResult> {
    const id = groupId.trim();
    const ids = distinctIds(messageIds);
    if (!id || ids.length === 0) return { msgIds: [], deletedAt: 0 };
    const failed = '删除群消息失败';
    const data = await groupReply(
      this.http,
      (h) => h.delete(groupPath`/groups/${id}/messages`, { data: { messageIds: ids } }),
      failed,
      'map',
    );
    const result = groupMessageDeleteResultFromJson(data);
    if (result.deletedAt < 1) throw new GroupServiceError(failed);
    const asked = new Set(ids);
    const named = result.msgIds.filter((m) => asked.has(m));
    return { msgIds: result.msgIds.length > 0 ? named : ids, deletedAt: result.deletedAt };
  }

  /** Leaves a group; fails with the server's message or "退出群聊失败". */
  async leaveGroup(groupId: string): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    await this.reply((h) => h.post(groupPath`/groups/${id}/leave`), '退出群聊失败', 'none');
  }

  /** The user's own settings of a group; fails with the server's message or "修改群设置失败". */
  async updateUserSettings(groupId: string, muted: boolean): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    await this.reply(
      (h) => h.patch(groupPath`/groups/${id}/user-settings`, { isMuted: muted }),
      '修改群设置失败',
      'none',
    );
  }
}

/** The trimmed group and message ids; either empty is no group message. */
function messageIds(groupId: string, messageId: string): [string, string] {
  const group = groupId.trim();
  const message = messageId.trim();
  if (!group || !message) throw new GroupServiceError('群消息不存在');
  return [group, message];
}

export const groupServiceProvider = provider(
  (ref) => new GroupService(ref.read(apiClientProvider).http),
  { name: 'groupService' },
);
