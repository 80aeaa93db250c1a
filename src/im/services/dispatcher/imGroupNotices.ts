/*
 * Turns group event frames into system messages and session previews in the local store, for
 * groups that are not on screen. The handler picks a notice kind by frame type and queues it on
 * the session's database task. A kind then words the text from whatever the payload offers, takes
 * the event's time and writes the row. Message ids are derived from the event instead of being
 * random, so a frame delivered again upserts the same row.
 */
import {
  groupJoinApprovalNoticeFromPayload,
  groupMemberRemovedNotice,
  groupMemberRemovedPayloadTargetsUser,
  groupQrJoinNoticeFromPayload,
} from '../../message/groupNotices';
import {
  firstPresent,
  firstText,
  idPieces,
  isJsonMap,
  ownValue,
  type JsonMap,
} from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import { normalizeGroupMessagePayload } from '../../utils/imContentNormalization';
import type { ImDispatchContext } from './imDispatchContext';
import {
  ensureGroupSession,
  GROUP_ID_KEYS,
  GROUP_NAME_KEYS,
  groupMemberNameForUserId,
  isSystem,
  meaningfulGroupName,
  roleLabel,
  timeOf,
} from './imGroupSession';

// Local notices of group events, for groups that are not open.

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
 * Only pin notices read these. A name found here spares the member lookup.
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

/**
 * `sid` is trimmed and not empty, `p` is the normalised payload, and `frameId` is an empty string
 * when the frame has no id. The kinds use that to fall back on another message id.
 */
type NoticeKind = (d: ImDispatchContext, sid: string, p: JsonMap, frameId: string) => Promise<void>;

/**
 * Stores the row, then moves the session preview to the same time. `preview` differs from
 * `content` only for join requests, which leave the source line out of it.
 */
async function writeNotice(
  d: ImDispatchContext,
  sid: string,
  msgId: string,
  senderId: string,
  isMe: boolean,
  content: string,
  time: number,
  preview = content,
): Promise<void> {
  await d.store.upsertMessage({
    msgId,
    sessionId: sid,
    type: 'system',
    senderId,
    isMe,
    content,
    createdAt: time,
    isRead: false,
    isRetracted: false,
    sendStatus: 'sent',
    visibility: 'public',
  });
  await d.store.updateSessionPreview(sid, preview, time, 'system');
}

/**
 * Server time is asked for before creation time. The result also goes into many of the message
 * ids, so changing the order of keys would change ids and let a repeated event appear twice.
 */
const noticeTime = (d: ImDispatchContext, p: JsonMap) =>
  timeOf(d, p, 'server_time', 'serverTime', 'created_at', 'createdAt');

/**
 * Undefined means that no readable value was given, which callers must keep apart from false. For
 * example " On " gives true, 0 gives false and "maybe" gives undefined.
 */
function boolValue(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v !== 'string') return undefined;
  const t = v.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(t)) return true;
  if (['false', '0', 'no', 'off'].includes(t)) return false;
  return undefined;
}

/**
 * Names the changed setting for the message id: `join_approval_required: true` gives
 * `join_approval_on`. Approval wins if the payload has both settings, the same order in which the
 * text is chosen. An empty result means neither was readable.
 */
function managementSettingKey(p: JsonMap): string {
  const approval = boolValue(
    firstPresent(
      p,
      'join_approval_required',
      'joinApprovalRequired',
      'require_join_approval',
      'requireJoinApproval',
    ),
  );
  if (approval !== undefined) return `join_approval_${approval ? 'on' : 'off'}`;
  const qr = boolValue(
    firstPresent(
      p,
      'qr_join_enabled',
      'qrJoinEnabled',
      'group_qr_join_enabled',
      'groupQrJoinEnabled',
    ),
  );
  return qr !== undefined ? `qr_join_${qr ? 'on' : 'off'}` : '';
}

/**
 * Covers join approval and joining by QR code. A payload that yields no text for either writes no
 * message.
 */
const managementNotice: NoticeKind = async (d, sid, p, frameId) => {
  await ensureGroupSession(d, sid, p);
  const actorId = firstText(p, ...ACTOR_ID_KEYS);
  const userId = d.currentUserId;
  const own = actorId !== '' && actorId === userId;
  const label = own
    ? '你'
    : roleLabel(
        firstText(p, 'actor_role', 'actorRole', 'operator_role', 'operatorRole', 'role'),
        '群主',
      );
  const text =
    groupJoinApprovalNoticeFromPayload(p, label) ?? groupQrJoinNoticeFromPayload(p, label);
  if (!text) return;
  // Without an actor id the frame cannot be recognised as the user's own by id, so its wording is
  // compared with the newest stored row instead.
  if (!actorId) {
    // A change made on this device was already noted as the user's own notice.
    const mine =
      groupJoinApprovalNoticeFromPayload(p, '你') ?? groupQrJoinNoticeFromPayload(p, '你');
    // Only the single newest row is looked at. If another message has come in since the user's own
    // notice, the frame is written as a notice of its own.
    const [newest] = await d.store.getMessages(sid, 1);
    if (
      mine &&
      newest &&
      isSystem(newest.type) &&
      newest.visibility.trim().toLowerCase() === 'public' &&
      newest.isMe &&
      newest.content.trim() === mine
    ) {
      // Leaves the preview and its time untouched too, as the user's own notice already stands
      // there.
      return;
    }
  }
  const time = noticeTime(d, p);
  const key = managementSettingKey(p);
  // With the session `group_g1`, approval switched on, no actor and time 40, this gives
  // `system_group_management_group_g1_join_approval_on_40`. The time keeps switching on, off and
  // on again as three rows.
  const id = key
    ? `system_group_management_${sid}_${key}_${actorId}${time}`
    : frameId
      ? `system_${frameId}`
      : `system_group_join_approval_${sid}_${actorId}${time}`;
  await writeNotice(d, sid, id, actorId, own, text, time);
};

