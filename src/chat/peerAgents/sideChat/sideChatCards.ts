/*
 * Turns a server frame about cards into a new message list, without touching the list it was
 * given. The frame type picks the branch; submissions and failures go through one shared card
 * update, while an expiry replaces a message's cards as a whole. An undefined result tells the
 * caller there is nothing to apply.
 */
import { isJsonMap, mapsOf, readNonBlank, type JsonMap } from '../../../core/utils/json';
import { ActionCard } from '../../../im/message/actionCard';
import type { Message } from '../../../im/message/message';

/*
 * The server's word on the cards of a side chat's replies: submitted,
 * expired, or refused. These change finished replies too and are not
 * stored: a reload shows the server's card state.
 */

export interface CardChange {
  readonly messages: readonly Message[];
  /** The change ends the turn with this error (submit failures). */
  readonly failed?: string;
}

/**
 * An empty messageId searches all messages, and every card with the action id is updated.
 * Untouched messages keep their identity. A match counts as a change even if the values are equal,
 * so a repeated confirmation yields a new list with a later submittedAt.
 */
function updateCard(
  messages: readonly Message[],
  actionId: string,
  messageId: string,
  update: (card: ActionCard) => ActionCard,
): readonly Message[] | undefined {
  let changed = false;
  const next = messages.map((m) => {
    if (messageId !== '' && m.id !== messageId) return m;
    if (!m.actionCards.some((c) => c.id === actionId)) return m;
    changed = true;
    return m.copyWith({
      actionCards: m.actionCards.map((c) => (c.id === actionId ? update(c) : c)),
    });
  });
  return changed ? next : undefined;
}

const idsOf = (p: JsonMap) => ({
  actionId: readNonBlank(p, 'action_id', 'actionId') ?? '',
  messageId: readNonBlank(p, 'message_id', 'messageId') ?? '',
});

function submitted(messages: readonly Message[], p: JsonMap, nowMs: number) {
  const { actionId, messageId } = idsOf(p);
  if (actionId === '') return undefined;
  const inputs = p.option_inputs ?? p.optionInputs;
  return updateCard(messages, actionId, messageId, (c) =>
    c.copyWith({
      status: 'submitted',
      selected: p.selected,
      optionInputs: isJsonMap(inputs) ? inputs : {},
      submittedAt: nowMs,
    }),
  );
}

/** The messages after a card result frame; none when nothing changed. */
export function applyCardResult(
  messages: readonly Message[],
  type: string,
  p: JsonMap,
  nowMs: number,
): CardChange | undefined {
  switch (type) {
    case 'action_card_submitted': {
      const next = submitted(messages, p, nowMs);
      return next ? { messages: next } : undefined;
    }
    case 'action_card_batch_submitted': {
      let current: readonly Message[] | undefined;
      // Each result builds on the list the previous one left. For results a, unknown, b, the
      // unknown one returns undefined, the fallback keeps the list with a answered, and b is then
      // applied to that.
      for (const r of mapsOf(p.results))
        current = submitted(current ?? messages, r, nowMs) ?? current;
      return current ? { messages: current } : undefined;
    }
    case 'action_card_expired': {
      const messageId = readNonBlank(p, 'message_id', 'messageId') ?? '';
      const cards = mapsOf(p.action_cards ?? p.actionCards)
        .map((m) => ActionCard.fromJson(m))
        .filter((c) => c.id !== '');
      // The frame's cards replace the message's whole list, so an empty list is ignored here;
      // otherwise it would wipe the cards.
      if (messageId === '' || cards.length === 0) return undefined;
      if (!messages.some((m) => m.id === messageId)) return undefined;
      return {
        messages: messages.map((m) =>
          m.id === messageId ? m.copyWith({ actionCards: cards }) : m,
        ),
      };
    }
    case 'action_card_submit_failed': {
      const { actionId, messageId } = idsOf(p);
      const failed = readNonBlank(p, 'message') ?? '交互卡片提交失败';
      const next =
        actionId === ''
          ? undefined
          : updateCard(messages, actionId, messageId, (c) =>
              c.copyWith({ status: 'pending', selected: null, submittedAt: null }),
            );
      // The error is reported even when no card matched, with the message list as it came in.
      return { messages: next ?? messages, failed };
    }
    default:
      return undefined;
  }
}
