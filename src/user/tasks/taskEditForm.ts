import type { TaskAssistant, TaskAssistantStatus } from './taskAssistant';
import { formatRunAtClock, formatRunAtDate, formatRunAtPayload, parseTaskRunAt } from './taskRunAt';
import { TaskSchedule, TaskScheduleTime, weekDayLabel } from './taskSchedule';
import type { TaskFields } from './taskService';
import { tableEntry } from '../../core/utils/tables';

/*
 * The task editor's state and rules, apart from the two text fields: the
 * chosen agent, when the task runs, whether it is enabled; what opening the
 * editor starts with, what each chooser's answer changes, what the trigger
 * card shows and what saving sends.
 */

type TaskEditMode = 'create' | 'edit';

/** What the list page opens the editor with; a new task passes only the mode and "running". */
export interface TaskEditArgs {
  readonly mode: TaskEditMode;
  readonly taskId?: string;
  readonly agentId?: string;
  readonly agentName?: string;
  readonly agentEmoji?: string;
  readonly taskName?: string;
  readonly triggerType?: string;
  readonly cronExpr?: string;
  readonly runAt?: string;
  readonly timezone?: string;
  readonly instruction?: string;
  readonly status?: TaskAssistantStatus;
}

export function taskEditArgsOf(task: TaskAssistant): TaskEditArgs {
  return {
    mode: 'edit',
    taskId: task.id,
    agentId: task.agentId,
    agentName: task.agentName,
    agentEmoji: task.agentEmoji,
    taskName: task.taskName,
    triggerType: task.triggerType,
    cronExpr: task.cronExpr,
    runAt: task.runAt,
    timezone: task.timezone,
    instruction: task.instruction,
    status: task.status,
  };
}

export interface TaskEditForm {
  readonly agentId: string;
  readonly agentName: string;
  readonly agentEmoji: string;
  /** The repeating schedule; kept while the task is one-off, so switching back loses nothing. */
  readonly schedule: TaskSchedule;
  /** The one-off run on the device's clock; kept while the task repeats. */
  readonly oneTimeRunAt: Date;
  /** The zone a repeating schedule's hours are in. */
  readonly timezone: string;
  readonly isOneTimeTask: boolean;
  readonly isEnabled: boolean;
}

const blank = (v: string | undefined) => (v ?? '').trim() === '';

/** The run time the task has, else the next full hour (14:35 gives 15:00, 15:00 gives 16:00). */
function initialOneTimeRunAt(runAt: string | undefined, zone: string, now: Date): Date {
  const parsed = parseTaskRunAt(runAt ?? '', zone);
  if (parsed) return parsed;
  const next = new Date(now.getTime());
  next.setMinutes(0, 0, 0);
  next.setHours(next.getHours() + 1);
  return next;
}

/** A new task repeats every day at 09:00, enabled, in the device's zone. */
export function initialTaskEditForm(
  args: TaskEditArgs,
  now: Date,
  deviceZone: string,
): TaskEditForm {
  const timezone = blank(args.timezone) ? deviceZone : args.timezone!.trim();
  const isOneTimeTask = !blank(args.cronExpr)
    ? false
    : (args.triggerType ?? '').trim().toLowerCase() === 'date' || !blank(args.runAt);
  return {
    agentId: args.agentId ?? '',
    agentName: args.agentName ?? '',
    agentEmoji: args.agentEmoji ?? '',
    schedule: TaskSchedule.fromCron(args.cronExpr),
    oneTimeRunAt: initialOneTimeRunAt(args.runAt, timezone, now),
    timezone,
    isOneTimeTask,
    isEnabled: args.mode === 'create' ? true : args.status === 'running',
  };
}

/**
 * What saving sends, or the first thing missing. A one-off time was picked
 * on the device, so it goes with the device's zone; a repeating schedule
 * keeps the zone its hours are in.
 */
export function taskSaveFields(
  form: TaskEditForm,
  name: string,
  instruction: string,
  deviceZone: string,
): { error: string } | { fields: TaskFields } {
  const n = name.trim();
  const text = instruction.trim();
  if (n === '') return { error: '请输入任务名称' };
  if (form.agentId === '') return { error: '请选择执行 Agent' };
  if (text === '') return { error: '请输入任务指令' };
  return {
    fields: {
      agentId: form.agentId,
      agentName: form.agentName,
      cronExpr: form.isOneTimeTask ? undefined : form.schedule.cronExpr,
      enabled: form.isEnabled,
      instruction: text,
      name: n,
      runAt: form.isOneTimeTask ? formatRunAtPayload(form.oneTimeRunAt) : undefined,
      timezone: form.isOneTimeTask ? deviceZone : form.timezone,
    },
  };
}

// ---- the trigger-time card and its choosers ----

export const UNSUPPORTED_SCHEDULE = '复杂 Cron 暂不支持可视化编辑';

