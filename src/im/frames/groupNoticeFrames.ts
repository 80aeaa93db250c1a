/*
 * Turns group event frames into system notices in the conversation. The frame type picks a reader
 * from one map; the payload and session are resolved once and handed to it. A reader works out who
 * acted, drops the frame if it echoes a change already noted on this device, then builds a text, a
 * time and a stable row id and passes them through the shared row and write builders. Where a
 * frame gives no usable name, the pin and announcement readers use the name in the context, and a
 * separate function tells which member that name is needed for.
 */
import {
  asFlag,
  firstPresent,
  firstText,
  idPieces,
  isJsonMap,
  type JsonMap,
} from '../../core/utils/json';
import {
  groupJoinApprovalNoticeFromPayload,
  groupMemberRemovedNotice,
  groupQrJoinNoticeFromPayload,
} from '../message/groupNotices';
import { isolatedName, nameText } from '../../core/utils/bidi';
import type { ImFrame } from '../models/imFrame';
import type { FrameReadContext, FrameWrite, MessageWrite } from './frameWrite';
import {
  frameTime,
  groupNameOf,
  groupPayloadOf,
  groupSession,
  groupSessionIdOf,
  GROUP_ID_KEYS,
  roleLabel,
} from './groupFrameParts';
import { groupFrameWriteState } from './groupReadOnly';

/*
 * Group events told in the conversation as notices: pins, announcements,
 * the user's removal, join requests and the group's joining settings. The
 * user's own change was noted on this device when it was made; its echo
 * from the server adds no second notice.
 */

/** Who changed a group setting or a pin. */
const ACTOR_ID_KEYS = [
  'actor_user_id',
  'actorUserId',
  'operator_user_id',
  'operatorUserId',
  'updated_by',
  'updatedBy',
  'user_id',
  'userId',
];

/**
 * Has no plain "name" key, unlike the list used for retractions, so a payload's bare "name" is not
 * taken for the actor's.
 */
const ACTOR_NAME_KEYS = [
  'actor_name',
  'actorName',
  'operator_name',
  'operatorName',
  'member_name',
  'memberName',
  'sender_name',
  'senderName',
  'nickname',
  'display_name',
  'displayName',
];

/** Who deleted an announcement. */
const ANNOUNCEMENT_ACTOR_ID_KEYS = [
  'actor_user_id',
  'actorUserId',
  'operator_user_id',
  'operatorUserId',
  'deleted_by_user_id',
  'deletedByUserId',
  'deleted_by',
  'deletedBy',
  'user_id',
  'userId',
];

/** The echo key of the user's own pin or unpin of a message. */
export const pinEchoKey = (pinned: boolean, msgId: string, userId: string) =>
  `${pinned ? 'pin' : 'unpin'}:${msgId.trim()}:${userId.trim()}`;

/** The echo key of a setting notice the user's own change wrote. */
export const settingEchoKey = (text: string, userId: string) =>
  `setting:${text.trim()}:${userId.trim()}`;

/**
 * `p` is the group payload the readers take their fields from; `frame` is kept beside it for its
 * own id and its raw payload. `sid` is not empty here, since readGroupNotice stops before calling
 * a reader without one.
 */
interface NoticeInput {
  readonly frame: ImFrame;
  readonly p: JsonMap;
  readonly sid: string;
  readonly ctx: FrameReadContext;
}

/**
 * A reader gives undefined when there is nothing to tell: an echo, a missing detail, or an event
 * about someone else.
 */
type NoticeReader = (input: NoticeInput) => FrameWrite | undefined;

/**
 * The server's time comes before the creation time when a frame has both.
 */
const noticeTime = (ctx: FrameReadContext, p: JsonMap) =>
  frameTime(ctx, p, 'server_time', 'serverTime', 'created_at', 'createdAt');

/**
 * The shared shape of a notice row. It is stored as unread but does not count as unread, so a
 * notice raises no badge number. `isMe` also becomes the write's `own`.
 */
