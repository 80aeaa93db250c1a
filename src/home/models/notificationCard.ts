/*
 * Turns loosely shaped payload maps into frozen home cards and derives what the screen shows from
 * them. A payload enters through fromFrameCards, which splits a batch of memory confirmations or
 * makes a single card, and fromFrame fills the fields with the help of the payload readers.
 * Getters then work out title, avatar, priority and whether an action card can be submitted. For
 * keeping, storedPayloadOf gives a map that fromFrame can read back into the same card, so a
 * change to the keys on one side must be matched on the other.
 */
import {
  isJsonMap,
  type JsonMap,
  copyJsonMap,
  firstPresent,
  lenientInt,
  textForm,
} from '../../core/utils/json';
import { scalarText } from '../../core/utils/json';
import { firstScalarText, flagValue } from './payloadText';
import {
  NotificationOptionX,
  NotificationSubtypeX,
  type NotificationOption,
  type NotificationSubtype,
} from './notificationSubtype';
import {
  TRUE_WORDS,
  agentNameOf,
  bodyOf,
  contextPathOf,
  idFor,
  modeOf,
  notificationIdOf,
  optionsOf,
  subtypeOf,
} from './notificationCardPayload';

// The card kinds' vocabulary lives in its own module; callers reach it from here.
export {
  NotificationSubtypeX,
  type NotificationOption,
  type NotificationSubtype,
} from './notificationSubtype';

/** The values `copyWith` may replace. */
type CardCopy = Partial<Pick<NotificationCard, 'id' | 'agentName' | 'agentAvatar'>>;

/**
 * Leaves out the method and the getters, so the constructor asks for the stored fields alone. A
 * new getter on the class has to be added to this list, or callers would have to pass it.
 */
type CardFields = Omit<
  NotificationCard,
  | 'copyWith'
  | 'displayTitle'
  | 'displayAvatar'
  | 'displayPriority'
  | 'isBridgeControlActionCard'
  | 'isPendingStreamingActionCard'
  | 'canSubmitActionCard'
>;

/** One home card, whichever part of the app put it on the home screen. */
export class NotificationCard {
  /**
   * Unique per subject rather than per payload where the subtype allows: messages of session 's9'
   * all get 'human_new_message:s9'.
   */
  readonly id!: string;
  readonly subtype!: NotificationSubtype;
  readonly title!: string;
  readonly body!: string;
  readonly contextPath?: string;
  readonly sessionId?: string;
  readonly agentId?: string;
  readonly agentName?: string;
  /**
   * May hold an emoji or icon instead of an image address, since those keys are read after the
   * avatar keys.
   */
  readonly agentAvatar?: string;
  readonly requesterUserId?: string;
  /**
   * Read from the requester and sender keys first, then the peer keys; peerName does the reverse.
   * A payload with just peer_name 'P' therefore fills both fields with 'P'.
   */
  readonly requesterName?: string;
  readonly requesterAvatar?: string;
  readonly peerId?: string;
  readonly peerName?: string;
  readonly peerAvatar?: string;
  readonly messageId?: string;
  readonly actionId?: string;
  readonly actionType?: string;
  readonly modelId?: string;
  readonly modelName?: string;
  readonly mode?: string;
  readonly agentOwnerUserId?: string;
  readonly confirmationId?: number;
  /**
   * An empty map when the payload has no usable context, so the getters can read from it without a
   * check.
   */
  readonly context!: JsonMap;
  readonly options!: readonly NotificationOption[];
  /**
   * Milliseconds since the epoch.
   */
  readonly createdAt!: number;

  constructor(fields: CardFields) {
    // The fields are filled here in one go, which the type checker cannot follow; hence the
    // exclamation marks on the required ones.
    Object.assign(this, fields);
    // The freeze is shallow: it stops reassignment of the card's fields, not changes inside
    // context or options. Changed values go through copyWith.
    Object.freeze(this);
  }

