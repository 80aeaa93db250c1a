import type { Message } from '../../message/message';

import type { ChatEngine } from '../chatEngine';
import { applyServerDeletion } from '../chatLoading';
import { describe } from './checkpointQueue';
import { sortMessagesByCreatedAt } from '../messageRows';

/*
 * The reply a regeneration replaces stays until the new reply has content of
 * its own; a regeneration that ends before that gives it its place back.
 */

/** The new reply has content: the reply it replaces goes, locally and on the server. */
export function noteReplyStarted(engine: ChatEngine): void {
  const replaced = engine.turn.replaced;
  if (!replaced) return;
  engine.setReplaced(undefined);
  const id = replaced.message.id;
  if (engine.messages.some((m) => m.id === id)) {
    engine.publish({ messages: engine.messages.filter((m) => m.id !== id) });
  }
  if (!replaced.stored) return;
  void (async () => {
    await engine.store.markMessagesDeleted([id], engine.clock.nowMs());
    const result = await engine.messageState.deleteMessages(engine.sessionId, [id]);
    await applyServerDeletion(engine, result, [id]);
  })().catch((error: unknown) => {
    engine.log(`[ChatNotifier] replaced reply delete failed: ${describe(error)}`);
  });
}

/**
 * `list` with the replaced reply back in place of the running placeholder;
 * undefined when no regeneration is waiting for its first content.
 */
export function withReplacedReplyBack(
  engine: ChatEngine,
  list: readonly Message[],
): readonly Message[] | undefined {
  const replaced = engine.turn.replaced?.message;
  if (!replaced) return undefined;
  engine.setReplaced(undefined);
  const kept = list.filter(
    (m) => !(m.role === 'assistant' && m.isStreaming) && m.id !== replaced.id,
  );
  return sortMessagesByCreatedAt([...kept, replaced]);
}
