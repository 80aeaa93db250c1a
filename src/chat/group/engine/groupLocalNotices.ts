/*
 * Turns group events and the user's own changes into system rows of the conversation. Each frame
 * handler normalizes the payload, works out who acted, the event time and a row id, then hands the
 * text to appendLocalSystemNotice, which writes the row, sets the session preview and reloads the
 * list. The ids are built from the event's own data, so an event that yields the same id lands on
 * its existing row. Two maps of expiry times on the engine, pinMarks and settingMarks, hold back
 * echoes of the user's own changes; a mark must be set before its echo is handled.
 */
import {
  isJsonMap,
  readNonBlank,
  readRaw,
  type JsonMap,
  asFlag,
  idPieces,
} from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import { normalizeGroupMessagePayload } from '../../../im/utils/imContentNormalization';
import {
  groupJoinApprovalNoticeFromPayload,
  groupMemberRemovedNotice,
  groupMemberRemovedPayloadTargetsUser,
  groupQrJoinNoticeFromPayload,
} from '../../../im/message/groupNotices';
import type { GroupEngine } from './groupChatPorts';
import { ACTOR_NAME_KEYS, memberNameForUserId } from './groupMemberNames';
import { ensureGroupSession, eventTime, frameGroupName } from './groupSession';

/** How long the user's own change keeps the server's echo of it out. */
const ECHO_MARK_MS = 20_000;
/** Rows read when looking for an identical own notice. */
const RECENT_ROWS = 20;

export interface LocalNoticeOptions {
  readonly senderId?: string;
  readonly isMe?: boolean;
  /**
   * A lower bound for a new row: nextCreatedAt may move it later, and a row already stored under
   * msgId keeps its own time.
   */
  readonly createdAt?: number;
  /**
   * Blank or absent, the row is named after its time instead and no stored row is looked up.
   */
  readonly msgId?: string;
  /** The user's own change: an identical own notice of the last moments, or its echo, adds nothing. */
  readonly dedupeOwnEcho?: boolean;
}

const ACTOR_ID_KEYS = ['actor_user_id', 'operator_user_id', 'updated_by', 'user_id'];
/**
 * Drops marks at the exact moment live stops honouring them: one set at 1000 expires at 21000, so
 * it holds at 20999 and is gone at 21000.
 */
function purge(marks: Map<string, number>, now: number): void {
  for (const [key, until] of marks) if (until <= now) marks.delete(key);
}

const live = (marks: Map<string, number>, key: string, now: number) => (marks.get(key) ?? 0) > now;

/**
 * Text and sender must both match, so the writer of a mark and its reader have to word the notice
 * identically, label included.
 */
const dedupKey = (content: string, sender: string) => `${content.trim()}:${sender.trim()}`;

/** An identical own notice written within the echo window, in the state or the newest stored rows. */
async function hasRecentSystemNotice(
  engine: GroupEngine,
  isMe: boolean,
  content: string,
  sender: string,
): Promise<boolean> {
  const since = engine.clock.nowMs() - ECHO_MARK_MS;
  // The sender matches by id, or by both sides being the user's own. With a blank sender and isMe
  // false nothing matches, so such a notice is written each time.
  const matches = (r: {
    type: string;
    content: string;
    senderId: string;
    isMe: boolean;
    createdAt: number;
  }) =>
    r.type === 'system' &&
    r.content.trim() === content &&
    r.createdAt >= since &&
    ((sender !== '' && r.senderId.trim() === sender) || (isMe && r.isMe));
  // The shown rows are checked first to spare a read; the stored rows cover a list that is not
  // showing the newest ones.
  if (engine.state.messages.some(matches)) return true;
  return (await engine.store.getMessages(engine.sessionId, RECENT_ROWS)).some(matches);
}

