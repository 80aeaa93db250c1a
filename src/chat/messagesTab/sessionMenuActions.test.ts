/*
 * Runs the session menu's actions against a seeded message store and a server reached through the
 * fixture's HTTP client. Each test finds a row by title, runs an action with the flags the menu
 * would have had, then reads the row again to see what the store now holds. A log of server calls
 * shows which requests were made and in what order.
 */
import { ImSessionStateService } from '../../im/services/sync/imSessionStateService';
import { MemoryPreferences } from '../../platform/preferences';
import { openSeededHistory, type SeededHistory } from '../../testing/chat/chatHistoryFixture';
import { AgentThreadPinNotifier } from '../sessionList/agentThreadPinNotifier';
import { SessionListState } from '../sessionList/sessionListState';
import { runSessionMenuAction, sessionMenuItems, type SessionMenuDeps } from './sessionMenuActions';

let h: SeededHistory;
let deps: SessionMenuDeps;
let serverCalls: string[];
// Everything is rebuilt for each test, so neither a changed store nor a deps object replaced
// inside a test reaches the next one.
beforeEach(async () => {
  h = await openSeededHistory();
  serverCalls = [];
  const server = new ImSessionStateService(h.api.api.http);
  // Wraps a server method so that its name is logged before the real call runs; a call that later
  // fails is still counted.
  const recorded =
    <A extends unknown[], R>(name: string, f: (...a: A) => Promise<R>) =>
    (...a: A) => {
      serverCalls.push(name);
      return f(...a);
    };
  deps = {
    store: h.t.store,
    server: {
      pin: recorded('pin', (ids, p: boolean) => server.pin(ids, p)),
      markRead: recorded('read', (ids) => server.markRead(ids)),
      markUnread: recorded('unread', (ids) => server.markUnread(ids)),
      hide: recorded('hide', (ids) => server.hide(ids)),
    },
    agentPins: new AgentThreadPinNotifier('dev:u', new MemoryPreferences(), h.t.clock),
  };
});
afterEach(() => h.close());

/**
 * Reads the store anew on each call. Rows are snapshots, so a test must call this again after an
 * action to see its effect.
 */
async function rowTitled(name: string) {
  const list = SessionListState.initial().withSessions(await h.t.store.getSessions());
  return list.visibleThreads.find((r) => r.title === name);
}

test('the entries follow the row state', () => {
  expect(sessionMenuItems(false, true).map((i) => i.label)).toEqual([
    '置顶该聊天',
    '标为已读',
    '不显示该聊天',
  ]);
  expect(sessionMenuItems(true, false).map((i) => i.label)).toEqual([
    '取消置顶',
    '标为未读',
    '不显示该聊天',
  ]);
});

test('pinning a friend chat writes the store, then the server, whose state is applied', async () => {
  const row = (await rowTitled('张三'))!;
  // The flags describe the state before the tap, so pinned: false asks for a pin.
  await runSessionMenuAction('togglePin', row, { pinned: false, hasUnread: true }, deps);
  const pinned = (await rowTitled('张三'))!.session;
  expect(pinned.isPinned).toBe(true);
  // The home list sorts by pinnedAt and treats values from 1 up as pinned, so the flag alone would
  // not move the row.
  expect(pinned.pinnedAt).toBeGreaterThan(0);
  expect(serverCalls).toEqual(['pin']);
  // The call log shows only that pin was requested; this checks that the pin took effect on the
  // other side as well.
  expect(h.dev.im.sessionsOf(h.userId).find((s) => s.peerId === 'u_zhang')?.isPinned).toBe(true);
});

test('read and unread go both ways; unread without a count sets one', async () => {
  await runSessionMenuAction(
    'toggleRead',
    (await rowTitled('张三'))!,
    { pinned: false, hasUnread: true },
    deps,
  );
  expect((await rowTitled('张三'))!.hasUnread).toBe(false);
  await runSessionMenuAction(
    'toggleRead',
    (await rowTitled('李四'))!,
    { pinned: true, hasUnread: false },
    deps,
  );
  const li = (await rowTitled('李四'))!;
  // Marking as unread has to leave a count of 1, or the row would have no number to show.
  expect([li.hasUnread, li.unreadCount]).toEqual([true, 1]);
  expect(serverCalls).toEqual(['read', 'unread']);
});

test('hiding takes the row out of the list', async () => {
  await runSessionMenuAction(
    'hide',
    (await rowTitled('王五'))!,
    { pinned: false, hasUnread: true },
    deps,
  );
  expect(await rowTitled('王五')).toBeUndefined();
});

test('an agent thread pins on this device only', async () => {
  const row = (await rowTitled('写作搭子'))!;
  await runSessionMenuAction('togglePin', row, { pinned: false, hasUnread: false }, deps);
  // SessionMenuDeps exposes just setPinned, hence the cast to read the pin map.
  const pins = (deps.agentPins as AgentThreadPinNotifier).state;
  expect(pins.get(row.threadKey)).toBeGreaterThan(0);
  expect(serverCalls).toEqual([]);
  // The agent's session stays unpinned in the store too: the pin lives in the map under the thread
  // key.
  expect((await rowTitled('写作搭子'))!.session.pinnedAt).toBe(0);
});

test('a failing server keeps the local change and reports the failure', async () => {
  const row = (await rowTitled('张三'))!;
  // Replaces hide alone and bypasses the recorder; the store stays the real one.
  deps = { ...deps, server: { ...deps.server, hide: () => Promise.reject(new Error('offline')) } };
  await expect(
    runSessionMenuAction('hide', row, { pinned: false, hasUnread: true }, deps),
  ).rejects.toThrow('offline');
  // The local step ran before the rejected request and is not rolled back, so the row stays
  // hidden.
  expect(await rowTitled('张三')).toBeUndefined();
});
