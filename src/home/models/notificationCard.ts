import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { lenientInt, textForm, firstPresent, valueText } from '../../chat/message/jsonPick';
import { firstScalarText, flagValue, scalarText } from './payloadText';

/** The kinds of home card, in the order of their stored words; "plain" is a word this client does not know: drawn as a plain card, never as a request. */
export type NotificationSubtype =
  | 'agentTaskRunning'
  | 'agentTaskDone'
  | 'agentTaskError'
  | 'suggestion'
  | 'permRequest'
  | 'taskConfirm'
  | 'humanNewMessage'
  | 'groupJoinRequest'
  | 'memoryConfirmation'
  | 'plain';

const STORED_WORDS: Readonly<Record<NotificationSubtype, string>> = {
  agentTaskRunning: 'agent_task_running',
  agentTaskDone: 'agent_task_done',
  agentTaskError: 'agent_task_error',
  suggestion: 'suggestion',
  permRequest: 'perm_request',
  taskConfirm: 'task_confirm',
  humanNewMessage: 'human_new_message',
  groupJoinRequest: 'group_join_request',
  memoryConfirmation: 'memory_confirmation_pending',
  plain: 'plain',
};

// Keyed by server text: a Map, so "constructor" or "__proto__" name no subtype.
const WORDS = new Map<string, NotificationSubtype>([
  ['agent_task_running', 'agentTaskRunning'],
  ['agent_task_done', 'agentTaskDone'],
  ['agent_task_error', 'agentTaskError'],
  ['suggestion', 'suggestion'],
  ['perm_request', 'permRequest'],
  ['task_confirm', 'taskConfirm'],
  ['memory_confirmation_pending', 'memoryConfirmation'],
  ['memory_confirmation', 'memoryConfirmation'],
  ['human_new_message', 'humanNewMessage'],
  ['human_message', 'humanNewMessage'],
  ['p2p_message', 'humanNewMessage'],
  ['group_join_request', 'groupJoinRequest'],
  ['plain', 'plain'],
]);

const PRIORITY: Readonly<Record<NotificationSubtype, number>> = {
  taskConfirm: 4,
  memoryConfirmation: 4,
  permRequest: 3,
  groupJoinRequest: 3,
  agentTaskError: 2,
  humanNewMessage: 2,
  agentTaskDone: 1,
  agentTaskRunning: 0,
  plain: 0,
  suggestion: -1,
};

export const NotificationSubtypeX = {
  /** Compared exactly (case and blanks count); a word not listed is a plain card. */
  fromString(word: string): NotificationSubtype {
    return WORDS.get(word) ?? 'plain';
  },
  storedWord(subtype: NotificationSubtype): string {
    return STORED_WORDS[subtype];
  },
  displayPriority(subtype: NotificationSubtype): number {
    return PRIORITY[subtype];
  },
  isAgentTask(subtype: NotificationSubtype): boolean {
    return (
      subtype === 'agentTaskRunning' || subtype === 'agentTaskDone' || subtype === 'agentTaskError'
    );
  },
};

export interface NotificationOption {
  readonly id: string;
  readonly label: string;
  /** What is sent when chosen; undefined when the option has none. */
  readonly value?: unknown;
}

/** @internal */
export const NotificationOptionX = {
  fromJson(entry: unknown, position: number): NotificationOption {
    const fallbackId = `option_${position}`;
    if (typeof entry === 'string') return { id: fallbackId, label: entry, value: entry };
    if (!isJsonMap(entry)) return { id: fallbackId, label: '' };
    const label = scalarText(firstPresent(entry, ['label', 'text', 'title', 'name']));
    const value = firstPresent(entry, ['value', 'selected', 'id']);
    const idSource = firstPresent(entry, ['id']) ?? value ?? firstPresent(entry, ['action']);
    const id = idSource === undefined ? label : scalarText(idSource);
    return { id: id === '' ? fallbackId : id, label, ...(value === undefined ? {} : { value }) };
  },
  toJson(option: NotificationOption): JsonMap {
    return { id: option.id, label: option.label, value: option.value ?? null };
  },
};

const AGENT_NESTS = ['agent', 'agent_info', 'agentInfo'];
const CONTEXT_PATH_KEYS = [
  'context_path',
  'contextPath',
  'resource_path',
  'resourcePath',
  'file_path',
  'filePath',
  'local_file_path',
  'localFilePath',
  'path',
];
const MODE_KEYS = ['mode', 'source', 'agent_source', 'agentSource'];
const TRUE_WORDS = ['true', '1', 'yes', 'y'];

