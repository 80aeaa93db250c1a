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
  if (!t || t === '群聊' || /^group[_-]/.test(t)) return '';
  return t;
}

export function handleGroupMessage(d: ImDispatcher, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  const userId = d.currentUserId;
  if (d.activeSessionId === sessionId) {
    const sink = d.sinks.p2p.sink;
    if (sink) void Promise.resolve(sink(frame)).catch(() => undefined);
    void d
      .enqueueSessionDbTask(sessionId, 'active_group_message', async () => {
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
      if (await persistIncomingGroupMessage(d, frame, userId, true)) {
        await d.showForegroundNotification(frame);
      }
    })
    .catch(() => undefined);
}

async function persistIncomingGroupMessage(
  d: ImDispatcher,
  frame: ImFrame,
  userId: string,
  countUnread: boolean,
): Promise<boolean> {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return false;
  const p = normalizeGroupMessagePayload(frame.payload);
  const groupId = firstText(p, 'group_id', 'groupId', 'peer_id', 'peerId');
  const groupName = meaningfulGroupName(
    firstText(p, 'group_name', 'groupName', 'peer_name', 'peerName', 'name'),
  );
  const rawTime = intReading(firstRaw(p, 'created_at', 'createdAt'));
  const createdAt = rawTime > 0 ? rawTime : Date.now();
  const type = firstValue(p, 'type') ?? 'group_text';
  const content = normalizeStructuredGroupContent(p.content, type);
  const remoteUrl =
    firstText(p, 'url', 'remote_url', 'remoteUrl') ||
    structuredGroupContentRemoteUrlFromValue(p.content) ||
    null;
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
  const isMe = userId !== '' && senderId === userId;
  const store = d.store;
  const session = await store.getSessionById(sessionId);
  if (!session) {
    await store.upsertSession({
      session_id: sessionId,
      peer_type: 'group',
      peer_id: groupId || sessionId,
      peer_name: groupName || groupId || sessionId,
      peer_avatar:
        firstText(p, 'group_avatar', 'groupAvatar', 'peer_avatar', 'peerAvatar', 'avatar') || null,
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
  } else if (groupName) {
    await store.renameSessionPeerName(sessionId, groupName);
  }
  const msgId = messageIdOf(frame, p, content);
  const existing = await store.getMessageById(sessionId, msgId);
  const stored = await store.upsertMessage({
    msgId,
    sessionId,
    type,
    senderId,
    senderName,
    senderAvatar:
      firstText(p, 'sender_avatar', 'senderAvatar', 'member_avatar', 'memberAvatar', 'avatar') ||
      null,
    isMe,
    content,
    createdAt,
    isRead: isMe,
    isRetracted: false,
    clientMsgId: firstValue(p, 'client_msg_id', 'clientMsgId') ?? null,
    sendStatus: firstValue(p, 'send_status') ?? 'sent',
    remoteUrl,
    quoteMsgId: firstText(p, 'quote_msg_id', 'quoteMsgId') || null,
    quoteText: firstText(p, 'quote_text', 'quoteText') || null,
    visibility: firstText(p, 'visibility') || 'public',
  });
  if (!stored) return false;
  const label = isMe ? '我' : (senderName ?? senderId);
  const preview = type.trim() === 'system' || !label ? content : `${label}：${content}`;
  await store.updateSessionPreview(sessionId, preview, createdAt, 'p2p_text');
  if (!existing && countUnread && !isMe && type.trim().toLowerCase() !== 'system') {
    await store.incrementUnread(sessionId);
  }
  return true;
}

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
  void d.store.retractMessage(msgId, { senderDisplayName: actor }).catch(() => undefined);
  if (d.isActive(frame)) void d.invokeFrameSink(d.sinks.p2p.sink, frame);
}

/** Group events: the open group's engine writes its own notice. */
export function handleGroupNotice(d: ImDispatcher, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  if (d.activeSessionId === sessionId) void d.invokeFrameSink(d.sinks.p2p.sink, frame);
}
