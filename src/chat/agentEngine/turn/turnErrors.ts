/*
 * Turns an error into the end of a reply, or attaches it to a reply that has already finished.
 * handleStreamErrorFrame sorts frames into blocked content, late errors and failures of the
 * running turn; handleStreamError can also be called directly with a text. Each path updates the
 * state first and saves afterwards through the engine's write queue without waiting, so a failed
 * save is logged and the screen keeps the error. Exhausted credits are reported as a conversation
 * error and store nothing.
 */
import type { JsonMap } from '../../../core/utils/json';
import { isMavloCreditExhaustedError } from '../../../credit/utils/creditExhaustion';
import { TextPart, type Message } from '../../../im/message/message';
import { isContentBlockedPayload } from '../../../im/message/messageUtils';

import type { ChatEngine } from '../chatEngine';
import type { ChatFrame } from '../chatPorts';
import { CREDIT_EXHAUSTED } from '../chatState';
import { describe } from '../host/checkpointQueue';
import { withReplacedReplyBack } from '../reply/replacedReply';
import { isEmptyReply, isStreamingAssistant } from '../reply/replyDraft';
import { removeDraftRunEvent, upsertDraftRunEvent } from '../reply/replyEvents';
import { staleCheckpointIdsBeforeFinalMessage } from '../reply/staleCheckpoints';
import {
  looksLikeBridgeStreamErrorText,
  messageWithCancelledActiveAgentTrace,
  messageWithCancelledActiveRunEvents,
  messageWithFailedActiveAgentTrace,
  messageWithTerminalRunEvent,
  streamErrorEvent,
  streamErrorPresentation,
} from '../reply/streamErrors';
import { handleContentBlockedFrame } from './turnAbort';
import { isLocalBridgeMode } from './turnTarget';
import { firstPresentText, textOf } from '../../../core/utils/json';

/* Errors that end a turn, and late errors of turns already closed. */

export const TIMEOUT_TEXT = 'Agent 响应超时，请稍后重试';

/** A desktop session bound elsewhere: the next turn does not send it, and the binding goes. */
function clearBridgeDesktopSessionBindingIfConflict(
  engine: ChatEngine,
  errorText: string,
  payload: JsonMap | undefined,
): void {
  const code = (firstPresentText([payload ?? {}], 'code', 'error_code') ?? '').trim();
  // Either sign is enough, the code or the exact message text, so a frame without a code is still
  // recognised.
  const conflict =
    code === 'agent_bridge_desktop_session_conflict' ||
    errorText === '当前本地插件会话已绑定到其他 PC 会话，请重新选择会话后再发送';
  if (!conflict || !isLocalBridgeMode(engine.target.mode)) return;
  const ids = engine.bridgeSessionIds;
  // The last sent id is remembered as suppressed at once, without waiting for the store work
  // below.
  if (ids.lastSent.trim() !== '') ids.suppressed = ids.lastSent.trim();
  // Runs detached, so the error reaches the screen without waiting for the store; a failure here
  // is only logged.
  void (async () => {
    const row = await engine.store.getSessionById(engine.sessionId);
    const name = (row?.bridgeProjectName ?? '').trim();
    const path = (row?.bridgeProjectPath ?? '').trim();
    // The binding is cleared under project name and path together, so a row lacking either one is
    // left alone.
    if (name !== '' && path !== '')
      await engine.store.clearBridgeDesktopSession(engine.sessionId, name, path);
  })().catch((error: unknown) =>
    engine.log(`[ChatNotifier] clear bridge desktop binding failed: ${describe(error)}`),
  );
}

/** The request is the pending one and its reply is still streaming. */
export function isActiveStreamingRequest(engine: ChatEngine, requestId: string): boolean {
  const pending = engine.turn.requestId.trim();
  const list = engine.messages;
  // An empty pending id never counts as active, even when the given id is empty too.
  return pending !== '' && pending === requestId && isStreamingAssistant(list[list.length - 1]);
}

