import type { JsonMap } from '../../core/utils/json';
import {
  boolAt,
  groupDisplayName,
  groupPinnedContent,
  intAt,
  mapValue,
  optionalTextAt,
  textAt,
  textListAt,
  timeAt,
} from './groupJson';
import { firstPresent } from '../../core/utils/json';

/*
 * The group records of the REST API, each read by one reader from a decoded
 * reply (see groupJson for how a field is looked up).
 */

/** One member of a group as the server lists it. */
export interface GroupMember {
  readonly groupId: string;
  readonly userId: string;
  /** "owner", "admin" or "member". */
  readonly role: string;
  /** The nickname in the group, else the display nickname, else the account name, else the user id. */
  readonly displayName: string;
  readonly nicknameInGroup: string;
  readonly displayNickname: string;
  readonly accountName: string;
  readonly avatar?: string;
  /** Milliseconds; 0 when unknown. */
  readonly joinedAt: number;
  /** "active" unless the server says otherwise. */
  readonly status: string;
}

export function groupMemberFromJson(map: JsonMap): GroupMember {
  const userId = textAt(map, ['user_id', 'userId']);
  const nicknameInGroup = textAt(map, [
    'nickname_in_group',
    'nicknameInGroup',
    'group_nickname',
    'groupNickname',
    'member_nickname',
    'memberNickname',
  ]);
  const displayNickname = textAt(map, [
    'display_nickname',
    'displayNickname',
    'member_name',
    'memberName',
    'display_name',
    'displayName',
  ]);
  const accountName = textAt(map, [
    'account_name',
    'accountName',
    'username',
    'user_name',
    'userName',
    'nickname',
    'name',
  ]);
  const avatar = optionalTextAt(map, [
    'avatar',
    'user_avatar',
    'userAvatar',
    'member_avatar',
    'memberAvatar',
    'avatar_url',
    'avatarUrl',
  ]);
  return {
    groupId: textAt(map, ['group_id', 'groupId']),
    userId,
    role: textAt(map, ['role'], 'member'),
    displayName: nicknameInGroup || displayNickname || accountName || userId,
    nicknameInGroup,
    displayNickname,
    accountName,
    ...(avatar ? { avatar } : {}),
    joinedAt: timeAt(map, ['joined_at', 'joinedAt']),
    status: textAt(map, ['status'], 'active'),
  };
}

/** What members are searched by: every name of the member and its id. */
export function memberSearchText(m: GroupMember): string {
  return [m.displayName, m.nicknameInGroup, m.displayNickname, m.accountName, m.userId].join(' ');
}

/** What a group's profile and a scanner's preview of it share. */
export interface GroupSummary {
  readonly groupId: string;
  /** Empty for the generic name "群聊". */
  readonly name: string;
  readonly avatar?: string;
  readonly ownerUserId: string;
  readonly memberCount: number;
  /** "active" unless the server says otherwise. */
  readonly status: string;
  /** Milliseconds; 0 when not dismissed. */
  readonly dismissedAt: number;
  readonly qrJoinEnabled: boolean;
  readonly joinApprovalRequired: boolean;
}

export function groupSummaryFromJson(map: JsonMap): GroupSummary {
  const avatar = optionalTextAt(map, ['avatar', 'group_avatar', 'groupAvatar']);
  return {
    groupId: textAt(map, ['group_id', 'groupId']),
    name: groupDisplayName(firstPresent(map, 'name', 'group_name')),
    ...(avatar ? { avatar } : {}),
    ownerUserId: textAt(map, ['owner_user_id', 'ownerUserId']),
    memberCount: intAt(map, ['member_count', 'memberCount']),
    status: textAt(map, ['status'], 'active'),
    dismissedAt: timeAt(map, ['dismissed_at', 'dismissedAt']),
    qrJoinEnabled: boolAt(map, ['qr_join_enabled', 'qrJoinEnabled'], true),
    joinApprovalRequired: boolAt(map, ['join_approval_required', 'joinApprovalRequired']),
  };
}

