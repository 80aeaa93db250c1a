/*
 * Applies frames that change the stored history: a cleared session, deleted messages and a newly
 * stored message. The first two mark the store and reload the visible messages only after that
 * write succeeds; a failure is logged and the list stays as it was. The third reloads first and
 * may then finish the pending turn of a local bridge.
 */
import { asInt, type JsonMap, firstPresentText, textOf } from '../../core/utils/json';

import type { ChatEngine } from './chatEngine';
import { reloadVisibleMessages } from './chatLoading';
import type { ChatFrame } from './chatPorts';
import { describe } from './host/checkpointQueue';
import { noteReplyStarted } from './reply/replacedReply';
import { isLocalBridgeMode } from './turn/turnTarget';

/* Frames about the conversation's stored history rather than the running reply. */

export function handleSessionMessagesCleared(engine: ChatEngine, payload: JsonMap): void {
  // Either key spelling is accepted. A missing or unreadable time becomes 0 and the frame is
  // ignored.
  const at = asInt(payload.clearedAt ?? payload.cleared_at) ?? 0;
  if (at <= 0) return;
  void engine.store
    .markSessionMessagesCleared(engine.sessionId, at)
    .then(() => reloadVisibleMessages(engine))
    .catch((e: unknown) => engine.log(`[ChatNotifier] session clear failed: ${describe(e)}`));
}

export function handleMessageDeleted(engine: ChatEngine, payload: JsonMap): void {
  const listed = payload.msgIds ?? payload.msg_ids;
  const at = asInt(payload.deletedAt ?? payload.deleted_at) ?? 0;
  if (!Array.isArray(listed) || listed.length === 0 || at <= 0) return;
  void engine.store
    .markMessagesDeleted(listed.map(textOf), at)
    .then(() => reloadVisibleMessages(engine))
    .catch((e: unknown) => engine.log(`[ChatNotifier] message delete failed: ${describe(e)}`));
}

/** A stored message arrived; on a desktop bridge it may be the reply that ends the turn. */
export async function handleChatMessageCreatedFrame(
  engine: ChatEngine,
  frame: ChatFrame,
): Promise<void> {
  await reloadVisibleMessages(engine);
  // Checked after the await because the engine may have been unmounted during the reload.
  if (!engine.mounted || !isLocalBridgeMode(engine.target.mode)) return;
  const role = textOf(frame.payload.role).trim();
  if (role !== '' && role !== 'assistant') return;
  const pending = engine.turn.requestId.trim();
  if (pending === '') return;
  const id = frame.id?.trim() ?? '';
  const msgId = (
    firstPresentText([frame.payload], 'msg_id', 'msgId', 'message_id', 'messageId') ?? ''
  ).trim();
  // The frame id decides when there is one, and the message id is consulted only without it. With
  // pending "r1", a frame id "r2" is ignored even if its message id is "r1". A frame with neither
  // id ends the pending turn.
  if (id !== '' && id !== pending) return;
  if (id === '' && msgId !== '' && msgId !== pending) return;
  noteReplyStarted(engine);
  engine.move('finish', { error: null });
  engine.clearCurrentAgentWorking();
  engine.closePendingRequest();
  engine.setReply({ text: '', reasoning: '', startMarker: '' });
}
