import { readNonBlank, readRaw, readString, asFlag, lenientInt } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { ImMessagesCompanion } from '../../../im/database/schema';
import { messageIdOf } from '../../../im/frames/messageIds';
import type { P2pEngine } from '../engine/p2pChatEngine';

/**
 * The row of a "p2p_message" of the open chat, usually the friend's; every
 * key is read in both the forms the server sends. The id is the one the
 * dispatcher and the history give the same message.
 * @internal
 */
export function incomingMessageRow(
  frame: ImFrame,
  sessionId: string,
  currentUserId: string,
  nowMs: number,
): ImMessagesCompanion {
  const p = frame.payload;
  const content = readString(p, 'content') ?? '';
  const senderId = readNonBlank(p, 'sender_id', 'user_id') ?? '';
  const isMe =
    asFlag(readRaw(p, 'is_me')) ??
    (senderId !== '' && (senderId === currentUserId || senderId === 'me'));
  const time = lenientInt(readRaw(p, 'created_at')) ?? 0;
  return {
    msgId: messageIdOf(frame, p, content),
    sessionId,
    type: readNonBlank(p, 'type') ?? 'p2p_text',
    senderId,
    isMe,
    content,
    createdAt: time > 0 ? time : nowMs,
    isRead: isMe,
    isRetracted: false,
    clientMsgId: readNonBlank(p, 'client_msg_id') ?? null,
    sendStatus: readNonBlank(p, 'send_status') ?? 'sent',
    remoteUrl: readNonBlank(p, 'url', 'remote_url') ?? null,
    quoteMsgId: readNonBlank(p, 'quote_msg_id') ?? null,
    quoteText: readString(p, 'quote_text') ?? null,
    visibility: 'public',
  };
}

/** Stores the message, marks the open chat read and shows the newest page. */
export async function handleIncomingMessage(engine: P2pEngine, frame: ImFrame): Promise<void> {
  const row = incomingMessageRow(
    frame,
    engine.sessionId,
    engine.currentUserId,
    engine.store.serverNow(),
  );
  const { sessionId } = engine;
  await engine.store.runInTransaction(async (tx) => {
    await tx.upsertMessage(row);
    await tx.updateSessionPreview(sessionId, row.content ?? '', row.createdAt ?? 0, row.type ?? '');
    // The user's own message, back from the server, leaves nothing to read.
    if (row.isMe) return;
    await tx.markRead(sessionId);
    await tx.clearUnread(sessionId);
  });
  if (!row.isMe) {
    await engine.reloadLatest();
    return;
  }
  // The user's own copy takes over the optimistic row of its client id, at the server's time.
  const optimistic = row.clientMsgId ?? undefined;
  await engine.showRow(row.msgId!, optimistic !== row.msgId ? optimistic : undefined);
}