/** A group as its profile call gives it. */
export interface GroupProfile extends GroupSummary {
  readonly nameEditRestricted: boolean;
  /** The user's own nickname in the group. */
  readonly myNickname: string;
  /** The user's own remark for the group. */
  readonly groupRemark: string;
}

/** The profile of a reply: its "data" map, else its "group" map, else the reply (one level only). */
export function groupProfileFromJson(reply: JsonMap): GroupProfile {
  const map = mapValue(reply.data) ?? mapValue(reply.group) ?? reply;
  return {
    ...groupSummaryFromJson(map),
    nameEditRestricted: boolAt(map, ['name_edit_restricted', 'nameEditRestricted']),
    myNickname: textAt(map, [
      'my_nickname',
      'myNickname',
      'nickname_in_group',
      'nicknameInGroup',
      'member_nickname',
      'memberNickname',
    ]),
    groupRemark: textAt(map, ['group_remark', 'groupRemark', 'remark', 'my_remark', 'myRemark']),
  };
}

/** A pinned message of a group; the same record lists the user's unread mentions. */
export interface GroupPinnedMessage {
  readonly messageId: string;
  readonly groupId: string;
  readonly senderId: string;
  /** "group_text" unless given. */
  readonly type: string;
  /** Display text; structured kinds (files, cards, records, places) keep their JSON. */
  readonly content: string;
  /** Milliseconds; 0 when missing. */
  readonly createdAt: number;
}

export function groupPinnedMessageFromJson(map: JsonMap): GroupPinnedMessage {
  const type = textAt(map, ['type'], 'group_text');
  return {
    messageId: textAt(map, ['msg_id', 'msgId', 'message_id']),
    groupId: textAt(map, ['group_id', 'groupId']),
    senderId: textAt(map, ['sender_id', 'senderId']),
    type,
    content: groupPinnedContent(firstPresent(map, 'content'), type),
    createdAt: timeAt(map, ['created_at', 'createdAt']),
  };
}

const READ_KEYS = ['is_read', 'isRead', 'has_read', 'hasRead', 'read'];

export interface GroupAnnouncement {
  readonly announcementId: string;
  readonly publisherUserId: string;
  readonly publisherName: string;
  /** As written: not trimmed. */
  readonly content: string;
  readonly imageUrls: readonly string[];
  readonly isPinned: boolean;
  readonly isRead: boolean;
  /** Whether the server sent a read state at all (a missing one is not "unread"). */
  readonly hasReadState: boolean;
  readonly readCount: number;
  /** As the server wrote it. */
  readonly createTime: string;
}

export function groupAnnouncementFromJson(map: JsonMap): GroupAnnouncement {
  const content = firstPresent(map, 'content');
  return {
    announcementId: textAt(map, ['announcement_id', 'announcementId']),
    publisherUserId: textAt(map, ['publisher_user_id', 'publisherUserId']),
    publisherName: textAt(map, [
      'publisher_name',
      'publisherName',
      'publisher_nickname',
      'publisherNickname',
      'publisher_display_name',
      'publisherDisplayName',
    ]),
    content: typeof content === 'string' ? content : textAt(map, ['content']),
    imageUrls: textListAt(map, ['image_urls', 'imageUrls']),
    isPinned: boolAt(map, ['is_pinned', 'isPinned']),
    isRead: boolAt(map, READ_KEYS),
    hasReadState: firstPresent(map, ...READ_KEYS) !== undefined,
    readCount: intAt(map, ['read_count', 'readCount']),
    createTime: textAt(map, ['create_time', 'created_at', 'createdAt', 'createTime']),
  };
}

/** What the server deleted for the user, and when. */
export interface GroupMessageDeleteResult {
  readonly msgIds: readonly string[];
  /** Milliseconds; 0 when the reply gives none. */
  readonly deletedAt: number;
}

export function groupMessageDeleteResultFromJson(map: JsonMap): GroupMessageDeleteResult {
  return {
    msgIds: textListAt(map, ['msg_ids', 'msgIds', 'message_ids']),
    deletedAt: timeAt(map, ['deleted_at', 'deletedAt']),
  };
}
