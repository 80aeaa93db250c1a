import { type JsonMap, copyJsonMap } from '../../core/utils/json';
import { quickAgentCanonicalId, quickAgentMarketAgentId } from '../utils/quickAgentReaders';
import {
  bridgeAgentFallbackName,
  identityIgnoreKeys,
  isSameTask,
  localRunningTask,
  localRunningTaskSupersededBy,
  matchesQuickAgentIdentity,
  QUICK_AGENT_LIMIT,
  quickAgentIdentitySource,
  quickAgentsWithRunningTask,
  quickAgentsWithTerminalTask,
  quickAgentWithoutSession,
  quickAgentWithWorkingSession,
  quickAgentWorkingSessions,
  runningTaskMatchesIdentity,
  shouldIgnoreRunningTask,
  taskAgentId,
  taskId,
  taskIgnoreKey,
  taskSessionId,
  taskSource,
  TERMINAL_TASK_STATUSES,
  upsertRunningTask,
} from '../utils/runningTaskRules';

/*
 * How frames and working marks change the quick agents and running tasks.
 * Each step takes the current lists and the ignore sets, and returns the new
 * lists, or undefined when nothing changed.
 */

export interface WorkLists {
  readonly quickAgents: readonly JsonMap[];
  readonly runningTasks: readonly JsonMap[];
}

/** The keys of work the user hid or cancelled, for as long as the home state lives. */
export class IgnoredWork {
  readonly taskKeys = new Set<string>();
  readonly identityKeys = new Set<string>();

  hideTask(task: JsonMap): void {
    const key = taskIgnoreKey(task);
    if (key !== undefined) this.taskKeys.add(key);
  }

  hideIdentity(agentId: string, source: string): void {
    for (const key of identityIgnoreKeys(agentId, source)) this.identityKeys.add(key);
  }
}

/** A "task_status" frame's task; `status` already lower-cased and trimmed. */
export function applyTaskStatus(
  lists: WorkLists,
  task: JsonMap,
  status: string,
  ignored: IgnoredWork,
): WorkLists | undefined {
  if (status === 'running') {
    if (shouldIgnoreRunningTask(task, ignored)) return undefined;
    const kept = lists.runningTasks.filter((t) => !localRunningTaskSupersededBy(t, task));
    return {
      runningTasks: upsertRunningTask(kept, task),
      quickAgents: quickAgentsWithRunningTask(lists.quickAgents, task),
    };
  }
  if (!TERMINAL_TASK_STATUSES.includes(status)) return undefined;
  const key = taskIgnoreKey(task);
  if (key !== undefined) ignored.taskKeys.delete(key);
  const remaining = lists.runningTasks.filter((t) => !isSameTask(t, task));
  return {
    runningTasks: remaining,
    quickAgents: quickAgentsWithTerminalTask(lists.quickAgents, task, remaining, status),
  };
}

/** An agent turn started: a local task and a working session on the agent. */
export function markQuickAgentWorking(
  lists: WorkLists,
  args: { agentId: string; sessionId: string; source: string; nowMs: number },
  ignored: IgnoredWork,
): WorkLists | undefined {
  const { agentId, sessionId, source } = args;
  if (agentId === '' && source === '') return undefined;
  for (const key of identityIgnoreKeys(agentId, source)) ignored.identityKeys.delete(key);
  const runningTasks = upsertRunningTask(
    lists.runningTasks,
    localRunningTask(agentId, sessionId, source, args.nowMs),
  );
  let changed = runningTasks.length > lists.runningTasks.length;
  let matched = false;
  let quickAgents = lists.quickAgents.map((agent) => {
    if (!matchesQuickAgentIdentity(agent, agentId, source)) return agent;
    matched = true;
    return quickAgentWithWorkingSession(agent, sessionId, '');
  });
  if (matched) changed = true;
  else if (agentId !== '') {
    const entry: JsonMap = { id: agentId };
    if (source !== '') entry.source = source;
    Object.assign(entry, { name: bridgeAgentFallbackName(source), emoji: null });
    quickAgents = [quickAgentWithWorkingSession(entry, sessionId, ''), ...quickAgents];
    changed = true;
  }
  if (!changed) return undefined;
  return { runningTasks, quickAgents: quickAgents.slice(0, QUICK_AGENT_LIMIT) };
}

export interface ClearArgs {
  agentId: string;
  sessionId: string;
  source: string;
  taskId: string;
  status: string;
}

