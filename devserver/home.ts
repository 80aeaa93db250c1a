import type { DevAgent, DevAgentStore } from './agents';

/** One running task as "/tasks/running" lists it. */
export type DevTask = Record<string, unknown>;

const TERMINAL = new Set(['completed', 'failed', 'cancelled']);
const QUICK_AGENT_LIMIT = 12;

const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
const taskKey = (t: DevTask) =>
  text(t.task_id ?? t.taskId ?? t.id) || `session:${text(t.session_id ?? t.sessionId)}`;

/**
 * What the home screen reads of the stand-in: each user's running tasks (kept
 * in step with the task-status frames a test pushes) and the memory answers
 * received.
 */
export class DevHomeState {
  private readonly tasks = new Map<string, DevTask[]>();
  /** user id -> confirmation id -> "confirm" or "reject" */
  readonly memoryAnswers = new Map<string, Map<number, string>>();

  constructor(
    private readonly agents: DevAgentStore,
    private readonly now: () => number,
  ) {}

  runningTasks(userId: string): DevTask[] {
    return [...(this.tasks.get(userId) ?? [])];
  }

  /** A pushed "task_status" frame: running tasks are kept, finished ones dropped. */
  applyTaskStatus(userId: string, frame: Record<string, unknown>): void {
    const payload = frame.payload;
    if (typeof payload !== 'object' || payload === null) return;
    const task: DevTask = { ...(payload as DevTask) };
    if (task.session_id === undefined && typeof frame.sessionId === 'string') {
      task.session_id = frame.sessionId;
    }
    const status = text(task.status).toLowerCase();
    const key = taskKey(task);
    const others = this.runningTasks(userId).filter((t) => taskKey(t) !== key);
    if (status === 'running') {
      const stamped = { updated_at: this.now(), ...task, status: 'running' };
      this.tasks.set(userId, [stamped, ...others]);
    } else if (TERMINAL.has(status)) {
      this.tasks.set(userId, others);
    }
  }

  answerMemory(userId: string, id: number, answer: 'confirm' | 'reject'): void {
    const answers = this.memoryAnswers.get(userId) ?? new Map<number, string>();
    answers.set(id, answer);
    this.memoryAnswers.set(userId, answers);
  }

  /** The user's agents as home quick agents, marked working while a task of theirs runs. */
  quickAgents(userId: string): Record<string, unknown>[] {
    const tasks = this.runningTasks(userId);
    return this.agents
      .listed(userId)
      .slice(0, QUICK_AGENT_LIMIT)
      .map((agent) => quickAgentJson(agent, tasks));
  }
}

function quickAgentJson(agent: DevAgent, tasks: DevTask[]): Record<string, unknown> {
  const sessions = tasks
    .filter((t) => text(t.agent_id ?? t.agentId) === agent.id)
    .map((t) => text(t.session_id ?? t.sessionId))
    .filter((s) => s !== '');
  const market = agent.marketAgentId !== '' || agent.source === 'platform';
  return {
    id: agent.id,
    agent_id: agent.id,
    name: agent.name,
    avatar: agent.emoji ?? '',
    source: agent.source,
    market_agent_id: agent.marketAgentId,
    ownership: market ? 'shared' : 'mine',
    is_working: sessions.length > 0,
    active_session_ids: sessions,
  };
}
