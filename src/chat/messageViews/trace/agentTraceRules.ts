import type { AgentTrace, AgentTraceAction } from '../../../im/message/agentTrace';
import { tableEntry } from '../../../core/utils/tables';

/*
 * The run-trace line's label and live clock, and the run-trace sheet's summary.
 * Times are milliseconds since the epoch, durations milliseconds.
 */

/**
 * "7s", "2m 5s"; none for an absent, zero or negative duration.
 * @internal
 */
export function formatAgentTraceDuration(
  ms: number | null | undefined,
  options: { roundUp?: boolean } = {},
): string | undefined {
  if (ms === undefined || ms === null || !(ms > 0)) return undefined;
  const raw = options.roundUp ? Math.ceil(ms / 1000) : Math.floor(ms / 1000);
  const seconds = Math.max(raw, 1);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

function visit(actions: readonly AgentTraceAction[], fn: (a: AgentTraceAction) => void): void {
  for (const a of actions) {
    fn(a);
    visit(a.children, fn);
  }
}

/** The durations of every action and child added up, else earliest start to latest completion. */
function agentTraceActionsDuration(trace: AgentTrace): number | undefined {
  let sum = 0;
  let sawDuration = false;
  let start: number | undefined;
  let end: number | undefined;
  visit(trace.actions, (a) => {
    if (a.duration !== undefined && a.duration > 0) {
      sum += a.duration;
      sawDuration = true;
    }
    if (
      a.startedAt !== undefined &&
      a.startedAt > 0 &&
      (start === undefined || a.startedAt < start)
    )
      start = a.startedAt;
    if (
      a.completedAt !== undefined &&
      a.completedAt > 0 &&
      (end === undefined || a.completedAt > end)
    )
      end = a.completedAt;
  });
  if (sawDuration) return sum;
  if (start !== undefined && end !== undefined && end >= start) return end - start;
  return undefined;
}

/** The duration the line shows: the live clock while streaming, else the recorded run. */
export function agentTraceDurationText(
  trace: AgentTrace,
  isStreaming: boolean,
  liveElapsed: number | undefined,
): string | undefined {
  const task = trace.task;
  const live = isStreaming ? formatAgentTraceDuration(liveElapsed, { roundUp: true }) : undefined;
  if (live) return live;
  const total = formatAgentTraceDuration(task?.totalDuration);
  if (total) return total;
  if (
    task?.startedAt !== undefined &&
    task.startedAt > 0 &&
    task.completedAt !== undefined &&
    task.completedAt >= task.startedAt
  ) {
    const span = formatAgentTraceDuration(task.completedAt - task.startedAt);
    if (span) return span;
  }
  return formatAgentTraceDuration(agentTraceActionsDuration(trace));
}

export function agentTraceEntryLabel(duration: string | undefined): string {
  return duration ? `思考过程 · ${duration}` : '思考过程';
}

/** When a live run started: the task's start when usable, else now minus what was recorded. */
export function liveStartCandidate(trace: AgentTrace, now: number): number {
  const started = trace.task?.startedAt;
  if (started !== undefined && started > 0 && started <= now) return started;
  const total = trace.task?.totalDuration;
  if (total !== undefined && total >= 1) return now - total;
  const actions = agentTraceActionsDuration(trace);
  return now - (actions !== undefined && actions >= 1 ? actions : 0);
}

type TraceSummaryStatus = 'success' | 'partial' | 'failed' | 'cancelled' | 'running';

function agentTraceSummaryStatus(trace: AgentTrace, isStreaming: boolean): TraceSummaryStatus {
  switch ((trace.task?.status ?? '').trim()) {
    case 'task_failed':
      return 'failed';
    case 'task_cancelled':
    case 'task_canceled':
      return 'cancelled';
    case 'task_running':
    case 'task_thinking':
      return isStreaming ? 'running' : 'partial';
    case 'task_partial_success':
      return 'partial';
    default:
      return 'success';
  }
}

const SUMMARY_WORDS: Record<TraceSummaryStatus, string> = {
  success: '思考过程',
  partial: '部分完成',
  failed: '执行失败',
  cancelled: '已停止',
  running: '思考中',
};

/** The summary section of a trace without actions: "思考中 · 8s", "已停止". */
export function agentTraceSummaryText(
  trace: AgentTrace,
  isStreaming: boolean,
  elapsed: number | undefined,
): string {
  const word = tableEntry(SUMMARY_WORDS, agentTraceSummaryStatus(trace, isStreaming));
  const duration =
    isStreaming && elapsed !== undefined
      ? formatAgentTraceDuration(elapsed, { roundUp: true })
      : formatAgentTraceDuration(trace.task?.totalDuration);
  return duration ? `${word} · ${duration}` : word;
}