/** Writes a notice row of the conversation and makes it the preview. */
export async function appendLocalSystemNotice(
  engine: GroupEngine,
  text: string,
  options: LocalNoticeOptions = {},
): Promise<void> {
  const content = text.trim();
  if (!content) return;
  const isMe = options.isMe === true;
  const sender = options.senderId?.trim() || (isMe ? engine.currentUserId : '');
  const id = options.msgId?.trim() ?? '';
  // A notice written before keeps its place: handling its event again never moves it.
  const stored = id ? await engine.store.getMessageById(engine.sessionId, id) : null;
  // nextCreatedAt runs only for a new row. If 5000 was the last time given and 5000 is wanted
  // again, the row gets 5001. The counter advances even when the duplicate check below drops the
  // notice.
  const time = stored?.createdAt ?? engine.nextCreatedAt(options.createdAt ?? engine.clock.nowMs());
  if (options.dedupeOwnEcho) {
    if (await hasRecentSystemNotice(engine, isMe, content, sender)) return;
    // Set before the row is written, so an echo arriving during those awaits already finds the
    // mark.
    engine.settingMarks.set(dedupKey(content, sender), engine.clock.nowMs() + ECHO_MARK_MS);
  }
  await ensureGroupSession(engine);
  // The time in the fallback id comes from nextCreatedAt, so two unnamed notices of one
  // millisecond still get separate rows within this engine.
  await engine.store.upsertMessage({
    msgId: id || `system_group_notice_${time}`,
    sessionId: engine.sessionId,
    type: 'system',
    senderId: sender,
    isMe,
    content,
    createdAt: time,
    isRead: true,
    isRetracted: false,
    sendStatus: 'sent',
    visibility: 'public',
  });
  await engine.store.updateSessionPreview(engine.sessionId, content, time, 'system');
  await engine.reloadLatest();
}

/** The user pinned or unpinned a message here: the server's echo adds no second notice. */
export function rememberLocalPinNotice(engine: GroupEngine, msgId: string, pinned: boolean): void {
  const id = msgId.trim();
  if (!id || !engine.currentUserId) return;
  // Must keep the shape handlePinNotice looks up, such as pin:m1:u1. Pin and unpin have separate
  // keys, so unpinning right after pinning is not swallowed by the pin's mark.
  const key = `${pinned ? 'pin' : 'unpin'}:${id}:${engine.currentUserId}`;
  engine.pinMarks.set(key, engine.clock.nowMs() + ECHO_MARK_MS);
}

const frameIdOf = (frame: ImFrame) => frame.id?.trim() ?? '';

