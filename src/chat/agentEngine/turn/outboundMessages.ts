/*
 * Routes text that arrives outside the normal reply stream. The order of the checks matters: blank
 * text, the bridge's attachment notice, text for the running reply, an answer to a bridge card,
 * and last a message of its own. Each earlier match returns, so one frame has one outcome. State
 * is changed first and the save is queued afterwards, with failures only logged.
 */
import type { ActionCard } from '../../../im/message/actionCard';
import { Message } from '../../../im/message/message';

import type { ChatEngine } from '../chatEngine';
import type { ChatFrame } from '../chatPorts';
import { describe } from '../host/checkpointQueue';
import {
  bridgeCardMatchesAnyRequest,
  isBridgeControlCard,
  looksLikeBridgeAcknowledgement,
  messageWithInsertedText,
  outboundBridgeRequestIds,
} from './outboundText';
import { noteReplyStarted, withReplacedReplyBack } from '../reply/replacedReply';
import { isStreamingAssistant } from '../reply/replyDraft';
import { appendToken } from '../reply/replyText';
import { stripBridgeAttachmentOutboundNotice } from '../reply/streamText';
import { isLocalBridgeMode } from './turnTarget';
import { firstPresentText } from '../../../core/utils/json';

/* Text the agent sends outside the reply: appended, attached to a bridge card, or its own message. */

export function handleOutboundMessage(engine: ChatEngine, frame: ChatFrame): void {
  const value =
    firstPresentText([frame.payload], 'text') ??
    firstPresentText([frame.raw], 'text', 'delta') ??
    '';
  const id = frame.id?.trim() ?? '';
  const pending = engine.turn.requestId.trim();
  const bridge = isLocalBridgeMode(engine.target.mode);
  // True only for the turn now running on a local bridge. The non-empty check matters because an
  // absent frame id would otherwise equal an empty pending id.
  const currentBridge = bridge && id !== '' && id === pending;
  // A blank text during the running bridge turn is ignored; in other cases it ends the turn.
  if (value.trim() === '') {
    if (currentBridge) return;
    // The turn ends here without a final write: what the stream already had is stored.
    engine.flushDeferredCheckpoint();
    const restored = withReplacedReplyBack(engine, engine.messages);
    engine.move('finish', { ...(restored ? { messages: restored } : {}), error: null });
    engine.clearCurrentAgentWorking();
    engine.closePendingRequest();
    return;
  }
  // Stripping changes the value only if it starts with the notice, so the comparison detects one.
  // The whole frame is dropped, including text after the notice.
  if (currentBridge && stripBridgeAttachmentOutboundNotice(value) !== value) return;
  const list = engine.messages;
  const last = list[list.length - 1];
  // Text of the pending request joins the streaming reply on a local bridge, or when that reply
  // holds a bridge control card. Elsewhere it goes on to replace the draft below.
  if (
    id !== '' &&
    id === pending &&
    isStreamingAssistant(last) &&
    (bridge || last.actionCards.some(isBridgeControlCard))
  ) {
    engine.changeReply((a) => appendToken(a, value, { markOutboundBoundary: true }));
    return;
  }
  if (tryAttachToBridgeControl(engine, frame, value)) return;
  // Falls back from the payload's message id to the frame id, then to an id built from the clock,
  // so the message does not end up with an empty id.
  const messageId =
    (firstPresentText([frame.payload], 'message_id', 'messageId') ?? id).trim() ||
    `outbound_${engine.clock.nowMs()}`;
  const message = Message.text({
    id: messageId,
    role: 'assistant',
    text: value,
    createdAt: new Date(engine.clock.nowMs()),
  });
  const next = [...list];
  const same = next.findIndex((m) => m.id === messageId);
  // A known id is overwritten in place, which makes a resent frame an update. Otherwise the draft
  // of the same request gives way to this message, and unrelated text is appended.
  if (same >= 0) next[same] = message;
  else if (isStreamingAssistant(last) && id !== '' && id === pending) {
    noteReplyStarted(engine);
    next[next.length - 1] = message;
  } else next.push(message);
  engine.move('finish', { messages: next, error: null });
  engine.clearCurrentAgentWorking();
  // The running bridge turn keeps its request open here, so later frames can still match it.
  if (!currentBridge) engine.closePendingRequest();
  engine.setReply({ text: '', reasoning: '' });
  // The unread count goes up only after the queued write has succeeded.
  void engine
    .enqueueWrite(() => engine.saveAssistant(message), 'outbound message save')
    .then(() => engine.incrementUnreadIfBackground())
    .catch((error: unknown) =>
      engine.log(`Outbound assistant message save failed: ${describe(error)}`),
    );
}

/** A bridge acknowledgement goes into the message holding the card it answers. */
function tryAttachToBridgeControl(engine: ChatEngine, frame: ChatFrame, value: string): boolean {
  const t = value.trim();
  if (t === '') return false;
  const target = (firstPresentText([frame.payload], 'message_id', 'messageId') ?? '').trim();
  const ids = outboundBridgeRequestIds(frame);
  const acknowledgement = looksLikeBridgeAcknowledgement(t);
  const list = engine.messages;
  let fallback: { index: number; card: ActionCard } | undefined;
  // Searches from the newest message and card to the oldest. When the frame names a message, other
  // messages are skipped and the newest control card in it is taken without comparing request ids.
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.role !== 'assistant' || (target !== '' && m.id !== target)) continue;
    for (let j = m.actionCards.length - 1; j >= 0; j--) {
      const card = m.actionCards[j];
      if (!isBridgeControlCard(card)) continue;
      // Keeps the first card met, which is the newest, without ending the search. An older card
      // with a matching request id still wins over it.
      if (acknowledgement) fallback ??= { index: i, card };
      if (target !== '' || bridgeCardMatchesAnyRequest(card, ids)) {
        attachTextAtCard(engine, i, card, t);
        return true;
      }
    }
  }
  // Without a match or a fallback the caller makes the text a message of its own.
  if (!fallback) return false;
  attachTextAtCard(engine, fallback.index, fallback.card, t);
  return true;
}

function attachTextAtCard(
  engine: ChatEngine,
  index: number,
  card: ActionCard,
  value: string,
): void {
  const m = engine.messages[index];
  // Makes a repeated frame harmless. The caller still reports the text as attached, so it does not
  // turn into a separate message either.
  if (m.content.includes(value)) return;
  // A card with a negative offset has no place in the text, so the text goes to the end of the
  // content.
  const offset = card.contentOffset < 0 ? m.content.length : card.contentOffset;
  const updated = messageWithInsertedText(m, value, offset);
  const list = [...engine.messages];
  list[index] = updated;
  engine.publish({ messages: list, error: null });
  engine
    .enqueueWrite(() => engine.saveAssistant(updated), 'outbound acknowledgement save')
    .catch((error: unknown) =>
      engine.log(`Outbound bridge acknowledgement save failed: ${describe(error)}`),
    );
}
