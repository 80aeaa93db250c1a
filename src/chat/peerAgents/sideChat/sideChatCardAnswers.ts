import { isJsonMap, readNonBlank, type JsonMap, copyJsonMap } from '../../../core/utils/json';
import {
  actionCardBatchDisplayText,
  actionCardDisplayText,
  bridgeControlType,
} from '../../agentEngine/reply/actionCardText';
import type { ActionCard } from '../../../im/message/actionCard';
import {
  ActionCardBatchAnswer,
  ActionCardSubmission,
} from '../../../im/message/actionCardSubmission';
import type { Message } from '../../../im/message/message';
import { bridgeModeOf } from '../agentTurn';
import { VerbatimJson } from '../../../core/utils/outgoingJson';

/*
 * Answers to the cards of a side chat's replies: the frames they go out as,
 * the user message that shows them, and the card marked answered in place.
 */

export const NOT_READY_TEXT = '会话未就绪，请稍后重试';
const NO_BRIDGE_MODE_TEXT = '桥接控制卡缺少运行模式';

/** User-defined keys (field and option-input names) travel as the user wrote them. */
const asWritten = (value: unknown) =>
  isJsonMap(value) || Array.isArray(value) ? new VerbatimJson(value) : value;

const textOfContext = (card: ActionCard, ...keys: string[]) =>
  readNonBlank(card.context as JsonMap, ...keys) ?? '';

export { bridgeControlType };

/** The frame answering a desktop-bridge permission or danger card, or why none can go. */
export function bridgeAnswerFrame(
  card: ActionCard,
  value: unknown,
  agentSource: string | null | undefined,
  conversationId: string,
  nowMs: number,
): JsonMap | { error: string } {
  if (conversationId === '') return { error: NOT_READY_TEXT };
  const mode = bridgeModeOf(textOfContext(card, 'mode') || agentSource);
  if (mode === '') return { error: NO_BRIDGE_MODE_TEXT };
  return {
    type:
      bridgeControlType(card) === 'danger_confirm'
        ? 'agent_bridge_danger_confirm'
        : 'agent_bridge_permission_response',
    id: `bridge_control_${nowMs}`,
    session_id: conversationId,
    payload: {
      mode,
      sessionKey: textOfContext(card, 'sessionKey', 'session_key'),
      requestId: textOfContext(card, 'requestId', 'request_id'),
      approved: value === true,
    },
  };
}

export interface CardAnswer {
  readonly card: ActionCard;
  readonly selected: unknown;
  readonly optionInputs: JsonMap;
}

/** The one answer as the user message shows it and as the payload carries it. */
export function singleAnswer(card: ActionCard, value: unknown) {
  const s = ActionCardSubmission.fromRaw(value, card);
  const answer: CardAnswer = {
    card,
    selected: s.selected,
    optionInputs: copyJsonMap(s.optionInputs),
  };
  const payload: JsonMap = { action_id: card.id, selected: asWritten(answer.selected) };
  if (Object.keys(answer.optionInputs).length > 0)
    payload.option_inputs = asWritten(answer.optionInputs);
  return {
    answers: [answer],
    displayText: actionCardDisplayText(card, answer.selected, answer.optionInputs),
    payload,
  };
}

export interface RawBatchAnswer {
  readonly card: ActionCard;
  readonly selected: unknown;
  readonly optionInputs?: JsonMap;
}

export function batchAnswer(raw: readonly RawBatchAnswer[]) {
  const answers: CardAnswer[] = raw.map((a) => {
    const inputs = a.optionInputs ?? {};
    const b = ActionCardBatchAnswer.fromRaw(
      a.card,
      Object.keys(inputs).length === 0
        ? a.selected
        : { selected: a.selected, option_inputs: inputs },
    );
    return { card: b.card, selected: b.selected, optionInputs: copyJsonMap(b.optionInputs) };
  });
  return {
    answers,
    displayText: actionCardBatchDisplayText(answers),
    payload: {
      answers: answers.map((a) => {
        const entry: JsonMap = { action_id: a.card.id, selected: asWritten(a.selected) };
        if (Object.keys(a.optionInputs).length > 0) entry.option_inputs = asWritten(a.optionInputs);
        return entry;
      }),
    } as JsonMap,
  };
}

export interface CardAnswerEnvelope {
  readonly type: 'action_card_submit' | 'action_card_batch_submit';
  readonly requestId: string;
  readonly conversationId: string;
  readonly p2pSessionId: string;
  readonly agentId: string;
  readonly modelId: string;
  readonly messageId: string;
  /** The cards' owner, else the agent's. */
  readonly owner: string;
  readonly payload: JsonMap;
}

export function cardAnswerFrame(e: CardAnswerEnvelope): JsonMap {
  const payload: JsonMap = {
    message_id: e.messageId,
    ...e.payload,
    modelId: e.modelId.trim(),
    mode: 'own_api',
    agentId: e.agentId,
    p2p_session_id: e.p2pSessionId,
  };
  if (e.owner !== '') payload.agentOwnerUserId = e.owner;
  return { type: e.type, id: e.requestId, session_id: e.conversationId, payload };
}

/** The first owner a card names, else the agent's owner. */
export function cardOwner(cards: readonly ActionCard[], agentOwner: string | undefined): string {
  for (const c of cards) {
    const o = textOfContext(c, 'agentOwnerUserId', 'agent_owner_user_id');
    if (o !== '') return o;
  }
  return (agentOwner ?? '').trim();
}

/**
 * The answered cards marked submitted in their message (any message when no
 * id is given); a card the message lacks is added to it. None when nothing changed.
 */
export function markAnswered(
  messages: readonly Message[],
  messageId: string,
  answers: readonly CardAnswer[],
  nowMs: number,
): readonly Message[] | undefined {
  let changed = false;
  const next = messages.map((m) => {
    if (messageId !== '' && m.id !== messageId) return m;
    let cards = [...m.actionCards];
    let touched = false;
    for (const a of answers) {
      const done = a.card.copyWith({
        status: 'submitted',
        selected: a.selected,
        optionInputs: a.optionInputs,
        submittedAt: nowMs,
      });
      const at = cards.findIndex((c) => c.id === a.card.id);
      if (at >= 0) {
        cards[at] = cards[at].copyWith({
          status: 'submitted',
          selected: a.selected,
          optionInputs: a.optionInputs,
          submittedAt: nowMs,
        });
        touched = true;
      } else if (messageId !== '') {
        cards = [...cards, done];
        touched = true;
      }
    }
    if (!touched) return m;
    changed = true;
    return m.copyWith({ actionCards: cards });
  });
  return changed ? next : undefined;
}
