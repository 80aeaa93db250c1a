import type { JsonMap } from '../../core/utils/json';
import {
  isLocalRunningTask,
  isSameTask,
  localRunningTask,
  quickAgentsWithoutIgnoredIdentity,
  quickAgentsWithRunningTask,
  quickAgentsWithTerminalTask,
  quickAgentWorkingSessions,
  shouldIgnoreRunningTask,
  taskFromFrame,
  taskIgnoreKey,
  upsertRunningTask,
} from './runningTaskRules';

const ids = (agents: JsonMap[]) => agents.map((a) => a.id ?? a.agent_id);

describe('task identity', () => {
  it.each<[string, JsonMap, JsonMap, boolean]>([
    [
      'different ids in one session',
      { task_id: 't1', session_id: 's1' },
      { task_id: 't2', session_id: 's1' },
      false,
    ],
    ['same id', { task_id: 't1' }, { id: 't1', session_id: 'x' }, true],
    [
      'local and backend task of one session',
      { task_id: 'local_agent_stream:s1', session_id: 's1' },
      { task_id: 't1', session_id: 's1' },
      true,
    ],
    [
      'local flag, other sessions',
      { task_id: 'a', _local: true, session_id: 's1' },
      { task_id: 'b', session_id: 's2' },
      false,
    ],
    ['no ids, one session', { session_id: 's1' }, { conversation_id: 's1' }, true],
    ['no ids, no sessions', {}, {}, false],
  ])('%s', (_name, a, b, same) => {
    expect(isSameTask(a, b)).toBe(same);
    // The comparison must give the same answer with its arguments swapped.
    expect(isSameTask(b, a)).toBe(same);
  });

  // An explicit `_local: false` beats the `local_agent_stream:` id prefix, while the prefix row
  // with an object as its flag still counts as local.
  it.each<[JsonMap, boolean]>([
    [{ _local: 'TRUE ' }, true],
    [{ _local: false, task_id: 'local_agent_stream:x' }, false],
    [{ local: 2 }, true],
    [{ is_local: { a: 1 }, task_id: 'local_agent_stream:x' }, true],
    [{ task_id: 't' }, false],
  ])('local: %j', (task, local) => expect(isLocalRunningTask(task)).toBe(local));

  // With an empty session the source completes the task id, and the one time given fills both
  // `started_at` and `updated_at`.
  it('builds the local stand-in of a turn', () => {
    expect(localRunningTask('a1', '', 'codex_bridge', 9)).toEqual({
      task_id: 'local_agent_stream:codex_bridge',
      agent_id: 'a1',
      source: 'codex_bridge',
      description: '正在处理……',
      status: 'running',
      started_at: 9,
      updated_at: 9,
      _local: true,
    });
  });

  it('takes the frame session only when the payload names none', () => {
    expect(taskFromFrame({ task_id: 't' }, 's')).toEqual({ task_id: 't', session_id: 's' });
    // The payload's own session wins under its camel-case key too, so no second `session_id` is
    // added beside it.
    expect(taskFromFrame({ sessionId: 'own' }, 's')).toEqual({ sessionId: 'own' });
    expect(taskFromFrame({}, '')).toEqual({});
  });

  it('reads working sessions trimmed, without blanks or repeats', () => {
    expect(quickAgentWorkingSessions({ active_session_ids: [' s1', '', 's1', 's2'] })).toEqual([
      's1',
      's2',
    ]);
    expect(quickAgentWorkingSessions({ conversationId: 'c' })).toEqual(['c']);
    expect(quickAgentWorkingSessions({})).toEqual([]);
  });
});

describe('ignoring', () => {
  // Task keys silence one task or session; identity keys silence all tasks of an agent or source.
  const sets = {
    taskKeys: new Set(['task:t1', 'session:s9']),
    identityKeys: new Set(['agent:a2', 'source:hermes_bridge']),
  };
  // A session key applies only to a task without an id: `t3` in session `s9` is keyed `task:t3`
  // and passes. An identity match ignores a task whatever its id, and a name such as `Hermes 助手`
  // is matched through its bridge source.
  it.each<[JsonMap, boolean]>([
    [{ task_id: 't1' }, true],
    [{ session_id: 's9' }, true],
    [{ task_id: 't3', session_id: 's9' }, false],
    [{ task_id: 't3', agent_id: 'a2' }, true],
    [{ task_id: 't3', agent_name: 'Hermes 助手' }, true],
    [{ task_id: 't3', source: 'own_api', agent_id: 'a3' }, false],
  ])('%j ignored: %s', (task, ignored) =>
    expect(shouldIgnoreRunningTask(task, sets)).toBe(ignored),
  );

  it('keys a task by id, else session', () => {
    expect([
      taskIgnoreKey({ id: 5 }),
      taskIgnoreKey({ session_id: 's' }),
      taskIgnoreKey({}),
    ]).toEqual(['task:5', 'session:s', undefined]);
  });

  it('stops an ignored agent that no task covers', () => {
    const agents = [
      { id: 'a2', is_working: true, active_session_ids: ['s'], task_id: 't' },
      { id: 'a3', is_working: true, session_id: 's3' },
    ];
    const [a2, a3] = quickAgentsWithoutIgnoredIdentity(agents, [], sets);
    // Stopping also strips the sessions and the task id, so no stale work stays attached to the
    // agent.
    expect(a2).toEqual({ id: 'a2', is_working: false, status: 'cancelled' });
    expect(a3).toBe(agents[1]);
    // A task still listed for `a2` protects it: the agent is returned as the same object although
    // its identity is ignored.
    const covered = quickAgentsWithoutIgnoredIdentity(agents, [{ agent_id: 'a2' }], sets);
    expect(covered[0]).toBe(agents[0]);
  });
});

