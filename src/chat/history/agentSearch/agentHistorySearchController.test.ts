/*
 * Checks the search controller without rendering anything. The harness builds a controller whose
 * page functions are fakes: messages and focus calls go into one log, and delayed steps wait in
 * queues until a test runs them. Tests then call the controller as the page would and compare its
 * state, the log and what reached the opener. Each test makes its own harness, while the sample
 * entries are shared, so the controller must not change them in place.
 */
import { syntheticAgentSession } from '../../sessionList/messageThreadRow';
import type { AgentSidePanelSession } from '../../agentPage/sidePanel/agentSidePanelSession';
import {
  AgentHistorySearchController,
  filterHistoryEntries,
  historyEntryKey,
  historySearchLayout,
} from './agentHistorySearchController';

/**
 * The extra fields are spread last, so they override the defaults. All entries get the same time
 * unless a test sets one, which matters for keys built from it.
 */
function entry(
  sessionId: string,
  title: string,
  preview = '',
  extra: Partial<AgentSidePanelSession> = {},
): AgentSidePanelSession {
  return {
    session: syntheticAgentSession({ sessionId }),
    title,
    preview,
    time: 1_700_000_000_000,
    hasUnread: false,
    ...extra,
  };
}

/**
 * The query "report" finds s2 by its title and s3 by its preview, in different letter case;
 * several tests below rely on this pair.
 */
const ENTRIES = [
  entry('s1', '会议纪要', '下周一的安排'),
  entry('s2', 'Weekly Report', '本周完成三项'),
  entry('s3', '晚餐食谱', '番茄炒蛋 report', { hasUnread: true }),
];

function harness(
  entries: readonly AgentSidePanelSession[] = ENTRIES,
  opts: { remove?: () => Promise<void>; confirm?: boolean } = {},
) {
  // Steps for the next frame, held until drawFrame so a test can look at the state before and
  // after.
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const calls: string[] = [];
  const opened: AgentSidePanelSession[] = [];
  const removed: string[][] = [];
  let mounted = true;
  const page = new AgentHistorySearchController(
    entries,
    (e) => opened.push(e),
    async (chosen) => {
      // Recorded before the optional remove runs, so an attempt that then fails or hangs is listed
      // as well.
      removed.push(chosen.map((e) => e.title));
      await opts.remove?.();
    },
    {
      mounted: () => mounted,
      confirm: async () => opts.confirm ?? true,
      showSuccess: (t) => calls.push(`success:${t}`),
      showError: (t) => calls.push(`error:${t}`),
      log: (l) => calls.push(`log:${l}`),
      afterFrame: (s) => frames.push(s),
      // The delay is dropped; timers run when the test says so.
      later: (_ms, s) => timers.push(s),
      focusField: () => calls.push('focus'),
      blurField: () => calls.push('blur'),
    },
  );
  // splice(0) empties the queue before the steps run, so a step queued by another one waits for
  // the next drawFrame, just as it would wait for the next real frame.
  const drawFrame = () => frames.splice(0).forEach((s) => s());
  const runTimers = () => timers.splice(0).forEach((s) => s());
  return {
    page,
    calls,
    opened,
    removed,
    drawFrame,
    runTimers,
    // Flips the flag that the controller asks for; nothing is disposed.
    unmount: () => (mounted = false),
    titles: () => page.shown.map((e) => e.title),
  };
}

// Blank queries keep everything, case does not matter, and spaces around the word are ignored.
describe('filtering and keys', () => {
  test.each([
    ['', ['会议纪要', 'Weekly Report', '晚餐食谱']],
    ['   ', ['会议纪要', 'Weekly Report', '晚餐食谱']],
    ['REPORT', ['Weekly Report', '晚餐食谱']],
    [' 安排 ', ['会议纪要']],
    ['无此词', []],
  ])('query %j keeps %j in order', (query, titles) => {
    expect(filterHistoryEntries(ENTRIES, query).map((e) => e.title)).toEqual(titles);
  });

  // The time loses its fraction, 1234.9 becoming 1234, and the three parts are joined with bars.
  // With a session id, the id alone is the key.
  test('an entry without a session id is known by title, time and preview', () => {
    const a = entry('', '草稿', '还没发', { time: 1234.9 });
    expect(historyEntryKey(a)).toBe('草稿|1234|还没发');
    expect(historyEntryKey(entry('s9', '草稿'))).toBe('s9');
  });
});

