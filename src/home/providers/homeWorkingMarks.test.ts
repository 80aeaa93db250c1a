/*
 * Runs the home tab's list and name helpers as plain functions, with no notifier, store or socket.
 * The helpers report "no change" as undefined, so the mark and clear wrappers fall back to their
 * input and steps can be chained, while tests about "no change" call the helpers directly. Tests
 * about hidden work pass one IgnoredWork through several calls, because the hiding lives there and
 * not in the lists. The last groups cover removing and renaming agents, and filling agent names
 * into cards and payloads.
 */
import type { JsonMap } from '../../core/utils/json';
import { NotificationCard } from '../models/notificationCard';
import { cardWithResolvedAgentName, payloadWithResolvedAgentName } from './agentNameResolution';
import {
  applyTaskStatus,
  clearQuickAgentWorking,
  IgnoredWork,
  ignoreRunningTask,
  markQuickAgentWorking,
  removeQuickAgent,
  syncQuickAgentProfile,
  type WorkLists,
} from './homeWorkingMarks';

/**
 * Shared between tests, which works only as long as the helpers return new lists instead of
 * changing this one.
 */
const empty: WorkLists = { quickAgents: [], runningTasks: [] };
/**
 * The fixed time of 100 gives all marks the same start, so their order cannot come from the clock.
 * Without an explicit IgnoredWork each call gets a fresh one and nothing hidden carries over.
 */
const mark = (
  lists: WorkLists,
  agentId: string,
  sessionId: string,
  ignored = new IgnoredWork(),
  source = '',
) => markQuickAgentWorking(lists, { agentId, sessionId, source, nowMs: 100 }, ignored) ?? lists;
/**
 * Fields left out are '', meaning not known, and the status is 'completed' unless a test says
 * otherwise.
 */
const clear = (
  lists: WorkLists,
  args: Partial<{
    agentId: string;
    sessionId: string;
    source: string;
    taskId: string;
    status: string;
  }>,
  ignored = new IgnoredWork(),
) =>
  clearQuickAgentWorking(
    lists,
    { agentId: '', sessionId: '', source: '', taskId: '', status: 'completed', ...args },
    ignored,
  ) ?? lists;

describe('working marks of agent turns', () => {
  it('keeps an agent working across two sessions until the last one ends', () => {
    const start: WorkLists = { quickAgents: [{ id: 'a1', name: '写作搭子' }], runningTasks: [] };
    // The inner call marks s1, the outer one s2. Both land on the single a1 entry, whose session
    // ids keep the order of arrival.
    const both = mark(mark(start, 'a1', 's1'), 'a1', 's2');
    expect(both.quickAgents).toHaveLength(1);
    expect(both.quickAgents[0]).toMatchObject({
      active_session_ids: ['s1', 's2'],
      name: '写作搭子',
    });
    // Started at the same time: the newer first.
    expect(both.runningTasks.map((t) => t.task_id)).toEqual([
      'local_agent_stream:s2',
      'local_agent_stream:s1',
    ]);

    // Ending s1 leaves s2 open, so the agent must still count as working.
    const one = clear(both, { agentId: 'a1', sessionId: 's1' });
    expect(one.quickAgents[0]).toMatchObject({
      is_working: true,
      status: 'running',
      active_session_ids: ['s2'],
    });
    expect(one.runningTasks.map((t) => t.session_id)).toEqual(['s2']);

    const idle = clear(one, { agentId: 'a1', sessionId: 's2' });
    // An exact match, so a leftover session id list on the idle agent would fail here.
    expect(idle.quickAgents[0]).toEqual({
      id: 'a1',
      name: '写作搭子',
      is_working: false,
      status: 'completed',
    });
    expect(idle.runningTasks).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a1', '', 'Agent'],
    ['a1', 'codex_bridge', 'Codex'],
  ])('inserts an unknown agent %s (%s) first, named %s', (agentId, source, name) => {
    // Twelve agents already fill the list. Adding a1 would make 13, so one entry has to drop out
    // for the length to stay 12.
    const agents = Array.from({ length: 12 }, (_, i) => ({ id: `q${i}` }));
    const next = mark(
      { quickAgents: agents, runningTasks: [] },
      agentId,
      's',
      new IgnoredWork(),
      source,
    );
    expect(next.quickAgents).toHaveLength(12);
    expect(next.quickAgents[0]).toMatchObject({ id: 'a1', name, emoji: null, is_working: true });
  });

  // A session id alone does not say which agent works, so the first call must be refused even
  // though it has one.
  it('does nothing for a mark without agent and source, or a clear without anything', () => {
    expect(
      markQuickAgentWorking(
        empty,
        { agentId: '', sessionId: 's', source: '', nowMs: 1 },
        new IgnoredWork(),
      ),
    ).toBeUndefined();
    expect(
      clearQuickAgentWorking(
        empty,
        { agentId: '', sessionId: '', source: '', taskId: '', status: 'completed' },
        new IgnoredWork(),
      ),
    ).toBeUndefined();
  });

  it('hides a cancelled agent from later running frames until it is marked again', () => {
    const ignored = new IgnoredWork();
    const working = mark({ quickAgents: [{ id: 'a1' }], runningTasks: [] }, 'a1', 's1', ignored);
    // The 'cancelled' status is what records the agent in ignored; the same object has to reach
    // the later calls for that to show.
    const cancelled = clear(
      working,
      { agentId: 'a1', sessionId: 's1', status: 'cancelled' },
      ignored,
    );
    expect(cancelled.runningTasks).toEqual([]);
    // Task t5 and session s7 are both new, so only the agent id ties this frame to the cancelled
    // work.
    const frame = { task_id: 't5', agent_id: 'a1', session_id: 's7' };
    expect(applyTaskStatus(cancelled, frame, 'running', ignored)).toBeUndefined();
    // The new mark is for s8, yet the s7 frame is accepted afterwards: marking lifts the block for
    // the agent, not just for one session.
    const again = mark(cancelled, 'a1', 's8', ignored);
    expect(
      applyTaskStatus(again, frame, 'running', ignored)?.runningTasks.map((t) => t.task_id),
    ).toContain('t5');
  });

  it('clears by identity only when exactly one task of the agent runs', () => {
    const lists: WorkLists = {
      quickAgents: [],
      runningTasks: [
        { task_id: 'x1', agent_id: 'a' },
        { task_id: 'x2', agent_id: 'a' },
      ],
    };
    // With x1 and x2 both running, the agent id alone cannot tell which one ended, so both stay.
    expect(clear(lists, { agentId: 'a' }).runningTasks).toHaveLength(2);
    expect(clear(lists, { agentId: 'a', taskId: 'x2' }).runningTasks.map((t) => t.task_id)).toEqual(
      ['x1'],
    );
    // With only x1 left in the list, the same call is unambiguous and removes it.
    expect(
      clear({ ...lists, runningTasks: lists.runningTasks.slice(0, 1) }, { agentId: 'a' })
        .runningTasks,
    ).toEqual([]);
  });
});

