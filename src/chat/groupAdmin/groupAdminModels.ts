import { asString, asTime, isJsonMap, readRaw, type JsonMap } from '../../core/utils/json';
import { normalizeImTextContent } from '../../im/utils/imContentNormalization';
import type { GroupMember } from '../group/groupModels';
import { payloadBool } from '../../im/message/payloadBool';

/*
 * The records of creating, joining and administering a group, read
 * leniently: each key under its snake_case and camelCase names.
 */

/** The first key's value as trimmed text ("" when no key has one). */
const textOf = (map: JsonMap | undefined, ...keys: string[]) =>
  asString(readRaw(map, ...keys))?.trim() ?? '';

const mapAt = (map: JsonMap | undefined, key: string): JsonMap | undefined => {
  const v = map?.[key];
  return isJsonMap(v) ? v : undefined;
};

/** The "data" map of a reply, else the reply itself. */
const dataOf = (map: JsonMap): JsonMap => mapAt(map, 'data') ?? map;

const flag = (map: JsonMap, fallback: boolean, ...keys: string[]) =>
  payloadBool(readRaw(map, ...keys)) ?? fallback;

/** What members are searched by: every name of the member and its id. */
export function memberSearchText(m: GroupMember): string {
  return [m.displayName, m.groupNickname, m.displayNickname, m.accountName, m.userId].join(' ');
}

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
  const avatar = textOf(map, 'sender_avatar', 'avatar');
  const normalized = normalizeImTextContent(map.content).trim();
  return {
    msgId: textOf(map, 'msg_id', 'id'),
    senderId: textOf(map, 'sender_id', 'user_id'),
    senderName: textOf(map, 'sender_name', 'sender_display_name', 'display_name'),
    ...(avatar ? { senderAvatar: avatar } : {}),
    type: textOf(map, 'type') || 'system',
    content: normalized || textOf(map, 'body', 'text'),
    createdAt: asTime(readRaw(map, 'created_at')) ?? 0,
    visibility: textOf(map, 'visibility') || 'private',
  };
}

/** The first usable message among the places a create reply may carry one. */
function initialMessageOf(data: JsonMap): GroupInitialMessage | undefined {
  const events = data.events;
  const fromEvent = Array.isArray(events)
    ? events
        .filter(isJsonMap)
        .map((e) => mapAt(mapAt(e, 'payload'), 'message'))
        .find((m) => m !== undefined)
    : undefined;
  const candidates = [
    readRaw(data, 'initial_message'),
    readRaw(data, 'actor_message'),
    data.message,
    fromEvent,
  ];
  for (const c of candidates) {
    if (!isJsonMap(c)) continue;
    const m = initialMessageFromJson(c);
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
  const group = mapAt(data, 'group') ?? data;
  const session = mapAt(data, 'session') ?? mapAt(data, 'actorSession');
  const groupId = textOf(group, 'group_id') || textOf(data, 'group_id');
  const sessionId =
    textOf(session, 'session_id') || textOf(data, 'session_id') || `group_${groupId}`;
  const avatar = textOf(group, 'avatar', 'group_avatar');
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
  readonly qrImageUrl: string;
  /** What the code says; the client draws this text, never the image address. */
  readonly qrCodeContent: string;
  readonly expiresAt: string;
  readonly qrJoinEnabled: boolean;
  /** "active", "full", "expired"; anything else is an invalid code. */
  readonly status: string;
}

export function groupQrCodeFromJson(reply: JsonMap): GroupQrCode {
  const map = dataOf(reply);
  return {
    qrImageUrl: textOf(map, 'qr_image_url', 'qr_code_url', 'qr_code'),
    qrCodeContent: textOf(map, 'qr_code_content'),
    expiresAt: textOf(map, 'expires_at'),
    qrJoinEnabled: flag(map, true, 'qr_join_enabled'),
    status: textOf(map, 'status') || 'active',
  };
}

/** What a scanner learns about a group before joining. */
export interface GroupQrJoinPreview {
  readonly groupId: string;
  readonly name: string;
  readonly avatar?: string;
  readonly memberCount: number;
  readonly status: string;
  readonly qrJoinEnabled: boolean;
  readonly joinApprovalRequired: boolean;
  /** "joinable", "approval_required", "full", "already_member", "disabled", "dismissed". */
  readonly joinState: string;
}

export function groupQrJoinPreviewFromJson(reply: JsonMap): GroupQrJoinPreview {
  const map = dataOf(reply);
  const name = textOf(map, 'name', 'group_name');
  const avatar = textOf(map, 'avatar', 'group_avatar');
  const count = Number(readRaw(map, 'member_count'));
  return {
    groupId: textOf(map, 'group_id'),
    name: name === '群聊' ? '' : name,
    ...(avatar ? { avatar } : {}),
    memberCount: Number.isFinite(count) ? Math.trunc(count) : 0,
    status: textOf(map, 'status') || 'active',
    qrJoinEnabled: flag(map, true, 'qr_join_enabled'),
    joinApprovalRequired: flag(map, false, 'join_approval_required'),
    joinState: textOf(map, 'join_state') || 'joinable',
  };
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
  const avatar = textOf(map, 'applicant_avatar', 'avatar', 'avatar_url');
  return {
    requestId: textOf(map, 'request_id'),
    applicantUserId: textOf(map, 'applicant_user_id'),
    applicantName: textOf(
      map,
      'applicant_name',
      'applicant_nickname',
      'applicant_display_name',
      'user_name',
    ),
    ...(avatar ? { applicantAvatar: avatar } : {}),
    inviterUserId: textOf(map, 'inviter_user_id'),
    inviterName: textOf(map, 'inviter_name', 'inviter_nickname', 'inviter_display_name'),
    source: textOf(map, 'source'),
    status: textOf(map, 'status'),
    handledByName: textOf(map, 'handled_by_name', 'handler_name', 'handled_by_display_name'),
  };
}

export const applicantLabel = (r: GroupJoinRequest) => r.applicantName || r.applicantUserId;
export const inviterLabel = (r: GroupJoinRequest) => r.inviterName || r.inviterUserId;
