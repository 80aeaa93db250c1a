/*
 * Matches, merges and orders the maps of running tasks and mirrors that work onto the quick-agent
 * list. Small readers accept several spellings of each key, and the matching rules build on them.
 * upsertRunningTask folds a task into the list and quickAgentsWithRunningTask marks its agent as
 * working. When a task ends, quickAgentsWithTerminalTask first looks for other running work of
 * that agent before it lets the agent go idle. Nothing is remembered between calls, so the caller
 * passes in the current lists and ignore sets.
 */
import {
  type JsonMap,
  copyJsonMap,
  firstPresent,
  firstText,
  lenientInt,
  valueText,
} from '../../core/utils/json';
import { flagValue } from '../models/payloadText';
import {
  bridgeSourceFromDisplayName,
  QUICK_AGENT_SOURCE_KEYS,
  quickAgentCanonicalId,
  quickAgentIsWorking,
  quickAgentName,
} from './quickAgentReaders';
import { isBridgeAgentSource, normalizeBridgeAssistantTitle } from '../../im/models/bridgeAgents';

/*
 * Pure rules over quick agents and running tasks: when two tasks are one,
 * how running and finished work changes the quick agents, and the keys of
 * hidden work. Every rule returns new maps and lists.
 */

export const QUICK_AGENT_LIMIT = 12;
/**
 * localRunningTask writes this prefix and isLocalRunningTask looks for it, so a task without a
 * local flag is still recognised by its id.
 */
const LOCAL_TASK_PREFIX = 'local_agent_stream:';
export const TERMINAL_TASK_STATUSES = ['completed', 'failed', 'cancelled'];

const text = (map: JsonMap, keys: readonly string[]) => firstText(map, ...keys);

// ---- quick-agent keys ----

/** The source word, else the bridge source its name stands for. */
export function quickAgentIdentitySource(agent: JsonMap): string {
  return text(agent, QUICK_AGENT_SOURCE_KEYS) || bridgeSourceFromDisplayName(quickAgentName(agent));
}

/** The conversations the agent works in: its active list, else its one session. */
export function quickAgentWorkingSessions(agent: JsonMap): string[] {
  const list = firstPresent(agent, 'active_session_ids', 'activeSessionIds');
  if (Array.isArray(list)) {
    // The Set drops repeats but keeps the order, which decides the session
    // quickAgentWithoutSession falls back to. The array is a fresh one, so
    // quickAgentWithWorkingSession can push onto it without changing the agent.
    return [...new Set(list.map((v) => valueText(v)).filter((s) => s !== ''))];
  }
  const one = text(agent, ['session_id', 'sessionId', 'conversation_id', 'conversationId']);
  return one === '' ? [] : [one];
}

// ---- task keys ----

export function taskId(task: JsonMap): string {
  return text(task, ['task_id', 'taskId', 'id']);
}

export function taskSessionId(task: JsonMap): string {
  return text(task, ['session_id', 'sessionId', 'conversation_id', 'conversationId']);
}

export function taskAgentId(task: JsonMap): string {
  return text(task, ['agent_id', 'agentId', 'bot_id', 'botId']);
}

function taskRawSource(task: JsonMap): string {
  return text(task, ['source', 'agent_source', 'agentSource', 'mode']);
}

function taskNameText(task: JsonMap): string {
  return text(task, ['agent_name', 'agentName', 'name']);
}

export function taskSource(task: JsonMap): string {
  return taskRawSource(task) || bridgeSourceFromDisplayName(taskNameText(task));
}

/** The agent's name, a desktop agent's without its version and "助手". */
function taskAgentName(task: JsonMap, fallback = ''): string {
  const name = taskNameText(task) || fallback;
  return isBridgeAgentSource(taskRawSource(task)) ? normalizeBridgeAssistantTitle(name) : name;
}

export function taskStatus(task: JsonMap): string {
  return valueText(firstPresent(task, 'status', 'task_status', 'taskStatus')).toLowerCase();
}

function taskUpdatedAt(task: JsonMap): number {
  return lenientInt(firstPresent(task, 'updated_at', 'updatedAt', 'started_at', 'startedAt')) ?? 0;
}

export function isLocalRunningTask(task: JsonMap): boolean {
  const flag = firstPresent(task, '_local', 'local', 'is_local');
  // A flag outranks the id, so the prefix is checked only when no usable flag is there.
  if (typeof flag === 'boolean' || typeof flag === 'number' || typeof flag === 'string') {
    return flagValue(flag, ['true']);
  }
  return taskId(task).startsWith(LOCAL_TASK_PREFIX);
}

