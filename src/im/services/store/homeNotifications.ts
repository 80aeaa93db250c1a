import { formatGroupMessagePreview } from '../../../chat/group/groupMessagePreview';
import { formatP2pMessagePreview } from '../../../chat/message/messagePreview';
import { isServiceNoticeSession } from '../../../core/services/push/pushRoute';
import { isJsonMap, tryParseJson, type JsonMap } from '../../../core/utils/json';
import { formatServiceNoticePreview } from '../../../feedback/utils/serviceNoticePreview';
import { insertColumns, readRow, readRows, updateColumns } from '../../database/rows';
import {
  homeNotifications,
  imContacts,
  type HomeNotification,
  type HomeNotificationsCompanion,
  type ImContact,
  type ImMessage,
} from '../../database/schema';
import type { StoreContext } from './context';
import { cardStatus, idOf } from './messages/messageJson';
import { ownerIs } from './owner';
import { readSessionRow, retractedPreview } from './sessions';
import {
  chunked,
  contactDisplayName,
  firstNonEmptyString,
  isGenericP2pName,
  normalizedIds,
  textOf,
} from './values';

const HUMAN_NEW_MESSAGE = 'human_new_message';
const TASK_DONE_SUBTYPES = ['agent_task_done', 'agent_task_error'];

function humanNewMessageCardId(sessionId: string): string {
  return `${HUMAN_NEW_MESSAGE}:${sessionId}`;
}

export function actionCardNotificationId(msgId: string, cardId: string): string {
  return `action_card:${msgId}:${cardId}`;
}

export async function readContactRow(ctx: StoreContext, userId: string): Promise<ImContact | null> {
  const raw = await ctx.db
    .selectFrom('im_contacts')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return raw ? readRow(imContacts, raw) : null;
}

/** Inserts the card, or overwrites the owner's card with the same id. */
async function writeCard(ctx: StoreContext, card: HomeNotificationsCompanion): Promise<void> {
  const row: HomeNotificationsCompanion = { ...card, ownerUserId: ctx.owner() };
  await ctx.db
    .insertInto('home_notifications')
    .values(insertColumns(homeNotifications, row))
    .onConflict((oc) =>
      oc.columns(['owner_user_id', 'id']).doUpdateSet(updateColumns(homeNotifications, row)),
    )
    .execute();
  ctx.changed('home_notifications');
}

function decodeNotificationPayload(raw: string | null | undefined): JsonMap {
  const v = raw ? tryParseJson(raw) : undefined;
  return isJsonMap(v) ? v : {};
}

function firstNotificationString(payload: JsonMap): string {
  for (const key of ['peer_id', 'peerId', 'sender_id', 'senderId', 'user_id', 'userId']) {
    const v = textOf(payload[key]).trim();
    if (v) return v;
  }
  return '';
}

/** The first members of a friend-message or mention card's payload. */
function messageCardHead(id: string, sessionId: string, msgId: string): JsonMap {
  return {
    notification_id: id,
    subtype: HUMAN_NEW_MESSAGE,
    session_id: sessionId,
    message_id: msgId,
    msg_id: msgId,
  };
}

export interface P2pMessageCardInput {
  content: string;
  createdAt: number;
  msgId: string;
  messageType: string;
  senderAvatar?: string | null;
  senderId: string;
  senderName: string;
  sessionId: string;
}

export async function upsertP2pMessageHomeNotification(
  ctx: StoreContext,
  input: P2pMessageCardInput,
): Promise<void> {
  const { sessionId, msgId } = input;
  if (!sessionId.trim() || !msgId.trim()) return;
  const session = await readSessionRow(ctx, sessionId);
  if (session?.isMuted) return;
  const peerId = input.senderId.trim() || session?.peerId.trim() || '';
  const contact = peerId ? await readContactRow(ctx, peerId) : null;
  const sessionName =
    session && !isGenericP2pName(session.peerName, peerId) ? session.peerName.trim() : '';
  const senderName = isGenericP2pName(input.senderName, peerId) ? '' : input.senderName;
  const title = firstNonEmptyString([
    contactDisplayName(contact),
    sessionName,
    senderName,
    '新消息',
  ]);
  const avatar = firstNonEmptyString([input.senderAvatar, contact?.avatar, session?.peerAvatar]);
  // A platform notice is JSON: its card reads the notice's own line.
  const body = isServiceNoticeSession(sessionId)
    ? formatServiceNoticePreview(input.content)
    : formatP2pMessagePreview(input.content, input.messageType);
  const id = humanNewMessageCardId(sessionId);
  const payload: JsonMap = {
    ...messageCardHead(id, sessionId, msgId),
    sender_id: peerId,
    sender_name: title,
    peer_id: peerId,
    peer_name: title,
    content: body,
    raw_content: input.content,
    message_type: input.messageType,
    created_at: input.createdAt,
  };
  if (avatar) Object.assign(payload, { sender_avatar: avatar, peer_avatar: avatar });
  await writeCard(ctx, {
    id,
    subtype: HUMAN_NEW_MESSAGE,
    title,
    body,
    sessionId,
    requesterName: title,
    createdAt: input.createdAt,
    rawPayload: JSON.stringify(payload),
  });
}

