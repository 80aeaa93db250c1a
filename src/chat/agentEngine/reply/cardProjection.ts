/*
 * Turns a pending action card into the map a home screen card is stored from, and hands it to the
 * engine's home card store. The exported function decides whether the card qualifies, looks up the
 * peer's name and avatar, and finds the newest user text. The helpers above it then build the map
 * from these without touching the engine. Failures of the lookup or the store are logged and not
 * thrown, so the reply goes on either way.
 */
import type { JsonMap } from '../../../core/utils/json';
import {
  ActionCard,
  actionCardAgentOwnerUserId,
  actionCardTypeWord,
} from '../../../im/message/actionCard';
import type { Message } from '../../../im/message/message';

import { bridgeControlType } from './actionCardText';
import type { ChatEngine } from '../chatEngine';
import { describe } from '../host/checkpointQueue';
import type { TurnTarget } from '../turn/turnTarget';

/* Pending action cards of replies, mirrored as home cards of the subtype "task_confirm". */

/** The choices a home card offers: confirm and cancel, or the card's options. */
function homeOptionsForActionCard(card: ActionCard): JsonMap[] {
  // A confirm card gets fixed choices whose values are booleans, whatever its own options hold.
  if (card.actionType === 'confirm') {
    return [
      { label: '取消', value: false },
      { label: '确认', value: true },
    ];
  }
  if (card.actionType === 'select' || card.actionType === 'nav') {
    return card.options.map((o) => ({
      label: o.label,
      value: o.value,
      ...(o.detail !== undefined ? { detail: o.detail } : {}),
    }));
  }
  // Other card types yield an empty list, so the home card is stored without choices.
  return [];
}

/**
 * What the map needs beyond the card and its message, gathered beforehand so that building it
 * stays synchronous.
 */
interface HomeCardSource {
  readonly sessionId: string;
  readonly target: TurnTarget;
  /** The newest non-blank text of a user message in the conversation. */
  readonly latestUserText: string;
  readonly peerName?: string;
  readonly peerAvatar?: string;
}

/** The home card map of a pending card on a reply. */
function homeCardForActionCard(
  card: ActionCard,
  message: Message,
  source: HomeCardSource,
): JsonMap {
  const messageId = message.id.trim();
  const control = bridgeControlType(card) !== undefined;
  const content = message.content.trim();
  // For a bridge control the body is the reply text written before the card. The offset counts in
  // the untrimmed content: with "Hello world" and offset 5 this gives "Hello", while offset 12 is
  // past the end and gives an empty string.
  const before =
    control &&
    content !== '' &&
    card.contentOffset >= 0 &&
    card.contentOffset <= message.content.length
      ? message.content.slice(0, card.contentOffset).trim()
      : '';
  // The chain uses || so that an empty string falls through too: first the leading or user text,
  // then the prompt, then the whole reply, then a fixed sentence.
  const body =
    (control ? before : source.latestUserText) ||
    card.prompt ||
    content ||
    'Agent 需要你处理一个交互卡片';
  const { target } = source;
  // The id joins message and card id, so projecting the same card again yields the same
  // notification_id.
  const map: JsonMap = {
    notification_id: `action_card:${messageId}:${card.id}`,
    subtype: 'task_confirm',
    title: card.prompt,
    body,
    session_id: source.sessionId,
    message_id: messageId,
    action_id: card.id,
    action_type: actionCardTypeWord(card.actionType),
  };
  // Optional keys are left out when blank instead of being stored as empty strings.
  if ((target.modelId ?? '').trim() !== '') map.model_id = (target.modelId ?? '').trim();
  map.mode = target.mode || 'own_api';
  if (target.agentId.trim() !== '') map.agent_id = target.agentId.trim();
  if (source.peerName) map.agent_name = source.peerName;
  if (source.peerAvatar) map.agent_avatar = source.peerAvatar;
  // An owner named by the card wins over the one of the turn's target.
  const owner = (actionCardAgentOwnerUserId(card) ?? target.agentOwnerUserId ?? '').trim();
  if (owner !== '') map.agentOwnerUserId = owner;
  map.options = homeOptionsForActionCard(card);
  map.context = card.context;
  return map;
}

/**
 * Mirrors a pending card of a reply that has its server id on the home
 * screen; an ordinary card only when the turn names its model and agent.
 */
export async function projectActionCardNotification(
  engine: ChatEngine,
  card: ActionCard,
  message: Message,
): Promise<void> {
  const home = engine.homeCards;
  const messageId = message.id.trim();
  const { target } = engine;
  if (!home || messageId === '' || messageId.startsWith('streaming_') || card.status !== 'pending')
    return;
  const control = bridgeControlType(card) !== undefined;
  // Bridge controls pass without a model or agent; the map then simply lacks those keys.
  if (!control && ((target.modelId ?? '').trim() === '' || target.agentId.trim() === '')) return;
  let peerName: string | undefined;
  let peerAvatar: string | undefined;
  try {
    const row = await engine.store.getSessionById(engine.sessionId);
    // A blank name or avatar becomes undefined, which keeps its key out of the map.
    peerName = row?.peerName?.trim() || undefined;
    peerAvatar = row?.peerAvatar?.trim() || undefined;
  } catch (error) {
    // A failed lookup costs only the name and avatar; the card is still projected.
    engine.log(`[ChatNotifier] resolve action card agent profile failed: ${describe(error)}`);
  }
  // The engine may have been let go while the lookup was awaited.
  if (!engine.mounted) return;
  // Messages are read after the await, so a text sent meanwhile counts. The spread copies the list
  // because reverse() works in place.
  const latestUserText =
    [...engine.messages]
      .reverse()
      .find((m) => m.role === 'user' && m.content.trim() !== '')
      ?.content.trim() ?? '';
  const map = homeCardForActionCard(card, message, {
    sessionId: engine.sessionId,
    target: engine.target,
    latestUserText,
    peerName,
    peerAvatar,
  });
  try {
    await home.upsertNotificationCard(map);
  } catch (error) {
    engine.log(`[ChatNotifier] project action card notification failed: ${describe(error)}`);
  }
}