describe('task-status frames', () => {
  it('replaces the local stand-in of the same agent: the bar shows one task', () => {
    // The local task's id is built from the session, so it cannot equal t1; the match has to come
    // from the agent and session.
    const local = mark({ quickAgents: [{ id: 'a1' }], runningTasks: [] }, 'a1', 's1');
    const next = applyTaskStatus(
      local,
      { task_id: 't1', session_id: 's1', agent_id: 'a1' },
      'running',
      new IgnoredWork(),
    );
    expect(next?.runningTasks.map((t) => t.task_id)).toEqual(['t1']);
  });

  it('ignores other statuses, and applies a finish even to a hidden task', () => {
    const ignored = new IgnoredWork();
    const lists: WorkLists = {
      quickAgents: [],
      runningTasks: [{ task_id: 't', status: 'running' }],
    };
    // 'queued' neither starts nor ends a task, so the lists stay as they are.
    expect(applyTaskStatus(lists, { task_id: 't' }, 'queued', ignored)).toBeUndefined();
    const hidden = ignoreRunningTask(lists, { task_id: 't' }, ignored);
    expect(hidden.runningTasks).toEqual([]);
    expect(ignored.taskKeys.has('task:t')).toBe(true);
    // The result is dropped on purpose: what counts is that the finish releases the key, so a
    // later run under the same id is not hidden by it.
    applyTaskStatus(lists, { task_id: 't' }, 'failed', ignored);
    expect(ignored.taskKeys.has('task:t')).toBe(false);
  });

  it('hides the swiped task and the other tasks of its agent', () => {
    const ignored = new IgnoredWork();
    // The list is empty here, so hiding must work from the task passed in, not from a listed one.
    // Next, t2 shares only the agent and is refused, while t3 of another agent gets through.
    ignoreRunningTask(empty, { task_id: 't1', agent_id: 'a1' }, ignored);
    expect(
      applyTaskStatus(empty, { task_id: 't2', agent_id: 'a1' }, 'running', ignored),
    ).toBeUndefined();
    expect(
      applyTaskStatus(empty, { task_id: 't3', agent_id: 'a2' }, 'running', ignored),
    ).toBeDefined();
  });
});

