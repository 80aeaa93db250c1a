import { isJsonMap, type JsonMap, firstPresent, valueText } from '../../core/utils/json';
import { formatTaskRunAt } from './taskRunAt';

/** running "运行中", paused "暂停", completed (a one-off task that has run) "已完成". */
export type TaskAssistantStatus = 'running' | 'paused' | 'completed';

const ONE_OFF = new Set(['date', 'once']);
const COMPLETED_WORDS = new Set(['completed', 'done', 'success']);
const RUNNING_WORDS = new Set(['running', 'active', 'enabled', '1', 'true']);
const RAW_STATUS_KEYS = [
  'enabled',
  'isEnabled',
  'is_enabled',
  'status',
  'state',
  'isRunning',
  'is_running',
];

/** "date" and "once", in any case, mean a one-off task. */
function isOneOffTrigger(triggerType: string): boolean {
  return ONE_OFF.has(triggerType.trim().toLowerCase());
}

/**
 * A one-off task that has run and has nothing planned is completed, whatever
 * the server says of it; otherwise a boolean says running or paused, and a
 * word is read; anything unknown is paused.
 */
function taskStatusFromJson(
  raw: unknown,
  lastRunAt: string,
  nextRunAt: string,
  triggerType: string,
): TaskAssistantStatus {
  if (isOneOffTrigger(triggerType) && lastRunAt.trim() !== '' && nextRunAt.trim() === '') {
    return 'completed';
  }
  if (typeof raw === 'boolean') return raw ? 'running' : 'paused';
  const word = raw === undefined || raw === null ? '' : valueText(raw).toLowerCase();
  if (COMPLETED_WORDS.has(word)) return 'completed';
  return RUNNING_WORDS.has(word) ? 'running' : 'paused';
}

/** The first present key's text, trimmed; the empty text when none holds a value. */
function field(json: JsonMap, keys: readonly string[], agent?: JsonMap, agentKeys?: string[]) {
  const own = firstPresent(json, ...keys);
  if (own !== undefined) return valueText(own);
  if (!agent || !agentKeys) return '';
  return valueText(firstPresent(agent, ...agentKeys));
}

function scheduleTextOf(json: JsonMap, triggerType: string, zone: string): string {
  const given = field(json, ['schedule_text', 'scheduleText']);
  if (given !== '') return given;
  if (!isOneOffTrigger(triggerType)) return '';
  const runAt = field(json, ['run_at', 'runAt', 'next_run_at', 'nextRunAt']);
  if (runAt === '') return '';
  const formatted = formatTaskRunAt(runAt, zone);
  return formatted === '' ? '' : `仅一次 ${formatted}`;
}

type TaskFields = Omit<TaskAssistant, 'copyWith'>;

/** One scheduled task as the task list holds it; every text is present (empty when not sent). */
export class TaskAssistant {
  readonly id!: string;
  readonly agentId!: string;
  readonly agentName!: string;
  readonly agentEmoji!: string;
  readonly agentDescription!: string;
  readonly taskName!: string;
  readonly scheduleText!: string;
  readonly triggerType!: string;
  readonly cronExpr!: string;
  readonly runAt!: string;
  readonly nextRunAt!: string;
  readonly lastRunAt!: string;
  readonly timezone!: string;
  readonly instruction!: string;
  readonly status!: TaskAssistantStatus;

  private constructor(fields: TaskFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Never fails: missing or mistyped values read as empty texts and defaults. */
  static fromJson(json: JsonMap): TaskAssistant {
    const agent = isJsonMap(json.agent) ? json.agent : undefined;
    const triggerType = field(json, ['trigger_type', 'triggerType']);
    const lastRunAt = field(json, ['last_run_at', 'lastRunAt']);
    const nextRunAt = field(json, ['next_run_at', 'nextRunAt']);
    const timezone = field(json, ['timezone']);
    return new TaskAssistant({
      id: field(json, ['id', '_id', 'taskId', 'task_id']),
      agentId: field(json, ['agent_id', 'agentId'], agent, ['id', '_id']),
      agentName: field(json, ['agent_name', 'agentName'], agent, ['name']) || '未知 Agent',
      agentEmoji: field(json, ['emoji', 'agent_emoji', 'agentEmoji'], agent, ['emoji']),
      agentDescription: field(json, ['agent_description', 'agentDescription'], agent, [
        'description',
      ]),
      taskName: field(json, ['task_name', 'taskName', 'title', 'name']) || '未命名任务',
      scheduleText: scheduleTextOf(json, triggerType, timezone),
      triggerType,
      cronExpr: field(json, ['cron_expr', 'cronExpr']),
      runAt: field(json, ['run_at', 'runAt']),
      nextRunAt,
      lastRunAt,
      timezone,
      instruction: field(json, ['instruction', 'prompt', 'description']),
      status: taskStatusFromJson(
        firstPresent(json, ...RAW_STATUS_KEYS),
        lastRunAt,
        nextRunAt,
        triggerType,
      ),
    });
  }

  /** The status is the one field the client changes after reading. */
  copyWith(changes: { status: TaskAssistantStatus }): TaskAssistant {
    return new TaskAssistant({ ...this, status: changes.status });
  }
}