export function bridgeAgentFallbackName(source: string): string {
  switch (source) {
    case 'claude_code_bridge':
      return 'Claude Code';
    case 'codex_bridge':
      return 'Codex';
    case 'hermes_bridge':
      return 'Hermes';
    case 'openclaw_bridge':
      return 'OpenClaw';
    default:
      return 'Agent';
  }
}

// ---- ignore keys ----

export function taskIgnoreKey(task: JsonMap): string | undefined {
  const id = taskId(task);
  // The prefixes keep the two kinds apart: hiding session '7' doesn't hide task '7'. A task with
  // neither id nor session can't be hidden by key.
  if (id !== '') return `task:${id}`;
  const session = taskSessionId(task);
  return session === '' ? undefined : `session:${session}`;
}

/**
 * Only a bridge source makes a key, because a source key covers every agent with that source.
 * Agent 'a1' on 'codex_bridge' gives 'agent:a1' and 'source:codex_bridge', and one hit is enough
 * to hide it.
 */
export function identityIgnoreKeys(agentId: string, source: string): string[] {
  const keys: string[] = [];
  if (agentId.trim() !== '') keys.push(`agent:${agentId.trim()}`);
  if (isBridgeAgentSource(source.trim())) keys.push(`source:${source.trim()}`);
  return keys;
}

/** What the user hid: tasks by their own key, agents by identity. */
export interface IgnoreSets {
  readonly taskKeys: ReadonlySet<string>;
  readonly identityKeys: ReadonlySet<string>;
}

export function isTaskIdentityIgnored(task: JsonMap, sets: IgnoreSets): boolean {
  return identityIgnoreKeys(taskAgentId(task), taskSource(task)).some((k) =>
    sets.identityKeys.has(k),
  );
}

export function shouldIgnoreRunningTask(task: JsonMap, sets: IgnoreSets): boolean {
  const key = taskIgnoreKey(task);
  return (key !== undefined && sets.taskKeys.has(key)) || isTaskIdentityIgnored(task, sets);
}

function isQuickAgentIdentityIgnored(agent: JsonMap, sets: IgnoreSets): boolean {
  return identityIgnoreKeys(quickAgentCanonicalId(agent), quickAgentIdentitySource(agent)).some(
    (k) => sets.identityKeys.has(k),
  );
}

// ---- local running task ----

/** The stand-in for an agent turn until the backend reports the task. */
export function localRunningTask(
  agentId: string,
  sessionId: string,
  source: string,
  nowMs: number,
): JsonMap {
  // Session 's1' gives 'local_agent_stream:s1', so a second turn there gets the same id. The
  // source, then the agent id, step in when the session is empty.
  const task: JsonMap = { task_id: LOCAL_TASK_PREFIX + (sessionId || source || agentId) };
  if (agentId !== '') task.agent_id = agentId;
  if (source !== '') task.source = source;
  if (sessionId !== '') task.session_id = sessionId;
  return copyJsonMap(task, {
    description: '正在处理……',
    status: 'running',
    started_at: nowMs,
    updated_at: nowMs,
    _local: true,
  });
}

/** The frame's payload as a task, with the frame's session when the payload names none. */
export function taskFromFrame(payload: JsonMap, frameSessionId: string | undefined): JsonMap {
  const task = copyJsonMap(payload);
  // A payload with just a conversation_id doesn't count as naming a session: it still receives the
  // frame's, which taskSessionId then reads first.
  const named = firstPresent(task, 'session_id', 'sessionId') !== undefined;
  if (!named && (frameSessionId ?? '') !== '') task.session_id = frameSessionId;
  return task;
}

// ---- matching ----

export function isSameTask(a: JsonMap, b: JsonMap): boolean {
  const idA = taskId(a);
  const idB = taskId(b);
  const eitherLocal = isLocalRunningTask(a) || isLocalRunningTask(b);
  // Two reported tasks are compared by id alone, so 't1' and 't2' stay apart even in one session.
  // With a local task a differing id proves nothing: 'local_agent_stream:s1' and 't9' are one task
  // when both are in session 's1'.
  if (idA !== '' && idB !== '' && !eitherLocal) return idA === idB;
  if (idA !== '' && idA === idB) return true;
  const sa = taskSessionId(a);
  return sa !== '' && sa === taskSessionId(b);
}

/**
 * The id or a shared bridge source is enough, so different ids on one bridge source still match.
 * Another kind of source doesn't match on its own.
 */
export function matchesQuickAgentIdentity(
  agent: JsonMap,
  agentId: string,
  source: string,
): boolean {
  if (agentId !== '' && agentId === quickAgentCanonicalId(agent)) return true;
  return isBridgeAgentSource(source) && source === quickAgentIdentitySource(agent);
}

