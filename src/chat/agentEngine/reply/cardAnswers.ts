/*
 * Sends the user's answers to action cards and applies the server's replies about them. An
 * ordinary answer marks its cards submitted on screen, opens a turn with the answer as a user
 * message, and puts the cards back if nothing went out. A bridge permission or danger answer only
 * sends a control frame, so a running turn goes on. Server events later confirm, expire or reopen
 * the cards, and those states are what gets written to the store. Shown cards change only through
 * copies published by the engine.
 */
import { newLocalMessageId, newRequestId } from '../../../core/utils/ids';
import { isJsonMap, type JsonMap, copyJsonMap, textOf } from '../../../core/utils/json';
import { ActionCard, actionCardAgentOwnerUserId } from '../../../im/message/actionCard';
import { Message, TextPart } from '../../../im/message/message';

import {
  actionCardBatchDisplayText,
  actionCardDisplayText,
  actionCardSubmissionFromRaw,
  bridgeControlType,
  type ActionCardAnswer,
} from './actionCardText';
import type { ChatEngine } from '../chatEngine';
import { describe } from '../host/checkpointQueue';
import { handleStreamError } from '../turn/turnErrors';
import { storeQuestion } from '../turn/questionRows';
import {
  ensureRealtimeReady,
  openWithUserMessage,
  SEND_FAILED,
  startTurn,
} from '../turn/turnSending';
import {
  bridgeControlFrame,
  cardAnswerFrame,
  type BridgeControl,
  type CardAnswer,
} from '../../../im/outbox/agentFrames';

/* Answering action cards, and the server's word on the answers. */

interface AnswerTurn {
  readonly agentId: string | null;
  /**
   * Empty when no owner is known: the engine's target then gets null, while the frame builder
   * receives the empty string.
   */
  readonly owner: string;
  readonly mode: string;
  readonly modelId: string | null;
  /** A batch answer keeps the outbound boundary of the reply it answers. */
  readonly resetOutbound: boolean;
}

/** The list with one card changed (in that message only, when given), and the first message changed. */
function withCard(
  messages: readonly Message[],
  cardId: string,
  update: (card: ActionCard) => ActionCard,
  messageId = '',
): { messages: readonly Message[]; changed: Message | undefined } {
  // A blank message id means no filter, so the card is looked for in all the messages.
  const filter = messageId.trim();
  let changed: Message | undefined;
  const next = messages.map((m) => {
    if (filter !== '' && m.id !== filter) return m;
    const i = m.actionCards.findIndex((c) => c.id === cardId);
    if (i < 0) return m;
    const cards = [...m.actionCards];
    cards[i] = update(cards[i]);
    const copy = m.copyWith({ actionCards: cards });
    // Each matching message is updated, but only the first is reported, and the callers that
    // persist write just that one.
    changed ??= copy;
    return copy;
  });
  return { messages: next, changed };
}

/**
 * Publishing also sets the error, and clears it unless one is passed in. When no shown card
 * matches, nothing is published and undefined tells the caller so.
 */
function updateCard(
  engine: ChatEngine,
  cardId: string,
  update: (card: ActionCard) => ActionCard,
  options: { error?: string | null; messageId?: string } = {},
): Message | undefined {
  const { messages, changed } = withCard(engine.messages, cardId, update, options.messageId);
  if (changed) engine.publish({ messages, error: options.error ?? null });
  return changed;
}

/**
 * Changes only what is shown. The store is written when the server confirms, in
 * markActionCardSubmitted, so an answer that never left has no row to undo.
 */
function markLocalSubmitted(
  engine: ChatEngine,
  cardId: string,
  selected: unknown,
  optionInputs: JsonMap = {},
  now = engine.clock.nowMs(),
): void {
  updateCard(engine, cardId, (c) =>
    c.copyWith({ status: 'submitted', selected, optionInputs, submittedAt: now }),
  );
}

