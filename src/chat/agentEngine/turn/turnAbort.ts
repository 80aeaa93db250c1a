/*
 * Ends a turn from outside the normal reply flow, either keeping what was streamed or wiping it. A
 * stop closes the last reply and saves it if it is not empty. Blocked content and a broken
 * reliable stream collect the affected ids first, drop the replies from memory, wait for queued
 * checkpoint writes and only then delete the rows. The broken-stream path also keeps its progress
 * on engine.abortCleanup, so overlapping calls join one run and a failed one can be resumed.
 */
import { TextPart, type Message } from '../../../im/message/message';
import { BLOCKED_MESSAGE_ID_KEYS } from '../../../im/message/messageUtils';

import type { ChatEngine } from '../chatEngine';
import { load } from '../chatLoading';
import type { ChatFrame } from '../chatPorts';
import { describe } from '../host/checkpointQueue';
import { withReplacedReplyBack } from '../reply/replacedReply';
import { isEmptyReply, isStreamingAssistant } from '../reply/replyDraft';
import {
  messageWithCancelledActiveAgentTrace,
  messageWithCancelledActiveRunEvents,
} from '../reply/streamErrors';
import { isSendingStatus } from './turnStatus';
import { textOf } from '../../../core/utils/json';

/* Turns ended from outside: the user's stop, blocked content, a broken reliable stream. */

/** Stops the running turn; a reply with text stays as an ordinary finished reply. */
export async function cancelStreaming(engine: ChatEngine): Promise<void> {
  if (!isSendingStatus(engine.turn.status)) return;
  const restored = withReplacedReplyBack(engine, engine.messages);
  const requestId = engine.cancelStreamingTransport();
  const list = [...engine.messages];
  // When a replaced reply comes back, its list is published as it is; the interrupted reply is
  // neither closed nor saved.
  if (restored) {
    engine.move('cancel', { messages: restored });
  } else if (list.length === 0) {
    engine.move('cancel');
  } else {
    let last = list[list.length - 1];
    if (last.isStreaming) {
      // The text so far decides the outcome: "Hel" becomes a finished reply, while an empty one is
      // marked cancelled.
      const content = last.content;
      last = last.copyWith({
        parts: content === '' ? [] : [new TextPart(content)],
        isStreaming: false,
        isCancelled: content === '',
      });
    }
    last = messageWithCancelledActiveAgentTrace(
      messageWithCancelledActiveRunEvents(last),
      engine.clock.nowMs(),
    );
    list[list.length - 1] = last;
    engine.move('cancel', { messages: list });
    await persistCancelledAssistantMessageIfNeeded(engine, last);
  }
  engine.clearCurrentAgentWorking('cancelled', requestId);
  engine.setReply({ reasoning: '', startMarker: '' });
}

async function persistCancelledAssistantMessageIfNeeded(
  engine: ChatEngine,
  message: Message,
): Promise<void> {
  // An empty reply stays on screen as cancelled but gets no row.
  if (message.role !== 'assistant' || isEmptyReply(message)) return;
  try {
    // Behind any checkpoint still queued, so an older snapshot cannot overwrite it.
    await engine.enqueueWrite(() => engine.saveAssistant(message), 'cancelled reply save');
  } catch (error) {
    engine.log(`Cancelled assistant message save failed: ${describe(error)}`);
  }
}

/** Ids of the running reply and its request, and the ids a blocked-content frame names. */
function streamCleanupIds(engine: ChatEngine, frame?: ChatFrame): string[] {
  // Sources without an id add an empty string, which is removed once at the end; the set also
  // folds ids that name the same reply twice.
  const set = new Set<string>([
    engine.turn.requestId.trim(),
    engine.registries.activeStream(engine.sessionId)?.messageId.trim() ?? '',
  ]);
  if (frame) {
    set.add(frame.id?.trim() ?? '');
    for (const k of BLOCKED_MESSAGE_ID_KEYS) set.add(textOf(frame.payload[k]).trim());
  }
  for (const m of engine.messages) if (isStreamingAssistant(m)) set.add(m.id.trim());
  set.delete('');
  return [...set];
}

