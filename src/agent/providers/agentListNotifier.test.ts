/*
 * Tests the agent list notifier at two levels. The first group signs fresh or seeded users in to a
 * running devserver and checks the list together with its side effects in the local store and on a
 * recording home owner. The second group answers requests from a scripted HTTP server, to produce
 * failures and to check exactly which requests are sent and in which order. Tests load the list
 * before changing it, since the notifier takes an agent's source and market id from its loaded
 * items.
 */
import { newDevAgent, type DevAgent } from '../../../devserver/agents';
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { sessionRow, setupTestStore } from '../../testing/storeFixtures';
import { AgentService } from '../services/agentService';
import { MAIN_AGENT_DELETE_REFUSAL, type AgentListNotifier } from './agentListNotifier';
import { agentDirectoryOver, freshPhone, signedInAgentService } from '../../testing/agentFixtures';

const t = setupTestStore();

/** Counts list requests on the way to the real service. */
function countingLists(service: AgentService): { service: AgentService; lists: () => number } {
  let n = 0;
  // The original method is taken, bound to its service, before it is replaced below; calling
  // service.list from inside the wrapper would recurse without end.
  const list = service.list.bind(service);
  service.list = () => {
    n++;
    return list();
  };
  return { service, lists: () => n };
}

/**
 * Gives the notifier together with the settings and the home double it writes to, so a test can
 * check the side effects of a change.
 */
function notifierOver(service: AgentService) {
  const { list, settings, home } = agentDirectoryOver(service, () => t.store);
  return { notifier: list, settings, home };
}

const names = (n: AgentListNotifier) => n.state.items.map((a) => a.name);

