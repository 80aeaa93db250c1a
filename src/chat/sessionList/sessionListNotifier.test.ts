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
