/*
 * Checks TaskService from its public calls down to the request bodies and failure texts. The first
 * tests work with the dev server's own answers: they create, change and delete tasks and compare
 * what listTasks reads back. The later ones set server.gate.rule, which sees the request and
 * supplies the reply, to record what was sent or to force odd answers. The tests share one server,
 * and each signs in through signedIn for its own TaskService.
 */
import { freshPhone } from '../../testing/agentFixtures';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { TaskService, TaskServiceException, type TaskFields } from './taskService';

const server = gatedDevServer();

/**
 * The user's first agent is returned too, because the server refuses a task whose agent id it does
 * not accept for that user.
 */
async function signedIn() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  const agent = server.dev.agents.agentsOf(user.id)[0];
  return { tasks: new TaskService(t.api), user, agent };
}

/**
 * Turns a rejection into its message so that a test compares plain text. The prefix for other
 * errors makes such a comparison check the class as well, and a call that succeeds gives "no
 * failure" instead of passing unnoticed.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e instanceof TaskServiceException ? e.message : `not a task failure: ${String(e)}`;
  }
  return 'no failure';
};

/**
 * The cron text has stray spaces on purpose: the expected "0 9 * * *" holds only if it is trimmed
 * on the way.
 */
const daily = (agentId: string, agentName: string): TaskFields => ({
  agentId,
  agentName,
  cronExpr: '  0 9 * * * ',
  enabled: true,
  instruction: '整理今天的新闻',
  name: '晨报',
  timezone: 'Asia/Shanghai',
});

