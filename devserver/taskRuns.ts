import { scriptedReplyFrames } from './agent';
import type { DevAgentStore } from './agents';
import type { DevAiSettings } from './aiSettings';
import type { DevHolds } from './holds';
import type { DevHomeState } from './home';
import type { DevImState } from './imState';
import type { DevCredits } from './routes/credits';
import type { SocketHub } from './socket';
import type { DevState } from './state';
import type { DevTask, DevTaskStore } from './tasks';

interface TaskRunDeps {
  tasks: DevTaskStore;
  agents: DevAgentStore;
  state: DevState;
  im: DevImState;
  hub: SocketHub;
  home: DevHomeState;
  ai: DevAiSettings;
  credits: DevCredits;
  /** A test holds a run before it finishes as it holds an agent turn (matched on the instruction). */
  holds: DevHolds;
  /** Runs the next step of a run later, as the scripted agent's frames go. */
  schedule: (step: () => void) => void;
}

const CREDIT_MODEL = 'mavlo_credit';

/** The text an agent turn on the instruction streams, whole. */
function replyOf(instruction: string, now: number): string {
  return scriptedReplyFrames(instruction, now, 'task')
    .filter(([type]) => type === 'content_delta')
    .map(([, p]) => String(p.delta ?? ''))
    .join('');
}

/**
 * Runs due tasks as agent turns: the home screen hears the task start
 * ("task_status" running), the reply is written into the task's
 * conversation ("chat_message_created"), then the task ends and a home card
 * tells what came of it. Credit-billed turns are charged, or fail once the
 * credits are gone.
 */
export class DevTaskRunner {
  constructor(private readonly deps: TaskRunDeps) {}

  /** Moves the task clock on and runs what fell due; resolves once those runs have ended. */
  advance(ms: number): Promise<void> {
    this.deps.tasks.moveClock(ms);
    return this.runDue();
  }

  runDue(): Promise<void> {
    return Promise.all(this.deps.tasks.due().map((t) => this.run(t))).then(() => undefined);
  }

  /** Looks for due tasks every `tickMs` of real time (the server run by hand). */
  start(tickMs: number): () => void {
    const timer = setInterval(() => void this.runDue(), tickMs);
    timer.unref?.();
    return () => clearInterval(timer);
  }

  private run(task: DevTask): Promise<void> {
    const { tasks, holds } = this.deps;
    const at = task.nextRunAt ?? tasks.now();
    tasks.markRun(task, at);
    const base = this.taskFrame(task);
    this.sendTaskStatus(task.userId, {
      ...base,
      status: 'running',
      description: `正在执行「${task.name}」……`,
      started_at: at,
    });
    const held = holds.forTurn({ userId: task.userId, text: task.instruction }, 2)(1);
    return new Promise<void>((resolve) => {
      const finish = () => {
        this.finish(task, base);
        resolve();
      };
      this.deps.schedule(() =>
        held ? void held.then(() => this.deps.schedule(finish)) : finish(),
      );
    });
  }

  private finish(task: DevTask, base: Record<string, unknown>): void {
    const { agents, state, im, hub, ai, credits } = this.deps;
    const agent = agents.find(task.userId, task.agentId);
    const agentName = agent?.name ?? task.agentName;
    const user = state.users.get(task.userId);
    const [model, modelName] = agent?.modelId
      ? [agent.modelId, agent.modelName]
      : user?.defaultModel
        ? [user.defaultModel, user.defaultModelName ?? '']
        : [CREDIT_MODEL, 'Mavlo 点数'];
    ai.recordTurn(task.userId, model);
    const card = {
      session_id: task.sessionId,
      agent_id: task.agentId,
      agent_name: agentName,
      agent_avatar: agent?.emoji ?? '',
      mode: agent?.source ?? 'own_api',
      model_id: model,
      model_name: modelName,
      title: task.name,
    };
    const notificationId = `task_run:${task.id}:${task.runs}`;
    const sendCard = (subtype: string, body: string) =>
      hub.sendToUser(task.userId, {
        type: 'notification',
        id: notificationId,
        payload: { ...card, notification_id: notificationId, subtype, body },
      });
    if (model === CREDIT_MODEL && credits.isExhausted(task.userId)) {
      this.sendTaskStatus(task.userId, { ...base, status: 'failed' });
      sendCard('agent_task_error', `「${task.name}」未能执行：Mavlo 点数已用完`);
      return;
    }
    if (model === CREDIT_MODEL) credits.charge(task.userId, 3, agentName);
    const reply = replyOf(task.instruction, this.deps.tasks.now());
    const message = im.addAgentMessage(
      task.userId,
      task.sessionId,
      { id: task.agentId, name: agentName },
      reply,
    );
    const session = im.session(task.userId, task.sessionId);
    if (session && session.title === undefined) {
      session.title = task.name;
      session.isTitleCustom = false;
      session.agentSource = agent?.source ?? 'own_api';
    }
    hub.sendToUser(task.userId, {
      type: 'chat_message_created',
      id: message.msgId,
      sessionId: task.sessionId,
      payload: {
        msg_id: message.msgId,
        role: 'assistant',
        content: reply,
        created_at: message.createdAt,
        agent_id: task.agentId,
        agent_name: agentName,
        agent_source: agent?.source ?? 'own_api',
        sender_id: task.agentId,
      },
    });
    this.sendTaskStatus(task.userId, { ...base, status: 'completed', last_ai_message: reply });
    sendCard('agent_task_done', `「${task.name}」已完成`);
  }

  private taskFrame(task: DevTask): Record<string, unknown> {
    const agent = this.deps.agents.find(task.userId, task.agentId);
    return {
      task_id: task.id,
      agent_id: task.agentId,
      agent_name: agent?.name ?? task.agentName,
      agent_avatar: agent?.emoji ?? '',
      source: agent?.source ?? 'own_api',
      session_id: task.sessionId,
    };
  }

  private sendTaskStatus(userId: string, payload: Record<string, unknown>): void {
    const frame = { type: 'task_status', sessionId: payload.session_id, payload };
    this.deps.home.applyTaskStatus(userId, frame);
    this.deps.hub.sendToUser(userId, frame);
  }
}