  /** The card a payload stands for; never consults the store. */
  static fromFrame(payload: JsonMap, fallbackId: string, createdAt?: number): NotificationCard {
    const text = (keys: string[]) => firstScalarText(payload, keys);
    // The order counts: the subtype depends on this id, because an 'action_card:' prefix decides
    // it, and the final id depends on the subtype and the session.
    const notificationId = notificationIdOf(payload, fallbackId);
    const subtype = subtypeOf(payload, notificationId);
    const sessionId = text(['session_id', 'sessionId']);
    const agentName = agentNameOf(payload);
    const context = payload.context;
    const confirmation = lenientInt(firstPresent(payload, 'confirmation_id', 'confirmationId'));
    return new NotificationCard({
      id: idFor(subtype, payload, notificationId, sessionId),
      subtype,
      title: text(['title', 'status']) ?? '',
      body: bodyOf(subtype, payload, agentName),
      contextPath: contextPathOf(payload),
      sessionId,
      agentId: text(['agent_id', 'agentId']),
      agentName,
      agentAvatar: text([
        'agent_avatar',
        'agentAvatar',
        'agent_avatar_url',
        'agentAvatarUrl',
        'agent_emoji',
        'agentEmoji',
        'agent_icon',
        'agentIcon',
        'emoji',
      ]),
      requesterUserId: text([
        'requested_by_user_id',
        'requester_user_id',
        'requesterUserId',
        'sender_id',
        'senderId',
      ]),
      requesterName: text([
        'requester_name',
        'requesterName',
        'requested_by_name',
        'requestedByName',
        'sender_name',
        'senderName',
        'peer_name',
        'peerName',
        'contact_name',
        'contactName',
      ]),
      requesterAvatar: text([
        'requester_avatar',
        'requesterAvatar',
        'requested_by_avatar',
        'requestedByAvatar',
        'sender_avatar',
        'senderAvatar',
        'peer_avatar',
        'peerAvatar',
        'avatar',
      ]),
      peerId: text(['peer_id', 'peerId', 'sender_id', 'senderId', 'user_id', 'userId']),
      peerName: text([
        'peer_name',
        'peerName',
        'sender_name',
        'senderName',
        'contact_name',
        'contactName',
        'requester_name',
        'requesterName',
      ]),
      peerAvatar: text(['peer_avatar', 'peerAvatar', 'sender_avatar', 'senderAvatar', 'avatar']),
      messageId: text(['message_id', 'messageId', 'msg_id', 'msgId']),
      actionId: text(['action_id', 'actionId']),
      actionType: text(['action_type', 'actionType']),
      modelId: text(['model_id', 'modelId']),
      modelName: text(['model_name', 'modelName']),
      mode: modeOf(payload),
      agentOwnerUserId: text(['agentOwnerUserId', 'agent_owner_user_id']),
      confirmationId: confirmation,
      context: isJsonMap(context) ? copyJsonMap(context) : {},
      options: optionsOf(subtype, payload),
      createdAt: createdAt ?? Date.now(),
    });
  }

  /** Every card of a payload: none, one, or one per pending memory confirmation. */
  /** `nowMs`: when the card arrived, on the server's clock (the cards' times are the server's). */
  static fromFrameCards(payload: JsonMap, fallbackId: string, nowMs: number) {
    const word = scalarText(payload.subtype);
    const confirmations = payload.confirmations;
    // Both the word and the list are required. A memory card without a confirmations list takes
    // the single-card path.
    const isBatch =
      (word === 'memory_confirmation_pending' || word === 'memory_confirmation') &&
      Array.isArray(confirmations);
    if (!isBatch) {
      const card = NotificationCard.fromFrame(payload, fallbackId, nowMs);
      // A card with an empty id is dropped, which happens when the payload has no id and the
      // fallback is empty.
      return card.id === '' ? [] : [card];
    }
    const parentId = notificationIdOf(payload, fallbackId);
    const cards: NotificationCard[] = [];
    for (const entry of confirmations) {
      // Unusable entries are skipped one by one, so the rest of the batch still produces cards.
      if (!isJsonMap(entry)) continue;
      const id = lenientInt(firstPresent(entry, 'confirmation_id', 'confirmationId'));
      const prompt = scalarText(firstPresent(entry, 'prompt_text', 'promptText'));
      // Ids start at 1 here; an id of 0 or an empty prompt leaves nothing to confirm.
      if (id === undefined || id <= 0 || prompt === '') continue;
      const merged: JsonMap = copyJsonMap(payload, entry);
      delete merged.confirmations;
      // Assigned after the merge so these values win over the batch's and the entry's own. An
      // entry with confirmationId '5' ends with confirmation_id 5 and notification id
      // 'memory_confirmation:5', and the prompt becomes the body because prompt_text is the first
      // key read for it.
      Object.assign(merged, {
        notification_id: `memory_confirmation:${id}`,
        parent_notification_id: parentId,
        subtype: 'memory_confirmation_pending',
        confirmation_id: id,
        prompt_text: prompt,
      });
      cards.push(NotificationCard.fromFrame(merged, `memory_confirmation:${id}`, nowMs));
    }
    return cards;
  }

  /**
   * Spreading a card copies its stored fields; the getters live on the prototype and are worked
   * out afresh on the copy. A key passed as undefined overwrites the old value.
   */
  copyWith(changes: CardCopy): NotificationCard {
    return new NotificationCard({ ...this, ...changes });
  }

  get displayPriority(): number {
    return NotificationSubtypeX.displayPriority(this.subtype);
  }