export interface GroupMentionCardInput {
  content: string;
  createdAt: number;
  groupAvatar?: string | null;
  groupId: string;
  groupName: string;
  msgId: string;
  messageType: string;
  senderAvatar?: string | null;
  senderId: string;
  senderName: string;
  sessionId: string;
}

export async function upsertGroupMentionHomeNotification(
  ctx: StoreContext,
  input: GroupMentionCardInput,
): Promise<void> {
  const sessionId = input.sessionId.trim();
  const msgId = input.msgId.trim();
  if (!sessionId || !msgId) return;
  const session = await readSessionRow(ctx, sessionId);
  if (session?.isMuted) return;
  const groupId = input.groupId.trim();
  const title = firstNonEmptyString([input.groupName, session?.peerName, groupId, '群聊']);
  const avatar = firstNonEmptyString([input.groupAvatar, session?.peerAvatar]);
  const body = formatGroupMessagePreview({
    content: input.content,
    isMe: false,
    senderId: input.senderId,
    senderName: input.senderName,
    messageType: input.messageType,
    mentionsCurrentUser: true,
  });
  if (!body.trim()) return;
  const id = humanNewMessageCardId(sessionId);
  const payload: JsonMap = {
    ...messageCardHead(id, sessionId, msgId),
    peer_id: groupId || sessionId,
    peer_name: title,
    sender_id: input.senderId,
    sender_name: input.senderName,
    content: body,
    raw_content: input.content,
    message_type: input.messageType,
    created_at: input.createdAt,
    context: {
      peer_type: 'group',
      group_id: groupId,
      sender_id: input.senderId,
      sender_name: input.senderName,
    },
  };
  if (avatar) payload.peer_avatar = avatar;
  const senderAvatar = (input.senderAvatar ?? '').trim();
  if (senderAvatar) payload.sender_avatar = senderAvatar;
  await writeCard(ctx, {
    id,
    subtype: HUMAN_NEW_MESSAGE,
    title,
    body,
    sessionId,
    requesterName: input.senderName,
    createdAt: input.createdAt,
    rawPayload: JSON.stringify(payload),
  });
}

export interface AgentPermissionCardInput {
  agentAvatar?: string | null;
  agentId: string;
  agentName: string;
  createdAt: number;
  requesterAvatar?: string | null;
  requesterName: string;
  requesterUserId: string;
  sessionId: string;
}

export async function upsertP2pAgentPermissionHomeNotification(
  ctx: StoreContext,
  input: AgentPermissionCardInput,
): Promise<void> {
  const { sessionId, agentId } = input;
  if (!sessionId.trim() || !agentId.trim()) return;
  const contact = input.requesterUserId.trim()
    ? await readContactRow(ctx, input.requesterUserId)
    : null;
  const session = await readSessionRow(ctx, sessionId);
  const requester = firstNonEmptyString([
    input.requesterName,
    contactDisplayName(contact),
    session?.peerName,
    '好友',
  ]);
  const avatar = firstNonEmptyString([input.requesterAvatar, contact?.avatar, session?.peerAvatar]);
  const agentLabel = input.agentName.trim() || 'Agent';
  const body = `我请求使用你的 @${agentLabel}，请授权`;
  const id = `p2p_agent_permission:${sessionId}:${agentId}`;
  const payload: JsonMap = {
    notification_id: id,
    subtype: 'perm_request',
    session_id: sessionId,
    agent_id: agentId,
    agent_name: agentLabel,
    requester_user_id: input.requesterUserId,
    requester_name: requester,
    body,
    created_at: input.createdAt,
  };
  const agentAvatar = (input.agentAvatar ?? '').trim();
  if (agentAvatar) payload.agent_avatar = agentAvatar;
  if (avatar) Object.assign(payload, { requester_avatar: avatar, peer_avatar: avatar });
  await writeCard(ctx, {
    id,
    subtype: 'perm_request',
    title: requester,
    body,
    sessionId,
    agentName: agentLabel,
    requesterName: requester,
    createdAt: input.createdAt,
    rawPayload: JSON.stringify(payload),
  });
}