describe('quick agents and running work', () => {
  it('marks the matching agent working, moves it first and keeps its name without a task name', () => {
    const agents = [
      { id: 'a1', name: '写作搭子' },
      { id: 'a2', name: '翻译官' },
    ];
    const [first, second] = quickAgentsWithRunningTask(agents, {
      task_id: 't',
      agent_id: 'a2',
      session_id: 's1',
      description: 'd',
    });
    expect(first).toMatchObject({
      id: 'a2',
      name: '翻译官',
      is_working: true,
      status: 'running',
      task_id: 't',
      session_id: 's1',
      description: 'd',
      active_session_ids: ['s1'],
    });
    expect(second).toBe(agents[0]);
  });

  // The name comes from the task's agent name, else from the bridge source, else it is `Agent`.
  // Bridge names are shortened as well, so `Codex 助手 - mac v1.0.0` becomes `Codex - mac`.
  it.each<[JsonMap, string]>([
    [{ agent_id: 'new', agent_name: 'Named' }, 'Named'],
    [{ agent_id: 'new' }, 'Agent'],
    [{ source: 'claude_code_bridge' }, 'Claude Code'],
    [{ source: 'codex_bridge', agent_name: 'Codex 助手 - mac v1.0.0' }, 'Codex - mac'],
  ])('a new agent from %j is named %s', (task, name) => {
    const [entry] = quickAgentsWithRunningTask([], task);
    expect(entry.name).toBe(name);
    // The key must be present and null; `toBeNull` would reject undefined.
    expect(entry.emoji).toBeNull();
  });

  it('leaves the list alone for a task without agent id and bridge source', () => {
    const agents = [{ id: 'a' }];
    expect(quickAgentsWithRunningTask(agents, { source: 'own_api', session_id: 's' })).toEqual(
      agents,
    );
  });

  it('keeps at most 12, the new one first and the last old one dropped', () => {
    const agents = Array.from({ length: 12 }, (_, i) => ({ id: `a${i}` }));
    const next = quickAgentsWithRunningTask(agents, { agent_id: 'x' });
    expect(next).toHaveLength(12);
    // The new agent takes the first place, `a0` to `a10` follow, and `a11` falls off the end.
    expect(ids(next)).toEqual(['x', ...ids(agents).slice(0, 11)]);
  });

  it('keeps an agent working with its other task when one of two finishes', () => {
    // The inner call starts `t1` in `s1` and the outer one adds `t2` in `s2`, so the agent holds
    // two sessions before the first task ends.
    const working = quickAgentsWithRunningTask(
      quickAgentsWithRunningTask([{ id: 'a', name: 'A' }], {
        task_id: 't1',
        agent_id: 'a',
        session_id: 's1',
      }),
      { task_id: 't2', agent_id: 'a', session_id: 's2' },
    );
    const remaining = [{ task_id: 't2', agent_id: 'a', session_id: 's2' }];
    const [after] = quickAgentsWithTerminalTask(
      working,
      { task_id: 't1', agent_id: 'a', session_id: 's1' },
      remaining,
      'completed',
    );
    expect(after).toMatchObject({ is_working: true, status: 'running', name: 'A' });
  });

  // A finished task without a session cannot say which session ended. With no remaining tasks,
  // both sessions and the conversation id are dropped and the agent takes the terminal status.
  it('makes a matching agent idle at once for a finished task without session', () => {
    const agents = [
      {
        id: 'a',
        is_working: true,
        active_session_ids: ['s1', 's2'],
        session_id: 's2',
        conversation_id: 'c',
      },
    ];
    const [after] = quickAgentsWithTerminalTask(agents, { agent_id: 'a' }, [], 'failed');
    expect(after).toEqual({ id: 'a', is_working: false, status: 'failed' });
  });

  // The agent is found by session alone. Removing `s2` leaves `s1` and `s3`, so it stays running
  // although the list of remaining tasks is empty, and the last session left is written under both
  // spellings.
  it('keeps sessions still running on a finished one', () => {
    const agents = [{ id: 'a', is_working: true, active_session_ids: ['s1', 's2', 's3'] }];
    const [after] = quickAgentsWithTerminalTask(agents, { session_id: 's2' }, [], 'completed');
    expect(after).toEqual({
      id: 'a',
      is_working: true,
      status: 'running',
      active_session_ids: ['s1', 's3'],
      session_id: 's3',
      sessionId: 's3',
    });
  });

  it('upserts a task: the same one merged, new ones first, latest update first', () => {
    const tasks = [
      { task_id: 'old', updated_at: 1 },
      { task_id: 't', updated_at: 5, description: 'x' },
    ];
    // The merge keeps `description` but takes the incoming `updated_at` of 0, so the task sinks
    // below `old` with 1.
    const merged = upsertRunningTask(tasks, { task_id: 't', updated_at: 0, status: 'running' });
    expect(merged).toEqual([
      { task_id: 'old', updated_at: 1 },
      { task_id: 't', updated_at: 0, description: 'x', status: 'running' },
    ]);
    expect(
      upsertRunningTask(tasks, { task_id: 'n', updated_at: '9' }).map((t) => t.task_id),
    ).toEqual(['n', 't', 'old']);
    // Two tasks remain in the input after both calls, so the new one was added to a separate list.
    expect(tasks).toHaveLength(2);
  });
});