/** The shown cards with those ids, as they are now. */
function shownCards(engine: ChatEngine, ids: readonly string[]): Map<string, ActionCard> {
  const out = new Map<string, ActionCard>();
  for (const m of engine.messages) {
    // The first card found with an id wins, even if a later message shows the same id.
    for (const c of m.actionCards) if (ids.includes(c.id) && !out.has(c.id)) out.set(c.id, c);
  }
  return out;
}

/** An answer that never left: its cards can be answered again. */
function restoreCards(engine: ChatEngine, cards: ReadonlyMap<string, ActionCard>): void {
  // The current error is passed along because updateCard would otherwise clear the very message
  // that explains the failed send. The whole earlier card returns, including its old selection and
  // inputs.
  for (const [id, card] of cards) updateCard(engine, id, () => card, { error: engine.state.error });
}

/**
 * Not awaited: the screen is already up to date, and a failed save is only logged.
 */
function persistCards(engine: ChatEngine, message: Message): void {
  engine.store
    .updateMessageActionCards(message.id, message.actionCards, engine.sessionId)
    .catch((e: unknown) => engine.log(`[ChatNotifier] action card save failed: ${describe(e)}`));
}

async function dismissHomeCard(
  engine: ChatEngine,
  messageId: string,
  actionId: string,
): Promise<void> {
  // Both ids are needed to find the notification. A failed delete is caught and logged below,
  // which is why callers can start this without awaiting it.
  if (messageId.trim() === '' || actionId.trim() === '') return;
  try {
    await engine.store.deleteHomeNotificationForAction(messageId.trim(), actionId.trim());
  } catch (error) {
    engine.log(`[ChatNotifier] dismiss action card notification failed: ${describe(error)}`);
  }
}

/** Shows the answer as the user's message and sends it as a turn; false when it did not go out. */
async function openAnswerTurn(
  engine: ChatEngine,
  display: string,
  prefix: string,
  messageId: string,
  answers: CardAnswer | readonly CardAnswer[],
  turn: AnswerTurn,
): Promise<boolean> {
  // One time serves the shown message, the placeholder and the stored question. With equal times,
  // a stable sort by creation time leaves the question and its reply in list order.
  const ms = engine.clock.nowMs();
  const user = new Message({
    id: newLocalMessageId(engine.clock),
    role: 'user',
    parts: [new TextPart(display)],
    createdAt: new Date(ms),
  });
  const placeholder = new Message({
    id: `streaming_${ms}`,
    role: 'assistant',
    parts: [],
    createdAt: new Date(ms),
    isStreaming: true,
  });
  // Storing the question is handed over as a callback, under the same id and time as the shown
  // message. If the turn does not open, no frame is sent and the caller restores the cards.
  const opened = await openWithUserMessage(engine, user, placeholder, () =>
    storeQuestion(engine, { id: user.id, createdAt: ms, parts: user.parts }),
  );
  if (!opened) return false;
  // The flag is inverted here: a batch passes resetOutbound false and so keeps the boundary, while
  // a single answer resets it.
  engine.resetTurn({ keepOutboundBoundary: !turn.resetOutbound });
  engine.setTarget({
    mode: turn.mode,
    modelId: turn.modelId,
    agentId: turn.agentId ?? '',
    agentOwnerUserId: turn.owner !== '' ? turn.owner : null,
  });
  const requestId = newRequestId(engine.clock, prefix);
  // The request id and its frame sinks are set up before the send, so that they are in place for
  // whatever the server returns.
  engine.setPendingRequestId(requestId);
  engine.registerPendingRequestFrameSinks();
  engine.markCurrentAgentWorking();
  const sent = engine.trySend(
    cardAnswerFrame(requestId, engine.sessionId, messageId, answers, {
      modelId: turn.modelId,
      mode: turn.mode,
      agentId: turn.agentId,
      agentOwnerUserId: turn.owner,
    }),
  );
  // The error is raised before false is returned; restoreCards then reads it from the engine state
  // and keeps it on screen.
  if (!sent) handleStreamError(engine, SEND_FAILED);
  return sent;
}