export interface GroupJoinRequestCardInput {
  applicantName: string;
  applicantUserId: string;
  body: string;
  createdAt: number;
  groupId: string;
  groupName: string;
  requestId: string;
  sessionId: string;
  source: string;
}

export async function upsertGroupJoinRequestHomeNotification(
  ctx: StoreContext,
  input: GroupJoinRequestCardInput,
): Promise<void> {
  const sessionId = input.sessionId.trim();
  const groupId = input.groupId.trim();
  const requestId = input.requestId.trim();
  if (!sessionId || !groupId || !requestId) return;
  const session = await readSessionRow(ctx, sessionId);
  if (session?.isMuted) return;
  const title = firstNonEmptyString([input.groupName, session?.peerName, groupId, '群聊']);
  const avatar = (session?.peerAvatar ?? '').trim();
  const id = `group_join_request:${groupId}:${requestId}`;
  const payload: JsonMap = {
    notification_id: id,
    subtype: 'group_join_request',
    session_id: sessionId,
    group_id: groupId,
    peer_id: groupId,
    peer_name: title,
    request_id: requestId,
    applicant_user_id: input.applicantUserId,
    applicant_name: input.applicantName,
    source: input.source,
    body: input.body,
    created_at: input.createdAt,
    context: {
      group_id: groupId,
      request_id: requestId,
      applicant_user_id: input.applicantUserId,
      applicant_name: input.applicantName,
      source: input.source,
    },
  };
  if (avatar) payload.peer_avatar = avatar;
  await writeCard(ctx, {
    id,
    subtype: 'group_join_request',
    title,
    body: input.body,
    sessionId,
    requesterName: input.applicantName,
    createdAt: input.createdAt,
    rawPayload: JSON.stringify(payload),
  });
}

/** A card as the home card store writes it; the owner is the store's own. */
export type HomeNotificationCard = Omit<HomeNotificationsCompanion, 'ownerUserId'>;

/** The home card store's write: inserts the card, or overwrites the owner's card with its id. */
export async function upsertHomeNotification(
  ctx: StoreContext,
  card: HomeNotificationCard,
): Promise<void> {
  const id = (card.id ?? '').trim();
  if (!id) return;
  await writeCard(ctx, { ...card, id });
}

/** The owner's cards, newest first. */
export async function getHomeNotifications(ctx: StoreContext): Promise<HomeNotification[]> {
  const rows = await ctx.db
    .selectFrom('home_notifications')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .orderBy('created_at', 'desc')
    .execute();
  return readRows(homeNotifications, rows);
}

export async function deleteHomeNotification(ctx: StoreContext, id: string): Promise<void> {
  const key = id.trim();
  if (!key) return;
  const r = await ctx.db
    .deleteFrom('home_notifications')
    .where(ownerIs(ctx.owner()))
    .where('id', '=', key)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) > 0) ctx.changed('home_notifications');
}

/** Drops the home cards of the cards in `cards` that have expired. */
export async function deleteExpiredActionCardNotifications(
  ctx: StoreContext,
  msgId: string,
  cards: readonly JsonMap[],
): Promise<void> {
  for (const card of cards) {
    if (cardStatus(card) === 'expired') {
      await deleteHomeNotification(ctx, actionCardNotificationId(msgId, idOf(card)));
    }
  }
}

/** Deletes the owner's cards whose `column` is one of `values` (and, when given, of those subtypes). */
async function deleteCardsWhere(
  ctx: StoreContext,
  column: 'id' | 'session_id',
  values: readonly string[],
  subtypes?: readonly string[],
): Promise<void> {
  let deleted = 0;
  for (const part of chunked(values)) {
    let q = ctx.db
      .deleteFrom('home_notifications')
      .where(ownerIs(ctx.owner()))
      .where(column, 'in', part);
    if (subtypes) q = q.where('subtype', 'in', subtypes);
    deleted += Number((await q.executeTakeFirst()).numDeletedRows);
  }
  if (deleted > 0) ctx.changed('home_notifications');
}

