/*
 * Turns a loosely shaped task map into what the running-task bar shows: a name, a description, a
 * picture, a dismiss key and the payload that opens the conversation. Names, modes and ids are
 * looked for at the top level of the task first and then in its nested agent maps. The name, the
 * picture and the payload depend on taskAgentMode, which puts a recognised desktop bridge ahead of
 * the mode the task states. Nothing is kept between calls.
 */
import {
  resolveBridgeAvatarAsset,
  isBridgeAgentSource,
  normalizeBridgeAssistantTitle,
} from '../../im/models/bridgeAgents';
import type { JsonMap } from '../../core/utils/json';
import { firstMap } from '../models/payloadText';
import {
  bridgeSourceFromDisplayName,
  findQuickAgentByIdentity,
  quickAgentAvatarSource,
} from './quickAgentReaders';
import { tableEntry } from '../../core/utils/tables';
import { nameText } from '../../core/utils/bidi';
import { firstPresent, firstText, valueText } from '../../core/utils/json';

/* What the running-task bar reads of a task map. */

const NESTS = ['agent', 'agent_info', 'agentInfo'];
/**
 * mode comes first here, while taskRawSource in runningTaskRules reads it last, so a task with
 * both mode and source can give a different answer there.
 */
const MODE_KEYS = ['mode', 'source', 'agent_source', 'agentSource'];
const BRIDGE_TYPE_KEYS = ['bridge_type', 'bridgeType', 'bridge_source', 'bridgeSource'];

/**
 * A nest that is missing or gives empty text is passed over: an agent with an empty name and an
 * agent_info named 'B' give 'B'.
 */
function nested(task: JsonMap, keys: readonly string[]): string {
  for (const key of NESTS) {
    const inner = firstMap(task, [key]);
    const t = inner ? firstText(inner, ...keys) : '';
    if (t !== '') return t;
  }
  return '';
}

function isBridged(task: JsonMap): boolean {
  const truth = (v: unknown) =>
    typeof v === 'boolean' ? v : ['true', '1', 'yes'].includes(valueText(v).toLowerCase());
  const top = firstPresent(task, 'isBridged', 'is_bridged');
  // A top-level value settles it even when false; the nests are asked only when there is none.
  // Besides a boolean, only 'true', '1' and 'yes' in any case count as true.
  if (top !== undefined) return truth(top);
  for (const key of NESTS) {
    const inner = firstMap(task, [key]);
    const v = inner && firstPresent(inner, 'isBridged', 'is_bridged');
    if (v !== undefined) return truth(v);
  }
  return false;
}

const BRIDGE_TYPES = new Map([
  ['codex', 'codex_bridge'],
  ['codex_bridge', 'codex_bridge'],
  ['claude', 'claude_code_bridge'],
  ['claude_code', 'claude_code_bridge'],
  ['claude_code_bridge', 'claude_code_bridge'],
  ['hermes', 'hermes_bridge'],
  ['hermes_bridge', 'hermes_bridge'],
  ['openclaw', 'openclaw_bridge'],
  ['openclaw_bridge', 'openclaw_bridge'],
]);

/**
 * ' Claude ' is looked up as 'claude' and gives 'claude_code_bridge'. An unknown type gives '',
 * which lets the caller move on to its next guess.
 */
function bridgeSourceFromBridgeType(type: string): string {
  return BRIDGE_TYPES.get(type.trim().toLowerCase()) ?? '';
}

/** The desktop-bridge source the task's mode, bridge type or name points at. */
function bridgeSourceFromTaskIdentity(task: JsonMap): string {
  const mode = firstText(task, ...MODE_KEYS);
  if (isBridgeAgentSource(mode)) return mode;
  const nestedMode = nested(task, MODE_KEYS);
  if (isBridgeAgentSource(nestedMode)) return nestedMode;
  // A bridge type counts only on a task marked as bridged: 'codex' with is_bridged true gives
  // 'codex_bridge', and without the mark the name is tried instead.
  if (isBridged(task)) {
    const byType =
      bridgeSourceFromBridgeType(firstText(task, ...BRIDGE_TYPE_KEYS)) ||
      bridgeSourceFromBridgeType(nested(task, BRIDGE_TYPE_KEYS));
    if (byType !== '') return byType;
  }
  return (
    bridgeSourceFromDisplayName(firstText(task, 'agent_name', 'agentName', 'title')) ||
    bridgeSourceFromDisplayName(nested(task, ['name', 'agent_name', 'agentName', 'title']))
  );
}

/**
 * A bridge found by name outranks a stated mode that isn't a bridge, so the later lookups matter
 * only when no bridge was recognised.
 */
function taskAgentMode(task: JsonMap): string {
  return (
    bridgeSourceFromTaskIdentity(task) ||
    firstText(task, ...MODE_KEYS) ||
    nested(task, MODE_KEYS) ||
    'own_api'
  );
}

const BRIDGE_NAMES: Readonly<Record<string, string>> = {
  claude_code_bridge: 'Claude Code',
  codex_bridge: 'Codex',
  hermes_bridge: 'Hermes',
  openclaw_bridge: 'OpenClaw',
};