describe('search history', () => {
  // After q1 to q11 the limit of ten has pushed out q1, leaving q11 down to q2. Submitting q5
  // again moves it to the front instead of adding it, so the list still holds ten and q2 stays.
  test('submitted and tapped queries are kept newest first, once each, at most ten', () => {
    const h = harness();
    h.page.submitSearch('  ');
    expect(h.page.state.recentQueries).toEqual([]);
    for (let i = 1; i <= 11; i++) h.page.submitSearch(` q${i} `);
    h.page.submitSearch('q5');
    expect(h.page.state.recentQueries).toEqual([
      'q5',
      'q11',
      'q10',
      'q9',
      'q8',
      'q7',
      'q6',
      'q4',
      'q3',
      'q2',
    ]);
    h.page.removeSearchHistory('q11');
    expect(h.page.state.recentQueries.slice(0, 2)).toEqual(['q5', 'q10']);
    h.page.clearSearchHistories();
    expect(h.page.state.recentQueries).toEqual([]);
  });

  // The opener receives the third entry with its unread flag still true, while the page's own copy
  // turns false. That also shows the controller replaces the entry rather than changing the shared
  // sample.
  test('a tap with a blank query adds nothing; with a query it adds it, clears the dot and opens the entry as it was', () => {
    const h = harness();
    h.page.tap(ENTRIES[0]);
    expect(h.page.state.recentQueries).toEqual([]);
    h.page.setQuery(' report ');
    h.page.tap(ENTRIES[2]);
    expect(h.page.state.recentQueries).toEqual(['report']);
    expect(h.opened.map((e) => [e.title, e.hasUnread])).toEqual([
      ['会议纪要', false],
      ['晚餐食谱', true],
    ]);
    expect(h.page.state.entries[2].hasUnread).toBe(false);
  });

  test('a history entry fills the field and asks for focus', () => {
    const h = harness();
    h.page.useSearchHistory('晚餐');
    expect(h.page.state.query).toBe('晚餐');
    expect(h.calls).toEqual(['focus']);
  });
});

describe('search mode', () => {
  // Nothing changes until the first frame is drawn; that frame also ends batch mode and drops its
  // selection. A second frame and the timers must run before the blur and the last focus are in
  // the log. A query of spaces still shows the recent queries.
  test('a tap on the field turns search mode on after a frame, then refocuses the field', () => {
    const h = harness();
    h.page.enterBatchMode(ENTRIES[0]);
    h.page.fieldTapped();
    expect(h.page.state.searchMode).toBe(false);
    h.drawFrame();
    expect(h.page.state).toMatchObject({ searchMode: true, batchMode: false, selectedKeys: [] });
    h.drawFrame();
    h.runTimers();
    expect(h.calls).toEqual(['focus', 'blur', 'focus']);
    expect(historySearchLayout(h.page.state)).toEqual({ body: 'history', deleteBar: false });
    h.page.setQuery('  ');
    expect(historySearchLayout(h.page.state).body).toBe('history');
    h.page.setQuery('晚');
    expect(historySearchLayout(h.page.state).body).toBe('results');
  });

  // The queued step still runs when the frame is drawn, so the controller has to notice the
  // cancelling and leave search mode off. Cancelling also empties the query.
  test('cancelling before the frame keeps search mode off', () => {
    const h = harness();
    h.page.fieldFocused();
    h.page.setQuery('会议');
    h.page.cancelSearch();
    h.drawFrame();
    expect(h.page.state).toMatchObject({ searchMode: false, query: '' });
  });

  // Batch mode sits on top of search mode here: both flags are true, and leaving the selection
  // returns to the same results.
  test('a long press in search mode selects without a delete bar; leaving selection keeps the query', () => {
    const h = harness();
    h.page.fieldFocused();
    h.drawFrame();
    h.page.setQuery('report');
    h.page.enterBatchMode(ENTRIES[1]);
    // The pending refocus step gives way to batch mode.
    h.drawFrame();
    expect(h.calls).toEqual([]);
    expect(h.page.state).toMatchObject({ searchMode: true, batchMode: true, selectedKeys: ['s2'] });
    expect(historySearchLayout(h.page.state)).toEqual({ body: 'results', deleteBar: false });
    h.page.exitBatchMode();
    expect(h.page.state).toMatchObject({ searchMode: true, batchMode: false, query: 'report' });
  });
});

