import { asString, asTime, isJsonMap, readRaw, type JsonMap } from '../../core/utils/json';
import { payloadBool } from '../../im/message/payloadBool';

/*
 * The group records of the REST API, read leniently: every key under its
 * snake_case and camelCase names, numbers and booleans in any of their forms.
 */

function text(map: JsonMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return asString(v)?.trim() ?? '';
  }
  return undefined;
}

const firstText = (map: JsonMap, ...keys: string[]) =>
  keys.map((k) => asString(readRaw(map, k))?.trim() ?? '').find((v) => v !== '') ?? '';

const timeOf = (map: JsonMap, ...keys: string[]) => asTime(readRaw(map, ...keys)) ?? 0;

const flag = (map: JsonMap, ...keys: string[]) => payloadBool(readRaw(map, ...keys), true);

/** One member of a group as the server lists it. */
export interface GroupMember {
  readonly userId: string;
  /** "owner", "admin" or "member". */
  readonly role: string;
  /** The nickname in the group, else the display nickname, else the account name, else the user id. */
  readonly displayName: string;
  readonly groupNickname: string;
  readonly displayNickname: string;
  readonly accountName: string;
  readonly avatar?: string;
  /** Milliseconds; 0 when unknown. */
  readonly joinedAt: number;
  /** "active" unless the server says otherwise. */
  readonly status: string;
}

export function groupMemberFromJson(map: JsonMap): GroupMember {
  const userId = text(map, 'user_id', 'userId') ?? '';
  const groupNickname =
    text(
      map,
      'nickname_in_group',
      'nicknameInGroup',
      'group_nickname',
      'groupNickname',
      'member_nickname',
      'memberNickname',
    ) ?? '';
  const displayNickname =
    text(
      map,
      'display_nickname',
      'displayNickname',
      'member_name',
      'memberName',
      'display_name',
      'displayName',
    ) ?? '';
  const accountName =
    text(
      map,
      'account_name',
      'accountName',
      'username',
      'user_name',
      'userName',
      'nickname',
      'name',
    ) ?? '';
  const avatar = text(
    map,
    'avatar',
    'user_avatar',
    'userAvatar',
    'member_avatar',
    'memberAvatar',
    'avatar_url',
    'avatarUrl',
  );
  return {
    userId,
    role: text(map, 'role') || 'member',
    displayName: groupNickname || displayNickname || accountName || userId,
    groupNickname,
    displayNickname,
    accountName,
    ...(avatar ? { avatar } : {}),
    joinedAt: timeOf(map, 'joined_at', 'join_time', 'created_at'),
    status: text(map, 'status') || 'active',
  };
}

/** A group as its profile call gives it. */
export interface GroupProfile {
  readonly groupId: string;
  readonly name: string;
  readonly avatar: string;
  readonly ownerUserId: string;
  readonly memberCount: number;
  /** "active" unless the server says otherwise. */
  readonly status: string;
  /** Milliseconds; 0 when not dismissed. */
  readonly dismissedAt: number;
  readonly qrJoinEnabled: boolean;
  readonly joinApprovalRequired: boolean;
  readonly nameEditRestricted: boolean;
  /** The user's own nickname in the group. */
  readonly myNickname: string;
  /** The user's own remark for the group. */
  readonly groupRemark: string;
}

export function groupProfileFromJson(map: JsonMap): GroupProfile {
  const count = Number(readRaw(map, 'member_count'));
  return {
    groupId: firstText(map, 'group_id', 'id'),
    name: firstText(map, 'name', 'group_name'),
    avatar: firstText(map, 'avatar', 'group_avatar', 'avatar_url'),
    ownerUserId: firstText(map, 'owner_user_id', 'owner_id'),
    memberCount: Number.isFinite(count) ? Math.trunc(count) : 0,
    status: firstText(map, 'status', 'group_status') || 'active',
    dismissedAt: timeOf(map, 'dismissed_at'),
    qrJoinEnabled: flag(map, 'qr_join_enabled', 'group_qr_join_enabled') ?? true,
    joinApprovalRequired: flag(map, 'join_approval_required', 'require_join_approval') ?? false,
    nameEditRestricted: flag(map, 'name_edit_restricted', 'only_owner_can_edit_name') ?? false,
    myNickname: firstText(map, 'my_nickname', 'nickname_in_group', 'group_nickname'),
    groupRemark: firstText(map, 'group_remark', 'remark'),
  };
}

/** A pinned message of a group; the same record lists the user's unread mentions. */
export interface GroupPinnedMessage {
  readonly messageId: string;
  readonly groupId: string;
  readonly senderId: string;
  /** "group_text" unless given. */
  readonly type: string;
  readonly content: string;
  /** Milliseconds; 0 when missing. */
  readonly createdAt: number;
}

export function groupPinnedMessageFromJson(map: JsonMap): GroupPinnedMessage {
  const content = readRaw(map, 'content');
  return {
    messageId: firstText(map, 'message_id', 'msg_id', 'id'),
    groupId: firstText(map, 'group_id'),
    senderId: firstText(map, 'sender_id', 'user_id'),
    type: firstText(map, 'type', 'message_type') || 'group_text',
    content:
      typeof content === 'string'
        ? content
        : content === undefined
          ? ''
          : isJsonMap(content) || Array.isArray(content)
            ? JSON.stringify(content)
            : (asString(content) ?? ''),
    createdAt: timeOf(map, 'created_at', 'message_created_at'),
  };
}

export interface GroupAnnouncement {
  readonly announcementId: string;
  readonly publisherUserId: string;
  readonly publisherName: string;
  readonly content: string;
  readonly imageUrls: readonly string[];
  readonly isPinned: boolean;
  readonly isRead: boolean;
  /** Whether the server sent a read flag at all. */
  readonly hasReadFlag: boolean;
  readonly readCount: number;
  /** As the server wrote it. */
  readonly createdAt: string;
}

export function groupAnnouncementFromJson(map: JsonMap): GroupAnnouncement {
  const read = flag(map, 'is_read', 'read');
  const images = readRaw(map, 'image_urls', 'images');
  const count = Number(readRaw(map, 'read_count'));
  return {
    announcementId: firstText(map, 'announcement_id', 'id'),
    publisherUserId: firstText(map, 'publisher_user_id', 'user_id'),
    publisherName: firstText(map, 'publisher_name', 'publisher_nickname'),
    content: asString(readRaw(map, 'content')) ?? '',
    imageUrls: Array.isArray(images)
      ? images.map((v) => asString(v)?.trim() ?? '').filter((v) => v !== '')
      : [],
    isPinned: flag(map, 'is_pinned', 'pinned') ?? false,
    isRead: read ?? false,
    hasReadFlag: read !== undefined,
    readCount: Number.isFinite(count) ? Math.trunc(count) : 0,
    createdAt: asString(readRaw(map, 'created_at')) ?? '',
  };
}

/** What the server deleted for the user, and when. */
export interface GroupMessageDeleteResult {
  readonly msgIds: readonly string[];
  readonly deletedAt: number;
}