const joinRequestNotice: NoticeKind = async (d, sid, p, frameId) => {
  // Names come before ids in this list, so an applicant without a name is shown by id. With
  // neither, nothing is written at all.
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
  if (!applicant) return;
  const applicantId = firstText(p, 'applicant_user_id', 'applicantUserId', 'user_id', 'userId');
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
  // A member invitation gets its line only if the inviter is known, by name or at least by id. Any
  // other source adds nothing.
  const sourceLine =
    source === 'member_invite' && inviter
      ? `\n来源：${inviter}邀请`
      : source === 'group_qr'
        ? '\n来源：群二维码'
        : '';
  const preview = `${applicant}申请加入群聊`;
  const text = preview + sourceLine;
  await ensureGroupSession(d, sid, p);
  const time = noticeTime(d, p);
  const requestId = firstText(p, 'request_id', 'requestId');
  // The request id is enough to identify the event, so the time is left out: a repeat with another
  // time updates the same row. Session and request id are joined without a separator, as in
  // `group_g1r1`.
  const id = requestId
    ? `system_group_join_request_${sid}${requestId}`
    : frameId
      ? `system_${frameId}`
      : `system_group_join_request_${sid}${time}`;
  await writeNotice(d, sid, id, '', false, text, time, preview);
  // The home notification gets the full text with its source line, unlike the session preview.
  await d.storeExtras.upsertGroupJoinRequestHomeNotification({
    applicantName: applicant,
    applicantUserId: applicantId,
    body: text,
    createdAt: time,
    groupId: firstText(p, ...GROUP_ID_KEYS),
    groupName: meaningfulGroupName(firstText(p, ...GROUP_NAME_KEYS)),
    requestId,
    sessionId: sid,
    source,
  });
};

/**
 * Serves the message id only; whether the user is among the removed is decided by
 * `groupMemberRemovedPayloadTargetsUser`. The first key that yields a list ends the search, even
 * if that list is empty, because an empty array is truthy.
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
    const ids = idPieces(ownValue(p, key));
    if (ids) return ids;
  }
  return [];
}

const memberRemovedNotice: NoticeKind = async (d, sid, p, frameId) => {
  const userId = d.currentUserId;
  // The removal of somebody else is no event for this notice, and without a current user nobody
  // can be matched. Both leave the session untouched.
  if (!userId || !groupMemberRemovedPayloadTargetsUser(p, userId)) return;
  await ensureGroupSession(d, sid, p);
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
  const text = groupMemberRemovedNotice(p);
  const time = noticeTime(d, p);
  const removed = removedUserIds(p);
  // The removed ids `u9` and `me`, no operator and time 20 end the id in `_u9-me_20`. The list
  // keeps apart two removals by the same operator at the same time.
  const id = removed.length
    ? `system_group_member_removed_${sid}_${removed.join('-')}_${operator}${time}`
    : frameId
      ? `system_${frameId}`
      : `system_group_member_removed_${sid}_${operator}${time}`;
  // Written out here instead of through `writeNotice`, because the read-only mark has to go
  // between storing the row and updating the preview.
  await d.store.upsertMessage({
    msgId: id,
    sessionId: sid,
    type: 'system',
    senderId: operator,
    isMe: false,
    content: text,
    createdAt: time,
    isRead: false,
    isRetracted: false,
    sendStatus: 'sent',
    visibility: 'public',
  });
  // Stored before the group turns read-only: its time equals the read-only time, so it stays.
  await d.storeExtras.markGroupSessionReadOnly(sid, time);
  await d.store.updateSessionPreview(sid, text, time, 'system');
};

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

/**
 * Makes the kind for publishing or for deleting. Publishing reads the actor from the announcement
 * object alone; deleting reads the frame's top level first and the announcement after it.
 */
