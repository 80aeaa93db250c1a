/*
 * Fixes which message copies the cleanup deletes, which duplicate conversations it hides and when
 * it runs at all. Tests seed rows with chosen ids, times and texts, run the cleanup, and read back
 * the visible ids or the session rows. The message tests work on one conversation bound to desktop
 * session "D1", which is set up anew before every test. The last group goes through the wrapper
 * that keeps a done flag per user and must leave both data and flag alone after a failure.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryPreferences } from '../../platform/preferences';
import { bridgeConversation, saveRows, visibleRows } from '../../testing/bridgeFixtures';
import { setupTestStore } from '../../testing/storeFixtures';
import {
  bridgeDataCleanupDoneKey,
  cleanupBridgeDirtyData,
  runBridgeDataCleanupIfNeeded,
} from './bridgeDataCleanup';

/**
 * One minute in milliseconds, the unit of the row times.
 */
const MIN = 60_000;
/**
 * Fixed starting point: row times are offsets from it, so the distances between copies are exact.
 */
const T0 = 1_767_225_600_000;
// The rows are written after the times they carry.
const t = setupTestStore({ clock: new ManualClock(T0 + 1000 * MIN) });

// Gives imports with "D1" in their id a matching desktop session, as opposed to those under "D0"
// or "conv_x".
beforeEach(() => bridgeConversation(t.store, 'conv_1', { bridgeWorkspaceSessionId: 'D1' }));

/**
 * Keeps just the first item of each visible row, its id. Deleted rows are absent, so the list
 * shows the survivors.
 */
const texts = async (session = 'conv_1') => (await visibleRows(t.store, session)).map(([id]) => id);