describe('AgentListNotifier against the devserver', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());

  /** Puts an agent straight into the server's list of that phone's user. */
  function seed(phone: string, agent: Partial<DevAgent> & Pick<DevAgent, 'id' | 'name'>) {
    // The push bypasses the API, so a seeded agent appears only in a list loaded afterwards.
    // createdAt is 1 unless the caller gives its own, because the spread comes later.
    dev.agents
      .agentsOf(dev.state.userByPhone(phone).id)
      .push(newDevAgent({ createdAt: 1, ...agent }, 1));
  }

  test('one load for concurrent callers; the list is ordered and the mute flags seeded', async () => {
    const phone = freshPhone();
    seed(phone, { id: 'muted', name: 'Muted', isMuted: true, createdAt: 5 });
    seed(phone, {
      id: 'official',
      name: 'Official',
      source: 'official',
      isSystem: true,
      createdAt: 2,
    });
    const { service, lists } = countingLists(await signedInAgentService(dev, phone));
    const { notifier, settings } = notifierOver(service);
    // The skeleton belongs to a running first load, not to a list that nobody has asked for yet.
    expect(notifier.state.showInitialSkeleton).toBe(false);
    const a = notifier.load();
    // The very same promise comes back, which is how the second caller avoids a second request.
    expect(notifier.load()).toBe(a);
    expect(notifier.state).toMatchObject({ isLoading: true, showInitialSkeleton: true });
    await a;
    expect(lists()).toBe(1);
    // Official is older (createdAt 2) than Muted (5) and was seeded after it, yet comes before it,
    // so neither age nor server order alone decides.
    expect(names(notifier)).toEqual(['Mavlo 助手', 'Official', 'Muted']);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      hasLoadedOnce: true,
      error: undefined,
    });
    expect(settings.isMuted('muted')).toBe(true);
    // The finished load was forgotten, so this call sends a real second request and the count goes
    // from 1 to 2.
    await notifier.load();
    expect(lists()).toBe(2);
  });

  test('create puts the new agent after the main agent', async () => {
    const { notifier } = notifierOver(await signedInAgentService(dev, freshPhone()));
    await notifier.load();
    const created = await notifier.create({ name: '新的', emoji: 'bot_avatar_B' });
    expect(created?.name).toBe('新的');
    expect(names(notifier)).toEqual(['Mavlo 助手', '新的']);
    // The blank name is refused. A failed create is told only by the undefined result; the state's
    // error stays unset.
    expect(await notifier.create({ name: ' ' })).toBeUndefined();
    expect(notifier.state.error).toBeUndefined();
  });

  test('renaming one agent renames only that agent, in the list and the store', async () => {
    const phone = freshPhone();
    // Both agents share the source 'codex_bridge', so a rename that matched sessions by source
    // alone would also change codex_b.
    for (const id of ['codex_a', 'codex_b']) {
      seed(phone, { id, name: id, source: 'codex_bridge', isBridged: true });
    }
    await t.store.upsertSession(
      sessionRow('s_a', {
        peerType: 'agent',
        peerId: 'codex_a',
        peerName: 'codex_a',
        agentSource: 'codex_bridge',
      }),
    );
    await t.store.upsertSession(
      sessionRow('s_b', {
        peerType: 'agent',
        peerId: 'codex_b',
        peerName: 'codex_b',
        agentSource: 'codex_bridge',
      }),
    );
    const { notifier, home } = notifierOver(await signedInAgentService(dev, phone));
    await notifier.load();
    expect(await notifier.updateAgent('codex_a', { source: 'codex_bridge', name: ' 改名 ' })).toBe(
      true,
    );
    // The list and the home owner get the name as typed, with its spaces, while the stored session
    // gets the trimmed one.
    expect(names(notifier)).toEqual(['Mavlo 助手', ' 改名 ', 'codex_b']);
    expect(notifier.state.find('codex_b')?.name).toBe('codex_b');
    expect((await t.store.getSessionById('s_a'))?.peerName).toBe('改名');
    expect((await t.store.getSessionById('s_b'))?.peerName).toBe('codex_b');
    expect(home.calls).toEqual([
      ['profile', 'codex_a', { source: 'codex_bridge', name: ' 改名 ', emoji: undefined }],
    ]);
  });

  test('an emoji-only change renames no session; a model-only change touches neither store nor home', async () => {
    const phone = freshPhone();
    seed(phone, { id: 'x', name: 'X' });
    // The stored name 'Old' differs from the agent's 'X' on purpose: any rename of the session
    // would show up as a changed value.
    await t.store.upsertSession(
      sessionRow('s_x', { peerType: 'agent', peerId: 'x', peerName: 'Old' }),
    );
    const { notifier, home } = notifierOver(await signedInAgentService(dev, phone));
    await notifier.load();
    await notifier.updateAgent('x', { emoji: '🤖' });
    await notifier.updateModelSettings('x', 'cfg_kimi', 'kimi-k2');
    expect((await t.store.getSessionById('s_x'))?.peerName).toBe('Old');
    // There is one call for two changes: the emoji reached home, the model did not. The change
    // named no source, so 'own_api' was taken from the listed agent.
    expect(home.calls).toEqual([
      ['profile', 'x', { source: 'own_api', name: undefined, emoji: '🤖' }],
    ]);
    expect(notifier.state.find('x')).toMatchObject({
      emoji: '🤖',
      modelId: 'cfg_kimi',
      modelName: 'kimi-k2',
    });
  });

  test('a failed update keeps the list and sets the error', async () => {
    const { notifier } = notifierOver(await signedInAgentService(dev, freshPhone()));
    await notifier.load();
    const main = notifier.state.mainAgent!;
    // The server refuses the empty name, and its message becomes the state's error.
    expect(await notifier.updateAgent(main.id, { name: '' })).toBe(false);
    expect(notifier.state.error).toBe('名称不能为空');
    expect(notifier.state.mainAgent?.name).toBe('Mavlo 助手');
    // A later success clears the error left by the failed rename.
    expect(await notifier.updateModelSettings(main.id, 'cfg_kimi', 'kimi-k2')).toBe(true);
    expect(notifier.state.error).toBeUndefined();
  });

  test('delete: the main agent is refused without a request; a market agent leaves with its sessions', async () => {
    const { notifier, home } = notifierOver(await signedInAgentService(dev, DEV_ONBOARDED_PHONE));
    await notifier.load();
    const main = notifier.state.mainAgent!;
    // The refusal rests on the loaded item's main-agent flag and returns before any service call,
    // store step or home call.
    expect(await notifier.delete(main.id)).toBe(false);
    expect(notifier.state.error).toBe(MAIN_AGENT_DELETE_REFUSAL);

    const market = notifier.state.items.find((a) => a.marketAgentId === 'market_translator')!;
    // The server names the seeded history's conversation with the translator.
    await t.store.upsertSession(
      sessionRow('conv_hist_translator', {
        peerType: 'agent',
        peerId: 'elsewhere',
        marketAgentId: 'market_translator',
      }),
    );
    // The session's peer id is 'elsewhere', not this agent's id, so hiding by peer would have
    // missed the row checked below.
    expect(await notifier.delete(market.id)).toBe(true);
    expect(notifier.state.items.some((a) => a.marketAgentId === 'market_translator')).toBe(false);
    expect((await t.store.getSessionById('conv_hist_translator'))?.hiddenAt).toBeGreaterThan(0);
    expect(home.calls).toEqual([
      ['remove', market.id, { marketAgentId: 'market_translator', source: 'platform' }],
    ]);
  });

  test('deleting an own agent hides its sessions; deleting a bridge agent asks the computer', async () => {
    const phone = freshPhone();
    seed(phone, { id: 'mine', name: 'Mine' });
    // The agent has a bridge source and also a market id; the bridge source decides which deletion
    // is requested.
    seed(phone, { id: 'desk', name: 'Desk', source: 'hermes_bridge', marketAgentId: 'mk' });
    await t.store.upsertSession(sessionRow('s_mine', { peerType: 'agent', peerId: 'mine' }));
    const { notifier } = notifierOver(await signedInAgentService(dev, phone));
    await notifier.load();
    expect(await notifier.delete('mine')).toBe(true);
    expect((await t.store.getSessionById('s_mine'))?.hiddenAt).toBeGreaterThan(0);
    expect(await notifier.delete('desk')).toBe(true);
    // Looks at the server's own data, so the agent is shown to be gone there and not merely
    // filtered out of the local list.
    expect(dev.agents.find(dev.state.userByPhone(phone).id, 'desk')).toBeUndefined();
    expect(names(notifier)).toEqual(['Mavlo 助手']);
  });

  test('display and ranks change the flags, never the order', async () => {
    const phone = freshPhone();
    seed(phone, { id: 'a', name: 'A', createdAt: 3 });
    seed(phone, { id: 'b', name: 'B', createdAt: 2 });
    const { notifier } = notifierOver(await signedInAgentService(dev, phone));
    await notifier.load();
    expect(await notifier.setDisplay('a', true)).toBe(true);
    // Ranks follow the position in the given ids: b comes first and gets 1, a gets 2. The items
    // still read A, B afterwards.
    expect(await notifier.updateDisplayRanks(['b', 'a'])).toBe(true);
    expect(names(notifier)).toEqual(['Mavlo 助手', 'A', 'B']);
    expect(notifier.state.items.map((x) => [x.id, x.isDisplay, x.rank]).slice(1)).toEqual([
      ['a', true, 2],
      ['b', false, 1],
    ]);
    // The server does not know this id; its message is passed on and no item changes.
    expect(await notifier.setDisplay('missing', true)).toBe(false);
    expect(notifier.state.error).toBe('Agent 不存在');
  });

  test('the model cache ignores an empty id; the main agent resolves by loading', async () => {
    const { notifier } = notifierOver(await signedInAgentService(dev, freshPhone()));
    // Nothing was loaded before, so the main agent can only come from the load that resolving
    // starts itself.
    const main = await notifier.resolveMainAgent();
    expect(main?.name).toBe('Mavlo 助手');
    const before = notifier.state;
    notifier.cacheModelSettings(main!.id, '', 'x');
    notifier.cacheModelSettings('', 'm', 'x');
    // The same state object is still in place, which shows that neither call set a new state.
    expect(notifier.state).toBe(before);
    // An empty model name is accepted; only the agent id and the model id must be present.
    notifier.cacheModelSettings(main!.id, 'm', '');
    expect(notifier.state.mainAgent).toMatchObject({ modelId: 'm', modelName: '' });
  });
});