function noticeRow(
  sid: string,
  msgId: string,
  senderId: string,
  isMe: boolean,
  content: string,
  at: { time: number; given: boolean },
): MessageWrite {
  return {
    row: {
      msgId,
      sessionId: sid,
      type: 'system',
      senderId,
      isMe,
      content,
      createdAt: at.time,
      isRead: false,
      isRetracted: false,
      sendStatus: 'sent',
      visibility: 'public',
    },
    timeGiven: at.given,
    own: isMe,
    countsUnread: false,
  };
}

/**
 * The preview is the row's text unless a shorter one is passed, and it has the row's time, so list
 * and conversation agree. `extra` is spread last and can replace a field set before it.
 */
function notice(
  { p, sid }: NoticeInput,
  row: MessageWrite,
  extra: Partial<FrameWrite> = {},
  preview = row.row.content ?? '',
): FrameWrite {
  return {
    sessionId: sid,
    session: groupSession(p),
    messages: [row],
    preview: { kind: 'text', text: preview, time: row.row.createdAt, type: 'system' },
    ...extra,
  };
}

/**
 * Trimmed, so an id of blanks counts as none and the callers go on to an id built from the time.
 */
const frameIdOf = (frame: ImFrame) => frame.id?.trim() ?? '';

/**
 * Names the changed setting for the row id. Approval is looked at first, so a frame with both
 * settings is keyed by approval. The tests are against undefined because false is a real value:
 * approval switched off gives "join_approval_off".
 */
function settingKey(p: JsonMap): string {
  const approval = asFlag(
    firstPresent(
      p,
      'join_approval_required',
      'joinApprovalRequired',
      'require_join_approval',
      'requireJoinApproval',
    ),
    true,
  );
  if (approval !== undefined) return `join_approval_${approval ? 'on' : 'off'}`;
  const qr = asFlag(
    firstPresent(
      p,
      'qr_join_enabled',
      'qrJoinEnabled',
      'group_qr_join_enabled',
      'groupQrJoinEnabled',
    ),
    true,
  );
  return qr !== undefined ? `qr_join_${qr ? 'on' : 'off'}` : '';
}

/**
 * Approval comes before the QR setting, the same order as in settingKey, so text and id speak of
 * the same setting.
 */
const settingText = (p: JsonMap, label: string) =>
  groupJoinApprovalNoticeFromPayload(p, label) ?? groupQrJoinNoticeFromPayload(p, label);