export async function handlePinNotice(engine: GroupEngine, frame: ImFrame, pinned: boolean) {
  const p = normalizeGroupMessagePayload(frame.payload);
  await ensureGroupSession(engine, frameGroupName(p));
  const actor = readNonBlank(p, ...ACTOR_ID_KEYS) ?? '';
  const nested = isJsonMap(frame.payload.message) ? frame.payload.message : {};
  // Read from the raw payload, top level first and then the nested message. With no id found, no
  // mark can match and the row id falls back to the frame's id.
  const pinnedId =
    readNonBlank(frame.payload, 'message_id', 'msg_id') ??
    readNonBlank(nested, 'message_id', 'msg_id') ??
    '';
  const now = engine.clock.nowMs();
  purge(engine.pinMarks, now);
  const own = actor !== '' && actor === engine.currentUserId;
  // The mark is not used up by a match: repeated echoes stay out until it expires. Pins by other
  // members pass.
  if (
    pinnedId &&
    own &&
    live(engine.pinMarks, `${pinned ? 'pin' : 'unpin'}:${pinnedId}:${actor}`, now)
  ) {
    return;
  }
  const label = own ? '你' : readNonBlank(p, ...ACTOR_NAME_KEYS) || actor || '群成员';
  const time = eventTime(p, now);
  const word = pinned ? 'add' : 'remove';
  // Actor and time are joined without a separator: session s1, message m1, actor u1 at 5000 give
  // system_group_pin_add_s1_m1_u15000. The time keeps later pins of the same message as rows of
  // their own.
  const id = pinnedId
    ? `system_group_pin_${word}_${engine.sessionId}_${pinnedId}_${actor}${time}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : `system_group_pin_${word}_${engine.sessionId}_${actor}${time}`;
  await appendLocalSystemNotice(
    engine,
    `${label}${pinned ? '置顶了一条消息' : '移除了一条置顶消息'}`,
    {
      senderId: actor,
      isMe: own,
      createdAt: time,
      msgId: id,
    },
  );
}

/**
 * The first map naming a role decides, and an unknown role counts as a plain member. Empty means
 * no role was given, which lets the caller fall back to a name.
 */
function roleLabelOf(maps: JsonMap[], keys: string[]): string {
  for (const m of maps) {
    const role = readNonBlank(m, ...keys)?.toLowerCase();
    if (!role) continue;
    if (role === 'admin' || role === 'administrator') return '群管理员';
    if (role === 'owner' || role === 'creator') return '群主';
    return '群成员';
  }
  return '';
}

const ANNOUNCE_ACTOR_KEYS = [
  'actor_user_id',
  'operator_user_id',
  'deleted_by_user_id',
  'deleted_by',
  'user_id',
];

export async function handleAnnouncementNotice(
  engine: GroupEngine,
  frame: ImFrame,
  created: boolean,
): Promise<void> {
  const p = normalizeGroupMessagePayload(frame.payload);
  await ensureGroupSession(engine, frameGroupName(p));
  const a = isJsonMap(p.announcement) ? p.announcement : {};
  const either = (...keys: string[]) => readNonBlank(p, ...keys) ?? readNonBlank(a, ...keys) ?? '';
  // A publisher is read only from the announcement object; for a deletion the payload is asked
  // before it.
  const actor = created
    ? (readNonBlank(a, 'publisher_user_id', 'user_id') ?? '')
    : either(...ANNOUNCE_ACTOR_KEYS);
  const name = created
    ? (readNonBlank(a, 'publisher_name', 'publisher_nickname', 'display_name') ?? '')
    : either('actor_name', 'operator_name', 'deleted_by_name', 'member_name', 'display_name');
  const role = roleLabelOf(
    [p, a],
    ['publisher_role', 'actor_role', 'operator_role', 'deleted_by_role', 'role'],
  );
  // A new announcement prefers the publisher's name, a deletion prefers the role. The member
  // lookup runs only when both are empty, and the user's own id overrides whatever was found.
  let label = created ? name || role : role || name;
  if (!label) label = await memberNameForUserId(engine, actor);
  if (actor && actor === engine.currentUserId) label = '你';
  label ||= '群成员';
  const time = eventTime(p, engine.clock.nowMs());
  const word = created ? 'created' : 'deleted';
  const announcementId =
    readNonBlank(a, 'announcement_id') ?? readNonBlank(p, 'announcement_id') ?? '';
  // Wider than actor above: it looks for a publisher first, in both objects, and ends in a fixed
  // word so the id has no empty part.
  const actorKey = either('publisher_user_id', ...ANNOUNCE_ACTOR_KEYS) || role || 'unknown';
  // With an announcement id the time is left out, so a repeated event rewrites one row, for
  // example system_group_announcement_created_s1_a7_u2.
  const id = announcementId
    ? `system_group_announcement_${word}_${engine.sessionId}_${announcementId}_${actorKey}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : `system_group_announcement_${word}_${engine.sessionId}_${time}`;
  await appendLocalSystemNotice(
    engine,
    `${label}${created ? '发布了一条群公告' : '删除了一条群公告'}`,
    {
      senderId: actor,
      isMe: actor !== '' && actor === engine.currentUserId,
      createdAt: time,
      msgId: id,
    },
  );
}

const REMOVED_KEYS = ['user_ids', 'removed_user_ids', 'member_user_ids', 'target_user_ids'];

/** The removed user ids: the first key holding a list, or a text of ids. */
function removedUserIds(p: JsonMap): string[] {
  for (const key of REMOVED_KEYS) {
    const ids = idPieces(readRaw(p, key));
    // An empty array is truthy too, so it would end the search without trying the later keys.
    if (ids) return ids;
  }
  return [];
}

