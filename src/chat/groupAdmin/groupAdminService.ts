/*
 * Sends the requests that create, join and administer groups, and turns the answers into the
 * records of `groupAdminModels` and `groupModels`. A method usually cleans its arguments first,
 * fails or returns early on blank ones, and then passes a request builder, an error text and an
 * expected answer shape to `groupReply`. Creating a group is the exception: it posts directly and
 * sorts the failures itself. The class holds no state beyond the HTTP client, and roles and limits
 * are judged by the server.
 */
import axios from 'axios';

import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import {
  distinctIds,
  groupPath,
  groupRecords,
  groupReply,
  GroupNoAnswerError,
  GroupServiceError,
  refusalOf,
  requiredId,
  statusOf,
  type GroupHttp,
  type GroupReplyShape,
} from '../group/groupCall';
import { mapValue } from '../group/groupJson';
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

/**
 * The texts used in more than one place are named here; the others stand beside their call. They
 * reach the user through the thrown errors.
 */
const CREATE_FAILED = '创建群聊失败';
const NO_ANSWER = '网络错误，请稍后重试';
const NO_GROUP = '群聊不存在';
const NO_ANNOUNCEMENT = '群公告不存在';
const QR_EXPIRED = '群二维码已失效，请重新获取';
const QR_FAILED = '获取群二维码失败';

/** The management switches of a group; only the given ones are sent. */
export interface GroupManagementSettings {
  /**
   * Undefined means "leave as it is", while false is a real value that switches the setting off.
   */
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

  /**
   * Hands the client to `groupReply`. Paths are built inside `send`, so an id that cannot form a
   * path fails with `fallback` like a failed request. The default shape suits calls whose answer
   * is not read; the list methods pass 'list'.
   */
  private call(
    send: (http: GroupHttp) => Promise<{ data: unknown }>,
    fallback: string,
    shape: GroupReplyShape = 'none',
  ) {
    return groupReply(this.http, send, fallback, shape);
  }

  /**
   * Creates a group of the user and the chosen people. A failure without a
   * JSON answer, or a success that carries no group, is a network failure
   * (`GroupNoAnswerError`): the group may have been made all the same.
   */
  async createGroup(memberUserIds: readonly string[]): Promise<GroupCreateResult> {
    // Padding, blanks and repeats are gone after this, so the count below is of distinct people.
    const ids = distinctIds(memberUserIds);
    if (ids.length === 0) throw new GroupServiceError('请选择至少 1 位联系人');
    let body: unknown;
    try {
      // Posted without `groupReply`, because the catch below must tell a refusal from an answer
      // that leaves the outcome unknown.
      body = (await this.http.post('/groups', { memberUserIds: ids })).data;
    } catch (error) {
      // A JSON map in the error response means the server itself refused. A lost connection or a
      // text body such as 'bad gateway' says nothing certain about the group, hence the separate
      // error type.
      const data: unknown = axios.isAxiosError(error) ? error.response?.data : undefined;
      if (!isJsonMap(data)) throw new GroupNoAnswerError(NO_ANSWER);
      const message =
        data.message === undefined || data.message === null ? CREATE_FAILED : String(data.message);
      throw new GroupServiceError(message, statusOf(error));
    }
    // Compared with undefined because an empty string is also a refusal, one without a message,
    // and then gets the call's own text. This check has to come before the next one, which would
    // otherwise take a `success: false` answer for no answer.
    const refusal = refusalOf(body);
    if (refusal !== undefined) throw new GroupServiceError(refusal || CREATE_FAILED);
    if (!isJsonMap(body) || body.success !== true || !isJsonMap(body.data)) {
      throw new GroupNoAnswerError(CREATE_FAILED);
    }
    const result = groupCreateResultFromJson(body.data);
    // The reader builds a missing session id from the group id, so `{ group: {} }` gives '' and
    // 'group_'. It is the empty group id that stops such an answer.
    if (!result.groupId || !result.sessionId) throw new GroupServiceError(CREATE_FAILED);
    return result;
  }