describe('batch selection and deletion', () => {
  // With s1 chosen, "report" shows s2 and s3. The first toggle adds those two to give s1, s2 and
  // s3; the second takes away just the two shown and leaves s1. The keys are sorted because their
  // order is not being tested. An empty result does not count as all selected.
  test('select-all acts on the results shown only', () => {
    const h = harness();
    h.page.enterBatchMode();
    h.page.toggleSelected(ENTRIES[0]);
    h.page.setQuery('report');
    expect(h.page.allShownSelected).toBe(false);
    h.page.toggleAll();
    expect([...h.page.state.selectedKeys].sort()).toEqual(['s1', 's2', 's3']);
    expect(h.page.allShownSelected).toBe(true);
    h.page.toggleAll();
    expect(h.page.state.selectedKeys).toEqual(['s1']);
    h.page.setQuery('无此词');
    h.page.toggleAll();
    expect(h.page.allShownSelected).toBe(false);
  });

  // Neither draft has a session id, and title, time and preview agree, so both get the same key.
  // Selecting one therefore selects the other, and the deletion hands both to the opener.
  test('two entries sharing a key are selected and deleted together', async () => {
    const twin = [entry('', '草稿', '同一段'), entry('', '草稿', '同一段'), entry('s1', '别的')];
    const h = harness(twin);
    h.page.enterBatchMode(twin[0]);
    expect(h.page.isSelected(twin[1])).toBe(true);
    await h.page.deleteSelected();
    expect(h.removed).toEqual([['草稿', '草稿']]);
    expect(h.titles()).toEqual(['别的']);
    expect(h.page.state).toMatchObject({ batchMode: false, deleting: false, selectedKeys: [] });
    expect(h.calls).toEqual(['success:删除成功']);
  });

  // The error goes to the log and the user sees a general message. Keeping the selection lets the
  // user try again at once.
  test('a failed deletion keeps the list, batch mode and the selection', async () => {
    const h = harness(ENTRIES, { remove: () => Promise.reject(new Error('offline')) });
    h.page.enterBatchMode(ENTRIES[1]);
    await h.page.deleteSelected();
    expect(h.titles()).toHaveLength(3);
    expect(h.page.state).toMatchObject({ batchMode: true, deleting: false, selectedKeys: ['s2'] });
    expect(h.calls).toEqual([
      'log:[AgentHistorySearchPage] 批量删除历史会话失败: Error: offline',
      'error:删除失败，请稍后重试',
    ]);
  });

  test('nothing is deleted without a selection, a confirmation or the page', async () => {
    const declined = harness(ENTRIES, { confirm: false });
    declined.page.enterBatchMode(ENTRIES[0]);
    await declined.page.deleteSelected();
    const empty = harness();
    empty.page.enterBatchMode();
    await empty.page.deleteSelected();
    expect([...declined.removed, ...empty.removed]).toEqual([]);

    // Keeps the deletion's resolve function, so the test decides when the deletion ends.
    let finish: () => void = () => undefined;
    const closing = harness(ENTRIES, { remove: () => new Promise((r) => (finish = r)) });
    closing.page.enterBatchMode(ENTRIES[0]);
    const run = closing.page.deleteSelected();
    // These two turns let the run get past the confirmation and into the deletion, which is still
    // pending. Another await before that point in the controller could need another turn here.
    await Promise.resolve();
    await Promise.resolve();
    expect(closing.page.state.deleting).toBe(true);
    // The page goes away in the middle of the deletion, so its end changes no list and shows no
    // message.
    closing.unmount();
    finish();
    await run;
    expect(closing.titles()).toHaveLength(3);
    expect(closing.calls).toEqual([]);
  });
});

describe("the opener's list", () => {
  // The selection is matched by key, so s3 stays selected although its title changed, while s1 is
  // dropped because the new list lacks it. The unread flag comes from the new list and overrides
  // the local read mark; batch mode goes on.
  test('a new list replaces the shown one; selections of gone sessions and local read marks go', () => {
    const h = harness();
    h.page.tap(ENTRIES[2]);
    expect(h.page.state.entries[2].hasUnread).toBe(false);
    h.page.enterBatchMode(ENTRIES[0]);
    h.page.toggleSelected(ENTRIES[2]);
    const renamed = entry('s3', '晚餐食谱（改）', '番茄炒蛋 report', { hasUnread: true });
    h.page.syncSessions([renamed, entry('s4', '新会话', '正在回复...')]);
    expect(h.titles()).toEqual(['晚餐食谱（改）', '新会话']);
    expect(h.page.state.selectedKeys).toEqual(['s3']);
    expect(h.page.state.entries[0].hasUnread).toBe(true);
    expect(h.page.state.batchMode).toBe(true);
  });
});
