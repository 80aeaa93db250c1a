/*
 * Reads the parts of a home card out of a payload whose keys vary in spelling and depth. The
 * readers share one pattern: a list of keys is tried in order, the first usable text wins, and
 * some then look into nested maps. They keep no state and leave the payload unchanged, but they
 * build on each other: the id and subtype found first steer the final id, the body and the
 * options.
 */
import { isJsonMap, type JsonMap, valueText } from '../../core/utils/json';
import { scalarText } from '../../core/utils/json';
import { firstScalarText } from './payloadText';
import {
  NotificationOptionX,
  NotificationSubtypeX,
  type NotificationOption,
  type NotificationSubtype,
} from './notificationSubtype';
import { tableEntry } from '../../core/utils/tables';

/* How a home card is read from its payload: agent, mode, id, kind, body and options. */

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
export const TRUE_WORDS = ['true', '1', 'yes', 'y'];

/**
 * Searches depth first: this map's own keys, then everything below context before resource and
 * target. A path in context.target thus wins over one in resource.
 */
export function contextPathOf(map: JsonMap): string | undefined {
  for (const key of CONTEXT_PATH_KEYS) {
    const v = map[key];
    // Only text counts as a path; a number under one of these keys is passed over.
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

export function agentNameOf(payload: JsonMap): string | undefined {
  const direct = firstScalarText(payload, [
    'agent_name',
    'agentName',
    'agent_display_name',
    'agentDisplayName',
  ]);
  if (direct !== undefined) return direct;
  // A nested map without a usable name does not end the search; the next one is tried.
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

export function modeOf(payload: JsonMap): string | undefined {
  const direct = firstScalarText(payload, MODE_KEYS);
  if (direct !== undefined) return direct;
  // Context comes last, so a mode given with the agent wins over the one in the context.
  for (const key of [...AGENT_NESTS, 'context']) {
    const nested = payload[key];
    if (!isJsonMap(nested)) continue;
    const mode = firstScalarText(nested, MODE_KEYS);
    if (mode !== undefined) return mode;
  }
  return undefined;
}

export function notificationIdOf(payload: JsonMap, fallbackId: string): string {
  return firstScalarText(payload, ['notification_id', 'notificationId']) ?? fallbackId;
}

export function subtypeOf(payload: JsonMap, notificationId: string): NotificationSubtype {
  const messageId = firstScalarText(payload, ['message_id', 'messageId', 'msg_id', 'msgId']);
  const actionId = firstScalarText(payload, ['action_id', 'actionId']);
  // Any one of these signs makes an action card, whatever the subtype word says, so this check
  // must stay ahead of reading the word.
  if (
    notificationId.startsWith('action_card:') ||
    scalarText(payload.type) === 'action_card' ||
    (messageId !== undefined && actionId !== undefined)
  ) {
    return 'taskConfirm';
  }
  const word = payload.subtype;
  // A missing subtype is a suggestion, while a present value that is not text, such as 3, gives
  // plain.
  if (word === undefined || word === null) return 'suggestion';
  return typeof word === 'string' ? NotificationSubtypeX.fromString(word) : 'plain';
}

export function idFor(
  subtype: NotificationSubtype,
  payload: JsonMap,
  notificationId: string,
  sessionId: string | undefined,
): string {
  // Messages of one conversation share this id, whatever notification id each brings.
  if (subtype === 'humanNewMessage' && sessionId) return `human_new_message:${sessionId}`;
  if (subtype === 'groupJoinRequest') {
    const group = firstScalarText(payload, ['group_id', 'groupId', 'peer_id']);
    const request = firstScalarText(payload, ['request_id', 'requestId']);
    // Both parts are needed; with either missing, the notification id identifies the request.
    if (group && request) return `group_join_request:${group}:${request}`;
  }
  return notificationId;
}

/**
 * Order is precedence. Subtypes without an entry use the general body, content, message order in
 * bodyOf.
 */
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

export function bodyOf(subtype: NotificationSubtype, payload: JsonMap, agentName?: string): string {
  // eslint-disable-next-line names/names-in-texts -- the stored body; the card draws it without the controls
  if (subtype === 'permRequest' && agentName) return `我请求使用你的 @${agentName}，请授权`;
  const own = tableEntry(BODY_KEYS, subtype);
  return (
    (own && firstScalarText(payload, own)) ??
    firstScalarText(payload, ['body', 'content', 'message']) ??
    ''
  );
}

/**
 * The word must come in lower case, as the id and value are lowered before comparing. The label
 * has to match exactly.
 */
function isOptionOf(option: NotificationOption, word: string, label: string): boolean {
  return (
    option.id.toLowerCase() === word ||
    valueText(option.value).toLowerCase() === word ||
    option.label === label
  );
}

export function optionsOf(subtype: NotificationSubtype, payload: JsonMap): NotificationOption[] {
  const raw =
    payload.options !== undefined && payload.options !== null ? payload.options : payload.actions;
  // Positions are given out before empty labels are dropped, so in [{ label: '' }, 'T'] the
  // remaining option keeps the id 'option_1'.
  const options = Array.isArray(raw)
    ? raw.map((e, i) => NotificationOptionX.fromJson(e, i)).filter((o) => o.label !== '')
    : [];
  if (subtype !== 'memoryConfirmation') return options;
  // Searches from the end, so the last match wins. The copy is needed because reverse works in
  // place: the second lookup would otherwise run in the opposite direction.
  const last = (word: string, label: string) =>
    [...options].reverse().find((o) => isOptionOf(o, word, label));
  // Fixed order and length: reject, then confirm, each with a built-in option when the payload
  // offers no match.
  return [
    last('reject', '不用记') ?? { id: 'reject', label: '不用记', value: 'reject' },
    last('confirm', '确认') ?? { id: 'confirm', label: '确认', value: 'confirm' },
  ];
}
