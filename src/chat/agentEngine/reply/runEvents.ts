/*
 * Turns frame payloads into run events and trace actions, and merges them into the lists a reply
 * already holds. Readers accept several key spellings and reduce values to previews, ids and
 * statuses; the upsert functions then replace or merge by id and return a new list, leaving the
 * given one untouched. The merge rests on one convention: undefined, or an empty string for
 * required text, means "not given" and lets the earlier value stand. At the end of a reply the
 * server's final trace is laid over the live one. Counters and text offsets come from the caller,
 * so no state is kept here.
 */
import {
  isJsonMap,
  type JsonMap,
  copyJsonMap,
  asMap,
  firstPresentText,
  textForm,
} from '../../../core/utils/json';
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../../im/message/agentTrace';
import {
  AssistantRunEvent,
  type AssistantRunEventStatus,
} from '../../../im/message/assistantRunEvent';

/* Run events and the run trace of a streaming reply, as pure functions. */

const PREVIEW_LIMIT = 20000;

/**
 * Blank values become undefined and not an empty string, so that upsertRunEvent keeps the earlier
 * preview when an update brings none.
 */
function preview(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  if (text.trim() === '') return undefined;
  // The limit applies to the kept text: 20,000 characters pass unchanged, while 20,001 are cut to
  // 20,000 with the notice added after them.
  return text.length <= PREVIEW_LIMIT
    ? text
    : `${text.slice(0, PREVIEW_LIMIT)}\n…（内容过长，已截取）`;
}

/** Inserts the event, or replaces the one with its id keeping earlier previews and offset. */
export function upsertRunEvent(
  events: readonly AssistantRunEvent[],
  event: AssistantRunEvent,
): AssistantRunEvent[] {
  const index = events.findIndex((e) => e.id === event.id);
  if (index < 0) return [...events, event];
  const old = events[index];
  // Title, kind and status come from the update, so a "done" without input still shows the input
  // of its "start". A negative offset means not yet placed; once set it stays, so a step begun at
  // 6 remains there though the text has grown to 40.
  const merged = new AssistantRunEvent(
    event.id,
    event.title,
    event.kind,
    event.status,
    event.inputPreview ?? old.inputPreview,
    event.outputPreview ?? old.outputPreview,
    old.contentOffset < 0 ? event.contentOffset : old.contentOffset,
  );
  // The event keeps its place in the list, so an update does not move it below later steps.
  const next = [...events];
  next[index] = merged;
  return next;
}

export function safeIdName(name: string, fallback: string): string {
  // Runs of other characters become one underscore, then one is cut at each end: "my tool/v2"
  // gives "my_tool_v2". A name wholly in Chinese, such as "搜索", shrinks to "_" and then to
  // nothing, so the fallback is used.
  const cleaned = name
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '');
  return cleaned === '' ? fallback : cleaned;
}

/**
 * A tool update read from its payload, before it is known which run event it belongs to.
 */
export interface ToolStatus {
  readonly toolName: string;
  readonly phase: string;
  /**
   * Empty when the payload names no call; resolveToolRunEventId then has to find or make an id.
   */
  readonly callId: string;
  readonly status: AssistantRunEventStatus;
  readonly inputPreview?: string;
  readonly outputPreview?: string;
}

/**
 * Only the exact phase "done" ends the step; any other phase, or none, counts as running.
 */
export function readToolStatus(payload: JsonMap): ToolStatus {
  const phase = firstPresentText([payload], 'phase') ?? '';
  return {
    toolName: firstPresentText([payload], 'tool_name', 'toolName') ?? 'unknown',
    phase,
    callId: (
      firstPresentText([payload], 'tool_call_id', 'toolCallId', 'call_id', 'callId') ?? ''
    ).trim(),
    status: phase === 'done' ? 'done' : 'running',
    inputPreview: preview(payload.tool_input ?? payload.toolInput),
    outputPreview: preview(payload.tool_output ?? payload.toolOutput),
  };
}

/**
 * The run-event id of a tool update: its call id; else the newest running
 * call of that tool unless this one starts; else a new generated id.
 */
export function resolveToolRunEventId(
  tool: ToolStatus,
  events: readonly AssistantRunEvent[],
  nextSeq: () => number,
): string {
  if (tool.callId !== '') return tool.callId;
  const phase = tool.phase.trim().toLowerCase();
  // A start must not be matched to a running call, or two parallel calls of one tool would fall
  // together. An update without a phase is taken as belonging to a call already open.
  if (phase !== 'start' && phase !== 'started') {
    // Searched from the end, so the newest call is closed first: with tool_search_1 and
    // tool_search_2 both running, a "done" for search goes to tool_search_2 and the next one to
    // tool_search_1. The title can be compared because it holds the tool name.
    for (let i = events.length - 1; i >= 0; i--) {
      const e = events[i];
      if (e.kind === 'tool' && e.title === tool.toolName && e.status === 'running') return e.id;
    }
  }
  // The counter is advanced only when a new id is needed, so matched updates leave no gaps in the
  // numbers.
  return `tool_${safeIdName(tool.toolName, 'unknown')}_${nextSeq()}`;
}

