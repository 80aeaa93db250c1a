/*
 * Drives `ChatHistorySearchNotifier` against a seeded store, a hand-moved clock and in-memory
 * preferences. Typed text waits for the clock before it is searched, a tapped recent search starts
 * at once, and the tests then poll the hub's state until the skeleton ends. The seeded history
 * opens once and is shared, while clock and preferences are new for each test, so recent searches
 * do not carry over. The last test runs sign-out's clearing through a provider container.
 */
import { authSessionDeps } from '../../signInWiring';
import { provider } from '../../core/providers/container';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../../core/providers/platformProvider';
import { ManualClock } from '../../platform/memory/manualClock';
import { MemoryPreferences } from '../../platform/preferences';
import {
  openSeededHistory,
  seededContainer,
  type SeededHistory,
} from '../../testing/chat/chatHistoryFixture';
import { eventually } from '../../testing/eventually';
import { openTestStore } from '../../testing/storeFixtures';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { P2pSessionAgentService } from '../peer/p2pSessionAgentService';
import { recentSearchesKey } from './chatHistoryRecentSearches';
import { ChatHistorySearchNotifier, type ChatHistorySearchDeps } from './chatHistorySearchNotifier';

let h: SeededHistory;
let clock: ManualClock;
let prefs: MemoryPreferences;
let zhang: string;

beforeAll(async () => {
  h = await openSeededHistory();
  // The conversation's id contains the seeded user's id, so it can be built only once the history
  // is open.
  zhang = `user_${h.userId}_user_u_zhang`;
});
afterAll(() => h.close());
beforeEach(() => {
  clock = new ManualClock(Date.now());
  prefs = new MemoryPreferences();
});

function deps(overrides: Partial<ChatHistorySearchDeps> = {}): ChatHistorySearchDeps {
  return {
    store: h.t.store,
    agents: new P2pSessionAgentService(h.api.api.http),
    user: () => ({ id: h.userId, avatar: 'me.png' }),
    prefs,
    scopeKey: `dev:${h.userId}`,
    clock,
    serverNow: () => clock.nowMs(),
    ...overrides,
  };
}

async function searched(hub: ChatHistorySearchNotifier, text: string) {
  hub.onSearchChanged(text);
  // Fires the debounce timer. `search` sets `searching` before its first await, so the wait below
  // cannot end on the idle state from before the search.
  await clock.advance(300);
  await eventually(() => !hub.state.searching);
  return hub.state.results;
}

describe('keyword search of one conversation', () => {
  // `%` and `_` count as plain characters: `%` alone finds just z5, the hit of `100%`, where a
  // wildcard would match any text. Letter case is ignored, so `_case` and `SNAKE_CASE` both reach
  // z8.
  test.each([
    ['周报', ['z1']],
    ['100%', ['z5']],
    ['%', ['z5']],
    ['_case', ['z8']],
    ['SNAKE_CASE', ['z8']],
    ['天气', ['z10']],
    ['\\', []],
    ['会议纪要', []],
    ['不存在的词', []],
  ])('"%s" finds %p', async (keyword, keys) => {
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps());
    const results = await searched(hub, keyword);
    expect(results.map((r) => r.message.msgId)).toEqual(keys.map((k) => `hist_${zhang}_${k}`));
    hub.dispose();
  });

  test('senders: the user, the friend by the page name, the friend chat agent by the server', async () => {
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps());
    const byText = async (k: string) => (await searched(hub, k))[0];
    expect(await byText('收到')).toMatchObject({
      senderName: '我',
      avatar: 'me.png',
      isAgent: false,
    });
    expect(await byText('吃饭')).toMatchObject({ senderName: '老张', isAgent: false });
    // The page name 老张 is not used here: `find` lists the conversation's agents and looks the
    // sender up by session and sender id.
    expect(await byText('天气')).toMatchObject({
      senderName: '张三的助手',
      isAgent: true,
      isOwnAgent: false,
    });
    hub.dispose();
  });

  test('a group search reads group messages; an agent conversation reads all of the agent', async () => {
    const group = new ChatHistorySearchNotifier('group_g_reading', '读书会', deps());
    const hits = await searched(group, '三体');
    expect(hits.map((r) => [r.message.msgId, r.senderName])).toEqual([
      ['hist_group_g_reading_g1', '读书会'],
    ]);
    group.dispose();
    // With an agent scope `find` calls `searchAgentMessages`, which takes no session id, so hits
    // may lie outside the conversation that was opened.
    const agent = new ChatHistorySearchNotifier('conv_hist_writer', '写作搭子', deps());
    const replies = await searched(agent, '周报');
    // The agent's hits carry the conversation's title, as a thread's name.
    expect(replies.map((r) => [r.senderName, r.isAgent])).toEqual([
      ['周报标题', true],
      ['我', false],
      ['我', false],
    ]);
    agent.dispose();
  });
});

