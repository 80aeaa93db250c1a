/*
 * Turns group frames into stored messages, previews, unread counts and home cards. A frame for the
 * open conversation is offered to its sink; a chat message is then also stored and marked read,
 * while a group event goes no further. For a closed conversation the work is queued behind that
 * conversation's earlier tasks: a chat message is persisted and may raise a banner, and an event
 * is written by the notice kind that the NOTICES map holds for its type. Notice ids are built from
 * the event's own data where the frame has it, so a repeated event lands on the row it wrote
 * before.
 */
import {
  formatGroupMessagePreview,
  groupPayloadMentionsUser,
} from '../../chat/utils/groupMessagePreview';
import {
  groupJoinApprovalNoticeFromPayload,
  groupMemberRemovedNotice,
  groupMemberRemovedPayloadTargetsUser,
  groupQrJoinNoticeFromPayload,
  resolveGroupOwnerTransferNotice,
} from '../../chat/utils/groupNotices';
import { formatP2pQuoteText, quoteTextFromImMessageContent } from '../../chat/utils/quoteText';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import type { ImFrame } from '../models/imFrame';
import {
  normalizeGroupMessagePayload,
  normalizeStructuredGroupContent,
  structuredGroupContentRemoteUrlFromValue,
} from '../utils/imContentNormalization';
import { firstRaw, firstText, firstValue, intReading } from '../utils/imPayload';
import type { ImDispatcher } from './imDispatcher';
import { messageIdOf } from './imPeerFrames';

/** A placeholder or a name made from the group id is never stored as the group's name. */
export function meaningfulGroupName(name: string): string {
  const t = name.trim();
  // The separator is required: 'group_123' and 'group-7' give the empty text, while 'groupies' is
  // kept. Callers take the empty text as "no name known".
  if (!t || t === '群聊' || /^group[_-]/.test(t)) return '';
  return t;
}

const GROUP_ID_KEYS = ['group_id', 'groupId', 'peer_id', 'peerId'];
/**
 * The bare `name` comes last, because a message payload may also use it for the sender.
 */
const GROUP_NAME_KEYS = ['group_name', 'groupName', 'peer_name', 'peerName', 'name'];
const isSystem = (type: string) => type.trim().toLowerCase() === 'system';

function timeOf(p: JsonMap, ...keys: string[]): number {
  const t = intReading(firstRaw(p, ...keys));
  // A missing, zero or negative time becomes the device's present time. An id that contains the
  // time therefore repeats for a repeated event only when the frame brings its own time.
  return t > 0 ? t : Date.now();
}

/** Creates the group's conversation row when missing; a meaningful name renames it. */
async function ensureGroupSession(
  d: ImDispatcher,
  sessionId: string,
  p: JsonMap,
  avatar?: string | null,
): Promise<void> {
  const groupId = firstText(p, ...GROUP_ID_KEYS);
  const name = meaningfulGroupName(firstText(p, ...GROUP_NAME_KEYS));
  const row = await d.store.getSessionById(sessionId);
  // A row that exists keeps its counters, pin and avatar here; only a meaningful name is written
  // over the old one.
  if (row) {
    if (name) await d.store.renameSessionPeerName(sessionId, name);
    return;
  }
  // With no usable name, the group id serves as the name, and the session id when that is missing
  // too. An avatar of undefined leaves the column out, which is how the notices call this, while
  // null says that a message brought none. The empty preview and zero time are starting values
  // that the caller's preview update follows.
  await d.store.upsertSession({
    session_id: sessionId,
    peer_type: 'group',
    peer_id: groupId || sessionId,
    peer_name: name || groupId || sessionId,
    ...(avatar !== undefined ? { peer_avatar: avatar } : {}),
    last_preview: '',
    last_msg_at: 0,
    unread_count: 0,
    is_pinned: 0,
    is_muted: 0,
    pinned_at: 0,
    manual_unread: 0,
    last_read_at: 0,
    hidden_at: 0,
    history_hidden_at: 0,
    messages_cleared_at: 0,
  });
}

