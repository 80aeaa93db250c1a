import type { Message } from '../../../im/message/message';

import type { ChatEngine } from '../chatEngine';
import { applyServerDeletion } from '../chatLoading';
import { describe } from '../host/checkpointQueue';
import { sortMessagesByCreatedAt } from '../messageRows';

/*
 * The reply a regeneration replaces stays until the new reply has content of
 * its own; a regeneration that ends before that gives it its place back.
 */

/** An id the server knows: not a streaming placeholder's, not one made on this device. */
export const hasServerId = (id: string) =>
  !(id.startsWith('streaming_') || id.startsWith('local_'));

/**
 * The new reply has content: the reply it replaces goes, with the stopped or
 * failed turn after it, locally and on the server.
 */
export function noteReplyStarted(engine: ChatEngine): void {
  const replaced = engine.turn.replaced;
  if (!replaced) return;
  engine.setReplaced(undefined);
  const gone = new Set([replaced.message.id, ...replaced.trailing.map((m) => m.id)]);
  if (engine.messages.some((m) => gone.has(m.id))) {
    engine.publish({ messages: engine.messages.filter((m) => !gone.has(m.id)) });
  }
  const local = [
    ...(replaced.stored ? [replaced.message.id] : []),
    ...replaced.trailing.map((m) => m.id),
  ];
  const server = local.filter(hasServerId);
  if (local.length === 0) return;
  void (async () => {
    await engine.store.markMessagesDeleted(local, engine.clock.nowMs());
    if (server.length === 0) return;
    const result = await engine.messageState.deleteMessages(engine.sessionId, server);
    await applyServerDeletion(engine, result, server);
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
  const replaced = engine.turn.replaced;
  if (!replaced) return undefined;
  engine.setReplaced(undefined);
  const back = [replaced.message, ...replaced.trailing];
  const ids = new Set(back.map((m) => m.id));
  const kept = list.filter((m) => !(m.role === 'assistant' && m.isStreaming) && !ids.has(m.id));
  return sortMessagesByCreatedAt([...kept, ...back]);
}