export function taskBarAgentName(task: JsonMap): string {
  const mode = taskAgentMode(task);
  const name =
    firstText(task, 'agent_name', 'agentName', 'title') ||
    nested(task, ['name', 'agent_name', 'agentName', 'title']);
  if (name !== '') return isBridgeAgentSource(mode) ? normalizeBridgeAssistantTitle(name) : name;
  // Reached only without a name; a mode outside the table, such as 'own_api', gets the general
  // label.
  return tableEntry(BRIDGE_NAMES, mode) ?? '代码助手';
}

export function taskDescription(task: JsonMap): string {
  const v = firstPresent(task, 'description', 'body', 'status_text', 'statusText');
  return typeof v === 'string' ? v : '正在处理……';
}

export function taskLastAiMessage(task: JsonMap): string | undefined {
  const v = firstPresent(
    task,
    'last_ai_message',
    'lastAiMessage',
    'last_message',
    'lastMessage',
    'ai_message',
    'aiMessage',
  );
  return valueText(v) || undefined;
}

/**
 * The bare id is read only from the nested maps, because at the top level it is the task's own id,
 * as taskDismissKey reads it.
 */
function taskBarAgentId(task: JsonMap): string {
  return (
    firstText(task, 'agent_id', 'agentId', 'bot_id', 'botId') ||
    nested(task, ['id', '_id', 'agent_id', 'agentId'])
  );
}

function taskConversationId(task: JsonMap): string | undefined {
  return (
    valueText(firstPresent(task, 'session_id', 'sessionId', 'conversation_id', 'conversationId')) ||
    undefined
  );
}

/**
 * The order is the priority: an agent's picture beats a requester's, peer's, sender's or user's,
 * and the unprefixed keys come last.
 */
const OWN_AVATAR_KEYS = [
  'agent_avatar',
  'agentAvatar',
  'agent_avatar_url',
  'agentAvatarUrl',
  'agent_emoji',
  'agentEmoji',
  'requester_avatar',
  'requesterAvatar',
  'requester_avatar_url',
  'requesterAvatarUrl',
  'peer_avatar',
  'peerAvatar',
  'peer_avatar_url',
  'peerAvatarUrl',
  'sender_avatar',
  'senderAvatar',
  'sender_avatar_url',
  'senderAvatarUrl',
  'user_avatar',
  'userAvatar',
  'user_avatar_url',
  'userAvatarUrl',
  'avatar',
  'avatar_url',
  'avatarUrl',
  'emoji',
];

function taskOwnAvatar(task: JsonMap): string {
  const own = firstText(task, ...OWN_AVATAR_KEYS);
  if (own !== '') return own;
  for (const key of [...NESTS, 'user', 'peer']) {
    const inner = firstMap(task, [key]);
    const t = inner ? firstText(inner, 'avatar', 'avatar_url', 'avatarUrl', 'emoji') : '';
    if (t !== '') return t;
  }
  return '';
}

/** The task's picture: its quick agent's, else its own; a desktop agent's built-in one wins. */
export function resolvedTaskAvatar(
  task: JsonMap,
  quickAgents: readonly JsonMap[],
): string | undefined {
  const agent = findQuickAgentByIdentity(quickAgents, taskBarAgentId(task), taskBarAgentName(task));
  const current = quickAgentAvatarSource(agent) ?? (taskOwnAvatar(task) || undefined);
  const mode = taskAgentMode(task);
  const bridge = isBridgeAgentSource(mode)
    ? mode
    : bridgeSourceFromDisplayName(taskBarAgentName(task));
  return resolveBridgeAvatarAsset(bridge, { currentAvatar: current }) ?? undefined;
}

/**
 * The position is a last resort: such a key passes to another task when the list reorders. Unlike
 * taskIgnoreKey this adds no prefix, so the two kinds of key can't be compared.
 */
export function taskDismissKey(task: JsonMap, position: number): string {
  const id = valueText(firstPresent(task, 'task_id', 'taskId', 'id'));
  return id || taskConversationId(task) || String(position);
}

/** The first line of the bar. */
export function taskBarText(tasks: readonly JsonMap[]): string {
  // Needs at least one task. The count includes the named one, so a list of three shows the first
  // agent's name and the number 3.
  const first = tasks[0];
  const name = taskBarAgentName(first);
  return tasks.length === 1
    ? nameText`${name} ${taskDescription(first)}`
    : nameText`${name} 等 ${tasks.length} 个任务正在处理……`;
}

/** What opening a task's conversation needs. */
export interface TaskStatusConversationPayload {
  readonly agentName: string;
  readonly sessionId: string;
  readonly mode: string;
  readonly modelId: string;
  readonly modelName?: string;
  readonly agentId: string;
  readonly agentOwnerUserId?: string;
  readonly avatar?: string;
}

export function resolveTaskStatusConversationPayload(
  task: JsonMap,
  avatar: string | undefined,
): TaskStatusConversationPayload | undefined {
  const sessionId = taskConversationId(task);
  // Without a conversation there is nothing to open. A missing model name or owner becomes
  // undefined below, while modelId and agentId stay empty strings.
  if (!sessionId) return undefined;
  return {
    agentName: taskBarAgentName(task),
    sessionId,
    mode: taskAgentMode(task),
    modelId: firstText(task, 'model_id', 'modelId'),
    modelName: firstText(task, 'model_name', 'modelName') || undefined,
    agentId: taskBarAgentId(task),
    agentOwnerUserId: firstText(task, 'agent_owner_user_id', 'agentOwnerUserId') || undefined,
    avatar,
  };
}
