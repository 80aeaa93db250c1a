import axios from 'axios';

import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, mapsOf, readListPayload, type JsonMap } from '../../core/utils/json';
import {
  distinctIds,
  groupCallBody,
  groupSegment,
  GroupServiceError,
  itemSegments,
  refusalOf,
  statusOf,
  type GroupHttp,
} from '../group/groupCall';
import {
  groupAnnouncementFromJson,
  groupMemberFromJson,
  type GroupAnnouncement,
  type GroupMember,
} from '../group/groupModels';
import {
  groupCreateResultFromJson,
  groupJoinRequestFromJson,
  groupQrCodeFromJson,
  groupQrJoinPreviewFromJson,
  type GroupCreateResult,
  type GroupJoinRequest,
  type GroupQrCode,
  type GroupQrJoinPreview,
} from './groupAdminModels';

const CREATE_FAILED = '创建群聊失败';

/** The management switches of a group; only the given ones are sent. */
export interface GroupManagementSettings {
  readonly qrJoinEnabled?: boolean;
  readonly joinApprovalRequired?: boolean;
  readonly nameEditRestricted?: boolean;
}

/**
 * The calls that create, join and administer groups. Every failure is a
 * `GroupServiceError` carrying the server's message, else the call's own
 * text; a 200 answer that reports a refusal is a failure too.
 */
export class GroupAdminService {
  constructor(private readonly http: GroupHttp) {}

  private call(send: (http: GroupHttp) => Promise<{ data: unknown }>, fallback: string) {
    return groupCallBody(this.http, send, fallback);
  }

  /**
   * Creates a group of the user and the chosen people. A failure without a
   * JSON answer is a network failure.
   */
  async createGroup(memberUserIds: readonly string[]): Promise<GroupCreateResult> {
    const ids = distinctIds(memberUserIds);
    if (ids.length === 0) throw new GroupServiceError('请选择至少 1 位联系人');
    let body: unknown;
    try {
      body = (await this.http.post('/groups', { memberUserIds: ids })).data;
    } catch (error) {
      const data: unknown = axios.isAxiosError(error) ? error.response?.data : undefined;
      const message = isJsonMap(data)
        ? data.message === undefined || data.message === null
          ? CREATE_FAILED
          : String(data.message)
        : '网络错误，请稍后重试';
      throw new GroupServiceError(message, statusOf(error));
    }
    const refusal = refusalOf(body);
    if (refusal !== undefined) throw new GroupServiceError(refusal || CREATE_FAILED);
    if (!isJsonMap(body)) throw new GroupServiceError(CREATE_FAILED);
    const result = groupCreateResultFromJson(body);
    if (!result.groupId || !result.sessionId) throw new GroupServiceError(CREATE_FAILED);
    return result;
  }