/** The user was removed: the group turns read-only at the event's time, with its notice. */
export async function handleMemberRemovedNotice(engine: GroupEngine, frame: ImFrame) {
  const p = normalizeGroupMessagePayload(frame.payload);
  // Removals of other members stop here, before the session or any row is touched.
  if (!groupMemberRemovedPayloadTargetsUser(p, engine.currentUserId)) return;
  await ensureGroupSession(engine, frameGroupName(p));
  const operator =
    readNonBlank(p, 'operator_user_id', 'actor_user_id', 'removed_by_user_id', 'operator_id') ?? '';
  const time = eventTime(p, engine.clock.nowMs());
  const removed = removedUserIds(p);
  const id = removed.length
    ? `system_group_member_removed_${engine.sessionId}_${removed.join('-')}_${operator}${time}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : `system_group_member_removed_${engine.sessionId}_${operator}${time}`;
  // The notice first: its time equals the read-only time, so the store keeps it.
  await appendLocalSystemNotice(engine, groupMemberRemovedNotice(p), {
    senderId: operator,
    createdAt: time,
    msgId: id,
  });
  await engine.store.markGroupSessionReadOnly(engine.sessionId, time);
  // The reload inside appendLocalSystemNotice ran before the read-only mark was stored, so the
  // list is loaded once more.
  await engine.reloadLatest();
}

export async function handleJoinRequestNotice(engine: GroupEngine, frame: ImFrame) {
  const p = normalizeGroupMessagePayload(frame.payload);
  await ensureGroupSession(engine, frameGroupName(p));
  // Names are tried before ids, so an id is shown only when no name came.
  const applicant =
    readNonBlank(
      p,
      'applicant_name',
      'applicant_nickname',
      'applicant_display_name',
      'user_name',
      'applicant_user_id',
      'user_id',
    ) ?? '';
  if (!applicant) return;
  const source = readNonBlank(p, 'source') ?? '';
  const inviter =
    readNonBlank(
      p,
      'inviter_name',
      'inviter_nickname',
      'inviter_display_name',
      'inviter_user_id',
    ) ?? '';
  // An invitation without a known inviter gets no source line.
  const line =
    source === 'member_invite' && inviter
      ? `\n来源：${inviter}邀请`
      : source === 'group_qr'
        ? '\n来源：群二维码'
        : '';
  const requestId = readNonBlank(p, 'request_id') ?? '';
  // One row per request, whatever its time. Without a request or frame id it stays undefined and
  // the row is named after its time.
  const id = requestId
    ? `system_group_join_request_${requestId}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : undefined;
  await appendLocalSystemNotice(engine, `${applicant}申请加入群聊${line}`, {
    createdAt: eventTime(p, engine.clock.nowMs()),
    ...(id ? { msgId: id } : {}),
  });
}

/**
 * Approval wins when both settings are present, the same order settingText uses, so id and text
 * describe the same change.
 */
function settingKey(p: JsonMap): string {
  const approval = asFlag(readRaw(p, 'join_approval_required', 'require_join_approval'));
  if (approval !== undefined) return `join_approval_${approval ? 'on' : 'off'}`;
  const qr = asFlag(readRaw(p, 'qr_join_enabled', 'group_qr_join_enabled'));
  return qr !== undefined ? `qr_join_${qr ? 'on' : 'off'}` : '';
}

const settingText = (p: JsonMap, label: string) =>
  groupJoinApprovalNoticeFromPayload(p, label) ?? groupQrJoinNoticeFromPayload(p, label);

export async function handleJoinApprovalNotice(engine: GroupEngine, frame: ImFrame) {
  const p = normalizeGroupMessagePayload(frame.payload);
  const actor = readNonBlank(p, ...ACTOR_ID_KEYS) ?? '';
  const own = actor !== '' && actor === engine.currentUserId;
  const role = (readNonBlank(p, 'actor_role', 'operator_role', 'role') ?? '').toLowerCase();
  // Any role other than admin, a missing one included, is worded as the owner.
  const label = own ? '你' : role === 'admin' || role === 'administrator' ? '群管理员' : '群主';
  const text = settingText(p, label);
  if (!text) return;
  await ensureGroupSession(engine, frameGroupName(p));
  const now = engine.clock.nowMs();
  purge(engine.settingMarks, now);
  // For an own change the text was built with the same label a local notice needs to carry for its
  // mark to match.
  if (own && live(engine.settingMarks, dedupKey(text, actor), now)) return;
  // Without an actor the text above carries a role label, so it is rebuilt as the user's own
  // wording and looked up under their id. A match means the frame echoes their change.
  if (!actor) {
    const mine = settingText(p, '你');
    if (mine && live(engine.settingMarks, dedupKey(mine, engine.currentUserId), now)) return;
  }
  const time = eventTime(p, now);
  const key = settingKey(p);
  const id = key
    ? `system_group_management_${engine.sessionId}_${key}_${actor}${time}`
    : frameIdOf(frame)
      ? `system_${frameIdOf(frame)}`
      : `system_group_join_approval_${engine.sessionId}_${actor}${time}`;
  await appendLocalSystemNotice(engine, text, {
    senderId: actor,
    isMe: own,
    createdAt: time,
    msgId: id,
  });
}