/** An "error" or "agent_error" frame: blocked content, a late error, or the turn's failure. */
export async function handleStreamErrorFrame(engine: ChatEngine, frame: ChatFrame): Promise<void> {
  const p = frame.payload;
  // Checked first, because blocked content must remove the reply, while the paths below keep it
  // and add an error.
  if (isContentBlockedPayload(p)) {
    await handleContentBlockedFrame(engine, frame);
    return;
  }
  // The first non-blank of the candidate texts, so an empty "message" does not hide "text".
  const candidates = [p.message, p.text, frame.raw.message, frame.raw.text].map(textOf);
  const message = candidates.find((t) => t.trim() !== '') ?? '请求失败';
  const requestId = frame.id?.trim() ?? '';
  // Late means that the frame names a request, that request is not the one streaming now, and a
  // reply for it exists. An error without an id, or for a request with no reply yet, fails the
  // current turn instead.
  if (
    requestId !== '' &&
    !isActiveStreamingRequest(engine, requestId) &&
    engine.assistantMessageIndexForRequestId(requestId) !== undefined
  ) {
    applyTerminalAssistantError(engine, message, requestId, p);
    return;
  }
  handleStreamError(engine, message, { requestId, payload: p });
}

/** The turn fails: its reply ends with the error, which is stored with it. */
export function handleStreamError(
  engine: ChatEngine,
  message: string,
  options: { requestId?: string; payload?: JsonMap } = {},
): void {
  const errorText = message.trim() === '' ? '请求失败' : message.trim();
  clearBridgeDesktopSessionBindingIfConflict(engine, errorText, options.payload);
  const restored = withReplacedReplyBack(engine, engine.messages);
  // Out of credits, the streaming reply loses its text and stays as an empty cancelled one. The
  // marker goes into the state's error, and this branch returns before any save.
  if (engine.target.modelId === 'mavlo_credit' && isMavloCreditExhaustedError(errorText)) {
    engine.cancelStreamingTransport();
    const list = [...(restored ?? engine.messages)];
    const last = list[list.length - 1];
    if (isStreamingAssistant(last)) {
      list[list.length - 1] = messageWithCancelledActiveAgentTrace(
        messageWithCancelledActiveRunEvents(
          last.copyWith({ parts: [], isStreaming: false, isCancelled: true }),
        ),
        engine.clock.nowMs(),
      );
    }
    engine.move('fail', { messages: list, error: CREDIT_EXHAUSTED });
    engine.clearCurrentAgentWorking('failed');
    engine.closePendingRequest();
    engine.setReply({ text: '', reasoning: '', outboundBoundary: false, startMarker: '' });
    return;
  }
  if (restored) {
    // The old reply is back; the failure shows as the conversation's error.
    engine.move('fail', { messages: restored, error: errorText });
    engine.clearCurrentAgentWorking('failed');
    engine.closePendingRequest();
    engine.setReply({ text: '', reasoning: '', outboundBoundary: false, startMarker: '' });
    return;
  }
  // A failure before the first frame has no reply yet, so one is made to carry the error. The idle
  // and silent notices go, and the event is placed at the end of the text received so far.
  engine.changeReply((a) => {
    a.ensureStreamingAssistant();
    removeDraftRunEvent(a, 'stream_idle_notice');
    removeDraftRunEvent(a, 'stream_silent_notice');
    upsertDraftRunEvent(a, streamErrorEvent(errorText, a.draft.text.length));
  });
  // Read again, since the change above may have added the reply that is now last.
  const list = [...engine.messages];
  const last = list[list.length - 1];
  if (last && last.role === 'assistant') {
    const { title } = streamErrorPresentation(errorText);
    const requestId = (options.requestId ?? '').trim();
    // A placeholder id gives way to the request id where there is one: "streaming_1" failing for
    // request "r7" is shown and saved as "r7", and "streaming_1" becomes the stale id whose row is
    // deleted.
    const newId = requestId !== '' && last.id.startsWith('streaming_') ? requestId : last.id;
    let m = last;
    // Only a timeout with no text at all becomes the reply's text; other errors, and a timeout
    // after partial text, appear as the event alone.
    if (errorText === TIMEOUT_TEXT && m.content === '')
      m = m.copyWith({ parts: [new TextPart(errorText)] });
    m = messageWithFailedActiveAgentTrace(
      m.copyWith({ id: newId, isStreaming: false }),
      title,
      engine.clock.nowMs(),
    );
    list[list.length - 1] = m;
    // The error is null because the reply already shows it; the branch without a reply sets it
    // instead.
    engine.move('fail', { messages: list, error: null });
    engine.clearCurrentAgentWorking('failed');
    engine.closePendingRequest();
    if (!isEmptyReply(m)) {
      const staleId = last.id.startsWith('streaming_') && last.id !== newId ? last.id : undefined;
      persistStreamErrorAssistant(engine, list, list.length - 1, m, staleId);
    }
    engine.setReply({ text: '', outboundBoundary: false });
  } else {
    engine.move('fail', { error: errorText });
    engine.clearCurrentAgentWorking('failed');
    engine.closePendingRequest();
    engine.setReply({ text: '', ...(list.length === 0 ? { outboundBoundary: false } : {}) });
  }
  engine.setReply({ reasoning: '', startMarker: '' });
}

