/*
 * Looks for the message in the shown list, then in the store, and failing both writes a stored row
 * built from the mention itself. The row read back from the store is what gets published.
 */
import type { GroupPinnedMessage } from '../groupModels';
import type { GroupEngine } from './groupChatPorts';
import { ensureGroupSession } from './groupSession';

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
  // The engine may have been unmounted during the awaits above, so this is checked before
  // publishing.
  if (!engine.mounted || !row) return false;
  const found = row;
  // Dropping the id first keeps a single copy if the row entered the list during those awaits.
  engine.publish({ messages: [...engine.state.messages.filter((m) => m.msgId !== id), found] });
  return engine.state.messages.some((m) => m.msgId === id);
}