export function runningTaskMatchesIdentity(
  task: JsonMap,
  agentId: string,
  source: string,
): boolean {
  if (agentId !== '' && agentId === taskAgentId(task)) return true;
  // Looks at the stated source only: a task whose bridge can be told just from its name doesn't
  // match here.
  return isBridgeAgentSource(source) && source === taskRawSource(task);
}

/**
 * Wider than isSameTask: an incoming task in another session also replaces the local one when the
 * agent id or bridge source agrees.
 */
export function localRunningTaskSupersededBy(local: JsonMap, incoming: JsonMap): boolean {
  if (!isLocalRunningTask(local)) return false;
  return (
    isSameTask(local, incoming) ||
    runningTaskMatchesIdentity(local, taskAgentId(incoming), taskSource(incoming))
  );
}

function quickAgentTaskId(agent: JsonMap): string {
  return text(agent, ['task_id', 'taskId']);
}

function quickAgentMatchesTaskId(agent: JsonMap, id: string): boolean {
  const own = text(agent, ['task_id', 'taskId', 'id']);
  return own !== '' && own === id;
}

function quickAgentMatchesTask(agent: JsonMap, task: JsonMap): boolean {
  const id = taskId(task);
  const own = quickAgentTaskId(agent);
  // When both sides carry a task id it decides alone; the session is consulted only if one of them
  // has none.
  if (id !== '' && own !== '') return id === own;
  const session = taskSessionId(task);
  return session !== '' && quickAgentWorkingSessions(agent).includes(session);
}

/**
 * One hit is enough. An agent matched by identity may not have worked in the session the task
 * names; quickAgentWithoutSession then leaves its other sessions running.
 */
function quickAgentMatchesTerminalTask(agent: JsonMap, task: JsonMap): boolean {
  const session = taskSessionId(task);
  return (
    matchesQuickAgentIdentity(agent, taskAgentId(task), taskSource(task)) ||
    (session !== '' && quickAgentWorkingSessions(agent).includes(session)) ||
    quickAgentMatchesTask(agent, task) ||
    quickAgentMatchesTaskId(agent, taskId(task))
  );
}

/**
 * The given tasks must no longer hold the ended one: isSameTask would find it, and its agent would
 * be marked as working again.
 */
function findStillRunningTaskForTerminal(
  task: JsonMap,
  tasks: readonly JsonMap[],
): JsonMap | undefined {
  const agentId = taskAgentId(task);
  const source = taskSource(task);
  return tasks.find(
    (t) =>
      isSameTask(t, task) ||
      (agentId !== '' && taskAgentId(t) === agentId) ||
      (isBridgeAgentSource(source) && taskRawSource(t) === source),
  );
}

// ---- patches ----

const TASK_PATCH_KEYS = [
  'task_id',
  'taskId',
  'session_id',
  'sessionId',
  'description',
  'started_at',
  'startedAt',
  'updated_at',
  'updatedAt',
];

function quickAgentTaskPatch(task: JsonMap): JsonMap {
  const patch: JsonMap = { is_working: true, status: 'running' };
  for (const key of TASK_PATCH_KEYS) {
    const v = task[key];
    // A null from the task must not wipe out what the agent already holds.
    if (v !== undefined && v !== null) patch[key] = v;
  }
  return patch;
}

export function quickAgentWithWorkingSession(
  agent: JsonMap,
  session: string,
  name: string,
): JsonMap {
  const sessions = quickAgentWorkingSessions(agent);
  // A listed session keeps its place and a new one goes last; either way it becomes session_id. An
  // agent with ['s1'] that starts 's2' ends up with ['s1', 's2'] and session_id 's2'.
  if (session !== '' && !sessions.includes(session)) sessions.push(session);
  const next: JsonMap = copyJsonMap(agent, { is_working: true, status: 'running' });
  if (name !== '') next.name = name;
  if (session !== '') next.session_id = session;
  if (sessions.length > 0) next.active_session_ids = sessions;
  return next;
}

/**
 * Both spellings of each key go, because the readers accept either: a leftover sessionId would
 * still count as a working session.
 */
const IDLE_DROPPED_KEYS = [
  'active_session_ids',
  'activeSessionIds',
  'session_id',
  'sessionId',
  'task_id',
  'taskId',
  'description',
  'started_at',
  'startedAt',
  'updated_at',
  'updatedAt',
];