/**
 * The run event of a "task_status" frame (its "task" map under the frame's
 * own keys): a tool run that ends done, or an error when the task failed. A
 * task without an id takes the frame's id, else a numbered one.
 */
export function taskStatusRunEvent(
  payload: JsonMap,
  frameId: string,
  nextSeq: () => number,
  contentOffset: number,
): AssistantRunEvent {
  const fields: JsonMap = isJsonMap(payload.task) ? copyJsonMap(payload.task, payload) : payload;
  const status = firstPresentText([fields], 'status', 'task_status', 'taskStatus') ?? '';
  const failed = status === 'failed' || status === 'error';
  // A failed task is finished too: it gets the status "done" and shows its failure through the
  // kind "error". An unknown or missing status counts as running.
  const finished = failed || status === 'completed' || status === 'done' || status === 'success';
  const id = (firstPresentText([fields], 'task_id', 'taskId', 'id') ?? frameId).trim();
  // The counter is used only when neither the task nor the frame supplies an id. Events with the
  // same id update one entry, so a numbered task cannot be matched by its later frames.
  return new AssistantRunEvent(
    id === '' ? `task_${nextSeq()}` : id,
    firstPresentText([fields], 'tool_name', 'toolName', 'command', 'name', 'title') ?? '任务',
    failed ? 'error' : 'tool',
    finished ? 'done' : 'running',
    preview(fields.tool_input ?? fields.toolInput ?? fields.input ?? fields.payload),
    preview(fields.tool_output ?? fields.toolOutput ?? fields.output ?? fields.result),
    contentOffset,
  );
}

/**
 * Numbers are rounded, but text must be a whole number: 1.5 gives 2, "12" gives 12, and "1.5", NaN
 * or blank text give undefined.
 */
function intTraceValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : undefined;
  const text = value === undefined || value === null ? '' : textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

/** @internal */
export function durationPreview(ms: number | undefined): string | undefined {
  if (ms === undefined || ms <= 0) return undefined;
  if (ms % 1000 === 0) return `${ms / 1000}s`;
  return `${(ms / 1000).toFixed(1)}s`;
}

/**
 * Takes the first value that still has text after trimming, so a blank id or title does not hide a
 * usable one behind it.
 */