describe('the search as typed', () => {
  test('changes within 300 ms search only the last text; the grid stays until the search starts', async () => {
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps());
    hub.onSearchChanged('周');
    await clock.advance(200);
    // Cancels the timer due at 300 ms and sets one due at 500. The advances below reach 499, where
    // nothing has started, and then 500.
    hub.onSearchChanged('周报');
    expect(hub.state.bodyText).toBe('');
    await clock.advance(299);
    expect(hub.state.searching).toBe(false);
    await clock.advance(1);
    await eventually(() => !hub.state.searching);
    expect([hub.state.bodyText, hub.state.results.length]).toEqual(['周报', 1]);
    expect(hub.state.recents).toEqual(['周报']);
    // Empty text skips the debounce: grid and results reset in the same call, with no clock
    // advance.
    hub.onSearchChanged('');
    expect([hub.state.bodyText, hub.state.results]).toEqual(['', []]);
    hub.dispose();
  });

  test('a recent search tapped while typing ends with its hits, not a skeleton', async () => {
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps());
    hub.onSearchChanged('ab');
    // The tap cancels the timer of `ab` and searches at once. Advancing 300 ms afterwards shows
    // that no search for `ab` starts late and disturbs the hits.
    hub.useRecentSearch('周报');
    await eventually(() => !hub.state.searching);
    await clock.advance(300);
    await eventually(() => !hub.state.searching);
    expect(hub.state.text).toBe('周报');
    expect(hub.state.results).toHaveLength(1);
    hub.dispose();
  });

  test('a failing search ends the skeleton and says so', async () => {
    // `getSessions` is the first store call of `find`, so rejecting it fails the search before any
    // message is read.
    const failing = deps({
      store: { ...h.t.store, getSessions: () => Promise.reject(new Error('disk')) } as never,
    });
    const hub = new ChatHistorySearchNotifier(zhang, '老张', failing);
    hub.useRecentSearch('周报');
    await eventually(() => !hub.state.searching);
    expect(hub.state.failed).toBe(true);
    hub.dispose();
  });

  test('an older search failing late leaves the newer hits and no error', async () => {
    // Holds the reject function of the first search's promise, so the test chooses when that
    // search fails.
    let failFirst: (e: Error) => void = () => undefined;
    let calls = 0;
    // Spreading copies own properties only, so a method on the prototype must be added by hand,
    // bound to the real store to keep its `this`.
    const store = {
      ...h.t.store,
      searchMessages: h.t.store.searchMessages.bind(h.t.store),
      // Each search calls `getSessions` once, so call 0 belongs to 周 and hangs, while the search
      // for 周报 gets the real rows.
      getSessions: (o: { includeHidden?: boolean }) =>
        calls++ === 0
          ? new Promise<never>((_, reject) => (failFirst = reject))
          : h.t.store.getSessions(o),
    };
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps({ store: store as never }));
    hub.onSearchChanged('周');
    await clock.advance(300);
    hub.onSearchChanged('周报');
    await clock.advance(300);
    await eventually(() => hub.state.results.length === 1);
    // The first search holds token 1 and the current token is 2, so its catch block logs the error
    // but leaves the state alone.
    failFirst(new Error('disk'));
    // `setImmediate` runs after the pending promise callbacks, so the late failure has been
    // handled before the state is checked.
    await new Promise((r) => setImmediate(r));
    expect([hub.state.results.length, hub.state.failed, hub.state.searching]).toEqual([
      1,
      false,
      false,
    ]);
    hub.dispose();
  });

  test('only spaces: the result area with no search', async () => {
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps());
    // Blank text sets no timer. The spaces are kept in `bodyText`, and being non-empty they select
    // the result area instead of the grid.
    hub.onSearchChanged('   ');
    expect([hub.state.bodyText, hub.state.searching, hub.state.results]).toEqual([
      '   ',
      false,
      [],
    ]);
    hub.dispose();
  });
});

