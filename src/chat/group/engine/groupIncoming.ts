import { readNonBlank, readRaw, readString, asFlag, lenientInt } from '../../../core/utils/json';
import type { ImMessage } from '../../../im/database/schema';
import type { ImFrame } from '../../../im/models/imFrame';
import { messageIdOf } from '../../../im/frames/messageIds';
import {
  normalizeGroupMessagePayload,
  normalizeStructuredGroupContent,
  structuredGroupContentRemoteUrlFromValue,
} from '../../../im/utils/imContentNormalization';
import { isOptimisticMessageId } from '../../../im/services/store/values';
import { formatP2pQuoteText, quoteTextFromImMessageContent } from '../../../im/message/quoteText';
import type { GroupPinnedMessage } from '../groupModels';
import {
  formatGroupMessagePreview,
  groupPayloadMentionsUser,
} from '../../../im/message/groupMessagePreview';
import { resolveGroupOwnerTransferNotice } from '../../../im/message/groupNotices';
import type { GroupEngine } from './groupChatPorts';
import { ensureGroupSession, frameGroupName } from './groupSession';

const SENDER_NAME_KEYS = [
  'sender_name',
  'sender_display_name',
  'member_name',
  'nickname',
  'display_name',
  'name',
];

/**
 * Read-only comes from the group's status in the frame: a dismissed group.
 * A suspension can be lifted, so it never marks the store; texts decide nothing.
 */
export function isDismissedGroupFrame(p: unknown): boolean {
  return (readNonBlank(p, 'status', 'group_status') ?? '').toLowerCase() === 'dismissed';
}

/** The stored row of this message under its id, else the user's own row under its client id. */
async function storedRowFor(
  engine: GroupEngine,
  msgId: string,
  clientMsgId: string | null,
): Promise<ImMessage | null> {
  const byId = await engine.store.getMessageById(engine.sessionId, msgId);
  if (byId) return byId;
  const client = clientMsgId?.trim() ?? '';
  if (!client || client === msgId) return null;
  return engine.store.getMessageByClientMsgId(engine.sessionId, client);
}

async function quoteTextFor(
  engine: GroupEngine,
  stored: ImMessage | null,
  quoteMsgId: string | null,
  given: string | null,
): Promise<string | null> {
  if (given?.trim()) return given.trim();
  // The quote of the user's own optimistic row survives a server copy that lacks it.
  if (stored?.quoteText?.trim()) return stored.quoteText.trim();
  if (!quoteMsgId) return null;
  const quoted = await engine.store.getMessageById(engine.sessionId, quoteMsgId);
  if (!quoted) return null;
  const text = quoteTextFromImMessageContent(quoted).trim();
  if (!text) return null;
  const name = quoted.senderName?.trim() || (quoted.isMe ? '我' : quoted.senderId.trim());
  return formatP2pQuoteText(text, name);
}