/** The agent without one working session: still running with others left, else idle. */
export function quickAgentWithoutSession(
  agent: JsonMap,
  session: string,
  status: string,
  options: { keepSessionKeys: boolean; dropConversationKeys: boolean },
): JsonMap {
  // An empty session ends them all. Otherwise only the named one goes: ['s1', 's2', 's3'] without
  // 's2' leaves ['s1', 's3'], and the agent stays 'running' whatever status was given.
  const remaining =
    session === '' ? [] : quickAgentWorkingSessions(agent).filter((s) => s !== session);
  const next: JsonMap = copyJsonMap(agent, {
    is_working: remaining.length > 0,
    status: remaining.length > 0 ? 'running' : status,
  });
  if (remaining.length > 0) {
    next.active_session_ids = remaining;
    // The current session may be the one just removed, so the last one left takes its place, under
    // both spellings so that no reader picks up the old one.
    if (!options.keepSessionKeys) {
      next.session_id = remaining[remaining.length - 1];
      next.sessionId = remaining[remaining.length - 1];
    }
    return next;
  }
  for (const key of IDLE_DROPPED_KEYS) delete next[key];
  if (options.dropConversationKeys) {
    delete next.conversation_id;
    delete next.conversationId;
  }
  return next;
}

function applyTerminalTaskToQuickAgent(agent: JsonMap, task: JsonMap, status: string): JsonMap {
  return quickAgentWithoutSession(agent, taskSessionId(task), status, {
    keepSessionKeys: false,
    dropConversationKeys: true,
  });
}

// ---- list transformations ----

/**
 * The quick agents with a running task: the agent it belongs to (or a new
 * entry) marked working and moved first. An agent keeps its own name when the
 * task carries none.
 */
export function quickAgentsWithRunningTask(agents: readonly JsonMap[], task: JsonMap): JsonMap[] {
  const agentId = taskAgentId(task);
  const source = taskSource(task);
  // With neither an agent id nor a bridge source there is no identity to match an entry by, so the
  // agents stay as they are.
  if (agentId === '' && !isBridgeAgentSource(source)) return [...agents];
  const index = agents.findIndex((a) => matchesQuickAgentIdentity(a, agentId, source));
  const taskName = taskAgentName(task);
  let entry: JsonMap;
  let name: string;
  if (index >= 0) {
    const found = agents[index];
    name = taskName || quickAgentName(found) || bridgeAgentFallbackName(source);
    entry = copyJsonMap(found, quickAgentTaskPatch(task));
    if (source !== '') entry.source = source;
    entry.name = name;
  } else {
    name = taskName || bridgeAgentFallbackName(source);
    entry = { ...(agentId !== '' ? { id: agentId } : {}) };
    if (source !== '') entry.source = source;
    entry = copyJsonMap(entry, { name, emoji: null }, quickAgentTaskPatch(task));
  }
  entry = quickAgentWithWorkingSession(entry, taskSessionId(task), name);
  // For a new entry index is -1 and nothing is filtered out, so a full list of 12 grows to 13 and
  // the slice drops the last one.
  const others = agents.filter((_, i) => i !== index);
  return [entry, ...others].slice(0, QUICK_AGENT_LIMIT);
}

export function quickAgentsWithTerminalTask(
  agents: readonly JsonMap[],
  task: JsonMap,
  tasks: readonly JsonMap[],
  status: string,
): JsonMap[] {
  // Other running work of the agent wins over the ending: the agent is refreshed from that task
  // and moved to the front.
  const running = findStillRunningTaskForTerminal(task, tasks);
  if (running) return quickAgentsWithRunningTask(agents, running);
  return agents.map((a) =>
    quickAgentMatchesTerminalTask(a, task) ? applyTerminalTaskToQuickAgent(a, task, status) : a,
  );
}

export function quickAgentsWithoutIgnoredIdentity(
  agents: readonly JsonMap[],
  tasks: readonly JsonMap[],
  sets: IgnoreSets,
): JsonMap[] {
  return agents.map((agent) => {
    if (!quickAgentIsWorking(agent) || !isQuickAgentIdentityIgnored(agent, sets)) return agent;
    // A listed task of the same identity keeps the agent as it is. Otherwise the empty task passed
    // below names no session, so all the agent's sessions end at once.
    const covered = tasks.some((t) =>
      matchesQuickAgentIdentity(agent, taskAgentId(t), taskSource(t)),
    );
    return covered ? agent : applyTerminalTaskToQuickAgent(agent, {}, 'cancelled');
  });
}

export function upsertRunningTask(tasks: readonly JsonMap[], task: JsonMap): JsonMap[] {
  const list = [...tasks];
  const index = list.findIndex((t) => isSameTask(t, task));
  // Merging keeps the fields the new report lacks. A task not yet listed goes in at the front, so
  // it comes first among tasks of equal time.
  if (index >= 0) list[index] = copyJsonMap(list[index], task);
  else list.unshift(task);
  // A stable sort: tasks of the same time keep their order.
  return list.sort((a, b) => taskUpdatedAt(b) - taskUpdatedAt(a));
}