describe('recent searches', () => {
  test('newest first, no duplicates, at most five, kept per user and conversation', async () => {
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps());
    // After e the list is e, d, c, b, a. The second b moves to the front, giving b, e, d, c, a,
    // and f then pushes out a.
    for (const q of ['a', 'b', 'c', 'd', 'e', 'b', 'f']) await searched(hub, q);
    expect(hub.state.recents).toEqual(['f', 'b', 'e', 'd', 'c']);
    hub.removeRecentSearch('e');
    expect(hub.state.recents).toEqual(['f', 'b', 'd', 'c']);
    // `removeRecentSearch` starts the save without waiting for it, so the stored text has to be
    // polled.
    await eventually(
      async () =>
        (await prefs.getString(recentSearchesKey(`dev:${h.userId}`, zhang))) ===
        '["f","b","d","c"]',
    );
    hub.dispose();
    // A new hub with the same preferences and key loads the saved list from its constructor, also
    // without waiting.
    const again = new ChatHistorySearchNotifier(zhang, '老张', deps());
    await eventually(() => again.state.recents.length === 4);
    again.dispose();
    const someoneElse = new ChatHistorySearchNotifier(
      zhang,
      '老张',
      deps({ scopeKey: 'dev:other' }),
    );
    await clock.advance(1);
    expect(someoneElse.state.recents).toEqual([]);
    someoneElse.dispose();
  });

  test('a stored list longer than five shows its first five; clearing empties it', async () => {
    // Must be stored before the hub is built, since the list is read only once, in the
    // constructor.
    await prefs.setString(
      recentSearchesKey(`dev:${h.userId}`, zhang),
      JSON.stringify(['1', '2', '3', '4', '5', '6']),
    );
    const hub = new ChatHistorySearchNotifier(zhang, '老张', deps());
    await eventually(() => hub.state.recents.length === 5);
    hub.clearRecentSearches();
    expect(hub.state.recents).toEqual([]);
    hub.dispose();
  });

  test('signing out clears the signed-out user’s recent searches only', async () => {
    const ports = createMemoryPorts();
    // Sign-out gets a store of its own, so what it clears there does not touch the seeded one
    // shared by this file's tests.
    const other = await openTestStore({ owner: `dev:${h.userId}` });
    const container = seededContainer(h, [
      platformProvider.overrideWithValue(ports),
      localDbServiceProvider.overrideWithValue(other.store),
    ]);
    const mine = recentSearchesKey(`dev:${h.userId}`, zhang);
    const theirs = recentSearchesKey('dev:other', zhang);
    await ports.preferences.setString(mine, '["周报"]');
    await ports.preferences.setString(theirs, '["x"]');
    // `authSessionDeps` needs a provider's ref, so a throwaway provider supplies one from the
    // container.
    const signOut = provider((ref) => authSessionDeps(ref).store);
    await container.read(signOut).clearUserScopedData(`dev:${h.userId}`);
    expect(await ports.preferences.getString(mine)).toBeNull();
    expect(await ports.preferences.getString(theirs)).toBe('["x"]');
    container.dispose();
    await other.close();
  });
});