/**
 * Returns at once and leaves the store work to the conversation's queue. Whether the conversation
 * is open is decided when the frame arrives, not when the task runs.
 */
export function handleGroupMessage(d: ImDispatcher, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  // Read before the task is queued, so the message is judged by the user who was present when it
  // arrived.
  const userId = d.currentUserId;
  if (d.activeSessionId === sessionId) {
    void d.offerToSink(d.sinks.p2p.sink, frame);
    void d
      .enqueueSessionDbTask(sessionId, 'active_group_message', async () => {
        // A message from someone else is stored as unread, so marking the conversation read has to
        // come after storing it. The read state is synced last, once the local rows agree with it.
        await persistIncomingGroupMessage(d, frame, userId, false);
        await d.store.markRead(sessionId);
        await d.store.clearUnread(sessionId);
        await d.syncReadState(sessionId);
      })
      .catch(() => undefined);
    return;
  }
  void d
    .enqueueSessionDbTask(sessionId, 'group_message', async () => {
      // The banner waits for the row: a message the store did not take is not announced.
      if (await persistIncomingGroupMessage(d, frame, userId, true)) {
        await d.showForegroundNotification(frame);
      }
    })
    .catch(() => undefined);
}

/**
 * The text sent with the frame wins. Otherwise the quoted message is looked up in this
 * conversation and formatted with its sender's name, or the sender's id when there is no name.
 * Null means there is no quote, or that the quoted message is not stored here.
 */
async function resolveQuoteText(d: ImDispatcher, p: JsonMap, sessionId: string) {
  const text = firstText(p, 'quote_text', 'quoteText');
  if (text) return text;
  const quoteId = firstText(p, 'quote_msg_id', 'quoteMsgId');
  if (!quoteId) return null;
  const row = await d.store.getMessageById(sessionId, quoteId);
  if (!row) return null;
  const quoted = quoteTextFromImMessageContent(row).trim();
  if (!quoted) return null;
  return formatP2pQuoteText(quoted, row.senderName?.trim() || row.senderId.trim());
}

function isDismissedGroupNotice(content: string, p: JsonMap, type: string): boolean {
  const status = firstText(p, 'status', 'group_status', 'groupStatus').toLowerCase();
  if (status === 'dismissed') return true;
  // The wording counts only in a system message, so a member who types the same phrase does not
  // close the group.
  return isSystem(type) && content.includes('已解散该群聊');
}

/**
 * Answers whether the store took the message. The conversation row comes first, then the message,
 * then the preview and the unread count, which depend on the message having been stored.
 */
