import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { asString, isJsonMap, mapsOf, readListPayload, readRaw } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import {
  groupAnnouncementFromJson,
  groupMemberFromJson,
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
  groupCallBody,
  groupFailureText,
  groupSegment,
  GroupServiceError,
  itemSegments,
  refusalOf,
  statusOf,
  type GroupHttp,
} from './groupCall';

export type { GroupMember } from './groupModels';

/** The member list of a reply: bare, under "members" (or a usual list key), at the top or in "data". */
function memberListOf(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body;
  const top = isJsonMap(body) ? body : undefined;
  const inner = isJsonMap(top?.data) ? top.data : undefined;
  for (const key of ['members', 'items', 'list', 'rows', 'records']) {
    if (Array.isArray(top?.[key])) return top[key] as unknown[];
    if (Array.isArray(inner?.[key])) return inner[key] as unknown[];
  }
  return Array.isArray(top?.data) ? top.data : undefined;
}

const LIST_MEMBERS_FAILED = '获取群成员失败';

/** The server answered that the user is not (or no longer) a member of the group. */
export function isNotMemberError(error: unknown): boolean {
  return error instanceof GroupServiceError && (error.status === 403 || error.status === 404);
}

/**
 * The group calls of the REST API under "/groups/". Every failure is a
 * `GroupServiceError` with the server's message, else the call's own text.
 */
export class GroupService {
  constructor(private readonly http: GroupHttp) {}

  /** The body of a call; a failed exchange or a refused envelope throws. */
  private body(send: (http: GroupHttp) => Promise<{ data: unknown }>, fallback: string) {
    return groupCallBody(this.http, send, fallback);
  }

  /** The group's profile; fails with "群聊不存在" for an empty id, else "获取群信息失败". */
  async getGroup(groupId: string): Promise<GroupProfile> {
    const segment = groupSegment(groupId);
    const data = await this.body((h) => h.get(`/groups/${segment}`), '获取群信息失败');
    const map = isJsonMap(data) && isJsonMap(data.group) ? data.group : data;
    if (!isJsonMap(map)) throw new GroupServiceError('获取群信息失败');
    return groupProfileFromJson(map);
  }

  /**
   * Renames the group: 1 to 30 UTF-16 units after trimming; fails with the
   * server's message or "修改群名称失败".
   */
  async updateGroupName(groupId: string, name: string): Promise<void> {
    const segment = groupSegment(groupId);
    const value = name.trim();
    if (!value) throw new GroupServiceError('请输入群聊名称');
    if (value.length > 30) throw new GroupServiceError('群聊名称不能超过 30 个字符');
    await this.body((h) => h.patch(`/groups/${segment}`, { name: value }), '修改群名称失败');
  }

  /** The user's nickname in the group (empty clears it); at most 30 UTF-16 units. */
  async updateMyNickname(groupId: string, nickname: string): Promise<void> {
    const value = nickname.trim();
    if (value.length > 30) throw new GroupServiceError('群昵称不能超过 30 个字符');
    const segment = groupSegment(groupId);
    await this.body(
      (h) => h.patch(`/groups/${segment}/nickname`, { nickname: value }),
      '修改群昵称失败',
    );
  }

  /** The user's private remark for the group (empty clears it); at most 50 UTF-16 units. */
  async updateGroupRemark(groupId: string, remark: string): Promise<void> {
    const value = remark.trim();
    if (value.length > 50) throw new GroupServiceError('群备注不能超过 50 个字符');
    const segment = groupSegment(groupId);
    await this.body(
      (h) => h.patch(`/groups/${segment}/remark`, { remark: value }),
      '修改群备注失败',
    );
  }

  /** The members of a group; fails with the server's message or "获取群成员失败". */
  async listMembers(groupId: string): Promise<GroupMember[]> {
    const id = groupId.trim();
    if (!id) return [];
    let body: unknown;
    try {
      body = (await this.http.get(`/groups/${encodePathSegment(id)}/members`)).data;
    } catch (error) {
      throw new GroupServiceError(groupFailureText(error, LIST_MEMBERS_FAILED), statusOf(error));
    }
    const refusal = refusalOf(body);
    if (refusal !== undefined) throw new GroupServiceError(refusal || LIST_MEMBERS_FAILED);
    const list = memberListOf(body);
    if (!list) throw new GroupServiceError(LIST_MEMBERS_FAILED);
    return mapsOf(list)
      .map(groupMemberFromJson)
      .filter((m) => m.userId !== '');
  }