describe('the agent list reports', () => {
  const agents: JsonMap[] = [
    { id: 'a1', source: 'codex_bridge' },
    { id: 'a2', source: 'codex_bridge', market_agent_id: 'm2' },
    { id: 'a3', source: 'own_api' },
  ];
  // A source alone removes both of its agents. Adding an id narrows that to a1, although a2 has
  // the same source, and a market id finds a2 by itself. An unknown id or three empty values give
  // undefined, not an unchanged copy.
  it.each<[string, string, string, string[] | undefined]>([
    ['', '', 'codex_bridge', ['a3']],
    ['a1', '', 'codex_bridge', ['a2', 'a3']],
    ['', 'm2', '', ['a1', 'a3']],
    ['zz', '', '', undefined],
    ['', '', '', undefined],
  ])('remove id=%j market=%j source=%j', (id, market, source, left) => {
    expect(removeQuickAgent(agents, id, market, source)?.map((a) => a.id)).toEqual(left);
  });

  it('copies a new name and emoji, and reports no change when nothing differs', () => {
    const next = syncQuickAgentProfile([{ id: 'a1', name: 'old', avatar: '🙂' }], {
      agentId: 'a1',
      emoji: '🤖',
      name: 'new',
      source: '',
    });
    // The emoji is written to avatar as well, replacing the old one.
    expect(next).toEqual([{ id: 'a1', name: 'new', avatar: '🤖', emoji: '🤖' }]);
    expect(
      syncQuickAgentProfile(next ?? [], { agentId: 'a1', emoji: '🤖', name: 'new', source: '' }),
    ).toBeUndefined();
    // Empty values mean "leave as it is"; they do not erase the name or emoji.
    expect(
      syncQuickAgentProfile(next ?? [], { agentId: 'a1', emoji: '', name: '', source: '' }),
    ).toBeUndefined();
  });

  // The last agent has no id, so only its source can identify it.
  const own = [
    { id: 'a1', name: '写作助手', source: 'own_api' },
    { id: 'a2', name: '翻译助手', source: 'own_api' },
    { name: 'Codex', source: 'codex_bridge' },
  ];
  // a1 matches by id, so a2 keeps its name despite the shared source. a9 matches no id, and the
  // source then reaches the agent without one. With no id at all, both own_api agents are renamed.
  it.each<[string, string, string, string[]]>([
    [
      'one own agent by its id: the others keep their names',
      'a1',
      'own_api',
      ['新名', '翻译助手', 'Codex'],
    ],
    [
      'by source, for a quick agent without an id',
      'a9',
      'codex_bridge',
      ['写作助手', '翻译助手', '新名'],
    ],
    ['by source alone when no id is given', '', 'own_api', ['新名', '新名', 'Codex']],
  ])('renames %s', (_name, agentId, source, names) => {
    const next = syncQuickAgentProfile(own, { agentId, emoji: '', name: '新名', source });
    expect(next?.map((a) => a.name)).toEqual(names);
  });
});

describe('agent names on cards', () => {
  const agents = [{ id: '64b7f0c2a1e4d5f6a7b8c9d0', name: 'Analyst', emoji: '📊' }];
  // A name that is empty or merely repeats the agent id is replaced by the quick agent's name; a
  // real name is kept. The avatar is filled in all three cases.
  it.each<[string, string | undefined]>([
    ['64b7f0c2a1e4d5f6a7b8c9d0', 'Analyst'],
    ['', 'Analyst'],
    ['Real name', 'Real name'],
  ])('a task card named %j shows %j', (name, shown) => {
    const card = NotificationCard.fromFrame(
      { type: 'action_card', agent_id: '64b7f0c2a1e4d5f6a7b8c9d0', agent_name: name },
      'c',
    );
    const resolved = cardWithResolvedAgentName(card, agents);
    expect(resolved.agentName).toBe(shown);
    expect(resolved.agentAvatar).toBe('📊');
  });

  it('keeps an id-like name when no quick agent knows the agent, and leaves other cards', () => {
    const card = NotificationCard.fromFrame(
      { subtype: 'agent_task_done', agent_id: 'a9', agent_name: 'a9' },
      'c',
    );
    // toBe checks for the same object: a card with nothing to fill in is returned itself, not as a
    // copy.
    expect(cardWithResolvedAgentName(card, agents)).toBe(card);
    // The agent is known this time, so it is the kind of card that keeps it unchanged.
    const perm = NotificationCard.fromFrame(
      { subtype: 'perm_request', agent_id: agents[0].id },
      'p',
    );
    expect(cardWithResolvedAgentName(perm, agents)).toBe(perm);
  });

  it('writes found values into the payload under both key forms', () => {
    // The agent is given only as agentId, so the lookup has to accept that form too, while the
    // result carries both.
    const payload = { subtype: 'agent_task_done', agentId: agents[0].id };
    expect(payloadWithResolvedAgentName(payload, agents)).toEqual({
      ...payload,
      agent_name: 'Analyst',
      agentName: 'Analyst',
      agent_avatar: '📊',
      agentAvatar: '📊',
    });
    // A known agent is not enough: a message payload comes back as the same object.
    const message = { subtype: 'p2p_message', agent_id: agents[0].id };
    expect(payloadWithResolvedAgentName(message, agents)).toBe(message);
  });
});