  /**
   * Resolving does not mean the people are in the group: with approval switched on, the server
   * keeps the invitation as a pending join request.
   */
  async inviteMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    const ids = distinctIds(userIds);
    if (ids.length === 0) throw new GroupServiceError('请选择至少 1 位联系人');
    await this.call(
      (h) => h.post(groupPath`/groups/${id}/members`, { userIds: ids }),
      '邀请成员失败',
    );
  }

  async removeMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    // Checked before the request so that an empty choice gets its own text; whether the caller may
    // remove these people is left to the server.
    const ids = distinctIds(userIds);
    if (ids.length === 0) throw new GroupServiceError('请选择至少 1 位成员');
    await this.call(
      (h) => h.post(groupPath`/groups/${id}/members/remove`, { userIds: ids }),
      '移出成员失败',
    );
  }

  /** Sets the whole list of admins (possibly empty). */
  async putAdmins(groupId: string, adminUserIds: readonly string[]): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    // No check for an empty result, unlike the invite and remove calls: an empty list is how the
    // last admin is removed. The upper limit is the server's to enforce.
    const ids = distinctIds(adminUserIds);
    await this.call(
      (h) => h.put(groupPath`/groups/${id}/admins`, { adminUserIds: ids }),
      '设置群管理员失败',
    );
  }

  async transferOwner(groupId: string, newOwnerId: string): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    // Trims the id and fails with this text when it is blank, before a request is made.
    const owner = requiredId(newOwnerId, '请选择新群主');
    await this.call(
      (h) => h.post(groupPath`/groups/${id}/owner-transfer`, { newOwnerId: owner }),
      '转让群主失败',
    );
  }

  async dismissGroup(groupId: string): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    await this.call((h) => h.post(groupPath`/groups/${id}/dismiss`), '解散群聊失败');
  }

  /** Sends the given switches only; none given sends nothing. */
  async updateManagementSettings(groupId: string, s: GroupManagementSettings): Promise<void> {
    const id = requiredId(groupId, NO_GROUP);
    const body: JsonMap = {};
    // The tests against undefined let false through: `{ qrJoinEnabled: false }` is sent as it
    // stands, where a truthiness test would drop it.
    if (s.qrJoinEnabled !== undefined) body.qrJoinEnabled = s.qrJoinEnabled;
    if (s.joinApprovalRequired !== undefined) body.joinApprovalRequired = s.joinApprovalRequired;
    if (s.nameEditRestricted !== undefined) body.nameEditRestricted = s.nameEditRestricted;
    if (Object.keys(body).length === 0) return;
    await this.call(
      (h) => h.patch(groupPath`/groups/${id}/management-settings`, body),
      '修改群管理设置失败',
    );
  }

  async getQrCode(groupId: string): Promise<GroupQrCode> {
    const id = requiredId(groupId, NO_GROUP);
    const data = await groupReply(
      this.http,
      (h) => h.get(groupPath`/groups/${id}/qr-code`),
      QR_FAILED,
      'map',
    );
    // A missing status is read as 'active', so an empty answer is caught by the check below. A
    // code with another status, such as 'expired', is returned even when it has no text or
    // picture, which leaves the caller to act on the status.
    const code = groupQrCodeFromJson(data);
    // A code in force that says nothing and shows nothing is no code.
    if (code.status === 'active' && !code.qrCodeContent && !code.qrImageUrl) {
      throw new GroupServiceError(QR_FAILED);
    }
    return code;
  }

  async previewGroupQrJoin(groupId: string, qrCodeContent: string): Promise<GroupQrJoinPreview> {
    // A blank group id is reported as an expired code here, not as a missing group, since both
    // values belong to the scanned code.
    const id = requiredId(groupId, QR_EXPIRED);
    const content = requiredId(qrCodeContent, QR_EXPIRED);
    const data = await groupReply(
      this.http,
      (h) => h.post(groupPath`/groups/${id}/qr-code/preview`, { qrCodeContent: content }),
      QR_EXPIRED,
      'map',
    );
    const preview = groupQrJoinPreviewFromJson(data);
    // Without a group id the preview could not lead to a join, so it counts as an expired code.
    if (!preview.groupId) throw new GroupServiceError(QR_EXPIRED);
    return preview;
  }

  /** Asks to join by the group's QR; the answer says joined or waiting for approval. */
  async createJoinRequest(groupId: string, qrCodeContent: string): Promise<JsonMap> {
    const id = requiredId(groupId, NO_GROUP);
    // A blank text is allowed here, unlike in the preview: the key is left out and the request
    // goes with its source alone.
    const content = qrCodeContent.trim();
    return groupReply(
      this.http,
      (h) =>
        h.post(groupPath`/groups/${id}/join-requests`, {
          source: 'group_qr',
          ...(content ? { qrCodeContent: content } : {}),
        }),
      '提交入群申请失败',
      'map',
    );
  }

  async listJoinRequests(groupId: string, status: string): Promise<GroupJoinRequest[]> {
    // A blank group id gives an empty list instead of an error, and nothing is sent.
    const id = groupId.trim();
    if (!id) return [];
    const failed = '获取入群申请失败';
    const reply = await this.call(
      (h) =>
        h.get(groupPath`/groups/${id}/join-requests`, {
          params: { status: status.trim() || 'pending' },
        }),
      failed,
      'list',
    );
    // Reads the records under "requests" and drops those without an id, which could not be handled
    // later.
    return groupRecords(reply, 'requests', groupJoinRequestFromJson, (r) => r.requestId, failed);
  }

  async handleJoinRequest(groupId: string, requestId: string, approve: boolean): Promise<void> {
    const [group, request] = bothIds(groupId, requestId, '入群申请不存在');
    await this.call(
      (h) =>
        h.post(groupPath`/groups/${group}/join-requests/${request}/handle`, {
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
    const id = requiredId(groupId, NO_GROUP);
    // `requiredId` serves for plain text too: it trims the content and refuses a blank one.
    const text = requiredId(content, '请输入公告内容');
    const urls = cleanUrls(imageUrls);
    const failed = '发布群公告失败';
    const data = await groupReply(
      this.http,
      (h) =>
        h.post(groupPath`/groups/${id}/announcements`, {
          content: text,
          ...(urls.length ? { imageUrls: urls } : {}),
        }),
      failed,
      'map',
    );
    return announcementOf(data, failed);
  }

  /** Changes an announcement; an empty image list removes every image. */
  async updateAnnouncement(
    groupId: string,
    announcementId: string,
    content: string,
    imageUrls: readonly string[],
  ): Promise<GroupAnnouncement> {
    const [group, id] = bothIds(groupId, announcementId, NO_ANNOUNCEMENT);
    const text = requiredId(content, '请输入公告内容');
    const failed = '编辑群公告失败';
    // The image list is sent even when empty, because that is what clears the pictures;
    // `createAnnouncement` leaves an empty list out.
    const data = await groupReply(
      this.http,
      (h) =>
        h.patch(groupPath`/groups/${group}/announcements/${id}`, {
          content: text,
          imageUrls: cleanUrls(imageUrls),
        }),
      failed,
      'map',
    );
    return announcementOf(data, failed);
  }

  async deleteAnnouncement(groupId: string, announcementId: string): Promise<void> {
    const [group, id] = bothIds(groupId, announcementId, NO_ANNOUNCEMENT);
    await this.call(
      (h) => h.delete(groupPath`/groups/${group}/announcements/${id}`),
      '删除群公告失败',
    );
  }

  async pinAnnouncement(groupId: string, announcementId: string): Promise<void> {
    const [group, id] = bothIds(groupId, announcementId, NO_ANNOUNCEMENT);
    await this.call(
      (h) => h.post(groupPath`/groups/${group}/announcements/${id}/pin`),
      '置顶群公告失败',
    );
  }

  /**
   * Uses the same path as pinning, with DELETE in place of POST.
   */
  async unpinAnnouncement(groupId: string, announcementId: string): Promise<void> {
    const [group, id] = bothIds(groupId, announcementId, NO_ANNOUNCEMENT);
    await this.call(
      (h) => h.delete(groupPath`/groups/${group}/announcements/${id}/pin`),
      '取消置顶群公告失败',
    );
  }

  /** Tells the server the user read an announcement; empty ids send nothing. */
  async markAnnouncementRead(groupId: string, announcementId: string): Promise<void> {
    // Trimmed by hand because `requiredId` would throw, and a read mark without ids is simply
    // skipped.
    const group = groupId.trim();
    const id = announcementId.trim();
    if (!group || !id) return;
    await this.call(
      (h) => h.post(groupPath`/groups/${group}/announcements/${id}/read`),
      '标记公告已读失败',
    );
  }

  /** The members who read ("read") or did not read ("unread") an announcement. */
  async listAnnouncementReadStatusMembers(
    groupId: string,
    announcementId: string,
    status: string,
  ): Promise<GroupMember[]> {
    const group = groupId.trim();
    const id = announcementId.trim();
    if (!group || !id) return [];
    const failed = '获取公告阅读状态失败';
    // The status is trimmed but gets no default, unlike in `listJoinRequests`, so the caller has
    // to name "read" or "unread".
    const reply = await this.call(
      (h) =>
        h.get(groupPath`/groups/${group}/announcements/${id}/read-status-members`, {
          params: { status: status.trim() },
        }),
      failed,
      'list',
    );
    return groupRecords(reply, 'members', groupMemberFromJson, (m) => m.userId, failed);
  }
}

/** Both trimmed ids; either empty fails with `missing`. */
function bothIds(groupId: string, itemId: string, missing: string): [string, string] {
  // The order matches the parameters, so callers can destructure group first and item second. The
  // shared text means the error does not tell which id was blank.
  return [requiredId(groupId, missing), requiredId(itemId, missing)];
}

/** Image addresses trimmed, empty ones dropped; order and repeats kept. */
const cleanUrls = (urls: readonly string[]) => urls.map((u) => u.trim()).filter((u) => u !== '');

/** The announcement of a create or update answer: its data's "announcement", else its data. */
function announcementOf(data: JsonMap, failed: string): GroupAnnouncement {
  const a = groupAnnouncementFromJson(mapValue(data.announcement) ?? data);
  // Editing, pinning and deleting need this id, so a record without one is treated as a failed
  // call.
  if (!a.announcementId) throw new GroupServiceError(failed);
  return a;
}

/**
 * Wires the service to the shared API client's `http`; the tests pass the same kind of object to
 * the constructor directly.
 */
export const groupAdminServiceProvider = provider(
  (ref) => new GroupAdminService(ref.read(apiClientProvider).http),
  { name: 'groupAdminService' },
);