  /** The pinned messages in the server's order. */
  async listMessagePins(groupId: string): Promise<GroupPinnedMessage[]> {
    const id = groupId.trim();
    if (!id) return [];
    const data = await this.body(
      (h) => h.get(`/groups/${encodePathSegment(id)}/message-pins`),
      '获取群置顶消息失败',
    );
    return mapsOf(readListPayload(data, 'pins', 'messages', 'items', 'list'))
      .map(groupPinnedMessageFromJson)
      .filter((p) => p.messageId !== '');
  }

  async pinMessage(groupId: string, messageId: string): Promise<void> {
    const [group] = messageSegments(groupId, messageId);
    await this.body(
      (h) => h.post(`/groups/${group}/message-pins`, { messageId: messageId.trim() }),
      '置顶群消息失败',
    );
  }

  async unpinMessage(groupId: string, messageId: string): Promise<void> {
    const [group, message] = messageSegments(groupId, messageId);
    await this.body(
      (h) => h.delete(`/groups/${group}/message-pins/${message}`),
      '移除置顶消息失败',
    );
  }

  /** The announcements in the server's order. */
  async listAnnouncements(groupId: string): Promise<GroupAnnouncement[]> {
    const id = groupId.trim();
    if (!id) return [];
    const data = await this.body(
      (h) => h.get(`/groups/${encodePathSegment(id)}/announcements`),
      '获取群公告失败',
    );
    return mapsOf(readListPayload(data, 'announcements', 'items', 'list')).map(
      groupAnnouncementFromJson,
    );
  }

  /** The user's unread mentions in the group. */
  async listMentions(groupId: string): Promise<GroupPinnedMessage[]> {
    const id = groupId.trim();
    if (!id) return [];
    const data = await this.body(
      (h) => h.get(`/groups/${encodePathSegment(id)}/mentions`),
      '获取@提醒失败',
    );
    return mapsOf(readListPayload(data, 'messages', 'items', 'list', 'mentions'))
      .map(groupPinnedMessageFromJson)
      .filter((p) => p.messageId !== '');
  }

  async clearMentions(groupId: string, messageIds: readonly string[]): Promise<void> {
    const id = groupId.trim();
    if (!id) return;
    const ids = distinctIds(messageIds);
    await this.body(
      (h) =>
        h.post(
          `/groups/${encodePathSegment(id)}/mentions/clear`,
          ids.length ? { messageIds: ids } : {},
        ),
      '清除@提醒失败',
    );
  }

  /** Deletes messages for the user only; the server's ids and time come back. */
  async deleteMessagesForUser(
    groupId: string,
    messageIds: readonly string[],
  ): Promise<GroupMessageDeleteResult> {
    const segment = groupSegment(groupId);
    const ids = distinctIds(messageIds);
    const data = await this.body(
      (h) => h.delete(`/groups/${segment}/messages`, { data: { messageIds: ids } }),
      '删除群消息失败',
    );
    const listed = readRaw(data, 'msg_ids', 'message_ids');
    const deletedAt = Number(readRaw(data, 'deleted_at'));
    return {
      msgIds: Array.isArray(listed) ? distinctIds(listed.map((v) => asString(v) ?? '')) : ids,
      deletedAt: Number.isFinite(deletedAt) && deletedAt >= 1 ? Math.trunc(deletedAt) : Date.now(),
    };
  }

  /** Leaves a group; fails with the server's message or "退出群聊失败". */
  async leaveGroup(groupId: string): Promise<void> {
    const segment = groupSegment(groupId);
    await this.body((h) => h.post(`/groups/${segment}/leave`), '退出群聊失败');
  }

  /** The user's own settings of a group; fails with the server's message or "修改群设置失败". */
  async updateUserSettings(groupId: string, muted: boolean): Promise<void> {
    const segment = groupSegment(groupId);
    await this.body(
      (h) => h.patch(`/groups/${segment}/user-settings`, { isMuted: muted }),
      '修改群设置失败',
    );
  }
}

/** The encoded group and message ids; either empty is no group message. */
const messageSegments = (groupId: string, messageId: string) =>
  itemSegments(groupId, messageId, '群消息不存在');

export const groupServiceProvider = provider(
  (ref) => new GroupService(ref.read(apiClientProvider).http),
  { name: 'groupService' },
);