  /**
   * The title is an empty string when absent, never undefined, so it closes each chain of
   * fallbacks. There is no default case: a new subtype needs its own line here.
   */
  get displayTitle(): string {
    switch (this.subtype) {
      case 'agentTaskRunning':
      case 'agentTaskDone':
      case 'agentTaskError':
      case 'taskConfirm':
        return this.agentName ?? this.title;
      case 'permRequest':
        return this.requesterName ?? this.title;
      case 'humanNewMessage':
        return this.peerName ?? this.requesterName ?? this.title;
      case 'groupJoinRequest':
        // The requester's name needs no separate step, as peerName already falls back to it.
        return this.peerName ?? this.title;
      case 'memoryConfirmation':
        // Compared with the empty string because ?? would let an empty title through.
        return this.title !== '' ? this.title : '有新的记忆需要确认';
      case 'suggestion':
      case 'plain':
        return this.title;
    }
  }

  /**
   * Subtypes without a case, such as suggestion and memoryConfirmation, show no avatar even if the
   * payload carried one.
   */
  get displayAvatar(): string | undefined {
    switch (this.subtype) {
      case 'permRequest':
        return this.requesterAvatar ?? this.peerAvatar;
      case 'groupJoinRequest':
      case 'humanNewMessage':
        return this.peerAvatar ?? this.requesterAvatar;
      case 'taskConfirm':
      case 'agentTaskRunning':
      case 'agentTaskDone':
      case 'agentTaskError':
        return this.agentAvatar;
      default:
        return undefined;
    }
  }

  /**
   * Decided by the context alone, whatever the subtype is.
   */
  get isBridgeControlActionCard(): boolean {
    const type = scalarText(this.context.bridge_control_type);
    return type === 'permission_response' || type === 'danger_confirm';
  }

  /**
   * True while the message behind the card is still streaming. The first flag key present decides,
   * so a false message_streaming hides a true streaming.
   */
  get isPendingStreamingActionCard(): boolean {
    if (this.subtype !== 'taskConfirm') return false;
    const flag = firstPresent(
      this.context,
      'message_streaming',
      'messageStreaming',
      'is_streaming',
      'isStreaming',
      'streaming',
    );
    return flagValue(flag, TRUE_WORDS);
  }

  /**
   * Streaming blocks submission before anything else is looked at. A bridge card then needs
   * session, action, session key and request id; any other card needs session, message, action,
   * model and agent. A bridge card with 's', 'a', 'k' and 'r' passes without a model or agent id.
   */
  get canSubmitActionCard(): boolean {
    if (this.isPendingStreamingActionCard) return false;
    if (this.isBridgeControlActionCard) {
      return (
        !!this.sessionId &&
        !!this.actionId &&
        bridgeContextText(this.context, 'sessionKey', 'session_key').trim() !== '' &&
        bridgeContextText(this.context, 'requestId', 'request_id').trim() !== ''
      );
    }
    return (
      !!this.sessionId && !!this.messageId && !!this.actionId && !!this.modelId && !!this.agentId
    );
  }
}

/** The context's value under the camelCase key, else the snake_case one, as text. */
function bridgeContextText(context: JsonMap, camel: string, snake: string): string {
  const v = firstPresent(context, camel, snake);
  return v === undefined ? '' : textForm(v);
}

/** The map stored with a card: the payload, or for a memory card its own restated form. */
export function storedPayloadOf(card: NotificationCard, payload: JsonMap): JsonMap {
  // Other cards are read back from their payload as it came, and the same object is returned, not
  // a copy.
  if (card.subtype !== 'memoryConfirmation') return payload;
  // Restates what was derived, under the keys the readers look for first: the body goes to
  // prompt_text as well, and the options go to actions, from which optionsOf picks reject and
  // confirm again.
  const stored: JsonMap = copyJsonMap(payload, {
    notification_id: card.id,
    subtype: 'memory_confirmation_pending',
    title: card.title,
    body: card.body,
    prompt_text: card.body,
    confirmation_id: card.confirmationId ?? null,
    actions: card.options.map(NotificationOptionX.toJson),
  });
  // With the list left in, fromFrameCards would take the stored map for a batch and split it
  // again.
  delete stored.confirmations;
  return stored;
}

/** The display order: highest priority first, equal priorities in store order. */
export function sortNotificationCards(cards: readonly NotificationCard[]): NotificationCard[] {
  // The map builds a new array, so the in-place sort leaves the caller's list alone. Equal
  // priorities subtract to 0 and the index decides: cards at 1 and 3 compare as -2 and keep their
  // order.
  return cards
    .map((card, i) => ({ card, i }))
    .sort((a, b) => b.card.displayPriority - a.card.displayPriority || a.i - b.i)
    .map((e) => e.card);
}