function persistStreamErrorAssistant(
  engine: ChatEngine,
  list: readonly Message[],
  index: number,
  message: Message,
  staleId: string | undefined,
): void {
  // Through the checkpoint queue: an older checkpoint cannot bring the deleted placeholder back.
  void engine
    .enqueueWrite(async () => {
      // The placeholder and older checkpoints are marked deleted before the final row is saved,
      // and the unread count rises only after that save has succeeded.
      if (staleId) await engine.store.markMessagesDeleted([staleId], engine.clock.nowMs());
      const stale = staleCheckpointIdsBeforeFinalMessage(list, index);
      if (stale.length > 0) await engine.store.markMessagesDeleted(stale, engine.clock.nowMs());
      await engine.saveAssistant(message);
      await engine.incrementUnreadIfBackground();
    }, 'error reply save')
    .catch((error: unknown) =>
      engine.log(`Assistant error message save failed: ${describe(error)}`),
    );
}

/**
 * A bridge error replaces the reply's text only if that text is empty or is itself such an error;
 * real answer text is kept and the error is added as an event.
 */
function shouldReplaceTerminalErrorParts(message: Message, errorText: string): boolean {
  if (!looksLikeBridgeStreamErrorText(errorText)) return false;
  if (message.parts.length === 0) return true;
  const joined = message.content.trim();
  return joined === '' || looksLikeBridgeStreamErrorText(joined);
}

/** An error for a reply already finished: it is added to that reply, the turn stays as it is. */
function applyTerminalAssistantError(
  engine: ChatEngine,
  message: string,
  requestId: string,
  payload: JsonMap,
): void {
  const errorText = message.trim() === '' ? '请求失败' : message.trim();
  clearBridgeDesktopSessionBindingIfConflict(engine, errorText, payload);
  // Here only the conversation's error changes; the finished reply gets no event and is not saved
  // again.
  if (engine.target.modelId === 'mavlo_credit' && isMavloCreditExhaustedError(errorText)) {
    engine.publish({ error: CREDIT_EXHAUSTED });
    return;
  }
  const index = engine.assistantMessageIndexForRequestId(requestId);
  if (index === undefined) return;
  const reply = engine.messages[index];
  // A reply that is streaming belongs to the running turn and must not be closed from here.
  if (reply.role !== 'assistant' || reply.isStreaming) return;
  const { title } = streamErrorPresentation(errorText);
  let m = messageWithTerminalRunEvent(reply, streamErrorEvent(errorText, reply.content.length));
  // The test looks at the reply as it was before the event was added, so only its original text
  // decides.
  if (shouldReplaceTerminalErrorParts(reply, errorText))
    m = m.copyWith({ parts: [new TextPart(errorText)] });
  m = messageWithFailedActiveAgentTrace(m, title, engine.clock.nowMs());
  const list = [...engine.messages];
  list[index] = m;
  engine.publish({ messages: list });
  persistTerminalAssistantMessage(engine, m);
}

export function persistTerminalAssistantMessage(engine: ChatEngine, message: Message): void {
  if (isEmptyReply(message)) return;
  // The unread count is raised in the then step, so a failed save skips it and goes straight to
  // the log.
  void engine
    .enqueueWrite(() => engine.saveAssistant(message), 'terminal reply save')
    .then(() => engine.incrementUnreadIfBackground())
    .catch((error: unknown) =>
      engine.log(`Terminal assistant message save failed: ${describe(error)}`),
    );
}