async function persistIncomingGroupMessage(
  d: ImDispatcher,
  frame: ImFrame,
  userId: string,
  countUnread: boolean,
): Promise<boolean> {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return false;
  const p = normalizeGroupMessagePayload(frame.payload);
  const groupId = firstText(p, ...GROUP_ID_KEYS);
  const groupName = meaningfulGroupName(firstText(p, ...GROUP_NAME_KEYS));
  const createdAt = timeOf(p, 'created_at', 'createdAt');
  const type = firstValue(p, 'type') ?? 'group_text';
  let content = normalizeStructuredGroupContent(p.content, type);
  // The text is resolved before anything uses it: the dismissal check, the message id, the stored
  // row and the preview below all work with this version.
  if (type.trim() === 'system') content = resolveGroupOwnerTransferNotice(userId, content, p);
  const senderId = firstText(p, 'sender_id', 'senderId', 'user_id', 'userId');
  const senderName =
    firstText(
      p,
      'sender_name',
      'senderName',
      'sender_display_name',
      'senderDisplayName',
      'member_name',
      'memberName',
      'nickname',
      'display_name',
      'displayName',
      'name',
    ) || null;
  const senderAvatar =
    firstText(p, 'sender_avatar', 'senderAvatar', 'member_avatar', 'memberAvatar', 'avatar') ||
    null;
  // Without the check for an empty user id, a frame that names no sender would count as the user's
  // own, as '' equals ''.
  const isMe = userId !== '' && senderId === userId;
  const mentioned = groupPayloadMentionsUser(p, userId);
  const store = d.store;

  await ensureGroupSession(
    d,
    sessionId,
    p,
    firstText(p, 'group_avatar', 'groupAvatar', 'peer_avatar', 'peerAvatar', 'avatar') || null,
  );
  if (isDismissedGroupNotice(content, p, type)) {
    // The read-only state starts at the same time the message row gets below.
    await d.storeExtras.markGroupSessionReadOnly(sessionId, createdAt);
  }
  const msgId = messageIdOf(frame, p, content);
  // Looked up before the write, since afterwards the row would be found even for a new message. It
  // keeps a message delivered twice from being counted as unread twice.
  const existing = await store.getMessageById(sessionId, msgId);
  const stored = await store.upsertMessage({
    msgId,
    sessionId,
    type,
    senderId,
    senderName,
    senderAvatar,
    isMe,
    content,
    createdAt,
    isRead: isMe,
    isRetracted: false,
    clientMsgId: firstValue(p, 'client_msg_id', 'clientMsgId') ?? null,
    sendStatus: firstValue(p, 'send_status') ?? 'sent',
    remoteUrl:
      firstText(p, 'url', 'remote_url', 'remoteUrl') ||
      structuredGroupContentRemoteUrlFromValue(p.content) ||
      null,
    quoteMsgId: firstText(p, 'quote_msg_id', 'quoteMsgId') || null,
    quoteText: await resolveQuoteText(d, p, sessionId),
    visibility: firstText(p, 'visibility') || 'public',
  });
  // The preview and the unread count stay as they were, and the caller shows no banner.
  if (!stored) return false;
  const preview = formatGroupMessagePreview({
    content,
    isMe,
    senderId,
    senderName,
    messageType: type,
    mentionsCurrentUser: mentioned,
  });
  // Chat messages pass 'p2p_text' whatever their own type is; the local notices below pass
  // 'system'.
  await store.updateSessionPreview(sessionId, preview, createdAt, 'p2p_text');
  // Only a new message from someone else, in a conversation that is not open, is counted, and
  // system messages are left out. The mention card sits inside this condition, so a repeated
  // delivery raises no second card.
  if (!existing && countUnread && !isMe && !isSystem(type)) {
    await store.incrementUnread(sessionId);
    if (mentioned) {
      // The bare `avatar` key is not read for the group here, although the session row above
      // accepts it, as it is also a source of the sender's avatar.
      await d.storeExtras.upsertGroupMentionHomeNotification({
        content,
        createdAt,
        groupAvatar:
          firstText(p, 'group_avatar', 'groupAvatar', 'peer_avatar', 'peerAvatar') || null,
        groupId,
        groupName,
        msgId,
        messageType: type,
        senderAvatar,
        senderId,
        senderName: senderName ?? '',
        sessionId,
      });
    }
  }
  // An earlier copy of the message does not change the answer; only the store's refusal or a
  // missing session id gives false.
  return true;
}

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
 * The bare `name` is left out, since GROUP_NAME_KEYS reads it as the name of the group.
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
 * Retracts the message at once with whatever name the frame gives. If the frame has only the
 * member's id, a second retraction follows with the name from the member list. A frame without a
 * session or message id is dropped.
 */