function contextPathOf(map: JsonMap): string | undefined {
  for (const key of CONTEXT_PATH_KEYS) {
    const v = map[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  for (const key of ['context', 'resource', 'target']) {
    const nested = map[key];
    if (!isJsonMap(nested)) continue;
    const found = contextPathOf(nested);
    if (found !== undefined) return found;
  }
  return undefined;
}

function agentNameOf(payload: JsonMap): string | undefined {
  const direct = firstScalarText(payload, [
    'agent_name',
    'agentName',
    'agent_display_name',
    'agentDisplayName',
  ]);
  if (direct !== undefined) return direct;
  for (const key of AGENT_NESTS) {
    const nested = payload[key];
    if (!isJsonMap(nested)) continue;
    const name = firstScalarText(nested, [
      'name',
      'agent_name',
      'agentName',
      'display_name',
      'displayName',
      'title',
    ]);
    if (name !== undefined) return name;
  }
  return undefined;
}

function modeOf(payload: JsonMap): string | undefined {
  const direct = firstScalarText(payload, MODE_KEYS);
  if (direct !== undefined) return direct;
  for (const key of [...AGENT_NESTS, 'context']) {
    const nested = payload[key];
    if (!isJsonMap(nested)) continue;
    const mode = firstScalarText(nested, MODE_KEYS);
    if (mode !== undefined) return mode;
  }
  return undefined;
}

function notificationIdOf(payload: JsonMap, fallbackId: string): string {
  return firstScalarText(payload, ['notification_id', 'notificationId']) ?? fallbackId;
}

function subtypeOf(payload: JsonMap, notificationId: string): NotificationSubtype {
  const messageId = firstScalarText(payload, ['message_id', 'messageId', 'msg_id', 'msgId']);
  const actionId = firstScalarText(payload, ['action_id', 'actionId']);
  if (
    notificationId.startsWith('action_card:') ||
    scalarText(payload.type) === 'action_card' ||
    (messageId !== undefined && actionId !== undefined)
  ) {
    return 'taskConfirm';
  }
  const word = payload.subtype;
  if (word === undefined || word === null) return 'suggestion';
  return typeof word === 'string' ? NotificationSubtypeX.fromString(word) : 'plain';
}

function idFor(
  subtype: NotificationSubtype,
  payload: JsonMap,
  notificationId: string,
  sessionId: string | undefined,
): string {
  if (subtype === 'humanNewMessage' && sessionId) return `human_new_message:${sessionId}`;
  if (subtype === 'groupJoinRequest') {
    const group = firstScalarText(payload, ['group_id', 'groupId', 'peer_id']);
    const request = firstScalarText(payload, ['request_id', 'requestId']);
    if (group && request) return `group_join_request:${group}:${request}`;
  }
  return notificationId;
}

const BODY_KEYS: Partial<Record<NotificationSubtype, readonly string[]>> = {
  taskConfirm: [
    'instruction',
    'original_instruction',
    'originalInstruction',
    'body',
    'content',
    'message',
    'prompt',
  ],
  memoryConfirmation: ['prompt_text', 'promptText', 'body', 'content', 'message'],
  humanNewMessage: ['content', 'message', 'body', 'last_preview', 'lastPreview'],
  groupJoinRequest: ['body', 'content', 'message'],
};

function bodyOf(subtype: NotificationSubtype, payload: JsonMap, agentName?: string): string {
  if (subtype === 'permRequest' && agentName) return `我请求使用你的 @${agentName}，请授权`;
  const own = BODY_KEYS[subtype];
  return (
    (own && firstScalarText(payload, own)) ??
    firstScalarText(payload, ['body', 'content', 'message']) ??
    ''
  );
}

function isOptionOf(option: NotificationOption, word: string, label: string): boolean {
  return (
    option.id.toLowerCase() === word ||
    valueText(option.value).toLowerCase() === word ||
    option.label === label
  );
}

function optionsOf(subtype: NotificationSubtype, payload: JsonMap): NotificationOption[] {
  const raw =
    payload.options !== undefined && payload.options !== null ? payload.options : payload.actions;
  const options = Array.isArray(raw)
    ? raw.map((e, i) => NotificationOptionX.fromJson(e, i)).filter((o) => o.label !== '')
    : [];
  if (subtype !== 'memoryConfirmation') return options;
  const last = (word: string, label: string) =>
    [...options].reverse().find((o) => isOptionOf(o, word, label));
  return [
    last('reject', '不用记') ?? { id: 'reject', label: '不用记', value: 'reject' },
    last('confirm', '确认') ?? { id: 'confirm', label: '确认', value: 'confirm' },
  ];
}

/** The values `copyWith` may replace. */
type CardCopy = Partial<Pick<NotificationCard, 'id' | 'agentName' | 'agentAvatar'>>;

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
  readonly id!: string;
  readonly subtype!: NotificationSubtype;
  readonly title!: string;
  readonly body!: string;
  readonly contextPath?: string;
  readonly sessionId?: string;
  readonly agentId?: string;
  readonly agentName?: string;
  readonly agentAvatar?: string;
  readonly requesterUserId?: string;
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
  readonly context!: JsonMap;
  readonly options!: readonly NotificationOption[];
  readonly createdAt!: number;

  constructor(fields: CardFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The card a payload stands for; never consults the store. */
  static fromFrame(payload: JsonMap, fallbackId: string, createdAt?: number): NotificationCard {
    const text = (keys: string[]) => firstScalarText(payload, keys);
    const notificationId = notificationIdOf(payload, fallbackId);
    const subtype = subtypeOf(payload, notificationId);
    const sessionId = text(['session_id', 'sessionId']);
    const agentName = agentNameOf(payload);
    const context = payload.context;
    const confirmation = lenientInt(firstPresent(payload, ['confirmation_id', 'confirmationId']));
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
      context: isJsonMap(context) ? { ...context } : {},
      options: optionsOf(subtype, payload),
      createdAt: createdAt ?? Date.now(),
    });
  }

  /** Every card of a payload: none, one, or one per pending memory confirmation. */
  static fromFrameCards(payload: JsonMap, fallbackId: string, nowMs = Date.now()) {
    const word = scalarText(payload.subtype);
    const confirmations = payload.confirmations;
    const isBatch =
      (word === 'memory_confirmation_pending' || word === 'memory_confirmation') &&
      Array.isArray(confirmations);
    if (!isBatch) {
      const card = NotificationCard.fromFrame(payload, fallbackId, nowMs);
      return card.id === '' ? [] : [card];
    }
    const parentId = notificationIdOf(payload, fallbackId);
    const cards: NotificationCard[] = [];
    for (const entry of confirmations) {
      if (!isJsonMap(entry)) continue;
      const id = lenientInt(firstPresent(entry, ['confirmation_id', 'confirmationId']));
      const prompt = scalarText(firstPresent(entry, ['prompt_text', 'promptText']));
      if (id === undefined || id <= 0 || prompt === '') continue;
      const merged: JsonMap = { ...payload, ...entry };
      delete merged.confirmations;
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

  copyWith(changes: CardCopy): NotificationCard {
    return new NotificationCard({ ...this, ...changes });
  }

  get displayPriority(): number {
    return NotificationSubtypeX.displayPriority(this.subtype);
  }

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
        return this.peerName ?? this.title;
      case 'memoryConfirmation':
        return this.title !== '' ? this.title : '有新的记忆需要确认';
      case 'suggestion':
      case 'plain':
        return this.title;
    }
  }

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

  get isBridgeControlActionCard(): boolean {
    const type = scalarText(this.context.bridge_control_type);
    return type === 'permission_response' || type === 'danger_confirm';
  }

  get isPendingStreamingActionCard(): boolean {
    if (this.subtype !== 'taskConfirm') return false;
    const flag = firstPresent(this.context, [
      'message_streaming',
      'messageStreaming',
      'is_streaming',
      'isStreaming',
      'streaming',
    ]);
    return flagValue(flag, TRUE_WORDS);
  }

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
export function bridgeContextText(context: JsonMap, camel: string, snake: string): string {
  const v = firstPresent(context, [camel, snake]);
  return v === undefined ? '' : textForm(v);
}

/** The map stored with a card: the payload, or for a memory card its own restated form. */
export function storedPayloadOf(card: NotificationCard, payload: JsonMap): JsonMap {
  if (card.subtype !== 'memoryConfirmation') return payload;
  const stored: JsonMap = {
    ...payload,
    notification_id: card.id,
    subtype: 'memory_confirmation_pending',
    title: card.title,
    body: card.body,
    prompt_text: card.body,
    confirmation_id: card.confirmationId ?? null,
    actions: card.options.map(NotificationOptionX.toJson),
  };
  delete stored.confirmations;
  return stored;
}

/** The display order: highest priority first, equal priorities in store order. */
export function sortNotificationCards(cards: readonly NotificationCard[]): NotificationCard[] {
  return cards
    .map((card, i) => ({ card, i }))
    .sort((a, b) => b.card.displayPriority - a.card.displayPriority || a.i - b.i)
    .map((e) => e.card);
}
