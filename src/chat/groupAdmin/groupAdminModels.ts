import type { JsonMap } from '../../core/utils/json';
import { normalizeImTextContent } from '../../im/utils/imContentNormalization';
import {
  boolAt,
  firstEventMessage,
  mapValue,
  optionalTextAt,
  textAt,
  timeAt,
} from '../group/groupJson';
import { groupSummaryFromJson, type GroupProfile, type GroupSummary } from '../group/groupModels';

/*
 * The records of creating, joining and administering a group, read by the
 * group readers (see groupJson).
 */

/** The "data" map of a reply, else the reply itself. */
const dataOf = (map: JsonMap): JsonMap => mapValue(map.data) ?? map;

/** The first message of a new group, as the server created it. */
interface GroupInitialMessage {
  readonly msgId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar?: string;
  readonly type: string;
  readonly content: string;
  readonly createdAt: number;
  readonly visibility: string;
}

function initialMessageFromJson(map: JsonMap): GroupInitialMessage {
  const avatar = optionalTextAt(map, ['sender_avatar', 'senderAvatar', 'avatar']);
  const normalized = normalizeImTextContent(map.content).trim();
  return {
    msgId: textAt(map, ['msg_id', 'msgId', 'id']),
    senderId: textAt(map, ['sender_id', 'senderId', 'user_id']),
    senderName: textAt(map, ['sender_name', 'senderName', 'sender_display_name', 'display_name']),
    ...(avatar ? { senderAvatar: avatar } : {}),
    type: textAt(map, ['type']) || 'system',
    content: normalized || textAt(map, ['body', 'text']),
    createdAt: timeAt(map, ['created_at', 'createdAt']),
    visibility: textAt(map, ['visibility'], 'private'),
  };
}

/** The first usable message among the places a create reply may carry one. */
function initialMessageOf(data: JsonMap): GroupInitialMessage | undefined {
  const candidates = [
    data.initial_message,
    data.initialMessage,
    data.actor_message,
    data.actorMessage,
    data.message,
    firstEventMessage(data.events),
  ];
  for (const c of candidates) {
    const map = mapValue(c);
    if (!map) continue;
    const m = initialMessageFromJson(map);
    if (m.msgId && m.content && m.createdAt > 0) return m;
  }
  return undefined;
}

/** A created group: its ids, its avatar and the first message when the server made one. */
export interface GroupCreateResult {
  readonly groupId: string;
  readonly sessionId: string;
  readonly avatar?: string;
  readonly initialMessage?: GroupInitialMessage;
}

export function groupCreateResultFromJson(reply: JsonMap): GroupCreateResult {
  const data = dataOf(reply);
  const group = mapValue(data.group) ?? data;
  const session = mapValue(data.session) ?? mapValue(data.actorSession) ?? {};
  const groupId =
    textAt(group, ['group_id']) || textAt(group, ['groupId']) || textAt(data, ['group_id']);
  const sessionId =
    textAt(session, ['session_id']) ||
    textAt(session, ['sessionId']) ||
    textAt(data, ['session_id']) ||
    `group_${groupId}`;
  const avatar = optionalTextAt(group, ['avatar', 'group_avatar', 'groupAvatar']);
  const initialMessage = initialMessageOf(data);
  return {
    groupId,
    sessionId,
    ...(avatar ? { avatar } : {}),
    ...(initialMessage ? { initialMessage } : {}),
  };
}

/** The group's QR code as the server issues it. */
export interface GroupQrCode {
  /** A picture of the code, drawn when the server gives no content. */
  readonly qrImageUrl: string;
  /**
   * What the code says; the client draws this text. Left empty when the
   * server sends none: the picture's address is no group code.
   */
  readonly qrCodeContent: string;
  readonly expiresAt: string;
  readonly qrJoinEnabled: boolean;
  /** "active", "full", "expired"; anything else is an invalid code. */
  readonly status: string;
}

export function groupQrCodeFromJson(reply: JsonMap): GroupQrCode {
  const map = dataOf(reply);
  return {
    qrImageUrl: textAt(map, [
      'qr_image_url',
      'qrImageUrl',
      'qr_code_url',
      'qrCodeUrl',
      'qr_code',
      'qrCode',
    ]),
    qrCodeContent: textAt(map, ['qr_code_content', 'qrCodeContent']),
    expiresAt: textAt(map, ['expires_at', 'expiresAt']),
    qrJoinEnabled: boolAt(map, ['qr_join_enabled', 'qrJoinEnabled'], true),
    status: textAt(map, ['status'], 'active'),
  };
}

/** What a scanner learns about a group before joining. */
export interface GroupQrJoinPreview extends GroupSummary {
  /** "joinable", "approval_required", "full", "already_member", "disabled", "dismissed". */
  readonly joinState: string;
}

export function groupQrJoinPreviewFromJson(reply: JsonMap): GroupQrJoinPreview {
  const map = dataOf(reply);
  return {
    ...groupSummaryFromJson(map),
    joinState: textAt(map, ['join_state', 'joinState'], 'joinable'),
  };
}

/** The profile the group conversation opens with after a join. */
export function groupQrJoinPreviewToProfile(p: GroupQrJoinPreview): GroupProfile {
  const { joinState: _joinState, ...summary } = p;
  return { ...summary, nameEditRestricted: false, myNickname: '', groupRemark: '' };
}

/** One request to join a group, as its owner and admins see it. */
export interface GroupJoinRequest {
  readonly requestId: string;
  readonly applicantUserId: string;
  readonly applicantName: string;
  readonly applicantAvatar?: string;
  readonly inviterUserId: string;
  readonly inviterName: string;
  /** "group_qr" or "member_invite". */
  readonly source: string;
  /** "pending", "approved", "rejected", "expired". */
  readonly status: string;
  readonly handledByName: string;
}

export function groupJoinRequestFromJson(map: JsonMap): GroupJoinRequest {
  const avatar = optionalTextAt(map, [
    'applicant_avatar',
    'applicantAvatar',
    'avatar',
    'avatar_url',
    'avatarUrl',
  ]);
  return {
    requestId: textAt(map, ['request_id', 'requestId']),
    applicantUserId: textAt(map, ['applicant_user_id', 'applicantUserId']),
    applicantName: textAt(map, [
      'applicant_name',
      'applicantName',
      'applicant_nickname',
      'applicantNickname',
      'applicant_display_name',
      'applicantDisplayName',
      'user_name',
      'userName',
    ]),
    ...(avatar ? { applicantAvatar: avatar } : {}),
    inviterUserId: textAt(map, ['inviter_user_id', 'inviterUserId']),
    inviterName: textAt(map, [
      'inviter_name',
      'inviterName',
      'inviter_nickname',
      'inviterNickname',
      'inviter_display_name',
      'inviterDisplayName',
    ]),
    source: textAt(map, ['source']),
    status: textAt(map, ['status']),
    handledByName: textAt(map, [
      'handled_by_name',
      'handledByName',
      'handler_name',
      'handlerName',
      'handled_by_display_name',
      'handledByDisplayName',
    ]),
  };
}

export const applicantLabel = (r: GroupJoinRequest) => r.applicantName || r.applicantUserId;
export const inviterLabel = (r: GroupJoinRequest) => r.inviterName || r.inviterUserId;