describe('cleanupBridgeDirtyData', () => {
  test('an imported user copy within 5 minutes of the live message goes; at 6 minutes it stays', async () => {
    // The copies lie 4 and 6 minutes after the live message, one on either side of the limit. They
    // are written without the space of the live text, so white space must not keep a copy from
    // being recognised.
    await saveRows(t.store, [
      { id: 'req_1:user', at: T0, text: '修复 构建', user: true },
      { id: 'bridge_history:D1:0:user', at: T0 + 4 * MIN, text: '修复构建', user: true },
      { id: 'bridge_history:D1:5:user', at: T0 + 6 * MIN, text: '修复构建', user: true },
    ]);
    await cleanupBridgeDirtyData(t.store);
    expect(await texts()).toEqual(['req_1:user', 'bridge_history:D1:5:user']);
  });

  test('three copies of one reply: the live row stays, the imports go', async () => {
    // The live row is neither the first nor the last: one import is a minute older, the other 19
    // minutes younger. Choosing by time alone would keep the wrong one, and the 5 minutes for user
    // messages would miss the later copy.
    await saveRows(t.store, [
      { id: 'bridge_history:conv_x:0:assistant', at: T0, text: '已修复' },
      { id: 'req_1', at: T0 + MIN, text: '已修复' },
      { id: 'bridge_history:D1:0:assistant', at: T0 + 20 * MIN, text: '已 修复' },
    ]);
    expect((await cleanupBridgeDirtyData(t.store)).deletedMessages).toBe(2);
    expect(await texts()).toEqual(['req_1']);
  });

  test('two imports of one round under different desktop sessions, whatever their distance', async () => {
    // Both ids name round 3, which ties them together across 600 minutes. With no live row, the
    // survivor is the import under the conversation's own session "D1".
    await saveRows(t.store, [
      { id: 'bridge_history:D1:3:assistant', at: T0, text: '回答' },
      { id: 'bridge_history:D0:3:assistant', at: T0 + 600 * MIN, text: '回答' },
    ]);
    await cleanupBridgeDirtyData(t.store);
    expect(await texts()).toEqual(['bridge_history:D1:3:assistant']);
  });

  // Each case gives a name, the seeded rows and the ids that must remain. The replies read alike
  // throughout, so equal text is not enough to delete one; round numbers, the questions before
  // them and the distance in time tell copies from genuine repeats. In the second case the two
  // imports of round 3 go in favour of "req_1", but round 4 stays, although it says the same.
  test.each([
    [
      'two imports of different rounds',
      [
        { id: 'bridge_history:D1:3:assistant', at: T0, text: '好的' },
        { id: 'bridge_history:D1:4:assistant', at: T0 + 10 * MIN, text: '好 的' },
      ],
      ['bridge_history:D1:3:assistant', 'bridge_history:D1:4:assistant'],
    ],
    [
      'a live reply and imports of two rounds: only the copy of its own round goes',
      [
        { id: 'bridge_history:D1:3:assistant', at: T0, text: '好的' },
        { id: 'req_1', at: T0 + 2 * MIN, text: '好的' },
        { id: 'bridge_history:conv_x:3:assistant', at: T0 + 3 * MIN, text: '好的' },
        { id: 'bridge_history:D1:4:assistant', at: T0 + 20 * MIN, text: '好的' },
      ],
      ['req_1', 'bridge_history:D1:4:assistant'],
    ],
    [
      'a live reply without an import of its own and a later round imported only',
      [
        { id: 'req_1:user', at: T0, text: '先看现状', user: true },
        { id: 'req_1', at: T0 + MIN, text: '好的' },
        { id: 'bridge_history:D1:4:user', at: T0 + 19 * MIN, text: '再跑一遍测试', user: true },
        { id: 'bridge_history:D1:4:assistant', at: T0 + 20 * MIN, text: '好的' },
      ],
      ['req_1:user', 'req_1', 'bridge_history:D1:4:user', 'bridge_history:D1:4:assistant'],
    ],
    [
      'the same question asked again later, answered alike',
      [
        { id: 'req_1:user', at: T0, text: '继续', user: true },
        { id: 'req_1', at: T0 + MIN, text: '好的' },
        { id: 'bridge_history:D1:4:user', at: T0 + 19 * MIN, text: '继续', user: true },
        { id: 'bridge_history:D1:4:assistant', at: T0 + 20 * MIN, text: '好的' },
      ],
      ['req_1:user', 'req_1', 'bridge_history:D1:4:user', 'bridge_history:D1:4:assistant'],
    ],
    [
      'a live round and its imported copy beside a later imported round',
      [
        { id: 'req_1:user', at: T0, text: '修复', user: true },
        { id: 'req_1', at: T0 + MIN, text: '好的' },
        { id: 'bridge_history:D1:2:user', at: T0 + 2 * MIN, text: '修复', user: true },
        { id: 'bridge_history:D1:2:assistant', at: T0 + 3 * MIN, text: '好的' },
        { id: 'bridge_history:D1:3:user', at: T0 + 20 * MIN, text: '再来', user: true },
        { id: 'bridge_history:D1:3:assistant', at: T0 + 21 * MIN, text: '好的' },
      ],
      ['req_1:user', 'req_1', 'bridge_history:D1:3:user', 'bridge_history:D1:3:assistant'],
    ],
    [
      'two live replies alike, each with its imported copy',
      [
        { id: 'req_1:user', at: T0, text: '开始', user: true },
        { id: 'req_1', at: T0 + MIN, text: '好的' },
        { id: 'bridge_history:D1:0:assistant', at: T0 + MIN + 1, text: '好的' },
        { id: 'req_2:user', at: T0 + 10 * MIN, text: '继续', user: true },
        { id: 'req_2', at: T0 + 11 * MIN, text: '好的' },
        { id: 'bridge_history:D1:1:assistant', at: T0 + 11 * MIN + 1, text: '好的' },
      ],
      ['req_1:user', 'req_1', 'req_2:user', 'req_2'],
    ],
  ])('%s: genuine replies of other rounds stay', async (_name, rows, kept) => {
    await saveRows(t.store, rows);
    await cleanupBridgeDirtyData(t.store);
    // Comparing the full list catches a lost reply as well as a copy left behind.
    expect(await texts()).toEqual(kept);
  });

  test('two genuine replies that say the same thing both stay', async () => {
    // None of the three ids has the "bridge_history:" form of the imports above; the last begins
    // with "bridge_history_v2:". Equal text 10 and 11 minutes later is therefore no reason to
    // delete.
    await saveRows(t.store, [
      { id: 'req_1', at: T0, text: '好的' },
      { id: `agent_${'a'.repeat(32)}`, at: T0 + 10 * MIN, text: '好的' },
      { id: `bridge_history_v2:abc:r1:assistant`, at: T0 + 11 * MIN, text: '好的' },
    ]);
    expect((await cleanupBridgeDirtyData(t.store)).deletedMessages).toBe(0);
    expect(await texts()).toHaveLength(3);
  });

  test('duplicate conversations: the one with the best evidence stays, not the newest', async () => {
    // The server's conversation with messages, and a newer empty one made on the phone.
    const server = 'agent:agent_codex:bridge:c1';
    // Has the project path and, below, two messages, but an older last message time than its
    // rival.
    await bridgeConversation(t.store, server, {
      bridgeWorkspaceSessionId: 'D1',
      bridgeProjectPath: '/Users/dev/app',
      lastMsgAt: T0,
    });
    await saveRows(
      t.store,
      [
        { id: 'm1', at: T0 - 2, text: '问', user: true },
        { id: 'm2', at: T0 - 1, text: '答' },
      ],
      server,
    );
    // An hour newer yet without messages: a rule that kept the newest conversation would choose
    // this one and fail the test.
    await bridgeConversation(t.store, 'conv_1', {
      bridgeWorkspaceSessionId: 'D1',
      lastMsgAt: T0 + 60 * MIN,
    });
    const result = await cleanupBridgeDirtyData(t.store);
    // The exact result also shows that hiding a conversation does not count or delete its
    // messages.
    expect(result).toEqual({ deletedMessages: 0, hiddenSessions: 1, scannedSessions: 2 });
    const [phone, kept] = await Promise.all(
      ['conv_1', server].map((id) => t.store.getSessionById(id)),
    );
    // Zero means still shown in the history; a positive time means hidden.
    expect(kept!.historyHiddenAt).toBe(0);
    expect(phone!.historyHiddenAt).toBeGreaterThan(0);
  });

  test('grouped by project: the conversation with messages stays and keeps its binding', async () => {
    // Both session ids begin with "conv_" and differ from each other, so the shared path "/p" is
    // what makes these two conversations a pair.
    await bridgeConversation(t.store, 'conv_1', {
      bridgeWorkspaceSessionId: 'conv_local',
      bridgeProjectPath: '/p',
      title: '会话',
    });
    // A single message is enough to decide between them.
    await saveRows(t.store, [{ id: 'a1', at: T0, text: 'x', user: true }]);
    await bridgeConversation(t.store, 'conv_2', {
      bridgeWorkspaceSessionId: 'conv_other',
      bridgeProjectPath: '/p',
    });
    await cleanupBridgeDirtyData(t.store);
    expect((await t.store.getSessionById('conv_2'))!.historyHiddenAt).toBeGreaterThan(0);
    expect((await t.store.getSessionById('conv_1'))!.bridgeProjectPath).toBe('/p');
  });

  test('conversations already hidden from history are left out', async () => {
    // Shares "D1" with "conv_1" and would make a duplicate if it were not already hidden. The
    // count of 0 shows that no group was formed.
    await bridgeConversation(t.store, 'conv_2', {
      bridgeWorkspaceSessionId: 'D1',
      historyHiddenAt: 5,
    });
    expect((await cleanupBridgeDirtyData(t.store)).hiddenSessions).toBe(0);
  });
});