/** Friend-message and group-mention cards of those sessions. */
export function deleteP2pMessageHomeNotifications(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  return deleteCardsWhere(ctx, 'id', normalizedIds(sessionIds).map(humanNewMessageCardId));
}

/** Finished-task cards of those sessions; running tasks stay. */
export function deleteTaskHomeNotifications(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  return deleteCardsWhere(ctx, 'session_id', normalizedIds(sessionIds), TASK_DONE_SUBTYPES);
}

/** What reading a conversation means for the home screen. */
export async function deleteReadSessionHomeNotifications(
  ctx: StoreContext,
  sessionIds: readonly string[],
): Promise<void> {
  await deleteP2pMessageHomeNotifications(ctx, sessionIds);
  await deleteTaskHomeNotifications(ctx, sessionIds);
}

async function updateCard(
  ctx: StoreContext,
  id: string,
  values: HomeNotificationsCompanion,
): Promise<void> {
  await ctx.db
    .updateTable('home_notifications')
    .set(updateColumns(homeNotifications, values))
    .where(ownerIs(ctx.owner()))
    .where('id', '=', id)
    .execute();
  ctx.changed('home_notifications');
}

/** Turns the friend-message card of a just retracted message into the retraction notice. */
export async function patchRetractedP2pHomeNotification(
  ctx: StoreContext,
  message: ImMessage,
): Promise<void> {
  if (!message.sessionId.trim() || !message.msgId.trim()) return;
  const id = humanNewMessageCardId(message.sessionId);
  const raw = await ctx.db
    .selectFrom('home_notifications')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .where('id', '=', id)
    .where('subtype', '=', HUMAN_NEW_MESSAGE)
    .limit(1)
    .executeTakeFirst();
  if (!raw) return;
  const card = readRow(homeNotifications, raw);
  const payload = decodeNotificationPayload(card.rawPayload);
  const referenced = firstNonEmptyString(
    ['message_id', 'messageId', 'msg_id', 'msgId'].map((k) => textOf(payload[k])),
  );
  if (referenced && referenced !== message.msgId) return;
  const preview = await retractedPreview(ctx, message);
  Object.assign(payload, {
    notification_id: id,
    subtype: HUMAN_NEW_MESSAGE,
    session_id: message.sessionId,
    message_id: message.msgId,
    msg_id: message.msgId,
    content: preview,
    body: preview,
    message: preview,
    last_preview: preview,
    raw_content: preview,
    message_type: message.type,
    is_retracted: true,
  });
  await updateCard(ctx, id, { body: preview, rawPayload: JSON.stringify(payload) });
}

/** A friend's new name and avatar on every friend-message card of that friend. */
export async function patchP2pHomeNotificationsForPeer(
  ctx: StoreContext,
  avatar: string | null | undefined,
  name: string,
  userId: string,
): Promise<void> {
  const uid = userId.trim();
  const displayName = name.trim();
  if (!uid || !displayName) return;
  const picture = (avatar ?? '').trim();
  const sessions = await ctx.db
    .selectFrom('im_sessions')
    .select('session_id')
    .where(ownerIs(ctx.owner()))
    .where('peer_type', '=', 'user')
    .where('peer_id', '=', uid)
    .execute();
  const friendSessions = new Set(sessions.map((s) => s.session_id));
  const cards = readRows(
    homeNotifications,
    await ctx.db
      .selectFrom('home_notifications')
      .selectAll()
      .where(ownerIs(ctx.owner()))
      .where('subtype', '=', HUMAN_NEW_MESSAGE)
      .execute(),
  );
  for (const card of cards) {
    const payload = decodeNotificationPayload(card.rawPayload);
    const session = (card.sessionId ?? '').trim();
    const belongs =
      firstNotificationString(payload) === uid || (session !== '' && friendSessions.has(session));
    if (!belongs) continue;
    payload.notification_id = card.id;
    payload.subtype = HUMAN_NEW_MESSAGE;
    if (session) payload.session_id = session;
    Object.assign(payload, {
      sender_id: uid,
      peer_id: uid,
      sender_name: displayName,
      peer_name: displayName,
    });
    if (picture) Object.assign(payload, { sender_avatar: picture, peer_avatar: picture });
    await updateCard(ctx, card.id, {
      title: displayName,
      requesterName: displayName,
      rawPayload: JSON.stringify(payload),
    });
  }
}