export function handleGroupMessageRetracted(d: ImDispatcher, frame: ImFrame): void {
  if (!frame.sessionId) return;
  const p = normalizeGroupMessagePayload(frame.payload);
  const msgId = firstText(p, 'msgId', 'msg_id', 'messageId', 'message_id');
  if (!msgId) return;
  const actor = firstText(
    p,
    'actor_name',
    'actorName',
    'operator_name',
    'operatorName',
    'member_name',
    'memberName',
    'sender_name',
    'senderName',
    'nickname',
    'name',
    'display_name',
    'displayName',
  );
  const actorId = firstText(
    p,
    'actor_user_id',
    'actorUserId',
    'operator_user_id',
    'operatorUserId',
    'sender_id',
    'senderId',
    'user_id',
    'userId',
  );
  // The promise is kept because the naming step further down has to wait for this write.
  const retracted = d.runOwnerWork('group_message_retracted', () =>
    d.store.retractMessage(msgId, { sessionId: frame.sessionId!, senderDisplayName: actor }),
  );
  if (d.isActive(frame)) void d.offerToSink(d.sinks.p2p.sink, frame);
  // A second write is worth making only when the name is missing and there is an id to look it up
  // by.
  if (actor || !actorId) return;
  // The frame names the member only by id: the preview names them once the list answers.
  // Not owner work, so no owner change waits for the network; the write stays the frame owner's.
  void (async () => {
    // The unnamed retraction must be finished first, or it could land later and replace the name.
    await retracted;
    const name = await groupMemberNameForUserId(d, firstText(p, 'group_id', 'groupId'), actorId);
    // When no name is found, the first retraction stands as written.
    if (name) {
      await d.store.retractMessage(msgId, { sessionId: frame.sessionId!, senderDisplayName: name });
    }
  })().catch((e: unknown) => d.log(`group retract failed: ${String(e)}`));
}

/**
 * A member's shown name from the group's member list (asked anew each time),
 * else their role label; the empty text when unknown or when the list fails.
 */
export async function groupMemberNameForUserId(
  d: ImDispatcher,
  groupId: string,
  userId: string,
): Promise<string> {
  const group = groupId.trim();
  const id = userId.trim();
  if (!group || !id) return '';
  try {
    // An owner change ends the wait with undefined, which then reads as an unknown member. Without
    // this, a notice task waiting for the network would hold up the change.
    const members = await d.unlessOwnerChanges(d.groupMembers.listMembers(group));
    const member = members?.find((m) => m.userId === id);
    if (!member) return '';
    const name = member.displayName.trim();
    // A display name that merely repeats the id counts as none: for id 'u2' shown as 'u2' with
    // role 'owner' the answer is '群主', and with an ordinary role it is the empty text.
    return name && name !== id ? name : roleLabel(member.role.trim(), '');
  } catch (error) {
    d.log(`resolve group member name failed: ${String(error)}`);
    // The failure stops here, so callers can fall back to a general label and still write their
    // notice.
    return '';
  }
}

// ---- local notices of group events -------------------------------------------

type NoticeKind = (d: ImDispatcher, sid: string, p: JsonMap, frameId: string) => Promise<void>;

/**
 * The common ending of the local notices: the row first, then the preview, both with the same
 * time. The id decides whether an event is new, as writing an id again updates its row. `preview`
 * is given only when the list should show less than the full text.
 */
