import { ManualClock } from '../../platform/memory/manualClock';
import { eventually } from '../../testing/eventually';
import { sessionRow, setupTestStore } from '../../testing/storeFixtures';
import { SessionListNotifier } from './sessionListNotifier';

const t = setupTestStore();

async function until(check: () => boolean): Promise<void> {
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

  await t.store.setAgentLandingDraft('bot', '先 草拟');
  await until(() => list.state.threads.length === 2);
  expect(list.state.threads.map((r) => r.threadKey)).toContain('agent:id:bot');

  list.setSearch('阿');
  expect(list.state.filteredThreads.map((r) => r.threadKey)).toEqual(['user:a']);

  list.dispose();
  await t.store.upsertSession(sessionRow('user_b', { peerId: 'b', lastMsgAt: 20 }));
  await new Promise((r) => setTimeout(r, 30));
  expect(list.state.sessions).toHaveLength(1);
});

describe('with the phone five minutes behind the server', () => {
  const device = new ManualClock(Date.UTC(2026, 5, 1, 12, 0));
  const ahead = 5 * 60_000;
  const server = { serverNow: () => device.nowMs() + ahead, uncertaintyMs: () => 50 };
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
    await eventually(() => list.state.threads.length === 3);
    await type();
    await eventually(() => shown(list));
    list.dispose();
  });
});