const settingNotice: NoticeReader = (input) => {
  const { frame, p, sid, ctx } = input;
  const me = ctx.currentUserId;
  const actorId = firstText(p, ...ACTOR_ID_KEYS);
  // The check against '' matters: a frame without an actor must not match an empty current user.
  const own = actorId !== '' && actorId === me;
  const role = firstText(p, 'actor_role', 'actorRole', 'operator_role', 'operatorRole', 'role');
  const text = settingText(p, own ? '你' : roleLabel(role, '群主'));
  if (!text) return undefined;
  // The echo key holds the notice text, so it matches only if the wording is the same as when the
  // change was noted. For user u1 it is "setting:", the text, then ":u1".
  if (own && ctx.isOwnEcho(settingEchoKey(text, me))) return undefined;
  // Without an actor the frame cannot be recognised by id, so the text is built again as if the
  // user had acted and looked up under that wording.
  if (!actorId) {
    // A change made on this device was already told as the user's own notice.
    const mine = settingText(p, '你');
    if (mine && ctx.isOwnEcho(settingEchoKey(mine, me))) return undefined;
  }
  const at = noticeTime(ctx, p);
  const key = settingKey(p);
  // Built from the event's own parts, so a repeated frame with the same parts gets the same id.
  // Session s1, approval on, actor u1 and time 1000 give
  // "system_group_management_s1_join_approval_on_u11000"; actor and time are joined without a
  // separator.
  const id = key
    ? `system_group_management_${sid}_${key}_${actorId}${at.time}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : `system_group_join_approval_${sid}_${actorId}${at.time}`;
  return notice(input, noticeRow(sid, id, actorId, own, text, at));
};

const joinRequestNotice: NoticeReader = (input) => {
  const { frame, p, sid, ctx } = input;
  // Names come before ids, so an id is shown only when the frame has no name for the applicant.
  const applicant = firstText(
    p,
    'applicant_name',
    'applicantName',
    'applicant_nickname',
    'applicantNickname',
    'applicant_display_name',
    'applicantDisplayName',
    'user_name',
    'userName',
    'applicant_user_id',
    'applicantUserId',
    'user_id',
    'userId',
  );
  if (!applicant) return undefined;
  const source = firstText(p, 'source');
  const inviter = firstText(
    p,
    'inviter_name',
    'inviterName',
    'inviter_nickname',
    'inviterNickname',
    'inviter_display_name',
    'inviterDisplayName',
    'inviter_user_id',
    'inviterUserId',
  );
  // An invitation is told only when the inviter is known; other sources without a wording of their
  // own add no line.
  const sourceLine =
    source === 'member_invite' && inviter
      ? nameText`\n来源：${inviter}邀请`
      : source === 'group_qr'
        ? '\n来源：群二维码'
        : '';
  // The conversation list shows this single line; the row and the card also get the source line.
  const preview = nameText`${applicant}申请加入群聊`;
  const text = preview + sourceLine;
  const at = noticeTime(ctx, p);
  const requestId = firstText(p, 'request_id', 'requestId');
  // The request id alone settles the row id, without the time, so the same request delivered again
  // at another time keeps its id.
  const id = requestId
    ? `system_group_join_request_${sid}${requestId}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : `system_group_join_request_${sid}${at.time}`;
  const card = {
    applicantName: applicant,
    applicantUserId: firstText(p, 'applicant_user_id', 'applicantUserId', 'user_id', 'userId'),
    body: text,
    createdAt: at.time,
    groupId: firstText(p, ...GROUP_ID_KEYS),
    groupName: groupNameOf(p),
    requestId,
    sessionId: sid,
    source,
  };
  // The row has no sender and is not the user's own, as the applicant is named in the text and the
  // card.
  return notice(input, noticeRow(sid, id, '', false, text, at), { joinRequestCard: card }, preview);
};

/**
 * The first key that holds readable ids wins; lists under later keys are not merged in.
 */
function removedUserIds(p: JsonMap): string[] {
  for (const key of [
    'user_ids',
    'userIds',
    'removed_user_ids',
    'removedUserIds',
    'member_user_ids',
    'memberUserIds',
    'target_user_ids',
    'targetUserIds',
  ]) {
    const ids = idPieces(p[key]);
    if (ids) return ids;
  }
  return [];
}

