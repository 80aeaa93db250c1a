/*
 * Pins how load answers and on-device edits of the task list interleave, mostly through a real
 * TaskService against a devserver whose answers can be held, counted or replaced. Every server
 * test starts from setUp, which signs in a user and hands out the notifier, the service and a task
 * creator. The race tests share one order: load, hold the next list answer, wait until it is held,
 * make the change, release, then compare. Waiting first matters, because it fixes the stale
 * content before the change happens.
 */
import { freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { TaskAssistant } from './taskAssistant';
import { TaskListNotifier } from './taskListNotifier';
import { TaskService, type TaskFields } from './taskService';

const server = gatedDevServer();

/**
 * The exact lists expected below rely on this user starting without tasks and with at least one
 * agent to assign them to.
 */
async function setUp() {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  const agent = server.dev.agents.agentsOf(user.id)[0];
  const service = new TaskService(t.api);
  const list = new TaskListNotifier(service);
  const fields = (name: string): TaskFields => ({
    agentId: agent.id,
    agentName: agent.name,
    cronExpr: '0 9 * * *',
    enabled: true,
    instruction: '做点事',
    name,
    timezone: 'Asia/Shanghai',
  });
  const create = async (name: string) => String((await service.createTask(fields(name)))?.id);
  return { list, service, create };
}

/**
 * Joining name and status lets one array comparison check membership, order and status together.
 */
const names = (list: TaskListNotifier) => list.state.items.map((t) => `${t.taskName}:${t.status}`);

/** Holds the next answers of GET "/tasks" (the backend has answered; the client has not heard). */
function holdListAnswers(count: number) {
  let left = count;
  // Assigning the rule replaces the one before. Once `left` reaches 0 list requests pass again, so
  // with a count of 1 a second refresh can overtake the held one.
  server.gate.rule = (req) => {
    if (req.method === 'GET' && req.path.startsWith('/api/v1/tasks') && left > 0) {
      left--;
      return 'hold';
    }
    return 'pass';
  };
}

const heldLists = () => server.gate.heldPaths.filter((p) => p === '/api/v1/tasks').length;

describe('TaskListNotifier against the devserver', () => {
  it('shows the skeleton only for the first load, then the tasks in server order', async () => {
    const { list, create } = await setUp();
    await create('早');
    await create('晚');
    holdListAnswers(1);
    // Not awaited: performLoad sets its loading state synchronously, before the request is
    // answered, so the skeleton can be checked on the next line.
    const first = list.load();
    expect(list.state.showInitialSkeleton).toBe(true);
    await eventually(() => heldLists() === 1);
    server.gate.releaseAll();
    await first;
    expect(list.state).toMatchObject({ isLoading: false, hasLoadedOnce: true, error: undefined });
    // The task created last comes first in the server's answer, and the notifier keeps that order.
    expect(names(list)).toEqual(['晚:running', '早:running']);
    const again = list.refresh();
    expect(list.state.isLoading).toBe(true);
    expect(list.state.showInitialSkeleton).toBe(false);
    await again;
  });

  it('shares one load in flight; a refresh sends another request', async () => {
    const { list } = await setUp();
    let gets = 0;
    server.gate.rule = (req) => {
      if (req.method === 'GET' && req.path.startsWith('/api/v1/tasks')) gets++;
      return 'pass';
    };
    const a = list.load();
    const b = list.load();
    // Identity, not equality: load hands back the very promise in flight. The refresh below
    // neither uses nor replaces it, so a and b cost one request and c the second.
    expect(b).toBe(a);
    const c = list.refresh();
    await Promise.all([a, b, c]);
    expect(gets).toBe(2);
    // The shared promise is forgotten once it settles, so this load asks the server a third time.
    await list.load();
    expect(gets).toBe(3);
  });

  it('keeps the rows when a reload fails, and clears the error when the next load starts', async () => {
    const { list, create } = await setUp();
    await create('早');
    await list.load();
    server.gate.rule = () => ({ status: 500, body: { message: '服务暂不可用' } });
    await list.refresh();
    expect(list.state).toMatchObject({
      error: '服务暂不可用',
      hasLoadedOnce: true,
      isLoading: false,
    });
    expect(names(list)).toEqual(['早:running']);
    server.gate.rule = () => 'pass';
    const next = list.refresh();
    expect(list.state.error).toBeUndefined();
    await next;
    expect(list.state.error).toBeUndefined();
  });

  it('a first load that fails is known as loaded with its message', async () => {
    const { list } = await setUp();
    // A refusal can arrive with HTTP status 200; `success: false` must still count as a failure
    // and end the skeleton.
    server.gate.rule = () => ({ status: 200, body: { success: false, message: '无权查看' } });
    await list.load();
    expect(list.state).toMatchObject({ items: [], hasLoadedOnce: true, error: '无权查看' });
  });

  it('a stale answer never reverts a pause made after it was asked', async () => {
    const { list, service, create } = await setUp();
    const id = await create('早');
    await list.load();
    holdListAnswers(1);
    // Counting from a new notifier, the load took number 1, this refresh takes 2 and the pause
    // below 3. Answer 2 is newer than what is shown, so it is applied, but edit 3 came after it
    // was asked and is laid over its "running" row.
    const stale = list.refresh();
    await eventually(() => heldLists() === 1);
    // The page pauses the task: the server first, then the list.
    await service.updateTaskEnabled(id, false);
    list.setLocalStatus(id, 'paused');
    expect(names(list)).toEqual(['早:paused']);
    server.gate.releaseAll();
    await stale;
    expect(names(list)).toEqual(['早:paused']);
    // A load asked after the pause tells the server's own state.
    await list.refresh();
    expect(names(list)).toEqual(['早:paused']);
    // Resumed on the server alone, without a local edit. The row turns to running because the
    // refresh before this, asked after the pause, discarded the recorded edit.
    await service.updateTaskEnabled(id, true);
    await list.refresh();
    expect(names(list)).toEqual(['早:running']);
  });

  it('a stale answer never brings back a task removed after it was asked', async () => {
    const { list, service, create } = await setUp();
    const id = await create('早');
    await create('晚');
    await list.load();
    holdListAnswers(1);
    const stale = list.refresh();
    await eventually(() => heldLists() === 1);
    await service.deleteTask(id);
    // Records the removal with a higher number than the held refresh, whose answer still contains
    // the task; that row is skipped when the answer is applied.
    list.removeLocal(id);
    server.gate.releaseAll();
    await stale;
    expect(names(list)).toEqual(['晚:running']);
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    const { list, create } = await setUp();
    await create('早');
    await list.load();
    holdListAnswers(1);
    const older = list.refresh();
    await eventually(() => heldLists() === 1);
    await create('晚');
    await list.refresh();
    expect(names(list)).toEqual(['晚:running', '早:running']);
    // One answer is shown while the older request is still held, so the count of running loads is
    // 1. Dropping the older answer must still bring it to 0 and end the loading state.
    expect(list.state.isLoading).toBe(true);
    server.gate.releaseAll();
    await older;
    expect(names(list)).toEqual(['晚:running', '早:running']);
    expect(list.state.isLoading).toBe(false);
  });

  it('sets the status sent and removes locally without asking the server', async () => {
    const service = {
      listTasks: async () => [
        TaskAssistant.fromJson({ id: 'a', name: 'A', enabled: true }),
        TaskAssistant.fromJson({ id: 'b', name: 'B', trigger_type: 'date', last_run_at: 'x' }),
        TaskAssistant.fromJson({ id: 'c', name: 'C', enabled: false }),
      ],
    };
    const list = new TaskListNotifier(service);
    await list.load();
    const before = list.state;
    list.setLocalStatus('nope', 'paused');
    // An unknown id returns before an edit is recorded or the state replaced, so the very same
    // state object remains.
    expect(list.state).toBe(before);
    list.setLocalStatus('a', 'paused');
    list.setLocalStatus('c', 'running');
    expect(names(list)).toEqual(['A:paused', 'B:completed', 'C:running']);
    list.removeLocal('b');
    expect(names(list)).toEqual(['A:paused', 'C:running']);
    list.dispose();
  });

  it('a pause whose answer lands after a refresh already showing it stays a pause', async () => {
    const { list, service, create } = await setUp();
    const id = await create('早');
    await list.load();
    // The page asked to pause; a refresh brings the paused task before the answer is handled.
    await service.updateTaskEnabled(id, false);
    await list.refresh();
    expect(names(list)).toEqual(['早:paused']);
    // Sets the status that was sent instead of flipping the shown one; a flip would turn the
    // already paused row back to running.
    list.setLocalStatus(id, 'paused');
    expect(names(list)).toEqual(['早:paused']);
  });
});