/** A desktop-bridge permission or danger answer: a control frame, while its turn runs on. */
async function answerBridgeControl(
  engine: ChatEngine,
  control: BridgeControl,
  card: ActionCard,
  messageId: string,
  mode: string,
  value: unknown,
): Promise<void> {
  // An answered card is ignored, so a second tap sends no second control frame.
  if (card.status !== 'pending') return;
  if (!(await ensureRealtimeReady(engine))) return;
  const ctx = card.context as JsonMap;
  // A mode the context holds is sent as it is, even an empty one.
  const held = ctx.mode !== undefined && ctx.mode !== null ? textOf(ctx.mode) : mode;
  const id = `bridge_control_${engine.clock.nowMs()}`;
  // Exactly true is sent as consent; any other value goes out as false.
  const sent = engine.trySend(
    bridgeControlFrame(control, id, engine.sessionId, held, ctx, value === true),
  );
  // Unlike an answer that opens a turn, the card is marked only after the frame went out, so a
  // failed send has nothing to restore.
  if (sent) {
    markLocalSubmitted(engine, card.id, value);
    void dismissHomeCard(engine, messageId, card.id);
  } else {
    engine.publish({ error: SEND_FAILED });
  }
}

export async function submitActionCard(
  engine: ChatEngine,
  agentId: string | null,
  agentOwnerUserId: string | null,
  card: ActionCard,
  messageId: string,
  mode: string,
  modelId: string | null,
  value: unknown,
): Promise<void> {
  // Checked before startTurn, since a bridge card is answered while the turn that asked is still
  // running.
  const control = bridgeControlType(card);
  if (control) {
    await answerBridgeControl(engine, control, card, messageId, mode, value);
    return;
  }
  if (card.status !== 'pending') return;
  await startTurn(engine, mode, async () => {
    if (!(await ensureRealtimeReady(engine))) return;
    engine.registerImFrameSinks();
    const answer = actionCardSubmissionFromRaw(card, value);
    const display = actionCardDisplayText(card, answer.selected, answer.optionInputs);
    // Must be taken before the cards are marked below, or a failed send would restore them as
    // already submitted.
    const shown = shownCards(engine, [card.id]);
    markLocalSubmitted(engine, card.id, answer.selected, answer.optionInputs);
    // The owner named by the card goes before the one the caller passes.
    const owner = (actionCardAgentOwnerUserId(card) ?? agentOwnerUserId ?? '').trim();
    const given = {
      actionId: card.id,
      selected: answer.selected,
      optionInputs: answer.optionInputs,
    };
    const sent = await openAnswerTurn(engine, display, 'action', messageId, given, {
      agentId,
      owner,
      mode,
      modelId,
      resetOutbound: true,
    });
    if (!sent) restoreCards(engine, shown);
  });
}

export async function submitActionCardBatch(
  engine: ChatEngine,
  agentId: string | null,
  agentOwnerUserId: string | null,
  answers: readonly { card: ActionCard; selected: unknown; optionInputs?: JsonMap }[],
  messageId: string,
  mode: string,
  modelId: string | null,
): Promise<void> {
  // An empty batch would open a turn with a message that answers nothing, so it ends here.
  if (answers.length === 0) return;
  await startTurn(engine, mode, async () => {
    if (!(await ensureRealtimeReady(engine))) return;
    engine.registerImFrameSinks();
    const parsed: ActionCardAnswer[] = answers.map((a) => {
      const inputs = a.optionInputs ?? {};
      // Inputs are wrapped into the raw shape of a single answer only when there are some. 'other'
      // with { other_fruit: '芒果' } is wrapped and split again, while a form's { first_name: '小王' }
      // passes through untouched.
      const raw =
        Object.keys(inputs).length === 0
          ? a.selected
          : { selected: a.selected, option_inputs: inputs };
      return actionCardSubmissionFromRaw(a.card, raw);
    });
    const display = actionCardBatchDisplayText(parsed);
    const shown = shownCards(
      engine,
      parsed.map((a) => a.card.id),
    );
    // Read once, so that all cards of the batch carry the same submission time.
    const now = engine.clock.nowMs();
    for (const a of parsed) markLocalSubmitted(engine, a.card.id, a.selected, a.optionInputs, now);
    const owner = (
      parsed.map((a) => actionCardAgentOwnerUserId(a.card)).find((o) => o) ??
      agentOwnerUserId ??
      ''
    ).trim();
    const given = parsed.map((a) => ({
      actionId: a.card.id,
      selected: a.selected,
      optionInputs: a.optionInputs,
    }));
    const sent = await openAnswerTurn(engine, display, 'action_batch', messageId, given, {
      agentId,
      owner,
      mode,
      modelId,
      resetOutbound: false,
    });
    if (!sent) restoreCards(engine, shown);
  });
}

