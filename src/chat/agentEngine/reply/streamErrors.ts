/*
 * Turns the raw error text of a reply into a title and detail, wraps them in a run event, and
 * moves whatever the message still shows as active to a final status. The functions work on copies
 * and leave the given message as it was. Those that end a trace or cancel run events return the
 * same message object when nothing was active, so a caller can detect a change by identity.
 * Failure and cancellation share one trace routine and differ in the statuses and the error text
 * they pass.
 */
import { AgentTrace, AgentTraceAction, AgentTraceTask } from '../../../im/message/agentTrace';
import { AssistantRunEvent } from '../../../im/message/assistantRunEvent';
import type { Message } from '../../../im/message/message';

/* How a failed or cancelled reply shows its error and ends its run trace. */

export const STREAM_ERROR_EVENT_ID = 'stream_error';
const TITLE_LIMIT = 240;

export function looksLikeBridgeStreamErrorText(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  return (t.startsWith('{') && t.includes('"error"')) || t.includes('Reconnecting...');
}

/** @internal */
export function streamErrorDisplayTitle(text: string): string {
  const t = text.trim();
  if (t === '') return '请求失败';
  if (!looksLikeBridgeStreamErrorText(t)) return '运行出错';
  // The reconnect counter is looked for first, so it wins over the other forms. An error object
  // containing "Reconnecting... 2/5" gets exactly that as its title.
  const reconnect = /Reconnecting\.\.\.\s*(\d+)\/(\d+)/.exec(t);
  if (reconnect) return `Reconnecting... ${reconnect[1]}/${reconnect[2]}`;
  // Takes the text after the first colon that follows the status, up to a double quote or the end.
  // "Unexpected status 503 Service Unavailable: upstream busy" gives "upstream busy". The s flag
  // lets the message span line breaks.
  const unavailable = /Unexpected status 503[^:]*:\s*(.+?)(?:"|$)/s.exec(t);
  if (unavailable) return unavailable[1].trim();
  return t.length <= TITLE_LIMIT ? t : `${t.slice(0, TITLE_LIMIT)}…`;
}

export interface StreamErrorPresentation {
  readonly detail: string;
  readonly title: string;
}

/**
 * For bridge text the short title also replaces the detail, so the raw text is not shown. Other
 * text is kept whole as the detail under a fixed title.
 */
export function streamErrorPresentation(text: string): StreamErrorPresentation {
  const t = text.trim();
  if (t === '') return { detail: '请求失败', title: '请求失败' };
  if (looksLikeBridgeStreamErrorText(t)) {
    const title = streamErrorDisplayTitle(t);
    return { detail: title, title };
  }
  return { detail: t, title: '运行出错' };
}

/**
 * The id is constant, so a second error passed to messageWithTerminalRunEvent overwrites the first
 * instead of adding another event.
 */
export function streamErrorEvent(text: string, contentOffset: number): AssistantRunEvent {
  const { detail, title } = streamErrorPresentation(text);
  return new AssistantRunEvent(
    STREAM_ERROR_EVENT_ID,
    title,
    'error',
    'done',
    undefined,
    detail,
    contentOffset,
  );
}

/** Replaces the event with the same id in place, or appends it. */
export function messageWithTerminalRunEvent(message: Message, event: AssistantRunEvent): Message {
  const events = [...message.runEvents];
  const i = events.findIndex((e) => e.id === event.id);
  if (i >= 0) events[i] = event;
  else events.push(event);
  return message.copyWith({ runEvents: events });
}

/**
 * The empty string is in both sets: a task or action without a status counts as active and is
 * ended as well.
 */
const ACTIVE_TASK = new Set(['', 'task_thinking', 'task_running']);
const ACTIVE_ACTION = new Set([
  '',
  'pending',
  'pending_approval',
  'queued',
  'created',
  'waiting',
  'running',
  'in_progress',
]);

function isActiveAgentTraceTaskStatus(status: string): boolean {
  return ACTIVE_TASK.has(status.trim());
}

function isActiveAgentTraceActionStatus(status: string): boolean {
  return ACTIVE_ACTION.has(status.trim());
}

/** Ends the active actions and the active task of the reply's trace. */
function messageWithTerminalAgentTrace(
  message: Message,
  actionStatus: string,
  taskStatus: string,
  nowMs: number,
  errorMessage?: string,
): Message {
  const trace = message.agentTrace;
  if (!trace || trace.isEmpty) return message;
  const error = errorMessage?.trim() ?? '';
  let changed = false;
  const end = (action: AgentTraceAction): AgentTraceAction => {
    // Children are handled before the parent's own status is tested, because a finished parent can
    // still hold an active child.
    const children = action.children.map(end);
    if (!isActiveAgentTraceActionStatus(action.status)) {
      // Untouched children come back as the same objects, so an identity check is enough to tell
      // whether the parent must be rebuilt.
      return children.some((c, i) => c !== action.children[i])
        ? new AgentTraceAction({ ...action, children })
        : action;
    }
    changed = true;
    // On failure the error text also replaces the action's label. On cancellation there is no
    // error text and the label stays.
    return new AgentTraceAction({
      ...action,
      status: actionStatus,
      children,
      ...(error !== '' ? { label: error, errorMessage: error } : {}),
    });
  };
  const actions = trace.actions.map(end);
  let task = trace.task;
  if (task && isActiveAgentTraceTaskStatus(task.status)) {
    changed = true;
    // Recorded values win over computed ones. With startedAt 1000, no completedAt and nowMs 4500
    // the duration is 3500; a start later than the end leaves it undefined rather than negative.
    const completedAt = task.completedAt ?? nowMs;
    const duration =
      task.totalDuration ??
      (task.startedAt !== undefined && task.startedAt <= completedAt
        ? completedAt - task.startedAt
        : undefined);
    task = new AgentTraceTask(taskStatus, task.startedAt, completedAt, duration);
  }
  return changed ? message.copyWith({ agentTrace: new AgentTrace(task, actions) }) : message;
}

export function messageWithFailedActiveAgentTrace(
  message: Message,
  errorText: string,
  nowMs: number,
): Message {
  return messageWithTerminalAgentTrace(message, 'failed', 'task_failed', nowMs, errorText);
}

export function messageWithCancelledActiveAgentTrace(message: Message, nowMs: number): Message {
  return messageWithTerminalAgentTrace(message, 'cancelled', 'task_cancelled', nowMs);
}

export function messageWithCancelledActiveRunEvents(message: Message): Message {
  let changed = false;
  const events = message.runEvents.map((e) => {
    // Events with another status, such as the 'done' error event, keep it.
    if (e.status !== 'running' && e.status !== 'waiting') return e;
    changed = true;
    return e.copyWith({ status: 'cancelled' });
  });
  return changed ? message.copyWith({ runEvents: events }) : message;
}