function announcementNotice(created: boolean): NoticeKind {
  return async (d, sid, p, frameId) => {
    await ensureGroupSession(d, sid, p);
    // An absent or malformed announcement becomes an empty object, so the reads below find nothing
    // instead of failing.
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
    // Stays empty when no role is given. Calling `roleLabel` regardless could supply its fallback
    // word, and the member lookup below would then be skipped.
    const roleText = role ? roleLabel(role, '群成员') : '';
    // The order depends on the event: a publisher is told by name before role, a deleter by role
    // before name.
    let label = created ? actorName || roleText : roleText || actorName;
    if (!label && actorId) {
      label = await groupMemberNameForUserId(d, firstText(p, ...GROUP_ID_KEYS), actorId);
    }
    // Comes after the other choices on purpose, so the user's own action is told as their own
    // whatever name or role the frame carries.
    if (actorId && actorId === d.currentUserId) label = '你';
    if (!label) label = '群成员';
    const text = `${label}${created ? '发布了一条群公告' : '删除了一条群公告'}`;
    const time = noticeTime(d, p);
    const word = created ? 'created' : 'deleted';
    const announcementId =
      firstText(a, 'announcement_id', 'announcementId') ||
      firstText(p, 'announcement_id', 'announcementId');
    const actorPart =
      either('publisher_user_id', 'publisherUserId', ...ANNOUNCEMENT_ACTOR_ID_KEYS) ||
      roleText ||
      'unknown';
    // No time is included when the announcement id is known. Publishing `a1` by `u_zs` always
    // gives `system_group_announcement_created_group_g1_a1_u_zs`, so a repeat stays one row even
    // with a new time.
    const id = announcementId
      ? `system_group_announcement_${word}_${sid}_${announcementId}_${actorPart}`
      : frameId
        ? `system_${frameId}`
        : `system_group_announcement_${word}_${sid}_${time}`;
    await writeNotice(
      d,
      sid,
      id,
      actorId,
      actorId !== '' && actorId === d.currentUserId,
      text,
      time,
    );
  };
}

function pinNotice(added: boolean): NoticeKind {
  return async (d, sid, p, frameId) => {
    await ensureGroupSession(d, sid, p);
    const actorId = firstText(p, ...ACTOR_ID_KEYS);
    // The lookup runs only if the frame has no name but does have an actor id. If it finds
    // nothing, the general word for a member is used, so the text never starts empty.
    const actorName =
      firstText(p, ...ACTOR_NAME_KEYS) ||
      (actorId ? await groupMemberNameForUserId(d, firstText(p, ...GROUP_ID_KEYS), actorId) : '') ||
      '群成员';
    const text = `${actorName}${added ? '置顶了一条消息' : '移除了一条置顶消息'}`;
    const time = noticeTime(d, p);
    const word = added ? 'add' : 'remove';
    const pinned = firstText(p, 'message_id', 'messageId', 'msg_id', 'msgId');
    // The time is part of the id, because the same message can be pinned, unpinned and pinned
    // again by one member, and each of these is a row of its own.
    const id = pinned
      ? `system_group_pin_${word}_${sid}_${pinned}_${actorId}${time}`
      : frameId
        ? `system_${frameId}`
        : `system_group_pin_${word}_${sid}_${actorId}${time}`;
    await writeNotice(d, sid, id, actorId, false, text, time);
  };
}

// Keyed by the frame type, server text: a Map, so "constructor" names no kind.
const NOTICES = new Map<string, [label: string, kind: NoticeKind]>([
  ['group_join_approval_required_updated', ['group_join_approval_notice', managementNotice]],
  ['group_join_approval_updated', ['group_join_approval_notice', managementNotice]],
  ['group_management_settings_updated', ['group_join_approval_notice', managementNotice]],
  ['group_settings_updated', ['group_join_approval_notice', managementNotice]],
  ['group_join_request_created', ['group_join_request_notice', joinRequestNotice]],
  ['group_member_removed', ['group_member_removed', memberRemovedNotice]],
  ['group_announcement_created', ['group_announcement_created', announcementNotice(true)]],
  ['group_announcement_deleted', ['group_announcement_deleted', announcementNotice(false)]],
  ['group_message_pinned', ['group_message_pinned', pinNotice(true)]],
  ['group_message_unpinned', ['group_message_unpinned', pinNotice(false)]],
]);

/**
 * Taken from the map's keys, so a kind added to the map is listed here without a second edit.
 */
export const GROUP_NOTICE_TYPES: readonly string[] = [...NOTICES.keys()];

/** Group events: the open group's engine writes its own notice; otherwise a local one is stored. */
export function handleGroupNotice(d: ImDispatchContext, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  const notice = NOTICES.get(frame.type);
  // A frame without a usable session id or of an unlisted type is dropped before anything is
  // queued.
  if (!sessionId || !notice) return;
  if (d.activeSessionId === sessionId) {
    void d.offerToSink(d.sinks.p2p.sink, frame);
    return;
  }
  const [label, kind] = notice;
  const p = normalizeGroupMessagePayload(frame.payload);
  // Nothing is returned to the caller, who cannot wait for the write. The empty catch keeps a
  // failed task from ending as an unhandled rejection.
  void d
    .enqueueSessionDbTask(sessionId, label, () => kind(d, sessionId, p, frame.id?.trim() ?? ''))
    .catch(() => undefined);
}
