/*
 * Checks the chat information actions and the milestone list against a seeded history with a
 * server behind it. The actions write the local store first and the server second, so the tests
 * look at both sides and replace the server step with a rejecting one to see what stays. The
 * milestone tests load days through `DailyEventsService` and then check the pure helpers for
 * labels, times and paging.
 */
import {
  ImMessageStateService,
  ImSessionStateService,
} from '../../im/services/sync/imSessionStateService';
import { openSeededHistory, type SeededHistory } from '../../testing/chat/chatHistoryFixture';
import { DailyEventsService } from './dailyEventsService';
import { clearChatHistory, intValue, setChatPinned, type ChatInfoDeps } from './chatInfoActions';
import {
  formatDateLabel,
  groupsFromPage,
  hasMoreMilestones,
  milestoneJumpTarget,
  MilestoneNotifier,
  parseDateTimeMs,
} from './milestoneNotifier';

let h: SeededHistory;
let zhang: string;
// Opened anew for each test, because the tests pin, clear and even redirect the HTTP client.
beforeEach(async () => {
  h = await openSeededHistory();
  zhang = `user_${h.userId}_user_u_zhang`;
});
afterEach(() => h.close());

function deps(overrides: Partial<ChatInfoDeps> = {}): ChatInfoDeps {
  return {
    store: h.t.store,
    sessionStates: new ImSessionStateService(h.api.api.http),
    messageStates: new ImMessageStateService(h.api.api.http),
    // Read at call time from the store's own clock; a test overrides it to put the device behind
    // the server.
    nowMs: () => h.t.clock.nowMs(),
    ...overrides,
  };
}