  async inviteMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const segment = groupSegment(groupId);
    const ids = distinctIds(userIds);
    if (ids.length === 0) throw new GroupServiceError('请选择至少 1 位联系人');
    await this.call((h) => h.post(`/groups/${segment}/members`, { userIds: ids }), '邀请成员失败');
  }

  async removeMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const segment = groupSegment(groupId);
    const ids = distinctIds(userIds);
    if (ids.length === 0) throw new GroupServiceError('请选择至少 1 位成员');
    await this.call(
      (h) => h.post(`/groups/${segment}/members/remove`, { userIds: ids }),
      '移出成员失败',
    );
  }

  /** Sets the whole list of admins (possibly empty). */
  async putAdmins(groupId: string, adminUserIds: readonly string[]): Promise<void> {
    const segment = groupSegment(groupId);
    const ids = distinctIds(adminUserIds);
    await this.call(
      (h) => h.put(`/groups/${segment}/admins`, { adminUserIds: ids }),
      '设置群管理员失败',
    );
  }

  async transferOwner(groupId: string, newOwnerId: string): Promise<void> {
    const segment = groupSegment(groupId);
    const id = newOwnerId.trim();
    if (!id) throw new GroupServiceError('请选择新群主');
    await this.call(
      (h) => h.post(`/groups/${segment}/owner-transfer`, { newOwnerId: id }),
      '转让群主失败',
    );
  }

  async dismissGroup(groupId: string): Promise<void> {
    const segment = groupSegment(groupId);
    await this.call((h) => h.post(`/groups/${segment}/dismiss`), '解散群聊失败');
  }

  /** Sends the given switches only; none given sends nothing. */
  async updateManagementSettings(groupId: string, s: GroupManagementSettings): Promise<void> {
    const segment = groupSegment(groupId);
    const body: JsonMap = {};
    if (s.qrJoinEnabled !== undefined) body.qrJoinEnabled = s.qrJoinEnabled;
    if (s.joinApprovalRequired !== undefined) body.joinApprovalRequired = s.joinApprovalRequired;
    if (s.nameEditRestricted !== undefined) body.nameEditRestricted = s.nameEditRestricted;
    if (Object.keys(body).length === 0) return;
    await this.call(
      (h) => h.patch(`/groups/${segment}/management-settings`, body),
      '修改群管理设置失败',
    );
  }

  async getQrCode(groupId: string): Promise<GroupQrCode> {
    const segment = groupSegment(groupId);
    const data = await this.call((h) => h.get(`/groups/${segment}/qr-code`), '获取群二维码失败');
    if (!isJsonMap(data)) throw new GroupServiceError('获取群二维码失败');
    return groupQrCodeFromJson(data);
  }

  async previewGroupQrJoin(groupId: string, qrCodeContent: string): Promise<GroupQrJoinPreview> {
    const expired = '群二维码已失效，请重新获取';
    const content = qrCodeContent.trim();
    const segment = groupSegment(groupId, expired);
    if (!content) throw new GroupServiceError(expired);
    const data = await this.call(
      (h) => h.post(`/groups/${segment}/qr-code/preview`, { qrCodeContent: content }),
      expired,
    );
    return groupQrJoinPreviewFromJson(isJsonMap(data) ? data : {});
  }

  /** Asks to join by the group's QR; the answer says joined or waiting for approval. */
  async createJoinRequest(groupId: string, qrCodeContent: string): Promise<JsonMap> {
    const segment = groupSegment(groupId);
    const content = qrCodeContent.trim();
    const data = await this.call(
      (h) =>
        h.post(`/groups/${segment}/join-requests`, {
          source: 'group_qr',
          ...(content ? { qrCodeContent: content } : {}),
        }),
      '提交入群申请失败',
    );
    return isJsonMap(data) ? data : {};
  }

  async listJoinRequests(groupId: string, status: string): Promise<GroupJoinRequest[]> {
    const id = groupId.trim();
    if (!id) return [];
    const data = await this.call(
      (h) =>
        h.get(`/groups/${groupSegment(id)}/join-requests`, {
          params: { status: status.trim() || 'pending' },
        }),
      '获取入群申请失败',
    );
    return mapsOf(readListPayload(data, 'requests', 'items', 'list', 'rows', 'records'))
      .map(groupJoinRequestFromJson)
      .filter((r) => r.requestId !== '');
  }

  async handleJoinRequest(groupId: string, requestId: string, approve: boolean): Promise<void> {
    const [group, request] = itemSegments(groupId, requestId, '入群申请不存在');
    await this.call(
      (h) =>
        h.post(`/groups/${group}/join-requests/${request}/handle`, {
          action: approve ? 'approve' : 'reject',
        }),
      '处理入群申请失败',
    );
  }

  /** Publishes an announcement; the server's record of it comes back. */
  async createAnnouncement(
    groupId: string,
    content: string,
    imageUrls: readonly string[],
  ): Promise<GroupAnnouncement> {
    const segment = groupSegment(groupId);
    const text = content.trim();
    if (!text) throw new GroupServiceError('请输入公告内容');
    const urls = cleanUrls(imageUrls);
    const data = await this.call(
      (h) =>
        h.post(`/groups/${segment}/announcements`, {
          content: text,
          ...(urls.length ? { imageUrls: urls } : {}),
        }),
      '发布群公告失败',
    );
    return announcementOf(data, '发布群公告失败');
  }

  /** Changes an announcement; an empty image list removes every image. */
  async updateAnnouncement(
    groupId: string,
    announcementId: string,
    content: string,
    imageUrls: readonly string[],
  ): Promise<GroupAnnouncement> {
    const [group, id] = itemSegments(groupId, announcementId, '群公告不存在');
    const text = content.trim();
    if (!text) throw new GroupServiceError('请输入公告内容');
    const data = await this.call(
      (h) =>
        h.patch(`/groups/${group}/announcements/${id}`, {
          content: text,
          imageUrls: cleanUrls(imageUrls),
        }),
      '编辑群公告失败',
    );
    return announcementOf(data, '编辑群公告失败');
  }

  async deleteAnnouncement(groupId: string, announcementId: string): Promise<void> {
    const [group, id] = itemSegments(groupId, announcementId, '群公告不存在');
    await this.call((h) => h.delete(`/groups/${group}/announcements/${id}`), '删除群公告失败');
  }

  async pinAnnouncement(groupId: string, announcementId: string): Promise<void> {
    const [group, id] = itemSegments(groupId, announcementId, '群公告不存在');
    await this.call((h) => h.post(`/groups/${group}/announcements/${id}/pin`), '置顶群公告失败');
  }

  async unpinAnnouncement(groupId: string, announcementId: string): Promise<void> {
    const [group, id] = itemSegments(groupId, announcementId, '群公告不存在');
    await this.call(
      (h) => h.delete(`/groups/${group}/announcements/${id}/pin`),
      '取消置顶群公告失败',
    );
  }

  /** Tells the server the user read an announcement; empty ids send nothing. */
  async markAnnouncementRead(groupId: string, announcementId: string): Promise<void> {
    if (!groupId.trim() || !announcementId.trim()) return;
    const [group, id] = itemSegments(groupId, announcementId, '群公告不存在');
    await this.call((h) => h.post(`/groups/${group}/announcements/${id}/read`), '标记公告已读失败');
  }

  /** The members who read ("read") or did not read ("unread") an announcement. */
  async listAnnouncementReadStatusMembers(
    groupId: string,
    announcementId: string,
    status: string,
  ): Promise<GroupMember[]> {
    if (!groupId.trim() || !announcementId.trim()) return [];
    const [group, id] = itemSegments(groupId, announcementId, '群公告不存在');
    const data = await this.call(
      (h) =>
        h.get(`/groups/${group}/announcements/${id}/read-status-members`, {
          params: { status: status.trim() },
        }),
      '获取公告阅读状态失败',
    );
    return mapsOf(readListPayload(data, 'members', 'items', 'list', 'rows', 'records'))
      .map(groupMemberFromJson)
      .filter((m) => m.userId !== '');
  }
}

/** Image addresses trimmed, empty ones dropped; order and repeats kept. */
const cleanUrls = (urls: readonly string[]) => urls.map((u) => u.trim()).filter((u) => u !== '');

/** The announcement of a create or update reply, wherever the reply puts it. */
function announcementOf(data: unknown, failed: string): GroupAnnouncement {
  const map = isJsonMap(data) && isJsonMap(data.announcement) ? data.announcement : data;
  if (!isJsonMap(map)) throw new GroupServiceError(failed);
  const a = groupAnnouncementFromJson(map);
  if (!a.announcementId) throw new GroupServiceError(failed);
  return a;
}

export const groupAdminServiceProvider = provider(
  (ref) => new GroupAdminService(ref.read(apiClientProvider).http),
  { name: 'groupAdminService' },
);