/** The user was removed: the notice, then the group turns read-only at its time (so it stays). */
const memberRemovedNotice: NoticeReader = (input) => {
  const { frame, p, sid, ctx } = input;
  // Goes on only if the removal targets the current user. Another member's removal leaves no
  // notice here and must not turn the group read-only.
  if (groupFrameWriteState('group_member_removed', p, ctx.currentUserId) !== 'removed') {
    return undefined;
  }
  const operator = firstText(
    p,
    'operator_user_id',
    'operatorUserId',
    'actor_user_id',
    'actorUserId',
    'removed_by_user_id',
    'removedByUserId',
    'operator_id',
    'operatorId',
  );
  const at = noticeTime(ctx, p);
  const removed = removedUserIds(p);
  // Removed ids u1 and u2, operator u9 and time 1000 in session s1 give
  // "system_group_member_removed_s1_u1-u2_u91000".
  const id = removed.length
    ? `system_group_member_removed_${sid}_${removed.join('-')}_${operator}${at.time}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : `system_group_member_removed_${sid}_${operator}${at.time}`;
  const row = noticeRow(sid, id, operator, false, groupMemberRemovedNotice(p), at);
  return notice(input, row, { readOnlyAfterAt: at.time });
};

/**
 * `label` is the wording to show, while `roleText` is kept apart because the row id can use it
 * when no actor id is known.
 */
interface AnnouncementActor {
  readonly actorId: string;
  readonly label: string;
  readonly roleText: string;
}

/**
 * For a new announcement the id and name come only from the nested announcement, its publisher.
 * For a deletion the frame's own fields come first, since the one who deletes need not be the
 * publisher. The role is read from both places in either case.
 */
function announcementActor(p: JsonMap, created: boolean): AnnouncementActor {
  const a = isJsonMap(p.announcement) ? p.announcement : {};
  const either = (...keys: string[]) => firstText(p, ...keys) || firstText(a, ...keys);
  const actorId = created
    ? firstText(a, 'publisher_user_id', 'publisherUserId', 'user_id', 'userId')
    : either(...ANNOUNCEMENT_ACTOR_ID_KEYS);
  const actorName = created
    ? firstText(
        a,
        'publisher_name',
        'publisherName',
        'publisher_nickname',
        'publisherNickname',
        'display_name',
        'displayName',
      )
    : either(
        'actor_name',
        'actorName',
        'operator_name',
        'operatorName',
        'deleted_by_name',
        'deletedByName',
        'member_name',
        'memberName',
        'display_name',
        'displayName',
      );
  const role = either(
    'publisher_role',
    'publisherRole',
    'actor_role',
    'actorRole',
    'operator_role',
    'operatorRole',
    'deleted_by_role',
    'deletedByRole',
    'role',
  );
  const roleText = role ? roleLabel(role, '群成员') : '';
  // With both a name and a role, a new announcement shows the name and a deletion shows the role.
  return { actorId, roleText, label: created ? actorName || roleText : roleText || actorName };
}

function announcementNotice(created: boolean): NoticeReader {
  return (input) => {
    const { frame, p, sid, ctx } = input;
    const a = isJsonMap(p.announcement) ? p.announcement : {};
    const either = (...keys: string[]) => firstText(p, ...keys) || firstText(a, ...keys);
    const { actorId, label, roleText } = announcementActor(p, created);
    const own = actorId !== '' && actorId === ctx.currentUserId;
    // The context's name is used only when the frame gave neither a name nor a role.
    const name = label || ctx.actorName;
    const who = own ? '你' : name ? isolatedName(name) : '群成员';
    const text = `${who}${created ? '发布了一条群公告' : '删除了一条群公告'}`;
    const at = noticeTime(ctx, p);
    const word = created ? 'created' : 'deleted';
    const announcementId =
      firstText(a, 'announcement_id', 'announcementId') ||
      firstText(p, 'announcement_id', 'announcementId');
    // The publisher's id comes first even for a deletion. This part only makes the row id; the
    // sender stored in the row is `actorId`.
    const actorPart =
      either('publisher_user_id', 'publisherUserId', ...ANNOUNCEMENT_ACTOR_ID_KEYS) ||
      roleText ||
      'unknown';
    // With an announcement id no time goes in, so a repeated frame yields the same row id even
    // when its time differs.
    const id = announcementId
      ? `system_group_announcement_${word}_${sid}_${announcementId}_${actorPart}`
      : frameIdOf(frame)
        ? `system_${frameIdOf(frame)}`
        : `system_group_announcement_${word}_${sid}_${at.time}`;
    return notice(input, noticeRow(sid, id, actorId, own, text, at));
  };
}

/** The pinned message's id: the frame's, else its nested message's. */
function pinnedIdOf(frame: ImFrame): string {
  const nested = isJsonMap(frame.payload.message) ? frame.payload.message : {};
  return (
    firstText(frame.payload, 'message_id', 'messageId', 'msg_id', 'msgId') ||
    firstText(nested, 'message_id', 'messageId', 'msg_id', 'msgId')
  );
}

function pinNotice(pinned: boolean): NoticeReader {
  return (input) => {
    const { frame, p, sid, ctx } = input;
    const actorId = firstText(p, ...ACTOR_ID_KEYS);
    const own = actorId !== '' && actorId === ctx.currentUserId;
    const pinnedId = pinnedIdOf(frame);
    // Pin and unpin have separate keys, such as "pin:m1:u1" and "unpin:m1:u1", so a noted pin does
    // not swallow a later unpin. Without a message id no key can match, and the notice is written.
    if (own && pinnedId && ctx.isOwnEcho(pinEchoKey(pinned, pinnedId, actorId))) return undefined;
    const name = firstText(p, ...ACTOR_NAME_KEYS) || ctx.actorName;
    const who = own ? '你' : name ? isolatedName(name) : '群成员';
    const text = `${who}${pinned ? '置顶了一条消息' : '移除了一条置顶消息'}`;
    const at = noticeTime(ctx, p);
    const word = pinned ? 'add' : 'remove';
    // The time is part of the id, so pinning the same message again later gets a notice of its
    // own.
    const id = pinnedId
      ? `system_group_pin_${word}_${sid}_${pinnedId}_${actorId}${at.time}`
      : frameIdOf(frame)
        ? `system_${frameIdOf(frame)}`
        : `system_group_pin_${word}_${sid}_${actorId}${at.time}`;
    return notice(input, noticeRow(sid, id, actorId, own, text, at));
  };
}

// Keyed by the frame type, server text: a Map, so "constructor" names no kind.
const NOTICES = new Map<string, NoticeReader>([
  ['group_join_approval_required_updated', settingNotice],
  ['group_join_approval_updated', settingNotice],
  ['group_management_settings_updated', settingNotice],
  ['group_settings_updated', settingNotice],
  ['group_join_request_created', joinRequestNotice],
  ['group_member_removed', memberRemovedNotice],
  ['group_announcement_created', announcementNotice(true)],
  ['group_announcement_deleted', announcementNotice(false)],
  ['group_message_pinned', pinNotice(true)],
  ['group_message_unpinned', pinNotice(false)],
]);

/**
 * Taken from the map's keys, so a type added there is listed here without a second edit.
 */
export const GROUP_NOTICE_TYPES: readonly string[] = [...NOTICES.keys()];

/** A notice frame read; none for another type, a frame without a session, or an echo. */
export function readGroupNotice(frame: ImFrame, ctx: FrameReadContext): FrameWrite | undefined {
  const read = NOTICES.get(frame.type);
  if (!read) return undefined;
  const p = groupPayloadOf(frame);
  const sid = groupSessionIdOf(frame, p);
  return sid ? read({ frame, p, sid, ctx }) : undefined;
}

/**
 * The member whose name a notice needs when the frame names them only by id
 * (pins, announcements); none when the frame has a name or it is the user.
 */
export function noticeActorToName(
  frame: ImFrame,
  currentUserId: string,
): { groupId: string; userId: string } | undefined {
  const p = groupPayloadOf(frame);
  const groupId = firstText(p, ...GROUP_ID_KEYS);
  // Stays empty for other frame types, which then end in undefined below.
  let userId = '';
  if (frame.type === 'group_message_pinned' || frame.type === 'group_message_unpinned') {
    if (!firstText(p, ...ACTOR_NAME_KEYS)) userId = firstText(p, ...ACTOR_ID_KEYS);
  } else if (
    frame.type === 'group_announcement_created' ||
    frame.type === 'group_announcement_deleted'
  ) {
    const actor = announcementActor(p, frame.type === 'group_announcement_created');
    // The label may be a role alone, and that is enough: no name is looked up then.
    if (!actor.label) userId = actor.actorId;
  }
  if (!userId || userId === currentUserId || !groupId) return undefined;
  return { groupId, userId };
}