describe('TaskService against the devserver', () => {
  it('creates, lists, edits, pauses and deletes a task', async () => {
    const { tasks, agent } = await signedIn();
    const created = await tasks.createTask(daily(agent.id, agent.name));
    const id = String(created?.id);
    // The create answer is the server's raw object with snake_case keys; the list below gives
    // parsed tasks with camelCase ones.
    expect(created).toMatchObject({ name: '晨报', cron_expr: '0 9 * * *', enabled: true });

    let [task] = await tasks.listTasks();
    expect(task).toMatchObject({
      id,
      taskName: '晨报',
      agentId: agent.id,
      agentName: agent.name,
      cronExpr: '0 9 * * *',
      scheduleText: '每天 09:00',
      status: 'running',
      timezone: 'Asia/Shanghai',
      instruction: '整理今天的新闻',
    });

    // Turns the repeating task into a one-time one. The undefined cronExpr overrides the one from
    // daily(), so only run_at is sent, and the task then reads back with an empty cronExpr.
    await tasks.updateTask(id, {
      ...daily(agent.id, agent.name),
      cronExpr: undefined,
      runAt: '2030-03-01T15:00:00',
      name: '一次',
      enabled: false,
    });
    [task] = await tasks.listTasks();
    // The run time was sent without an offset. It comes back with +08:00, the offset of the
    // Asia/Shanghai zone sent beside it.
    expect(task).toMatchObject({
      taskName: '一次',
      cronExpr: '',
      triggerType: 'date',
      runAt: '2030-03-01T15:00:00+08:00',
      scheduleText: '仅一次 2030-03-01 15:00',
      status: 'paused',
    });

    await tasks.updateTaskEnabled(id, true);
    expect((await tasks.listTasks())[0].status).toBe('running');
    await tasks.deleteTask(id);
    expect(await tasks.listTasks()).toEqual([]);
    // The task is already gone, so this message is the server's own and not one of the client's
    // fallback texts.
    expect(await failure(tasks.deleteTask(id))).toBe('任务不存在');
  });

  // Each row changes one field of an otherwise valid daily task. Leaving out the cron text and
  // adding a run time beside it are refused with the same message: the server wants exactly one of
  // the two.
  it.each([
    [{ name: '  ' }, '任务名称不能为空'],
    [{ agentId: 'agent_of_someone_else' }, 'Agent 不存在'],
    [{ cronExpr: '0 9 * *' }, 'Cron 表达式无效'],
    [{ cronExpr: undefined }, '请设置执行时间'],
    [{ runAt: '2030-03-01T15:00:00' }, '请设置执行时间'],
    [{ timezone: 'Mars/Olympus' }, '时区无效'],
  ])('a refused create %j fails with the server message %j', async (change, message) => {
    const { tasks, agent } = await signedIn();
    expect(await failure(tasks.createTask({ ...daily(agent.id, agent.name), ...change }))).toBe(
      message,
    );
  });

  it('sends snake_case bodies in order, leaving out what is blank, and ids as one segment', async () => {
    const { tasks, agent } = await signedIn();
    const sent: { method: string; path: string; body: unknown }[] = [];
    // The stubbed answer lets ids such as "a/b" go through although no such task exists. A request
    // without a body is recorded as null, since there would be nothing to parse.
    server.gate.rule = (req) => {
      sent.push({ method: req.method, path: req.path, body: req.body.length ? req.json() : null });
      return { status: 200, body: { success: true, data: { id: 'x' } } };
    };
    await tasks.createTask({ ...daily(agent.id, agent.name), timezone: '  ' });
    await tasks.updateTask('a/b', {
      ...daily(agent.id, agent.name),
      cronExpr: ' ',
      runAt: ' 2030-03-01T15:00:00 ',
      enabled: false,
    });
    await tasks.updateTaskEnabled('a b', false);
    await tasks.deleteTask('%');
    // A raw slash would split "a/b" into two path segments, and a raw "%" would be an invalid
    // escape, hence %2F and %25.
    expect(sent.map((r) => [r.method, r.path.replace('/api/v1', '')])).toEqual([
      ['POST', '/tasks'],
      ['POST', '/tasks/a%2Fb'],
      ['POST', '/tasks/a%20b'],
      ['DELETE', '/tasks/%25'],
    ]);
    // Compared as text because toEqual ignores the order of keys. The blank timezone must be
    // missing, not sent empty.
    expect(JSON.stringify(sent[0].body)).toBe(
      JSON.stringify({
        name: '晨报',
        agent_id: agent.id,
        agent_name: agent.name,
        instruction: '整理今天的新闻',
        cron_expr: '0 9 * * *',
        enabled: true,
      }),
    );
    // The blank cron text is left out and the run time is trimmed, while enabled is sent even
    // though it is false.
    expect(JSON.stringify(sent[1].body)).toBe(
      JSON.stringify({
        name: '晨报',
        agent_id: agent.id,
        agent_name: agent.name,
        instruction: '整理今天的新闻',
        run_at: '2030-03-01T15:00:00',
        timezone: 'Asia/Shanghai',
        enabled: false,
      }),
    );
    expect(sent[2].body).toEqual({ enabled: false });
  });

  // URL resolution would drop "." and let ".." climb out of /tasks, and an empty id would address
  // the collection itself. The long fallback texts show that the refusal happens inside the call's
  // own error handling.
  it.each(['.', '..', ''])('refuses the id %j without a request', async (id) => {
    const { tasks } = await signedIn();
    let requests = 0;
    server.gate.rule = () => {
      requests++;
      return 'pass';
    };
    expect(await failure(tasks.deleteTask(id))).toBe('删除任务失败，请稍后重试');
    expect(await failure(tasks.updateTaskEnabled(id, true))).toBe('保存任务失败，请稍后重试');
    expect(requests).toBe(0);
  });

  const obj = (o: unknown) => ({ status: 200, body: o });
  // Numeric ids become strings and entries that are not objects are skipped. A null "items" lets
  // the search go on to "list", but an "items" of the wrong type ends it with an empty list.
  it.each([
    [obj({ success: true, data: { records: [{ id: 1 }, 3, { id: 2 }] } }), ['1', '2']],
    [obj({ data: { items: null, list: [{ id: 'l' }] } }), ['l']],
    [obj({ data: { items: {}, list: [{ id: 'l' }] } }), []],
    [obj({ data: [{ id: 'd' }, null] }), ['d']],
    [obj([{ id: 'bare' }]), ['bare']],
    [obj({ data: 'x' }), []],
    [obj({ data: null }), []],
    [{ status: 200, body: 'plain text' }, []],
  ])('the list body %j gives %j', async (reply, ids) => {
    const { tasks } = await signedIn();
    server.gate.rule = () => reply;
    expect((await tasks.listTasks()).map((t) => t.id)).toEqual(ids);
  });

  // After the reply come the expected texts for list, create, save and delete. A 200 with success
  // false and no message gives the short text, a failed request without a message the long one,
  // and a message from the server wins over both, trimmed.
  it.each([
    [obj({ success: false }), '加载任务失败', '创建任务失败', '保存任务失败', '删除任务失败'],
    [obj({ success: false, message: ' 太忙了 ' }), '太忙了', '太忙了', '太忙了', '太忙了'],
    [
      { status: 500, body: { message: '服务器开小差' } },
      '服务器开小差',
      '服务器开小差',
      '服务器开小差',
      '服务器开小差',
    ],
    [
      { status: 502, body: '' },
      '加载任务失败，请稍后重试',
      '创建任务失败，请稍后重试',
      '保存任务失败，请稍后重试',
      '删除任务失败，请稍后重试',
    ],
  ])('the answer %j fails each call with its text', async (reply, list, create, save, remove) => {
    const { tasks, agent } = await signedIn();
    server.gate.rule = () => reply;
    expect(await failure(tasks.listTasks())).toBe(list);
    expect(await failure(tasks.createTask(daily(agent.id, agent.name)))).toBe(create);
    expect(await failure(tasks.updateTask('t', daily(agent.id, agent.name)))).toBe(save);
    // Switching a task on or off shares its failure text with a full update.
    expect(await failure(tasks.updateTaskEnabled('t', true))).toBe(save);
    expect(await failure(tasks.deleteTask('t'))).toBe(remove);
  });

  it('counts a body that is not an envelope as success; gives "data" only when it is an object', async () => {
    const { tasks, agent } = await signedIn();
    server.gate.rule = () => ({ status: 200, body: 'done' });
    expect(await tasks.createTask(daily(agent.id, agent.name))).toBeUndefined();
    await expect(tasks.deleteTask('t')).resolves.toBeUndefined();
    // An array is not an object, so the update succeeds but returns nothing.
    server.gate.rule = () => obj({ data: [1] });
    expect(await tasks.updateTask('t', daily(agent.id, agent.name))).toBeUndefined();
    // Only success false marks a failure; a code of 3 beside the data does not.
    server.gate.rule = () => obj({ code: 3, data: { id: 't' } });
    expect(await tasks.updateTask('t', daily(agent.id, agent.name))).toEqual({ id: 't' });
  });
});