function firstNonEmptyTraceValue(values: readonly unknown[]): string {
  for (const v of values) {
    if (v === undefined || v === null) continue;
    const t = textForm(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/**
 * An unknown or missing event gives an empty string, which the merge reads as "not given", so the
 * action's earlier status stands.
 */
function agentTraceStatusFromEvent(event: unknown): string {
  const word = event === undefined || event === null ? '' : textForm(event).trim();
  switch (word) {
    case 'started':
      return 'running';
    case 'completed':
      return 'success';
    case 'failed':
      return 'failed';
    case 'cancelled':
    case 'canceled':
      return 'cancelled';
    default:
      return '';
  }
}

export function agentTraceActionFromEvent(payload: JsonMap): AgentTraceAction | undefined {
  // Fields of the patch win over those of the action.
  const map = copyJsonMap(asMap(payload.action), asMap(payload.patch));
  // The ids on the frame itself come before the one inside the action. Without any id later
  // updates could not find their entry, so the event is ignored.
  const id = firstNonEmptyTraceValue([payload.id, payload.action_id, payload.actionId, map.id]);
  if (id === '') return undefined;
  map.id = id;
  // The event word fills in only when the key is absent; a status that was sent is kept, even an
  // empty one.
  if (!Object.prototype.hasOwnProperty.call(map, 'status'))
    map.status = agentTraceStatusFromEvent(payload.event);
  return AgentTraceAction.fromJson(map);
}

/**
 * Only undefined counts as missing here, so an incoming empty string does replace the earlier
 * value; nonEmpty below is for fields where an empty string means not given.
 */
function present<T>(incoming: T | undefined, existing: T | undefined): T | undefined {
  return incoming !== undefined ? incoming : existing;
}

function nonEmpty(incoming: string, existing: string): string {
  return incoming !== '' ? incoming : existing;
}

/**
 * Incoming values win field by field, the id included. Children are not merged one by one: a
 * non-empty incoming list replaces the earlier list whole.
 */
function mergeAgentTraceAction(
  incoming: AgentTraceAction,
  existing: AgentTraceAction,
): AgentTraceAction {
  return new AgentTraceAction({
    id: incoming.id,
    type: nonEmpty(incoming.type, existing.type),
    status: nonEmpty(incoming.status, existing.status),
    label: nonEmpty(incoming.label, existing.label),
    toolName: present(incoming.toolName, existing.toolName),
    detail: present(incoming.detail, existing.detail),
    detailKind: present(incoming.detailKind, existing.detailKind),
    detailObject: present(incoming.detailObject, existing.detailObject),
    duration: present(incoming.duration, existing.duration),
    startedAt: present(incoming.startedAt, existing.startedAt),
    completedAt: present(incoming.completedAt, existing.completedAt),
    errorMessage: present(incoming.errorMessage, existing.errorMessage),
    mcpService: present(incoming.mcpService, existing.mcpService),
    groupKey: present(incoming.groupKey, existing.groupKey),
    riskLevel: present(incoming.riskLevel, existing.riskLevel),
    children: incoming.children.length > 0 ? incoming.children : existing.children,
  });
}

export function mergeAgentTraceTask(
  incoming: AgentTraceTask,
  existing: AgentTraceTask | undefined,
): AgentTraceTask {
  if (!existing) return incoming;
  return new AgentTraceTask(
    nonEmpty(incoming.status, existing.status),
    present(incoming.startedAt, existing.startedAt),
    present(incoming.completedAt, existing.completedAt),
    present(incoming.totalDuration, existing.totalDuration),
  );
}

/**
 * Matches by id, or by equal type and equal trimmed detail, since the same step may carry
 * different ids in the live and the final trace. An empty type or detail never matches; otherwise
 * unrelated steps without details would be merged.
 */
export function sameAgentTraceAction(x: AgentTraceAction, y: AgentTraceAction): boolean {
  if (x.id === y.id) return true;
  const dx = x.detail?.trim() ?? '';
  return x.type !== '' && x.type === y.type && dx !== '' && dx === (y.detail?.trim() ?? '');
}

/** Older bridges report every thought as "bridge_thinking"; give each its own entry. */
export function normalizeLegacyBridgeThinkingAction(
  action: AgentTraceAction,
  actions: readonly AgentTraceAction[],
): AgentTraceAction {
  const detail = action.detail?.trim() ?? '';
  if (action.id !== 'bridge_thinking' || action.type !== 'thinking' || detail === '') return action;
  // The first thought keeps the plain id; renaming starts with the second.
  if (!actions.some((a) => a.id === 'bridge_thinking')) return action;
  // A thought with the same text is a repeat and takes over the existing entry's id. With "A" then
  // "B" stored as bridge_thinking and bridge_thinking_2, another "B" comes back as
  // bridge_thinking_2 and updates it.
  const same = actions.find((a) => a.type === 'thinking' && (a.detail?.trim() ?? '') === detail);
  if (same) {
    return new AgentTraceAction({
      ...same,
      type: action.type,
      status: action.status,
      label: action.label,
      detail: action.detail,
      detailKind: action.detailKind,
      duration: action.duration,
      startedAt: action.startedAt,
      completedAt: action.completedAt,
    });
  }
  const used = new Set(actions.map((a) => a.id));
  // Counting starts at 2 because the plain id is the first thought, and goes on past ids already
  // in use.
  let n = 2;
  while (used.has(`bridge_thinking_${n}`)) n++;
  return new AgentTraceAction({ ...action, id: `bridge_thinking_${n}` });
}

/** Inserts the action, or merges it into the entry with its id. */
export function upsertTraceAction(
  actions: readonly AgentTraceAction[],
  action: AgentTraceAction,
): AgentTraceAction[] {
  const index = actions.findIndex((a) => a.id === action.id);
  if (index < 0) return [...actions, action];
  const next = [...actions];
  next[index] = mergeAgentTraceAction(action, actions[index]);
  return next;
}

/**
 * The server's final trace fixes the order and wins field by field; unmatched live actions stay at the end.
 * @internal
 */
export function mergeFinalAgentTraceActions(
  finalActions: readonly AgentTraceAction[],
  live: readonly AgentTraceAction[],
): readonly AgentTraceAction[] {
  // With one side empty there is nothing to match, and the other list is returned as it is, not as
  // a copy.
  if (finalActions.length === 0) return live;
  if (live.length === 0) return finalActions;
  // Positions of live actions already claimed. Each can be used once, so two final actions with
  // the same type and detail take two live ones and not the same one twice.
  const matched = new Set<number>();
  const out: AgentTraceAction[] = [];
  for (const f of finalActions) {
    const i = live.findIndex((l, idx) => !matched.has(idx) && sameAgentTraceAction(l, f));
    if (i >= 0) {
      matched.add(i);
      out.push(mergeAgentTraceAction(f, live[i]));
    } else {
      out.push(f);
    }
  }
  // Final [A, B] with live [B, C] gives A, the merged B, then C, so a step the server left out
  // does not vanish from view.
  live.forEach((l, idx) => {
    if (!matched.has(idx)) out.push(l);
  });
  return out;
}

export function mergeFinalAgentTrace(
  finalTrace: AgentTrace,
  live: AgentTrace | undefined,
): AgentTrace {
  const liveTask = live?.task;
  // Merged only when both sides have a task; otherwise whichever one exists is used.
  const task =
    finalTrace.task && liveTask
      ? mergeAgentTraceTask(finalTrace.task, liveTask)
      : (finalTrace.task ?? liveTask);
  return new AgentTrace(task, mergeFinalAgentTraceActions(finalTrace.actions, live?.actions ?? []));
}

/**
 * An unknown or empty phase counts as started. The words returned here are the ones
 * contextCompactionRunEvent compares against, so both have to change together.
 */
function contextCompactionTraceStatus(phase: string): string {
  switch (phase) {
    case 'completed':
    case 'done':
    case 'success':
      return 'completed';
    case 'failed':
    case 'error':
      return 'failed';
    case 'cancelled':
    case 'canceled':
      return 'cancelled';
    default:
      return 'started';
  }
}

function contextCompactionTitle(phase: string, payload: JsonMap): string {
  // A text sent with the frame is shown as given; the fixed titles are used only when all three
  // fields are blank.
  const given = firstNonEmptyTraceValue([payload.text, payload.message, payload.description]);
  if (given !== '') return given;
  const status = contextCompactionTraceStatus(phase);
  if (status === 'completed') return '上下文整理完成，继续处理当前问题。';
  if (status === 'failed') return '上下文整理失败，已继续尝试处理当前问题。';
  return '正在整理上下文...';
}

export function contextCompactionTraceAction(payload: JsonMap): AgentTraceAction {
  const phase = (firstPresentText([payload], 'phase') ?? '').trim();
  const id = firstNonEmptyTraceValue([payload.compactionId, payload.compaction_id, payload.id]);
  const title = contextCompactionTitle(phase, payload);
  // Frames without an id share "active", so the start and the end of such a compaction update one
  // entry.
  return new AgentTraceAction({
    id: `context_compaction_${id === '' ? 'active' : id}`,
    type: 'context_compaction',
    status: contextCompactionTraceStatus(phase),
    label: title,
    detail: title,
    detailKind: 'plain_text',
    duration: intTraceValue(payload.durationMs ?? payload.duration_ms ?? payload.duration),
  });
}

export function contextCompactionRunEvent(
  action: AgentTraceAction,
  contentOffset: number,
): AssistantRunEvent {
  // A failure is also "done", as the step is over, and the kind "error" below tells it apart. A
  // started compaction shows as waiting.
  const status: AssistantRunEventStatus =
    action.status === 'completed' || action.status === 'failed'
      ? 'done'
      : action.status === 'cancelled'
        ? 'cancelled'
        : 'waiting';
  // The event reuses the trace action's id, so a later phase replaces the entry of the earlier
  // one. The output preview is the duration: 1500 ms reads "1.5s".
  return new AssistantRunEvent(
    action.id,
    action.label,
    action.status === 'failed' ? 'error' : 'reasoning',
    status,
    undefined,
    durationPreview(action.duration),
    contentOffset,
  );
}

/** The wait notice of "stream_idle" / "stream_silent"; undefined when it is to be ignored. */
export function streamWaitNotice(
  type: 'stream_idle' | 'stream_silent',
  payload: JsonMap,
  contentOffset: number,
): AssistantRunEvent | undefined {
  const given = (
    firstPresentText([payload], 'message') ??
    firstPresentText([payload], 'description') ??
    ''
  ).trim();
  // A message that is blank after trimming falls back to the fixed sentence for its type.
  const text =
    given !== ''
      ? given
      : type === 'stream_silent'
        ? '可能正在执行长任务或连接异常'
        : '仍在等待智能体响应';
  const raw = payload.idle_seconds ?? payload.idleSeconds;
  const seconds = raw === undefined || raw === null ? undefined : intTraceValue(raw);
  // An idle notice of 0 seconds reports no wait and is dropped; 0.4 rounds to 0 and goes the same
  // way. A missing or unreadable count still gives a notice, just without the seconds.
  if (type === 'stream_idle' && seconds === 0) return undefined;
  // The id is fixed per type, so repeated notices update one entry and its count grows in place of
  // adding new rows.
  return new AssistantRunEvent(
    type === 'stream_silent' ? 'stream_silent_notice' : 'stream_idle_notice',
    text,
    'reasoning',
    'waiting',
    undefined,
    seconds === undefined ? undefined : `已等待 ${seconds} 秒`,
    contentOffset,
  );
}