/** An agent turn ended: its task goes, and the agent stops working once no session is left. */
export function clearQuickAgentWorking(
  lists: WorkLists,
  args: ClearArgs,
  ignored: IgnoredWork,
): WorkLists | undefined {
  const { agentId, sessionId, source } = args;
  if (agentId === '' && sessionId === '' && source === '' && args.taskId === '') return undefined;
  const cancelled = args.status === 'cancelled';
  if (cancelled) {
    const task: JsonMap = {};
    if (args.taskId !== '') task.task_id = args.taskId;
    if (sessionId !== '') task.session_id = sessionId;
    ignored.hideTask(task);
    ignored.hideIdentity(agentId, source);
  }
  const byIdentity = lists.runningTasks.filter((t) =>
    runningTaskMatchesIdentity(t, agentId, source),
  );
  const identityClearing = cancelled || byIdentity.length === 1;
  const matchesClear = (t: JsonMap) => {
    if (args.taskId !== '' && taskId(t) === args.taskId) return true;
    const session = taskSessionId(t);
    if (sessionId !== '' && session !== '') return session === sessionId;
    return identityClearing && runningTaskMatchesIdentity(t, agentId, source);
  };
  const runningTasks = lists.runningTasks.filter((t) => !matchesClear(t));
  let agentChanged = false;
  const quickAgents = lists.quickAgents.map((agent) => {
    const hit =
      matchesQuickAgentIdentity(agent, agentId, source) ||
      (sessionId !== '' && quickAgentWorkingSessions(agent).includes(sessionId)) ||
      (args.taskId !== '' && quickAgentTaskIdIs(agent, args.taskId));
    if (!hit) return agent;
    agentChanged = true;
    return quickAgentWithoutSession(agent, sessionId, args.status, {
      keepSessionKeys: true,
      dropConversationKeys: false,
    });
  });
  if (agentChanged) return { runningTasks, quickAgents };
  if (runningTasks.length !== lists.runningTasks.length) {
    return { runningTasks, quickAgents: lists.quickAgents };
  }
  return undefined;
}

/** The agent's own task id ("task_id", "taskId", "id") is this one. */
function quickAgentTaskIdIs(agent: JsonMap, id: string): boolean {
  return taskId(agent) === id;
}

/** The user swiped a task off the bar: it and its agent's other tasks stay hidden. */
export function ignoreRunningTask(
  lists: WorkLists,
  task: JsonMap,
  ignored: IgnoredWork,
): WorkLists {
  ignored.hideTask(task);
  ignored.hideIdentity(taskAgentId(task), taskSource(task));
  return {
    runningTasks: lists.runningTasks.filter((t) => !isSameTask(t, task)),
    quickAgents: lists.quickAgents,
  };
}

/** A deleted agent leaves the quick agents: by id, by market id, else by source. */
export function removeQuickAgent(
  agents: readonly JsonMap[],
  agentId: string,
  marketAgentId: string,
  source: string,
): JsonMap[] | undefined {
  if (agentId === '' && marketAgentId === '' && source === '') return undefined;
  const next = agents.filter((agent) => {
    if (agentId !== '' && quickAgentCanonicalId(agent) === agentId) return false;
    if (marketAgentId !== '' && quickAgentMarketAgentId(agent) === marketAgentId) return false;
    const bySource = agentId === '' && marketAgentId === '' && source !== '';
    return !(bySource && quickAgentIdentitySource(agent) === source);
  });
  return next.length === agents.length ? undefined : next;
}

/**
 * An agent's new name and emoji, copied onto its quick agents: the one with
 * its id; by source only a quick agent without an id of its own, or any when
 * no id is given (many own agents share one source).
 */
export function syncQuickAgentProfile(
  agents: readonly JsonMap[],
  args: { agentId: string; emoji: string; name: string; source: string },
): JsonMap[] | undefined {
  const { agentId, emoji, name, source } = args;
  if ((agentId === '' && source === '') || (name === '' && emoji === '')) return undefined;
  let changed = false;
  const next = agents.map((agent) => {
    const id = quickAgentCanonicalId(agent);
    const matches =
      (agentId !== '' && id === agentId) ||
      (source !== '' &&
        quickAgentIdentitySource(agent) === source &&
        (agentId === '' || id === ''));
    if (!matches) return agent;
    const copy = copyJsonMap(agent);
    if (name !== '' && copy.name !== name) copy.name = name;
    if (emoji !== '') {
      if (copy.avatar !== emoji) copy.avatar = emoji;
      if (copy.emoji !== emoji) copy.emoji = emoji;
    }
    if (copy.name !== agent.name || copy.avatar !== agent.avatar || copy.emoji !== agent.emoji) {
      changed = true;
    }
    return copy;
  });
  return changed ? next : undefined;
}
