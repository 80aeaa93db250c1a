import {
  formatGroupMessagePreview,
  groupPayloadMentionsUser,
} from '../../message/groupMessagePreview';
import { resolveGroupOwnerTransferNotice } from '../../message/groupNotices';
import { formatP2pQuoteText, quoteTextFromImMessageContent } from '../../message/quoteText';
import type { JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import {
  normalizeGroupMessagePayload,
  normalizeStructuredGroupContent,
  structuredGroupContentRemoteUrlFromValue,
} from '../../utils/imContentNormalization';
import type { ImDispatchContext } from './imDispatchContext';
import {
  ensureGroupSession,
  GROUP_ID_KEYS,
  GROUP_NAME_KEYS,
  groupMemberNameForUserId,
  isSystem,
  meaningfulGroupName,
  timeOf,
} from './imGroupSession';
import { messageIdOf } from '../../frames/messageIds';
import { firstText, presentText } from '../../../core/utils/json';

export function handleGroupMessage(d: ImDispatchContext, frame: ImFrame): void {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return;
  const userId = d.currentUserId;
  if (d.activeSessionId === sessionId) {
    void d.offerToSink(d.sinks.p2p.sink, frame);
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

async function resolveQuoteText(d: ImDispatchContext, p: JsonMap, sessionId: string) {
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
  return isSystem(type) && content.includes('已解散该群聊');
}

async function persistIncomingGroupMessage(
  d: ImDispatchContext,
  frame: ImFrame,
  userId: string,
  countUnread: boolean,
): Promise<boolean> {
  const sessionId = frame.sessionId?.trim() ?? '';
  if (!sessionId) return false;
  const p = normalizeGroupMessagePayload(frame.payload);
  const groupId = firstText(p, ...GROUP_ID_KEYS);
  const groupName = meaningfulGroupName(firstText(p, ...GROUP_NAME_KEYS));
  const createdAt = timeOf(d, p, 'created_at', 'createdAt');
  const type = presentText(p, 'type') ?? 'group_text';
  let content = normalizeStructuredGroupContent(p.content, type);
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
    await d.storeExtras.markGroupSessionReadOnly(sessionId, createdAt);
  }
  const msgId = messageIdOf(frame, p, content);
  const existing = await store.getMessageById(sessionId, msgId);
  const sendStatus = presentText(p, 'send_status') ?? 'sent';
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
    clientMsgId: presentText(p, 'client_msg_id', 'clientMsgId') ?? null,
    sendStatus,
    // The server's copy of the user's own message replaces a row that may have failed meanwhile.
    ...(sendStatus === 'sent' ? { failedCode: null, failedReason: null } : {}),
    remoteUrl:
      firstText(p, 'url', 'remote_url', 'remoteUrl') ||
      structuredGroupContentRemoteUrlFromValue(p.content) ||
      null,
    quoteMsgId: firstText(p, 'quote_msg_id', 'quoteMsgId') || null,
    quoteText: await resolveQuoteText(d, p, sessionId),
    visibility: firstText(p, 'visibility') || 'public',
  });
  if (!stored) return false;
  const preview = formatGroupMessagePreview({
    content,
    isMe,
    senderId,
    senderName,
    messageType: type,
    mentionsCurrentUser: mentioned,
  });
  await store.updateSessionPreview(sessionId, preview, createdAt, 'p2p_text');
  if (!existing && countUnread && !isMe && !isSystem(type)) {
    await store.incrementUnread(sessionId);
    if (mentioned) {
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
  return true;
}

export function handleGroupMessageRetracted(d: ImDispatchContext, frame: ImFrame): void {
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
  const retracted = d.runOwnerWork('group_message_retracted', () =>
    d.store.retractMessage(msgId, { sessionId: frame.sessionId!, senderDisplayName: actor }),
  );
  if (d.isActive(frame)) void d.offerToSink(d.sinks.p2p.sink, frame);
  if (actor || !actorId) return;
  // The frame names the member only by id: the preview names them once the list answers.
  // Not owner work, so no owner change waits for the network; the write stays the frame owner's.
  void (async () => {
    await retracted;
    const name = await groupMemberNameForUserId(d, firstText(p, 'group_id', 'groupId'), actorId);
    if (name) {
      await d.store.retractMessage(msgId, { sessionId: frame.sessionId!, senderDisplayName: name });
    }
  })().catch((e: unknown) => d.log(`group retract failed: ${String(e)}`));
}
