/*
 * Runs the agent settings page's notifier against a gated dev server with a real agent list, so
 * changes are checked both in what the list shows and in what the server then returns.
 * settingsPage adds the agents, signs in, loads the list and wires the page to recorders for
 * messages and card invalidations; the tests then act through the page and change the gate rule to
 * refuse or garble replies.
 */
import { Agent } from '../../agent/models/agent';
import { webCryptoRandom } from '../../platform/randomSource';
import { AgentService } from '../../agent/services/agentService';
import { newDevAgent } from '../../../devserver/agents';
import { agentDirectoryOver, freshPhone } from '../../testing/agentFixtures';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { UserService } from '../services/userService';
import { cardPreviewAgents } from '../models/userCard';
import { selectedAgentsFrom } from '../utils/externalAgentRules';
import { ExternalAgentSettingsNotifier } from './externalAgentSettingsNotifier';

const server = gatedDevServer();

/** A fresh account with the main agent (shown, rank 1) and three own agents A, B, C not shown. */
async function settingsPage() {
  const user = server.dev.state.userByPhone(freshPhone());
  const now = server.dev.state.now();
  // Put into the server's state directly, and before the list loads, because byName finds agents
  // in the loaded list. The creation times are 1 ms apart: now - 1000, now - 999 and now - 998.
  server.dev.agents
    .agentsOf(user.id)
    .push(
      ...['A', 'B', 'C'].map((id, i) =>
        newDevAgent({ id: `${id}_${user.id}`, name: id, createdAt: now - 1000 + i }, now),
      ),
    );
  const t = await server.signedIn(user.id);
  const dir = agentDirectoryOver(new AgentService(t.api));
  await dir.list.load();
  const users = new UserService(t.api, webCryptoRandom);
  const shown: string[] = [];
  let cardInvalidated = 0;
  const page = new ExternalAgentSettingsNotifier(
    {
      list: dir.list,
      invalidateCard: () => cardInvalidated++,
      refreshHome: () => dir.home.refreshSilently(),
    },
    { showError: (m) => shown.push(`error:${m}`), showSuccess: (m) => shown.push(`ok:${m}`) },
  );
  const byName = (name: string) => dir.list.state.items.find((a) => a.name === name)!;
  const chosen = () => selectedAgentsFrom(dir.list.state.items).map((a) => a.name);
  // Asks the server afresh, so it shows what was saved rather than the page's local state.
  const card = async () => (await users.getMeCard()).data!;
  return { page, dir, shown, byName, chosen, card, cardInvalidated: () => cardInvalidated };
}

test('added agents follow the ranked ones; a fourth shows, the card still previews three', async () => {
  const { page, byName, chosen, card, cardInvalidated, dir } = await settingsPage();
  for (const name of ['A', 'B', 'C']) await page.setAgentDisplay(byName(name), true);
  expect(chosen()).toEqual(['Mavlo 助手', 'A', 'B', 'C']);
  const c = await card();
  expect(c.agents).toHaveLength(4);
  expect(cardPreviewAgents(c).map((a) => a.name)).toEqual(['Mavlo 助手', 'A', 'B']);
  expect(cardInvalidated()).toBe(3);
  expect(dir.home.calls.filter((x) => x[0] === 'refresh')).toHaveLength(3);
});

test('dropping the first below the second saves the ranks and the card follows', async () => {
  const { page, byName, chosen, card, shown } = await settingsPage();
  await page.setAgentDisplay(byName('A'), true);
  await page.setAgentDisplay(byName('B'), true);
  // The new index counts positions before the card is taken out: with Mavlo 助手, A, B, moving 0 to
  // 2 drops the first card in front of B, giving A, Mavlo 助手, B.
  await page.reorderSelectedAgents(0, 2);
  expect(chosen()).toEqual(['A', 'Mavlo 助手', 'B']);
  expect((await card()).agents.map((a) => a.name)).toEqual(['A', 'Mavlo 助手', 'B']);
  expect(shown).toEqual(['ok:排序成功']);
});

test('a refused rank save keeps the order and says so', async () => {
  const { page, byName, chosen, shown } = await settingsPage();
  await page.setAgentDisplay(byName('A'), true);
  // Set after A is shown, so that the refusal meets the rank save.
  server.gate.rule = (req) => (req.path.endsWith('/agents/rank') ? 'fail' : 'pass');
  await page.reorderSelectedAgents(1, 0);
  expect(chosen()).toEqual(['Mavlo 助手', 'A']);
  // The failure path returns before the success message, so one message means the error alone.
  expect(shown).toHaveLength(1);
  expect(page.state.savingOrder).toBe(false);
});

test('two quick taps on "+" send one request; a desktop-bridge protocol id is refused unsent', async () => {
  const { page, byName } = await settingsPage();
  const seen = server.gate.server.requests.length;
  // The first call marks C busy before its first await, so the second finds it busy and returns
  // without sending.
  await Promise.all([
    page.setAgentDisplay(byName('C'), true),
    page.setAgentDisplay(byName('C'), true),
  ]);
  expect(server.gate.server.requests.slice(seen).filter((r) => r.method === 'PUT')).toHaveLength(1);

  const { page: other, shown } = await settingsPage();
  await other.setAgentDisplay(Agent.fromJson({ _id: 'codex', name: 'Codex' }), true);
  expect(shown).toEqual(['error:桥接 Agent 不使用普通 Bot 设置']);
  // The busy mark is taken off after a refusal too, or later taps on that agent would be ignored.
  expect(other.state.busyAgentIds.size).toBe(0);
});

test('a list reply that is no JSON object ends the load with the error shown, never a rejection', async () => {
  const { page, dir } = await settingsPage();
  server.gate.rule = (req) =>
    req.path.startsWith('/api/v1/agents') ? { body: '<html>502 Bad Gateway</html>' } : 'pass';
  // The list itself lets the unreadable reply through; the page's load must not.
  await expect(dir.list.load()).rejects.toThrow();
  // The page's load catches what the list throws; the message reaches the page through the list's
  // state.
  await expect(page.load()).resolves.toBeUndefined();
  expect(dir.list.state).toMatchObject({ isLoading: false, error: '加载失败' });
  server.gate.rule = () => 'pass';
  await page.load();
  expect(dir.list.state.error).toBeUndefined();
});