/** "action_card_submitted": the server took the answer. */
export function markActionCardSubmitted(engine: ChatEngine, payload: JsonMap): void {
  // Payload keys are accepted in snake_case and camelCase, here and in the two handlers below.
  const actionId = textOf(payload.action_id ?? payload.actionId);
  if (actionId === '') return;
  const messageId = textOf(payload.message_id ?? payload.messageId);
  const inputs = payload.option_inputs ?? payload.optionInputs;
  const now = engine.clock.nowMs();
  // The server's selection and inputs replace the locally marked ones. Inputs missing from the
  // payload become an empty map, and a blank message id searches all the messages.
  const changed = updateCard(
    engine,
    actionId,
    (c) =>
      c.copyWith({
        status: 'submitted',
        selected: payload.selected,
        optionInputs: isJsonMap(inputs) ? copyJsonMap(inputs) : {},
        submittedAt: now,
      }),
    { messageId },
  );
  // A card that is not shown is left alone in the store as well. Otherwise the id of the changed
  // message is used, since the payload may not name one.
  if (!changed) return;
  persistCards(engine, changed);
  void dismissHomeCard(engine, changed.id, actionId);
}

/** "action_card_expired": the message's cards as the server now has them. */
export function markActionCardsExpired(engine: ChatEngine, payload: JsonMap): void {
  const messageId = textOf(payload.message_id ?? payload.messageId).trim();
  const raw = payload.action_cards ?? payload.actionCards;
  if (messageId === '' || !Array.isArray(raw)) return;
  const cards = raw
    .filter(isJsonMap)
    .map((m) => ActionCard.fromJson(m))
    .filter((c) => c.id !== '');
  // Entries that are no maps or have no id were dropped above. If none remain, the shown cards
  // stay, because the list below replaces all cards of the message instead of merging with them.
  if (cards.length === 0) return;
  let matched = false;
  const messages = engine.messages.map((m) => {
    if (m.id !== messageId) return m;
    matched = true;
    return m.copyWith({ actionCards: cards });
  });
  if (!matched) return;
  engine.publish({ messages, error: null });
  engine.store
    .updateMessageActionCards(messageId, cards, engine.sessionId)
    .catch((e: unknown) => engine.log(`[ChatNotifier] expired card save failed: ${describe(e)}`));
}

/** "action_card_submit_failed": the card can be answered again, and the answer's turn fails. */
export function markActionCardSubmitFailed(
  engine: ChatEngine,
  payload: JsonMap,
  message: string,
): void {
  const actionId = textOf(payload.action_id ?? payload.actionId);
  const messageId = textOf(payload.message_id ?? payload.messageId);
  // Without an action id no card is touched, but the turn still fails below.
  const { messages, changed } =
    actionId === ''
      ? { messages: engine.messages, changed: undefined }
      : withCard(
          engine.messages,
          actionId,
          (c) => c.copyWith({ status: 'pending', selected: null, submittedAt: null }),
          messageId,
        );
  // The reopened card and the error go out in one state change, so the failure does not appear
  // beside a card still marked submitted.
  engine.move('fail', { ...(changed ? { messages } : {}), error: message });
  // Stored as well, so that the card is still pending when the conversation is loaded again.
  if (changed) persistCards(engine, changed);
  engine.clearCurrentAgentWorking('failed');
  engine.closePendingRequest();
}