export type TaskRepeatOption = 'once' | 'daily' | 'weekly' | 'monthly';

export const TASK_REPEAT_OPTIONS: readonly { value: TaskRepeatOption; label: string }[] = [
  { value: 'once', label: '仅一次' },
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每周' },
  { value: 'monthly', label: '每月' },
];

/** The repeat the chooser marks; none for a schedule the editor cannot change. */
export function currentRepeatOption(form: TaskEditForm): TaskRepeatOption | undefined {
  if (form.isOneTimeTask) return 'once';
  const repeat = form.schedule.repeat;
  return repeat === 'unsupported' ? undefined : repeat;
}

export function withRepeatOption(form: TaskEditForm, option: TaskRepeatOption): TaskEditForm {
  if (option === currentRepeatOption(form)) return form;
  if (option === 'once') return { ...form, isOneTimeTask: true };
  return { ...form, isOneTimeTask: false, schedule: form.schedule.copyWith({ repeat: option }) };
}

/** The day changes; the time of day stays. */
export function withOneTimeDate(form: TaskEditForm, day: Date): TaskEditForm {
  const t = form.oneTimeRunAt;
  const next = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
  );
  return { ...form, oneTimeRunAt: next };
}

/** The time of day changes, seconds to zero; the day stays. */
export function withOneTimeClock(form: TaskEditForm, hour: number, minute: number): TaskEditForm {
  const t = form.oneTimeRunAt;
  return {
    ...form,
    oneTimeRunAt: new Date(t.getFullYear(), t.getMonth(), t.getDate(), hour, minute, 0, 0),
  };
}

export type TaskScheduleRowKind = 'repeat' | 'date' | 'clock' | 'weekDays' | 'monthDays' | 'times';

export interface TaskScheduleRow {
  readonly kind: TaskScheduleRowKind;
  readonly label: string;
  readonly value: string;
}

const REPEAT_VALUES = { daily: '每天', weekly: '每周', monthly: '每月', unsupported: '复杂 Cron' };

/** The rows of the trigger-time card, top to bottom. */
export function taskScheduleRows(form: TaskEditForm): TaskScheduleRow[] {
  const s = form.schedule;
  const repeat: TaskScheduleRow = {
    kind: 'repeat',
    label: '重复',
    value: form.isOneTimeTask ? '仅一次' : tableEntry(REPEAT_VALUES, s.repeat),
  };
  if (form.isOneTimeTask) {
    return [
      repeat,
      { kind: 'date', label: '日期', value: formatRunAtDate(form.oneTimeRunAt) },
      { kind: 'clock', label: '时间', value: formatRunAtClock(form.oneTimeRunAt) },
    ];
  }
  const rows = [repeat];
  if (s.repeat === 'weekly') rows.push({ kind: 'weekDays', label: '星期', value: s.weekDaysLabel });
  if (s.repeat === 'monthly')
    rows.push({ kind: 'monthDays', label: '日期', value: s.monthDaysLabel });
  rows.push({
    kind: 'times',
    label: '时间',
    value: s.repeat === 'unsupported' ? s.label : s.timeText,
  });
  return rows;
}

export interface TaskSelectOption<T> {
  readonly value: T;
  readonly label: string;
}

/** The 24 whole hours at the schedule's minute. */
export function hourOptions(minute: number): TaskSelectOption<TaskScheduleTime>[] {
  return Array.from({ length: 24 }, (_, h) => {
    const time = new TaskScheduleTime(h, minute);
    return { value: time, label: time.label };
  });
}

export const WEEK_DAY_OPTIONS: readonly TaskSelectOption<number>[] = [1, 2, 3, 4, 5, 6, 7].map(
  (d) => ({ value: d, label: `周${weekDayLabel(d)}` }),
);

// ---- the agent picker ----

// A Map, so a source named "constructor" names no subtitle.
const SOURCE_SUBTITLES = new Map([
  ['official', '官方助手'],
  ['openclaw_bridge', 'OpenClaw'],
  ['claude_code_bridge', 'Claude Code'],
  ['codex_bridge', 'Codex'],
  ['hermes_bridge', 'Hermes'],
]);

/** The line under an agent's name: its description, else its model, else what it is. */
export function agentSubtitle(agent: {
  description?: string;
  modelName: string;
  source: string;
}): string {
  const description = (agent.description ?? '').trim();
  if (description !== '') return description;
  if (agent.modelName.trim() !== '') return agent.modelName;
  return SOURCE_SUBTITLES.get(agent.source) ?? '我的 Agent';
}

/** The marked agent: by id when one is given, else by name. */
export function isSelectedAgent(
  agent: { id: string; name: string },
  agentId: string,
  agentName: string,
): boolean {
  if (agentId !== '') return agent.id === agentId;
  return agentName !== '' && agent.name === agentName;
}
