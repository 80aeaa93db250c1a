import { nextTask } from '../../../core/utils/async';
import { TextPart } from '../../../im/message/message';

import type { ChatEngine } from '../chatEngine';
import { describe } from '../host/checkpointQueue';
import { noteReplyStarted, withReplacedReplyBack } from './replacedReply';
import { activeStreamingIndex } from './replyAssembly';
import { isEmptyReply, newStreamingAssistant } from './replyDraft';
import { staleCheckpointIdsBeforeFinalMessage } from './staleCheckpoints';
import { handleStreamError } from '../turn/turnErrors';

/* The end of a reply: its final text and id, stored behind every checkpoint. */

const FINALIZE_ATTEMPTS = 3;
const FINALIZE_FAILED = '回复保存失败，请重试';

function endTurn(engine: ChatEngine): void {
  engine.clearCurrentAgentWorking();
  engine.closePendingRequest();
  engine.setReply({ reasoning: '' });
}

/**
 * Finalises the streaming reply with `contentIn`: the reply takes the request
 * id when it still has its placeholder id, stale checkpoints go, and the
 * reply, the preview and the unread count are written. A write that keeps
 * failing fails the turn.
 */
export async function finalizeStreaming(engine: ChatEngine, contentIn: string): Promise<void> {
  engine.move('end');
  let content = contentIn;
  const { markdown } = engine.reply;
  if (content !== '' && content === engine.reply.text) {
    if (markdown.text !== content) markdown.reset(content);
    content = markdown.finish();
    engine.setReply({ text: content });
  }
  const copy = [...engine.messages];
  if (copy.length === 0) return;
  let index = activeStreamingIndex(
    copy,
    engine.registries.activeStream(engine.sessionId)?.messageId,
  );
  if (index < 0) {
    if (content.trim() === '') {
      engine.move('finish');
      endTurn(engine);
      return;
    }
    copy.push(newStreamingAssistant(engine.clock.nowMs()));
    index = copy.length - 1;
  }
  const streaming = copy[index];
  if (content === '') content = streaming.content;
  const pending = engine.turn.requestId.trim();
  const finalId = pending !== '' && streaming.id.startsWith('streaming_') ? pending : streaming.id;
  const staleId =
    streaming.id.startsWith('streaming_') && streaming.id !== finalId ? streaming.id : undefined;
  const final = streaming.copyWith({
    id: finalId,
    parts: content === '' ? [] : [new TextPart(content)],
    isStreaming: false,
  });
  copy[index] = final;
  const hadError = engine.state.error !== null;
  engine.dropDeferredCheckpoint();
  const restored = isEmptyReply(final)
    ? withReplacedReplyBack(
        engine,
        copy.filter((_, i) => i !== index),
      )
    : undefined;
  if (restored) {
    engine.move('finish', { messages: restored });
    endTurn(engine);
    markdown.reset();
    return;
  }
  noteReplyStarted(engine);
  if (content !== '' || !isEmptyReply(final)) {
    const { store, sessionId, clock } = engine;
    const write = async () => {
      // The final text was made in the task the end came in; the writes (a long
      // reply's row is large) follow in tasks of their own, also for a page that
      // has left meanwhile (its list still needs the preview, and the reply is
      // then unread). Until they ran the end is not acknowledged, so a reload
      // meanwhile gets it again.
      await nextTask();
      const stale = staleCheckpointIdsBeforeFinalMessage(copy, index);
      if (stale.length > 0) {
        await store
          .markMessagesDeleted(stale, clock.nowMs())
          .catch((e: unknown) =>
            engine.log(`[ChatNotifier] stale streaming checkpoint cleanup failed: ${describe(e)}`),
          );
      }
      if (staleId) await store.markMessagesDeleted([staleId], clock.nowMs());
      await engine.saveAssistant(final, finalId);
      await nextTask();
      if (content.trim() !== '') {
        await store.updateSessionPreview(
          sessionId,
          content,
          final.createdAt.getTime(),
          'agent_text',
        );
      }
      await engine.incrementUnreadIfBackground();
    };
    let lastError: unknown;
    let written = false;
    // Behind every queued checkpoint; a failing write is tried a few times before the turn fails.
    for (let attempt = 0; attempt < FINALIZE_ATTEMPTS && !written; attempt++) {
      try {
        await engine.enqueueWrite(write, 'final reply write');
        written = true;
      } catch (error) {
        lastError = error;
      }
    }
    if (!written) {
      engine.log(`[ChatNotifier] finalize failed: ${describe(lastError)}`);
      if (engine.mounted) handleStreamError(engine, FINALIZE_FAILED);
      else endTurn(engine);
      return;
    }
    // The finished reply is drawn in a task after the store's watches have read the writes.
    await nextTask();
  }
  // A page that has left draws nothing, but its turn still ends: the agent's working
  // mark goes and the request is closed, so a page opened again finds no stream.
  if (engine.mounted)
    engine.move('finish', { messages: copy, ...(hadError ? {} : { error: null }) });
  endTurn(engine);
  markdown.reset();
}
