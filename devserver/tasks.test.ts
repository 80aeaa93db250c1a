/*
 * Checks when cron expressions fire, and what a scheduled task's run sends over a socket and
 * leaves in the server's state. The cron cases call the parser and the next-run search directly.
 * The run cases share one server, and each signs in a fresh user whose socket collects the run's
 * frames. Time passes for tasks only when a test advances the task clock, so days go by at once,
 * while frames still cross a real socket and have to be polled for.
 */
import WebSocket from 'ws';

import { eventually } from '../src/testing/eventually';
import { nextCronRun, parseCron } from './cron';
import { startDevServer, type DevServer } from './server';
import { zonedIso, type DevTaskInput } from './tasks';

/**
 * Gives the run as local time with the zone's offset, so an expected value pins both the instant
 * and the wall clock. The expression must parse; refusals are tested separately.
 */
const next = (cron: string, zone: string, afterIso: string) => {
  const at = nextCronRun(parseCron(cron)!, zone, Date.parse(afterIso));
  return at === undefined ? undefined : zonedIso(at, zone);
};

describe('the stand-in cron', () => {
  // The search is strictly after the given instant: from 08:59:59 the 09:00 run is the same day,
  // from 09:00:00 it is the next day. A day the month lacks is skipped, so the 31st goes from
  // March to May. A wall time the clock jumps over still fires, 02:30 becoming 03:30 in Berlin.
  it.each([
    ['0 9 * * *', 'Asia/Shanghai', '2025-03-01T08:59:59+08:00', '2025-03-01T09:00:00+08:00'],
    ['0 9 * * *', 'Asia/Shanghai', '2025-03-01T09:00:00+08:00', '2025-03-02T09:00:00+08:00'],
    ['30 8,20 * * *', 'Asia/Shanghai', '2025-03-01T09:00:00+08:00', '2025-03-01T20:30:00+08:00'],
    // 2025-03-01 is a Saturday; 1 is Monday, 0 and 7 Sunday.
    ['0 9 * * 1,5', 'Asia/Shanghai', '2025-03-01T10:00:00+08:00', '2025-03-03T09:00:00+08:00'],
    ['0 9 * * 7', 'Asia/Shanghai', '2025-03-01T10:00:00+08:00', '2025-03-02T09:00:00+08:00'],
    ['0 9 31 * *', 'Asia/Shanghai', '2025-03-31T10:00:00+08:00', '2025-05-31T09:00:00+08:00'],
    // Either restricted day field matching is enough.
    ['0 9 15 * 1', 'Asia/Shanghai', '2025-03-01T10:00:00+08:00', '2025-03-03T09:00:00+08:00'],
    [
      '*/30 9-18 * * 1-5',
      'Asia/Shanghai',
      '2025-03-03T18:10:00+08:00',
      '2025-03-03T18:30:00+08:00',
    ],
    [
      '*/30 9-18 * * 1-5',
      'Asia/Shanghai',
      '2025-03-03T18:30:00+08:00',
      '2025-03-04T09:00:00+08:00',
    ],
    // On the zone's clock, across its change to summer time.
    ['0 9 * * *', 'Europe/Berlin', '2025-03-29T12:00:00+01:00', '2025-03-30T09:00:00+02:00'],
    ['30 2 * * *', 'Europe/Berlin', '2025-03-29T12:00:00+01:00', '2025-03-30T03:30:00+02:00'],
  ])('%s in %s after %s fires at %s', (cron, zone, after, expected) => {
    expect(next(cron, zone, after)).toBe(expected);
  });

  // In order: a missing field, a minute, a weekday and a month out of range, words for numbers,
  // and a range that runs backwards.
  it.each(['0 9 * *', '60 9 * * *', '0 9 * * 8', '0 9 * 13 *', 'a b c d e', '0 9-8 * * *'])(
    'refuses %j',
    (cron) => {
      expect(parseCron(cron)).toBeUndefined();
    },
  );
});

const RUN_FRAMES = new Set(['task_status', 'chat_message_created', 'notification']);