function withoutRunningReplies(engine: ChatEngine, ids: readonly string[]): readonly Message[] {
  // User messages stay even if their id is in the list, and finished assistant replies stay unless
  // theirs is.
  return engine.messages.filter(
    (m) => !(m.role === 'assistant' && (m.isStreaming || ids.includes(m.id))),
  );
}

function resetStreamingMemoryAfterForcedCleanup(engine: ChatEngine): void {
  engine.setReply({
    text: '',
    reasoning: '',
    outboundBoundary: false,
    toolRunSeq: 0,
    bridgeControlSeq: 0,
    startMarker: '',
  });
  engine.clearCurrentAgentWorking('failed');
}

/** Blocked content: the reply goes from the screen and the store, with a notice. */
export async function handleContentBlockedFrame(
  engine: ChatEngine,
  frame: ChatFrame,
): Promise<void> {
  // The ids must be gathered before the move below, which takes the streaming replies out of the
  // messages they are read from.
  const ids = streamCleanupIds(engine, frame);
  const kept = withoutRunningReplies(engine, ids);
  const restored = withReplacedReplyBack(engine, kept);
  engine.cancelStreamingTransport();
  engine.move('fail', { messages: restored ?? kept, error: '该请求暂无法处理' });
  resetStreamingMemoryAfterForcedCleanup(engine);
  // A checkpoint still queued would write the row again after the deletion, so the queue has to
  // drain first.
  await engine.waitForCheckpointWrites();
  await engine.store.deleteBlockedAgentTransients(ids, engine.sessionId);
  await engine.labels?.remove(ids);
}

/**
 * The reliable stream broke: the unfinished reply and its rows go, the
 * request is cancelled, and the conversation is loaded again. Concurrent
 * calls share one run.
 */
export function abortReliableTransport(engine: ChatEngine): Promise<void> {
  const cleanup = engine.abortCleanup;
  if (cleanup.running) return cleanup.running;
  // Ids left by a run that failed before finishing its deletions are used again: this call skips
  // the state changes, which were already made, and repeats only the store work.
  let ids = cleanup.ids;
  if (!ids) {
    if (!engine.mounted) return Promise.resolve();
    const collected = streamCleanupIds(engine);
    // With nothing sending, no ids and no streaming reply there is nothing to undo, so no cancel
    // goes out and no reload happens.
    if (
      !engine.state.isSending &&
      collected.length === 0 &&
      !engine.messages.some(isStreamingAssistant)
    ) {
      return Promise.resolve();
    }
    ids = Object.freeze(collected);
    cleanup.ids = ids;
    engine.cancelStreamingTransport();
    engine.move('cancel', { messages: withoutRunningReplies(engine, collected), error: null });
    resetStreamingMemoryAfterForcedCleanup(engine);
  }
  const cleanupIds = ids;
  const run = (async () => {
    await engine.waitForCheckpointWrites();
    await engine.store.deleteBlockedAgentTransients(cleanupIds, engine.sessionId);
    await engine.labels?.discardEphemeral(cleanupIds);
    // Reached only when both deletions succeeded; a rejection above leaves the ids in place for
    // the next call.
    if (cleanup.ids === cleanupIds) cleanup.ids = undefined;
    // The engine may have been unmounted during the awaits, so this is checked again before
    // loading.
    if (engine.mounted) await load(engine, { replaceMessages: true });
  })();
  // The callback runs in a later microtask, after the assignment below, so it clears exactly the
  // promise that callers were given. A failure still reaches all of them.
  const shared = run.finally(() => {
    if (cleanup.running === shared) cleanup.running = undefined;
  });
  cleanup.running = shared;
  return shared;
}
