import { createHash } from 'node:crypto';

import { instantOfWallClock, wallClockAt } from '../src/core/utils/timeZones';
import type { DevAgentStore } from './agents';
import { nextCronRun, parseCron, type CronFields } from './cron';

/** What a create or an update sets. */
export interface DevTaskInput {
  name: string;
  agentId: string;
  agentName: string;
  instruction: string;
  /** A repeating task's cron text; empty for a one-off task. */
  cronExpr: string;
  /** A one-off task's wall clock in `timezone` ("2025-03-01T15:00:00"); empty when it repeats. */
  runAt: string;
  timezone: string;
  enabled: boolean;
}

/** One scheduled task of a user, as the stand-in keeps it. */
export interface DevTask extends DevTaskInput {
  id: string;
  userId: string;
  createdAt: number;
  lastRunAt?: number;
  /** The next planned run (task clock); none when paused or done. */
  nextRunAt?: number;
  runs: number;
  /** The conversation its runs write into. */
  sessionId: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function isZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant a wall-clock text names in the zone. */
function runAtInstant(runAt: string, zone: string): number | undefined {
  const m = WALL.exec(runAt);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? '0'));
  return instantOfWallClock({ year, month, day, hour, minute, second }, zone);
}

/** The body of a create or an update, checked; a text says what is wrong. */
export function readTaskInput(
  body: Record<string, unknown>,
  agents: DevAgentStore,
  userId: string,
): DevTaskInput | string {
  const name = str(body.name);
  const instruction = str(body.instruction);
  const cronExpr = str(body.cron_expr);
  const runAt = str(body.run_at);
  const timezone = str(body.timezone) || 'Asia/Shanghai';
  if (name === '') return '任务名称不能为空';
  if (instruction === '') return '任务指令不能为空';
  const agent = agents.find(userId, str(body.agent_id));
  if (!agent) return 'Agent 不存在';
  if ((cronExpr === '') === (runAt === '')) return '请设置执行时间';
  if (!isZone(timezone)) return '时区无效';
  if (cronExpr !== '' && !parseCron(cronExpr)) return 'Cron 表达式无效';
  if (runAt !== '' && runAtInstant(runAt, timezone) === undefined) return '执行时间无效';
  return {
    name,
    agentId: agent.id,
    agentName: str(body.agent_name) || agent.name,
    instruction,
    cronExpr,
    runAt,
    timezone,
    enabled: body.enabled !== false,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** ISO-8601 on the zone's clock with its offset: "2025-03-01T15:00:00+08:00". */
export function zonedIso(instant: number, zone: string): string {
  const w = wallClockAt(instant, zone)!;
  const wallMs = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const offset = Math.round((wallMs - Math.floor(instant / 1000) * 1000) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${w.year}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

const WEEK = ['日', '一', '二', '三', '四', '五', '六', '日'];

/** The list row's line for a repeating task. */
function scheduleText(cron: CronFields, text: string): string {
  const [minuteField, hourField, monthDayField, monthField, weekDayField] = text.split(/\s+/);
  const plain = /^\d+(,\d+)*$/;
  if (!plain.test(minuteField) || !plain.test(hourField) || monthField !== '*') {
    return `按 Cron「${text}」执行`;
  }
  const minute = [...cron.minutes][0];
  const times = [...cron.hours]
    .sort((a, b) => a - b)
    .map((h) => `${two(h)}:${two(minute)}`)
    .join('、');
  if (cron.minutes.size !== 1) return `按 Cron「${text}」执行`;
  if (monthDayField === '*' && weekDayField === '*') return `每天 ${times}`;
  if (monthDayField === '*' && plain.test(weekDayField)) {
    const days = [...new Set([...cron.weekDays].map((d) => (d === 0 ? 7 : d)))].sort(
      (a, b) => a - b,
    );
    return `每周${days.map((d) => WEEK[d]).join('、')} ${times}`;
  }
  if (weekDayField === '*' && plain.test(monthDayField)) {
    return `每月${[...cron.monthDays].sort((a, b) => a - b).join('、')}日 ${times}`;
  }
  return `按 Cron「${text}」执行`;
}

/** "conv_" and 32 hex digits, the same for every run of the task. */
function taskSessionId(userId: string, taskId: string): string {
  return `conv_${createHash('sha256').update(`${userId}:${taskId}`).digest('hex').slice(0, 32)}`;
}

/**
 * Every user's scheduled tasks, and the task clock: the devserver's time
 * plus however far a test has moved it on. Nothing runs by itself; the
 * runner takes what `due` gives.
 */
export class DevTaskStore {
  private readonly byUser = new Map<string, DevTask[]>();
  private nextId = 1;
  private offsetMs = 0;
  /** While set, the list is refused with this message: an outage a test puts on. */
  listRefusal: string | undefined;

  constructor(private readonly baseNow: () => number) {}

  now(): number {
    return this.baseNow() + this.offsetMs;
  }

  /** Moves the task clock on. */
  moveClock(ms: number): void {
    this.offsetMs += Math.max(0, ms);
  }

  tasksOf(userId: string): DevTask[] {
    return this.byUser.get(userId) ?? [];
  }

  find(userId: string, id: string): DevTask | undefined {
    return this.tasksOf(userId).find((t) => t.id === id);
  }

  create(userId: string, input: DevTaskInput): DevTask {
    const id = `task_${this.nextId++}`;
    const task: DevTask = {
      id,
      userId,
      ...input,
      createdAt: this.now(),
      runs: 0,
      sessionId: taskSessionId(userId, id),
    };
    this.plan(task);
    this.byUser.set(userId, [task, ...this.tasksOf(userId)]);
    return task;
  }

  update(task: DevTask, input: DevTaskInput): void {
    const whenChanged =
      task.cronExpr !== input.cronExpr ||
      task.runAt !== input.runAt ||
      task.timezone !== input.timezone;
    Object.assign(task, input);
    // A one-off task that ran gets a new life when its time changes.
    if (whenChanged) task.lastRunAt = undefined;
    this.plan(task);
  }

  setEnabled(task: DevTask, enabled: boolean): void {
    task.enabled = enabled;
    this.plan(task);
  }

  remove(userId: string, id: string): boolean {
    const list = this.tasksOf(userId);
    const next = list.filter((t) => t.id !== id);
    this.byUser.set(userId, next);
    return next.length !== list.length;
  }

  /** The enabled tasks whose next run has come, earliest first. */
  due(): DevTask[] {
    const now = this.now();
    return [...this.byUser.values()]
      .flat()
      .filter((t) => t.enabled && t.nextRunAt !== undefined && t.nextRunAt <= now)
      .sort((a, b) => a.nextRunAt! - b.nextRunAt!);
  }

  /** Records a run at `at` and plans the next one. */
  markRun(task: DevTask, at: number): void {
    task.lastRunAt = at;
    task.runs++;
    this.plan(task);
  }

  private plan(task: DevTask): void {
    task.nextRunAt = undefined;
    if (!task.enabled) return;
    if (task.runAt !== '') {
      if (task.lastRunAt === undefined) task.nextRunAt = runAtInstant(task.runAt, task.timezone);
      return;
    }
    const cron = parseCron(task.cronExpr);
    if (cron) task.nextRunAt = nextCronRun(cron, task.timezone, this.now());
  }

  /** The task as "/tasks" answers it; times carry the zone's offset. */
  json(task: DevTask, agents: DevAgentStore): Record<string, unknown> {
    const agent = agents.find(task.userId, task.agentId);
    const iso = (ms: number | undefined) => (ms === undefined ? null : zonedIso(ms, task.timezone));
    const oneOff = task.runAt !== '';
    const cron = oneOff ? undefined : parseCron(task.cronExpr);
    const runAt = oneOff ? runAtInstant(task.runAt, task.timezone) : undefined;
    return {
      id: task.id,
      name: task.name,
      agent_id: task.agentId,
      agent_name: task.agentName,
      agent: agent
        ? {
            id: agent.id,
            name: agent.name,
            emoji: agent.emoji ?? '',
            description: agent.description ?? '',
          }
        : null,
      instruction: task.instruction,
      trigger_type: oneOff ? 'date' : 'cron',
      ...(oneOff ? { run_at: iso(runAt) } : { cron_expr: task.cronExpr }),
      ...(cron ? { schedule_text: scheduleText(cron, task.cronExpr) } : {}),
      timezone: task.timezone,
      enabled: task.enabled,
      status:
        oneOff && task.lastRunAt !== undefined ? 'completed' : task.enabled ? 'running' : 'paused',
      next_run_at: iso(task.nextRunAt),
      last_run_at: iso(task.lastRunAt),
      session_id: task.sessionId,
      created_at: task.createdAt,
    };
  }
}
