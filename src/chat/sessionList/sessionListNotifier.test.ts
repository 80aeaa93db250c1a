/*
 * Runs the session list notifier against a test store and checks that stored changes reach its
 * state. Three things are covered: following and stopping, ordering drafts when the device clock
 * is behind the server, and slowing reads while a chat covers the list. Store updates arrive
 * asynchronously, so the tests poll for a state instead of expecting it right after a write.
 * Manual clocks control the timestamps and pauses, while short real timers give pending work time
 * to finish.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { eventually } from '../../testing/eventually';
import { sessionRow, setupTestStore } from '../../testing/storeFixtures';
import { SessionListNotifier } from './sessionListNotifier';

const t = setupTestStore();

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so about a second at least; the final expect turns a
  // timeout into a failed assertion.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

test('follows stored sessions and landing drafts, and stops on dispose', async () => {
  const list = new SessionListNotifier(t.store);
  await t.store.upsertSession(
    sessionRow('user_a', { peerId: 'a', peerName: '阿', lastMsgAt: 10, lastPreview: '你好' }),
  );
  await until(() => list.state.visibleThreads.length === 1);
  expect(list.state.visibleThreads[0].preview).toBe('你好');

  // This agent has no stored session, so the draft alone must produce the second row.
  await t.store.setAgentLandingDraft('bot', '先 草拟');
  await until(() => list.state.threads.length === 2);
  expect(list.state.threads.map((r) => r.threadKey)).toContain('agent:id:bot');

  list.setSearch('阿');
  expect(list.state.filteredThreads.map((r) => r.threadKey)).toEqual(['user:a']);

  list.dispose();
  await t.store.upsertSession(sessionRow('user_b', { peerId: 'b', lastMsgAt: 20 }));
  // Gives a subscription that was still active time to deliver user_b; the count staying at 1 then
  // means something.
  await new Promise((r) => setTimeout(r, 30));
  expect(list.state.sessions).toHaveLength(1);
});

describe('with the phone five minutes behind the server', () => {
  const device = new ManualClock(Date.UTC(2026, 5, 1, 12, 0));
  const ahead = 5 * 60_000;
  // Follows the device clock at a fixed distance of 300,000 ms, so the two never drift apart
  // during a test.
  const server = { serverNow: () => device.nowMs() + ahead, uncertaintyMs: () => 50 };
  // The replies are stamped four minutes after the phone's own now. A draft stamped with the
  // phone's time would look older than them and would neither show nor move its row up.
  const s = setupTestStore({ clock: device, serverTime: server });
  // Both replies came a minute ago by the server's clock, after the phone's now.
  const replied = device.nowMs() + ahead - 60_000;

  test.each([
    [
      'an agent row shows the draft typed after its last reply',
      () => s.store.setAgentLandingDraft('bot', '新草稿'),
      (list: SessionListNotifier) =>
        list.state.threads.find((r) => r.threadKey === 'agent:id:bot')?.preview === '[草稿] 新草稿',
    ],
    [
      'a friend row with a fresh draft comes first',
      () => s.store.setSessionDraft('user_a', '回头说'),
      (list: SessionListNotifier) => list.state.threads[0]?.threadKey === 'user:a',
    ],
  ])('%s', async (_case, type, shown) => {
    const list = new SessionListNotifier(s.store);
    await s.store.upsertSession(
      sessionRow('user_a', { peerId: 'a', lastMsgAt: replied - 1000, lastPreview: '你好' }),
    );
    await s.store.upsertSession(
      sessionRow('user_b', { peerId: 'b', lastMsgAt: replied, lastPreview: '在吗' }),
    );
    await s.store.upsertSession(
      sessionRow('agent_bot', {
        peerType: 'agent',
        peerId: 'bot',
        lastMsgAt: replied,
        lastPreview: '旧回复',
      }),
    );
    // All three rows must be present before typing, so the draft is really made after the replies.
    await eventually(() => list.state.threads.length === 3);
    await type();
    await eventually(() => shown(list));
    list.dispose();
  });
});

describe('behind an open chat the list reads its sessions at most once a second', () => {
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 12, 0));
  // Builds a pace whose state the test can flip. set changes the flag first and then calls the
  // listeners, so they already read the new value.
  const paced = (on: { paced: boolean }) => {
    const listeners = new Set<() => void>();
    return {
      set: (v: boolean) => {
        on.paced = v;
        for (const l of listeners) l();
      },
      pace: {
        paced: () => on.paced,
        watch: (l: () => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        now: () => clock.nowMs(),
        // Pauses run on the manual clock and end when the test advances it; the returned function
        // cancels the timer.
        later: (run: () => void, ms: number) => {
          const timer = clock.setTimeout(run, ms);
          return () => clock.clearTimeout(timer);
        },
      },
    };
  };
  /** A message a 100 ms for 2.5 s, each writing the chat's preview; the previews the list showed. */
  async function burst(list: SessionListNotifier) {
    const shown: string[] = [];
    const stop = list.subscribe((s) => {
      const p = s.sessions[0]?.lastPreview;
      // Repeats are skipped, so the length counts changes of the preview and not state updates.
      if (p && p !== shown.at(-1)) shown.push(p);
    });
    for (let i = 1; i <= 25; i++) {
      await t.store.upsertSession(sessionRow('user_a', { peerId: 'a', lastPreview: `第 ${i} 条` }));
      // Real time for the store and the list to finish their asynchronous work before the manual
      // clock moves on.
      await new Promise((r) => setTimeout(r, 5));
      await clock.advance(100);
    }
    return { shown, stop };
  }

  // The burst spans 2.5 s of manual time. Paced, that allows a read at the start, about one a
  // second after it and a last one for the final message, hence 3 to 4 previews instead of 25.
  test.each([
    ['on screen: every change', false, 25, 25],
    ['behind an open chat: the first at once, then one a second', true, 3, 4],
  ])('%s', async (_, behind, fewest, most) => {
    const on = { paced: behind };
    const { pace } = paced(on);
    const list = new SessionListNotifier(t.store, pace);
    await until(() => list.state.sessions.length === 0);
    const { shown, stop } = await burst(list);
    // Ends a pause that may still be running, so the last message is read in the paced case too.
    await clock.advance(1000);
    await eventually(() => shown.at(-1) === '第 25 条');
    expect(shown.length).toBeGreaterThanOrEqual(fewest);
    expect(shown.length).toBeLessThanOrEqual(most);
    stop();
    list.dispose();
  });

  test('back on screen, a read waiting is made at once', async () => {
    const on = { paced: true };
    const { pace, set } = paced(on);
    const list = new SessionListNotifier(t.store, pace);
    await t.store.upsertSession(sessionRow('user_a', { peerId: 'a', lastPreview: '一' }));
    await clock.advance(1000);
    await eventually(() => list.state.sessions[0]?.lastPreview === '一');
    await t.store.upsertSession(sessionRow('user_a', { peerId: 'a', lastPreview: '二' }));
    // Real time passes but the manual clock stands still, so the pause cannot end and the old
    // preview must remain.
    await new Promise((r) => setTimeout(r, 30));
    expect(list.state.sessions[0]?.lastPreview).toBe('一');
    // The clock is not advanced after this, so the new preview can come only from the listener
    // call and not from the timer.
    set(false);
    await eventually(() => list.state.sessions[0]?.lastPreview === '二');
    list.dispose();
  });
});
