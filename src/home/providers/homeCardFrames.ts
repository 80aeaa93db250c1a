import type { JsonMap } from '../../core/utils/json';
import { scalarText, textForm } from '../../core/utils/json';
import type { NotificationCard } from '../models/notificationCard';
import { bridgeControlFrame as controlFrame, cardAnswerFrame } from '../../im/outbox/agentFrames';

/*
 * The socket frames the home screen sends, built with snake_case keys (the
 * socket service turns every key into camelCase on the wire).
 */

export function notificationRemoveFrame(cardId: string, nowMs: number): JsonMap {
  return {
    type: 'notification_remove',
    id: `notification_remove_${nowMs}`,
    payload: { notification_id: cardId.trim(), reason: 'manual_dismiss' },
  };
}

/** The answer to a desktop-bridge permission or danger request. */
export function bridgeControlFrame(
  card: NotificationCard,
  selected: unknown,
  nowMs: number,
): JsonMap {
  const context = card.context;
  const danger = scalarText(context.bridge_control_type) === 'danger_confirm';
  // A mode the context holds is sent as it is, even an empty one.
  const held = context.mode;
  const mode = held !== undefined && held !== null ? textForm(held) : card.mode || 'own_api';
  return controlFrame(
    danger ? 'danger_confirm' : 'permission_response',
    `bridge_control_${nowMs}`,
    card.sessionId,
    mode,
    context,
    selected === true,
  );
}

/** The answer to an agent's action card. */
export function actionCardSubmitFrame(
  card: NotificationCard,
  selected: unknown,
  nowMs: number,
): JsonMap {
  return cardAnswerFrame(
    `home_action_${nowMs}`,
    card.sessionId,
    card.messageId ?? '',
    { actionId: card.actionId ?? '', selected },
    {
      modelId: card.modelId,
      mode: card.mode || 'own_api',
      agentId: card.agentId,
      agentOwnerUserId: card.agentOwnerUserId,
    },
  );
}