async function writeNotice(
  d: ImDispatcher,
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

const noticeTime = (p: JsonMap) =>
  timeOf(p, 'server_time', 'serverTime', 'created_at', 'createdAt');

/**
 * Undefined means the value is absent or unreadable and is kept apart from false, which is a real
 * setting. ' ON ' reads as true, 0 as false, and 'maybe' as undefined.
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
 * Names the setting and its new state for the notice id, such as 'join_approval_off'. Join
 * approval comes before QR joining, the same order in which managementNotice picks its text.
 */
function managementSettingKey(p: JsonMap): string {
  const approval = boolValue(
    firstRaw(
      p,
      'join_approval_required',
      'joinApprovalRequired',
      'require_join_approval',
      'requireJoinApproval',
    ),
  );
  if (approval !== undefined) return `join_approval_${approval ? 'on' : 'off'}`;
  const qr = boolValue(
    firstRaw(p, 'qr_join_enabled', 'qrJoinEnabled', 'group_qr_join_enabled', 'groupQrJoinEnabled'),
  );
  return qr !== undefined ? `qr_join_${qr ? 'on' : 'off'}` : '';
}

/**
 * `other` is the answer for an ordinary, unknown or empty role, so each caller chooses its own
 * fallback: '群主' for settings, '群成员' for announcements, nothing for a name lookup.
 */
function roleLabel(role: string, other: string): string {
  const r = role.toLowerCase();
  if (r === 'admin' || r === 'administrator') return '群管理员';
  if (r === 'owner' || r === 'creator') return '群主';
  return other;
}

const managementNotice: NoticeKind = async (d, sid, p, frameId) => {
  await ensureGroupSession(d, sid, p);
  const actorId = firstText(p, ...ACTOR_ID_KEYS);
  const userId = d.currentUserId;
  // A frame without an actor id is not taken as the user's own here; the comparison with the
  // newest row below deals with that case.
  const own = actorId !== '' && actorId === userId;
  const label = own
    ? '你'
    : roleLabel(
        firstText(p, 'actor_role', 'actorRole', 'operator_role', 'operatorRole', 'role'),
        '群主',
      );
  const text =
    groupJoinApprovalNoticeFromPayload(p, label) ?? groupQrJoinNoticeFromPayload(p, label);
  // A settings frame that touches neither join approval nor QR joining leaves no notice, though
  // the conversation row may already have been created.
  if (!text) return;
  if (!actorId) {
    // A change made on this device was already noted as the user's own notice.
    const mine =
      groupJoinApprovalNoticeFromPayload(p, '你') ?? groupQrJoinNoticeFromPayload(p, '你');
    // Only the newest row is compared, and it must be the user's own public system notice with the
    // very text this change would have if worded with '你'.
    const [newest] = await d.store.getMessages(sid, 1);
    if (
      mine &&
      newest &&
      isSystem(newest.type) &&
      newest.visibility.trim().toLowerCase() === 'public' &&
      newest.isMe &&
      newest.content.trim() === mine
    ) {
      return;
    }
  }
  const time = noticeTime(p);
  const key = managementSettingKey(p);
  // The state is part of the id, so switching on and off within the same time still gives two
  // rows. With no actor, join approval switched on at 40 in group_g1 ends in
  // '_join_approval_on_40'. A payload without a readable setting falls back to the frame's id,
  // then to the time.
  const id = key
    ? `system_group_management_${sid}_${key}_${actorId}${time}`
    : frameId
      ? `system_${frameId}`
      : `system_group_join_approval_${sid}_${actorId}${time}`;
  await writeNotice(d, sid, id, actorId, own, text, time);
};

const joinRequestNotice: NoticeKind = async (d, sid, p, frameId) => {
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
  // The name list above ends with the applicant's ids, so this stops only when nothing identifies
  // the applicant. No conversation row is created in that case.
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
  // An invitation without an inviter, like an unknown source, gets no source line.
  const sourceLine =
    source === 'member_invite' && inviter
      ? `\n来源：${inviter}邀请`
      : source === 'group_qr'
        ? '\n来源：群二维码'
        : '';
  const preview = `${applicant}申请加入群聊`;
  const text = preview + sourceLine;
  await ensureGroupSession(d, sid, p);
  const time = noticeTime(p);
  const requestId = firstText(p, 'request_id', 'requestId');
  // The request id alone identifies the request, so a repeat with a different time still updates
  // the same row.
  const id = requestId
    ? `system_group_join_request_${sid}${requestId}`
    : frameId
      ? `system_${frameId}`
      : `system_group_join_request_${sid}${time}`;
  await writeNotice(d, sid, id, '', false, text, time, preview);
  // The card carries the full text with its source, while the conversation's preview shows only
  // the first line.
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
 * The first key that holds a list or a non-blank text decides. A list ends the search even when it
 * is empty, and its blank entries are dropped.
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
    const v = p[key];
    if (Array.isArray(v)) return v.map((x) => String(x).trim()).filter((x) => x !== '');
    // Both comma forms and white space separate ids, so 'u9，me' gives u9 and me.
    if (typeof v === 'string' && v.trim()) return v.split(/[,，\s]+/).filter((x) => x !== '');
  }
  return [];
}