describe('task runs', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, agentStepMs: 1 });
  });
  afterAll(() => server.close());

  // Counts up because userByPhone returns the existing user for a known number; a reused one would
  // carry tasks and messages from one test into the next.
  let phone = 13800900090;
  async function signedIn() {
    const user = server.state.userByPhone(String(phone++));
    const { token } = server.state.issueAccessToken(user.id);
    const ws = new WebSocket(`${server.wsBaseUrl}/im?token=${token}`);
    const frames: Record<string, unknown>[] = [];
    // What a task run sends; the greeting and other frames are not its business.
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (RUN_FRAMES.has(String(frame.type))) frames.push(frame);
    });
    // The hub sends only to connected sockets and does not queue these frames, so a run started
    // earlier could lose its first ones.
    await new Promise((resolve) => ws.on('open', resolve));
    const agent = server.agents.agentsOf(user.id)[0];
    // The user id in the instruction makes the text unique, so a hold matching on it catches this
    // user's run alone.
    const input = (change: Partial<DevTaskInput> = {}): DevTaskInput => ({
      name: '晨报',
      agentId: agent.id,
      agentName: agent.name,
      instruction: `整理新闻 ${user.id}`,
      cronExpr: '0 9 * * *',
      runAt: '',
      timezone: 'Asia/Shanghai',
      enabled: true,
      ...change,
    });
    return { user, agent, ws, frames, input };
  }
  const kinds = (frames: Record<string, unknown>[]) =>
    frames.map((f) => {
      const p = (f.payload ?? {}) as Record<string, unknown>;
      return f.type === 'task_status' ? `task:${p.status}` : `${f.type}:${p.subtype ?? ''}`;
    });

  it('runs a due task as an agent turn: home hears it, the reply lands in its conversation', async () => {
    const { user, agent, ws, frames, input } = await signedIn();
    const task = server.tasks.create(user.id, input());
    const due = task.nextRunAt!;
    // Stops one second short of the due time to show that nothing runs early; the next 1000 ms
    // land exactly on it.
    await server.taskRuns.advance(due - server.tasks.now() - 1000);
    expect(frames).toEqual([]);
    const hold = server.holds.holdTurn((t) => t.text === task.instruction);
    // Not awaited here: the promise resolves only when the run has ended, and the run waits for
    // the release below.
    const run = server.taskRuns.advance(1000);
    await hold.reached;
    await eventually(() => frames.length === 1);
    expect(kinds(frames)).toEqual(['task:running']);
    expect(server.home.runningTasks(user.id)).toMatchObject([
      { task_id: task.id, agent_id: agent.id, status: 'running', session_id: task.sessionId },
    ]);
    hold.release();
    await run;
    await eventually(() => frames.length === 4);
    expect(kinds(frames)).toEqual([
      'task:running',
      'chat_message_created:',
      'task:completed',
      'notification:agent_task_done',
    ]);
    expect(server.home.runningTasks(user.id)).toEqual([]);
    const [message] = server.im.recent(task.sessionId);
    expect(message).toMatchObject({ type: 'agent_text', senderId: agent.id });
    expect(message.content).toContain('这是一个示例回答');
    expect(frames[1]).toMatchObject({
      sessionId: task.sessionId,
      payload: { msg_id: message.msgId, role: 'assistant', content: message.content },
    });
    expect(frames[3]).toMatchObject({
      payload: { session_id: task.sessionId, agent_name: agent.name, body: '「晨报」已完成' },
    });
    expect(server.im.session(user.id, task.sessionId)).toMatchObject({
      peerType: 'agent',
      peerId: agent.id,
      title: '晨报',
    });
    // Planned again for the next day, and the credits were charged.
    expect(task.nextRunAt).toBe(due + 86_400_000);
    // The planned time is recorded as the run's time, not the moment it finished.
    expect(task.lastRunAt).toBe(due);
    expect(server.ai.turnModels.get(user.id)).toEqual(['mavlo_credit']);
    ws.close();
  });

  it('runs a one-off task once; a paused task never; an exhausted credit fails the run', async () => {
    const { user, ws, frames, input } = await signedIn();
    const at = server.tasks.now() + 3_600_000;
    const once = server.tasks.create(
      user.id,
      input({
        cronExpr: '',
        runAt: zonedIso(at, 'Europe/Berlin').slice(0, 19),
        timezone: 'Europe/Berlin',
      }),
    );
    // The slice drops the fraction and the offset, so the time is read back in the task's zone,
    // rounded down to a whole second.
    expect(once.nextRunAt).toBe(Math.floor(at / 1000) * 1000);
    const paused = server.tasks.create(user.id, input({ name: '停' }));
    server.tasks.setEnabled(paused, false);
    await server.taskRuns.advance(2 * 86_400_000);
    expect(paused.runs).toBe(0);
    expect(once.runs).toBe(1);
    expect(server.tasks.json(once, server.agents)).toMatchObject({
      status: 'completed',
      next_run_at: null,
      trigger_type: 'date',
    });
    await server.taskRuns.advance(2 * 86_400_000);
    expect(once.runs).toBe(1);
    await eventually(() => frames.length === 4);

    server.credits.exhaustedUserIds.add(user.id);
    // Empties the array in place, since the socket listener keeps pushing to this same one.
    frames.length = 0;
    server.tasks.setEnabled(paused, true);
    // The next 09:00 is at most 24 hours away, so one day reaches it.
    await server.taskRuns.advance(86_400_000);
    await eventually(() => frames.length === 3);
    expect(kinds(frames)).toEqual(['task:running', 'task:failed', 'notification:agent_task_error']);
    // A run without credits ends before the reply is written, hence three frames instead of four
    // and an empty conversation.
    expect(server.im.recent(paused.sessionId)).toEqual([]);
    ws.close();
  });
});
