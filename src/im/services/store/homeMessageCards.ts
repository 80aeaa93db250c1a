/*
 * Builds the home screen cards for friend messages, group mentions, agent permission requests and
 * group join requests. Each upsert function drops input with blank ids, reads the session (and for
 * some cards the contact) to fill in names and avatars, then hands writeCard the columns together
 * with a JSON payload repeating them for readers of the raw card. The card id decides what
 * replaces what: messages and mentions share one card per conversation, while requests are keyed
 * more finely. Nothing is kept in memory between calls.
 */
import { formatGroupMessagePreview } from '../../message/groupMessagePreview';
import { formatP2pMessagePreview } from '../../message/messagePreview';
import { isServiceNoticeSession } from '../../../core/services/push/pushRoute';
import type { JsonMap } from '../../../core/utils/json';
import { formatServiceNoticePreview } from '../../message/serviceNoticePreview';
import type { StoreContext } from './context';
import { readSessionRow } from './sessionRows';
import { contactDisplayName, firstNonEmptyString, isGenericP2pName } from './values';
import {
  HUMAN_NEW_MESSAGE,
  humanNewMessageCardId,
  readContactRow,
  writeCard,
} from './homeNotifications';

/* The home cards that friend messages, group mentions, agent requests and join requests put up. */

/** The first members of a friend-message or mention card's payload. */
function messageCardHead(id: string, sessionId: string, msgId: string): JsonMap {
  // The message id goes in under two keys. A later retraction compares it with the retracted
  // message to decide whether the card is still about that message.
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
  // A conversation with no stored row counts as not muted, so its first message still gets a card.
  if (session?.isMuted) return;
  // The sender id wins over the stored peer. If both are blank, the contact lookup is skipped and
  // names come from the session or the message.
  const peerId = input.senderId.trim() || session?.peerId.trim() || '';
  const contact = peerId ? await readContactRow(ctx, peerId) : null;
  // A placeholder is no name: a session called '新消息', or a sender name equal to the peer id, is
  // blanked here so that the next candidate can be used.
  const sessionName =
    session && !isGenericP2pName(session.peerName, peerId) ? session.peerName.trim() : '';
  const senderName = isGenericP2pName(input.senderName, peerId) ? '' : input.senderName;
  // The contact's name goes first, so the user's own remark beats the name that came with the
  // message.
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
  // One id per conversation: message m2 in s1 overwrites the card of m1, both being
  // 'human_new_message:s1'.
  const id = humanNewMessageCardId(sessionId);
  // In a friend chat the sender and the peer are the same person, so both pairs of fields take the
  // same id and name. The tests pin the order of these keys.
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
  // With no avatar found, both keys are left out rather than written empty.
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
  // Trimmed before the card id is built, so ' g1 ' and 'g1' lead to the same card.
  const sessionId = input.sessionId.trim();
  const msgId = input.msgId.trim();
  if (!sessionId || !msgId) return;
  const session = await readSessionRow(ctx, sessionId);
  if (session?.isMuted) return;
  const groupId = input.groupId.trim();
  const title = firstNonEmptyString([input.groupName, session?.peerName, groupId, '群聊']);
  const avatar = firstNonEmptyString([input.groupAvatar, session?.peerAvatar]);
  // The mention flag puts the marker in front: 'hi   there' from a sender with a blank name
  // becomes '[有人@我] hi there'.
  const body = formatGroupMessagePreview({
    content: input.content,
    isMe: false,
    senderId: input.senderId,
    senderName: input.senderName,
    messageType: input.messageType,
    mentionsCurrentUser: true,
  });
  // Content that previews as blank writes nothing, and an earlier card of the conversation stays
  // as it was.
  if (!body.trim()) return;
  const id = humanNewMessageCardId(sessionId);
  // peer_id names the group, not the sender. The profile patch for friends looks at peer_id first,
  // so a sender's new name does not retitle the mention card.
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
  // Without a requester id there is no contact to read, and the name falls to the session's peer
  // or '好友'.
  const contact = input.requesterUserId.trim()
    ? await readContactRow(ctx, input.requesterUserId)
    : null;
  // The session only supplies a name and an avatar here; its mute flag does not hold a permission
  // request back.
  const session = await readSessionRow(ctx, sessionId);
  // Unlike on a friend-message card, the name sent with the request comes before the contact's.
  const requester = firstNonEmptyString([
    input.requesterName,
    contactDisplayName(contact),
    session?.peerName,
    '好友',
  ]);
  const avatar = firstNonEmptyString([input.requesterAvatar, contact?.avatar, session?.peerAvatar]);
  const agentLabel = input.agentName.trim() || 'Agent';
  const body = `我请求使用你的 @${agentLabel}，请授权`;
  // Keyed by conversation and agent: asking again for agent ag in s1 overwrites
  // 'p2p_agent_permission:s1:ag', while another agent gets its own card.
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
  // Checked after trimming, since all three ids go into the payload and two of them into the card
  // id.
  if (!sessionId || !groupId || !requestId) return;
  const session = await readSessionRow(ctx, sessionId);
  if (session?.isMuted) return;
  const title = firstNonEmptyString([input.groupName, session?.peerName, groupId, '群聊']);
  const avatar = (session?.peerAvatar ?? '').trim();
  // Keyed by request, so r1 delivered twice gives one card, and r2 for the same group gives a
  // second.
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