const memberRemovedNotice: NoticeKind = async (d, sid, p, frameId) => {
  const userId = d.currentUserId;
  // Only the user's own removal is noted here; the removal of other members leaves neither a
  // notice nor a read-only group.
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
  const time = noticeTime(p);
  const removed = removedUserIds(p);
  // The ids are joined in the order received, so u9 and me removed at 20 without a named operator
  // give '_u9-me_20'.
  const id = removed.length
    ? `system_group_member_removed_${sid}_${removed.join('-')}_${operator}${time}`
    : frameId
      ? `system_${frameId}`
      : `system_group_member_removed_${sid}_${operator}${time}`;
  // Written out instead of calling writeNotice, because the read-only mark has to come between the
  // row and the preview.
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
 * Gives the notice kind for a published or a deleted announcement. The publisher is read only from
 * the nested announcement, while whoever deleted it is looked for in the frame first and in the
 * announcement second.
 */
function announcementNotice(created: boolean): NoticeKind {
  return async (d, sid, p, frameId) => {
    await ensureGroupSession(d, sid, p);
    // A missing or malformed announcement becomes an empty map, so the lookups in it find nothing
    // and the fallbacks apply.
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
    // A new announcement prefers the name and a deletion the role: for 小王 with role admin, the
    // notices say 小王 and 群管理员. Any non-empty role yields a label, so a deletion by an ordinary
    // member reads '群成员' even when the name is known.
    let label = created ? actorName || roleText : roleText || actorName;
    // The member list is asked only when the frame gave neither name nor role, as the
    // conversation's later tasks wait for the answer.
    if (!label && actorId) {
      label = await groupMemberNameForUserId(d, firstText(p, ...GROUP_ID_KEYS), actorId);
    }
    // Set after the other labels, so the user's own action reads '你' whatever name or role was
    // found.
    if (actorId && actorId === d.currentUserId) label = '你';
    if (!label) label = '群成员';
    const text = `${label}${created ? '发布了一条群公告' : '删除了一条群公告'}`;
    const time = noticeTime(p);
    const word = created ? 'created' : 'deleted';
    const announcementId =
      firstText(a, 'announcement_id', 'announcementId') ||
      firstText(p, 'announcement_id', 'announcementId');
    // Part of the id only, not of the text. The role label stands in when no user id is given, and
    // 'unknown' when there is no role either.
    const actorPart =
      either('publisher_user_id', 'publisherUserId', ...ANNOUNCEMENT_ACTOR_ID_KEYS) ||
      roleText ||
      'unknown';
    // With an announcement id the time is left out, so a repeat with another time updates the same
    // row. The word keeps the publishing and the deletion of one announcement as two rows.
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
    // A name in the frame saves the request to the member list, and '群成员' is used when neither
    // gives one.
    const actorName =
      firstText(p, ...ACTOR_NAME_KEYS) ||
      (actorId ? await groupMemberNameForUserId(d, firstText(p, ...GROUP_ID_KEYS), actorId) : '') ||
      '群成员';
    const text = `${actorName}${added ? '置顶了一条消息' : '移除了一条置顶消息'}`;
    const time = noticeTime(p);
    const word = added ? 'add' : 'remove';
    const pinned = firstText(p, 'message_id', 'messageId', 'msg_id', 'msgId');
    // The time stays in the id here: pinning the same message again later is a new event and gets
    // its own row.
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
 * Derived from the map, so a type added there is listed here without a second edit.
 */
export const GROUP_NOTICE_TYPES: readonly string[] = [...NOTICES.keys()];

/** Group events: the open group's engine writes its own notice; otherwise a local one is stored. */
export function handleGroupNotice(d: ImDispatcher, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  const notice = NOTICES.get(frame.type);
  // A type without a notice kind, or a frame without a session, is ignored.
  if (!sessionId || !notice) return;
  if (d.activeSessionId === sessionId) {
    void d.offerToSink(d.sinks.p2p.sink, frame);
    return;
  }
  const [label, kind] = notice;
  const p = normalizeGroupMessagePayload(frame.payload);
  // A missing frame id is passed as the empty text, which makes the kinds fall through to their
  // ids built from the time.
  void d
    .enqueueSessionDbTask(sessionId, label, () => kind(d, sessionId, p, frame.id?.trim() ?? ''))
    .catch(() => undefined);
}
