import type { GroupPinnedMessage } from '../../../group/groupModels';
import type { GroupEngine } from './groupChatPorts';
import { ensureGroupSession } from './groupSession';

/**
 * Stores a mentioned message the store lacks, from the server's record of
 * the mention; true when it is stored (or shown) afterwards. Showing it is
 * the engine's locate: a row put into the state alone would be replaced by
 * the next read of the store.
 */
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
      createdAt: mention.createdAt >= 1 ? mention.createdAt : engine.store.serverNow(),
      isRead: false,
      isRetracted: false,
      sendStatus: 'sent',
      visibility: 'public',
    });
    row = await engine.store.getMessageById(engine.sessionId, id);
  }
  return engine.mounted && row !== null;
}