describe('chat information', () => {
  test('pinning writes the store, then the server', async () => {
    expect(await setChatPinned(deps(), zhang, true)).toBe(true);
    expect((await h.t.store.getSessionById(zhang))?.pinnedAt).toBeGreaterThan(0);
    expect(h.dev.im.session(h.userId, zhang)?.isPinned).toBe(true);
    // The server step rejects after the store was written: the result is false, yet the chat is
    // unpinned locally, with no rollback.
    const offline = deps({ sessionStates: { pin: () => Promise.reject(new Error('offline')) } });
    expect(await setChatPinned(offline, zhang, false)).toBe(false);
    expect((await h.t.store.getSessionById(zhang))?.isPinned).toBe(false);
  });

  test('clearing hides the stored messages, and the server’s time replaces the local one', async () => {
    // This device's clock is behind: its clearing alone would leave the last days.
    const early = h.t.clock.nowMs() - 3 * 86_400_000;
    // The local clearing is stamped three days back. Only the second write, with the time from the
    // server's reply, can hide the newer messages and lift `messagesClearedAt` above `early`.
    expect(await clearChatHistory(deps({ nowMs: () => early }), zhang)).toBe(true);
    expect(await h.t.store.getMessages(zhang, 99)).toEqual([]);
    expect((await h.t.store.getSessionById(zhang))?.messagesClearedAt).toBeGreaterThan(early);
  });

  test('a failing server keeps the local clearing', async () => {
    const offline = deps({
      messageStates: { clearSessionMessages: () => Promise.reject(new Error('x')) },
    });
    // The failure is returned as false, not thrown, and the local mark was set before the server
    // was asked.
    expect(await clearChatHistory(offline, zhang)).toBe(false);
    expect(await h.t.store.getMessages(zhang, 99)).toEqual([]);
  });

  // Numbers are truncated, but a text must be a whole number: 12.9 gives 12 while '4.2' gives 0.
  // `clearChatHistory` ignores 0, so an unreadable time leaves the local one in place.
  test.each([
    [12, 12],
    [12.9, 12],
    ['  42 ', 42],
    ['4.2', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('the time %p reads as %p', (v, n) => {
    expect(intValue(v)).toBe(n);
  });
});

describe('milestones', () => {
  test('the seeded days, newest first, with blank days left out and no endless load-more', async () => {
    const notifier = new MilestoneNotifier('u_zhang', new DailyEventsService(h.api.api.http));
    await notifier.load();
    const s = notifier.state;
    expect(s.error).toBeUndefined();
    // Six days on the server; one holds only blank events.
    expect(s.total).toBe(6);
    expect(s.groups.map((g) => g.entries.map((e) => e.title))).toEqual([
      ['约好明天开会', '助手报了周末天气'],
      ['分享了会议纪要'],
      ['项目完成'],
      ['约了周末爬山'],
      ['收到周报模板', '收到 Q3 报告'],
    ]);
    // Five groups are shown for a total of six. Comparing those two would offer another page
    // forever, so the pages read are what counts.
    expect(hasMoreMilestones(s)).toBe(false);
    expect(await notifier.loadMore()).toBeUndefined();
    // An event without evidence leads to its day's first message, with that time.
    const done = s.groups[2];
    // `done` is the 项目完成 day; the jump takes its message id and time from the day, not from the
    // event.
    expect(milestoneJumpTarget(zhang, done, done.entries[0])).toEqual({
      jumpToSessionId: zhang,
      jumpToMsgId: `hist_${zhang}_z5`,
      jumpToCreatedAt: done.firstMessageAtMs,
    });
  });

  test('a chat without a peer asks nothing; an unknown peer has none', async () => {
    const none = new MilestoneNotifier('  ', new DailyEventsService(h.api.api.http));
    await none.load();
    expect([none.state.loading, none.state.groups]).toEqual([false, []]);
    // Unlike the blank peer, this one is a usable id, and the answer is an empty list with total
    // 0.
    const stranger = new MilestoneNotifier('u_nobody', new DailyEventsService(h.api.api.http));
    await stranger.load();
    expect([stranger.state.total, stranger.state.groups]).toEqual([0, []]);
  });

  test('a failed load says the server’s message', async () => {
    // Same server, wrong path: the request is still answered, so there is a server message to show
    // instead of a connection error.
    h.api.api.http.defaults.baseURL = `${h.dev.origin}/missing`;
    const notifier = new MilestoneNotifier('u_zhang', new DailyEventsService(h.api.api.http));
    await notifier.load();
    expect(notifier.state.error).toMatch(/not found$/);
  });

  // The weekday is worked out from the date, a time part is dropped, and text that is no date
  // comes back unchanged.
  test.each([
    ['2025-03-05', '03-05 周三'],
    ['2025-03-05T10:00:00Z', '03-05 周三'],
    ['昨天', '昨天'],
  ])('the day %s reads %s', (text, label) => {
    expect(formatDateLabel(text)).toBe(label);
  });

  test('times: with an offset absolute, without one local, else none', () => {
    expect(parseDateTimeMs('2025-03-05T02:00:00Z')).toBe(Date.UTC(2025, 2, 5, 2));
    // The expected value is built in local time too, so the check holds in whatever time zone the
    // tests run. Months count from 0, so 2 is March.
    expect(parseDateTimeMs('2025-03-05T10:00:00')).toBe(new Date(2025, 2, 5, 10).getTime());
    expect(parseDateTimeMs('  ')).toBeUndefined();
    expect(parseDateTimeMs('soon')).toBeUndefined();
    // `Date` arithmetic would roll 30 February over into March; the parser refuses it instead.
    expect(parseDateTimeMs('2025-02-30T10:00:00')).toBeUndefined();
  });

  test('pages: more while the read pages fall short of the total and the last one had days', () => {
    const state = (page: number, total: number, had: boolean) =>
      ({ page, pageSize: 20, total, lastPageHadItems: had }) as never;
    // One page of 20 is short of 21, so there is more; two pages cover 40 and end it. With a total
    // of 60 those 40 fall short, but an empty last page stops the loading.
    expect(hasMoreMilestones(state(1, 21, true))).toBe(true);
    expect(hasMoreMilestones(state(2, 21, true))).toBe(false);
    expect(hasMoreMilestones(state(2, 60, false))).toBe(false);
    const page = {
      items: [{ eventDate: '2025-01-01', events: [{ id: 1, title: ' ', content: ' ' }] }],
      total: 1,
      page: 1,
      pageSize: 20,
    };
    // The only event is blank once trimmed, so its whole day is left out although the total still
    // says 1.
    expect(groupsFromPage(page)).toEqual([]);
  });
});