describe('AgentListNotifier on failing answers', () => {
  let server: HttpTestServer;
  // The server looks this variable up at each request, so a test can change the answers halfway by
  // assigning a new function.
  let reply: (path: string, method: string) => TestReply;
  let service: AgentService;
  beforeAll(async () => {
    server = await HttpTestServer.start((r) => reply(r.path, r.method));
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server is shared by the whole group; emptying its record lets each test count only its
    // own requests.
    server.requests.length = 0;
    const api = createTestApi(server.origin);
    await api.tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
    service = new AgentService(api.api);
  });

  test('an answer the service cannot read still ends the load, and the next load asks again', async () => {
    reply = () => ({ body: 'not json' });
    const { notifier } = notifierOver(service);
    // The caller sees the rejection, and the state still leaves its loading phase with the general
    // message.
    await expect(notifier.load()).rejects.toThrow();
    expect(notifier.state).toMatchObject({
      isLoading: false,
      hasLoadedOnce: true,
      error: '加载失败',
    });
    reply = () => ({ body: envelope([{ id: 'a', name: 'A' }]) });
    await notifier.load();
    expect(names(notifier)).toEqual(['A']);
    expect(server.requests).toHaveLength(2);
  });

  test('a success without data keeps the items and reports the message', async () => {
    reply = () => ({ body: envelope([{ id: 'a', name: 'A' }]) });
    const { notifier } = notifierOver(service);
    await notifier.load();
    // Success with null data takes the failure branch: the message is stored as the error and the
    // items of the first load stay.
    reply = () => ({ body: envelope(null, { message: '暂时无法加载' }) });
    await notifier.load();
    expect(names(notifier)).toEqual(['A']);
    expect(notifier.state.error).toBe('暂时无法加载');
  });

  test('a market agent whose removal fails is deleted by id and its sessions hidden by market id', async () => {
    // Lists one market agent, fails the market removal with a 500 and accepts whatever else is
    // asked, here the deletion by id.
    reply = (path) =>
      path === '/agents'
        ? { body: envelope([{ id: 'ag', name: 'M', marketAgentId: 'mk' }]) }
        : path.endsWith('/use/remove')
          ? { status: 500, body: { message: 'no' } }
          : { body: envelope(null) };
    await t.store.upsertSession(
      sessionRow('s_mk', { peerType: 'agent', peerId: 'x', marketAgentId: 'mk' }),
    );
    const { notifier } = notifierOver(service);
    await notifier.load();
    expect(await notifier.delete('ag')).toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /agents',
      'POST /market-agents/mk/use/remove',
      'DELETE /agents/ag',
    ]);
    // The failed removal named no sessions, so the row is found through its market id 'mk'; its
    // peer id 'x' is not the agent's.
    expect((await t.store.getSessionById('s_mk'))?.hiddenAt).toBeGreaterThan(0);
  });

  test('a market removal that names sessions hides exactly those and sends no delete', async () => {
    reply = (path) =>
      path === '/agents'
        ? { body: envelope([{ id: 'ag', name: 'M', marketAgentId: 'mk' }]) }
        : { body: envelope({ sessionIds: ['s_named'] }) };
    await t.store.upsertSession(sessionRow('s_named', { peerType: 'agent', peerId: 'other' }));
    // This row has the right market id but is not named in the answer, so it tells hiding by
    // session id apart from hiding by market id.
    await t.store.upsertSession(
      sessionRow('s_other', { peerType: 'agent', peerId: 'x', marketAgentId: 'mk' }),
    );
    const { notifier } = notifierOver(service);
    await notifier.load();
    expect(await notifier.delete('ag')).toBe(true);
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect((await t.store.getSessionById('s_named'))?.hiddenAt).toBeGreaterThan(0);
    expect((await t.store.getSessionById('s_other'))?.hiddenAt ?? 0).toBe(0);
  });

  test('a bridge agent is deleted only through the bridge, even with a market id', async () => {
    reply = (path) =>
      path === '/agents'
        ? { body: envelope([{ id: 'ag', name: 'B', source: 'codex_bridge', marketAgentId: 'mk' }]) }
        : { body: envelope(null) };
    const { notifier } = notifierOver(service);
    await notifier.load();
    expect(await notifier.delete('ag')).toBe(true);
    // No '/market-agents' request appears although the agent has a market id, because the bridge
    // case is tested first.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/agents',
      '/agent-bridges/agents/ag/delete-request',
    ]);
  });

  test('a failed delete changes nothing and sets no error', async () => {
    reply = (path) =>
      path === '/agents' ? { body: envelope([{ id: 'ag', name: 'A' }]) } : { status: 500 };
    const { notifier, home } = notifierOver(service);
    await notifier.load();
    // A refused deletion returns before the store, the list and the home owner are touched.
    expect(await notifier.delete('ag')).toBe(false);
    expect(names(notifier)).toEqual(['A']);
    expect(notifier.state.error).toBeUndefined();
    expect(home.calls).toEqual([]);
  });

  test('no main agent on the server: resolving loads once more and gives none', async () => {
    reply = () => ({ body: envelope([{ id: 'a', name: 'A' }]) });
    const { notifier } = notifierOver(service);
    await notifier.load();
    expect(await notifier.resolveMainAgent()).toBeUndefined();
    // One request is from the explicit load and one from resolving: a loaded list without a main
    // agent does not count as a final answer.
    expect(server.requests).toHaveLength(2);
  });
});
