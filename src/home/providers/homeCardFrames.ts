import type { JsonMap } from '../../core/utils/json';
import { scalarText, textForm } from '../../core/utils/json';
import { bridgeContextText, type NotificationCard } from '../models/notificationCard';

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
  return {
    type: danger ? 'agent_bridge_danger_confirm' : 'agent_bridge_permission_response',
    id: `bridge_control_${nowMs}`,
    session_id: card.sessionId,
    payload: {
      mode,
      sessionKey: bridgeContextText(context, 'sessionKey', 'session_key'),
      requestId: bridgeContextText(context, 'requestId', 'request_id'),
      approved: selected === true,
    },
  };
}

/** The answer to an agent's action card. */
export function actionCardSubmitFrame(
  card: NotificationCard,
  selected: unknown,
  nowMs: number,
): JsonMap {
  const payload: JsonMap = {
    message_id: card.messageId,
    action_id: card.actionId,
    selected,
    modelId: card.modelId,
    mode: card.mode || 'own_api',
    agentId: card.agentId,
  };
  const owner = (card.agentOwnerUserId ?? '').trim();
  if (owner !== '') payload.agentOwnerUserId = owner;
  return {
    type: 'action_card_submit',
    id: `home_action_${nowMs}`,
    session_id: card.sessionId,
    payload,
  };
}