/** Stores one "group_message" of this group (or the server copy an acknowledgement brings). */
export async function handleGroupMessage(
  engine: GroupEngine,
  frame: ImFrame,
  fallback?: ImMessage,
): Promise<void> {
  const p = normalizeGroupMessagePayload(frame.payload);
  const senderId = readNonBlank(p, 'sender_id', 'user_id') ?? fallback?.senderId ?? '';
  const isMe =
    asFlag(readRaw(p, 'is_me')) ??
    (fallback?.isMe || (senderId !== '' && senderId === engine.currentUserId));
  const rawType = readNonBlank(p, 'type') ?? fallback?.type ?? '';
  const type = rawType || 'group_text';
  let content =
    p.content === undefined && fallback
      ? fallback.content
      : normalizeStructuredGroupContent(p.content, rawType);
  if (rawType === 'system') {
    content = resolveGroupOwnerTransferNotice(engine.currentUserId, content, p);
  }
  const remoteUrl =
    readNonBlank(p, 'remote_url', 'url') ||
    structuredGroupContentRemoteUrlFromValue(p.content) ||
    fallback?.remoteUrl ||
    null;
  const senderName = readNonBlank(p, ...SENDER_NAME_KEYS) ?? null;
  const senderAvatar =
    readNonBlank(p, 'sender_avatar', 'member_avatar', 'avatar') ?? fallback?.senderAvatar ?? null;
  const groupName = frameGroupName(p);
  await ensureGroupSession(engine, groupName);
  if (groupName) await engine.store.renameSessionPeerName(engine.sessionId, groupName);

  // The same id the dispatcher and the history give it, so the two roads write one row.
  const msgId = messageIdOf(frame, p, content);
  const clientMsgId = readString(p, 'client_msg_id') ?? fallback?.clientMsgId ?? null;
  const stored = (await storedRowFor(engine, msgId, clientMsgId)) ?? fallback ?? null;
  const given = lenientInt(readRaw(p, 'created_at')) ?? 0;
  // A row handled before keeps its place: a second road never moves it. A new one takes
  // the server's time as it is, so every member files it where the server did; so does the
  // user's own row not yet confirmed.
  const keepsPlace = stored && !(given > 0 && isOptimisticMessageId(stored.msgId));
  const createdAt = keepsPlace
    ? stored.createdAt
    : given > 0
      ? given
      : engine.nextCreatedAt(engine.store.serverNow());
  if (isDismissedGroupFrame(p))
    await engine.store.markGroupSessionReadOnly(engine.sessionId, createdAt);
  const quoteMsgId = readNonBlank(p, 'quote_msg_id') ?? fallback?.quoteMsgId ?? null;
  const written = await engine.store.upsertMessage({
    msgId,
    sessionId: engine.sessionId,
    type,
    senderId,
    senderName,
    senderAvatar,
    isMe,
    content,
    createdAt,
    isRead: isMe,
    isRetracted: false,
    clientMsgId,
    sendStatus: 'sent',
    failedCode: null,
    failedReason: null,
    remoteUrl,
    quoteMsgId,
    quoteText: await quoteTextFor(engine, stored, quoteMsgId, readString(p, 'quote_text') ?? null),
    visibility: readNonBlank(p, 'visibility') ?? 'public',
  });
  // The server has the user's own message: it is never sent again.
  if (isMe && clientMsgId) engine.outgoing.delete(clientMsgId.trim());
  if (written) {
    const preview = formatGroupMessagePreview({
      content,
      isMe,
      senderId,
      senderName,
      messageType: type,
      mentionsCurrentUser: groupPayloadMentionsUser(p, engine.currentUserId),
    });
    await engine.store.updateSessionPreview(engine.sessionId, preview, createdAt, 'p2p_text');
  }
  await engine.reloadLatest();
}

/** Brings a mentioned message into the list; true when it is shown afterwards. */
export async function ensureMentionMessage(
  engine: GroupEngine,
  mention: GroupPinnedMessage,
): Promise<boolean> {
  const id = mention.messageId.trim();
  if (!id) return false;
  if (engine.state.messages.some((m) => m.msgId.trim() === id)) return true;
  let row = await engine.store.getMessageById(engine.sessionId, id);
  if (!row) {
    await ensureGroupSession(engine);
    const senderId = mention.senderId.trim();
    await engine.store.upsertMessage({
      msgId: id,
      sessionId: engine.sessionId,
      type: mention.type.trim() || 'group_text',
      senderId,
      isMe: engine.currentUserId !== '' && senderId === engine.currentUserId,
      content: mention.content,
      createdAt: mention.createdAt >= 1 ? mention.createdAt : engine.clock.nowMs(),
      isRead: false,
      isRetracted: false,
      sendStatus: 'sent',
      visibility: 'public',
    });
    row = await engine.store.getMessageById(engine.sessionId, id);
  }
  if (!engine.mounted || !row) return false;
  const found = row;
  engine.publish({ messages: [...engine.state.messages.filter((m) => m.msgId !== id), found] });
  return engine.state.messages.some((m) => m.msgId === id);
}