describe('runBridgeDataCleanupIfNeeded', () => {
  test('runs once per user, and again for another user', async () => {
    // The same preferences serve all three runs, since the flag stored there is what stops the
    // second.
    const prefs = new MemoryPreferences();
    // A live message and its imported copy one millisecond apart, so that the first run has
    // exactly one deletion to report.
    await saveRows(t.store, [
      { id: 'req_1:user', at: T0, text: 'x', user: true },
      { id: 'bridge_history:D1:0:user', at: T0 + 1, text: 'x', user: true },
    ]);
    expect(await runBridgeDataCleanupIfNeeded(t.store, prefs)).toMatchObject({
      deletedMessages: 1,
    });
    // Null stands for a run that did not take place.
    expect(await runBridgeDataCleanupIfNeeded(t.store, prefs)).toBeNull();
    expect(await prefs.getString(bridgeDataCleanupDoneKey('dev:u1'))).toBe('true');
    await t.store.setOwnerUserId('dev:u2');
    // The new owner has no conversations here. A result with 0 scanned sessions, rather than null,
    // proves that the cleanup ran for this user.
    expect(await runBridgeDataCleanupIfNeeded(t.store, prefs)).toMatchObject({
      scannedSessions: 0,
    });
  });

  test('a failure half-way writes nothing and leaves the flag unset', async () => {
    const prefs = new MemoryPreferences();
    await saveRows(t.store, [
      { id: 'req_1:user', at: T0, text: 'x', user: true },
      { id: 'bridge_history:D1:0:user', at: T0 + 1, text: 'x', user: true },
    ]);
    // A second conversation on "D1" gives the cleanup something to hide. Without it the failing
    // call below would not be reached and the test would prove nothing.
    await bridgeConversation(t.store, 'conv_2', { bridgeWorkspaceSessionId: 'D1' });
    // Inherits everything from the real store and replaces a single method, so the original stays
    // usable for the checks at the end.
    const failing = Object.create(t.store) as typeof t.store;
    failing.runInTransaction = (action) =>
      t.store.runInTransaction((tx) => {
        // The transaction handle is wrapped in the same way: its other writes are real, and the
        // rejection passes through the real transaction, which has to undo them.
        const broken = Object.create(tx) as typeof tx;
        broken.hideSessionsFromHistory = () => Promise.reject(new Error('disk full'));
        return action(broken);
      });
    // A failure is not thrown to the caller; it gives null, the same as a skipped run.
    expect(await runBridgeDataCleanupIfNeeded(failing, prefs)).toBeNull();
    // The imported copy is back in the list, although the first test of this group shows it being
    // deleted when nothing fails.
    expect(await texts()).toEqual(['req_1:user', 'bridge_history:D1:0:user']);
    // With the flag unset, a later start can try again.
    expect(await prefs.getString(bridgeDataCleanupDoneKey('dev:u1'))).toBeNull();
  });
});
