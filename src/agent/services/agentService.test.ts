import { startDevServer, type DevServer } from '../../../devserver/server';
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import { signedInAgentService } from '../../testing/agentFixtures';
import { createTestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { AgentService, BRIDGE_SETTINGS_REFUSAL } from './agentService';

describe('AgentService against the devserver', () => {
  let dev: DevServer;
  let agents: AgentService;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    // A fresh phone each test: its own list, seeded with the main agent only.
    agents = await signedInAgentService(dev, `139${String(Date.now() % 1e8).padStart(8, '0')}`);
  });

  test('the seeded account lists its main agent, two own agents and a market agent', async () => {
    const seeded = await signedInAgentService(dev, DEV_ONBOARDED_PHONE);
    const list = await seeded.list();
    expect(list.success).toBe(true);
    expect(list.data?.map((a) => [a.name, a.isMainAgent, a.source, a.marketAgentId])).toEqual([
      ['Mavlo 助手', true, 'own_api', ''],
      ['翻译官 v1.2.0', false, 'platform', 'market_translator'],
      ['健身教练', false, 'own_api', ''],
      ['写作搭子', false, 'own_api', ''],
    ]);
    expect(list.data?.[0].configFiles.get('AGENTS.md')).toContain('\n\n# 行为约束\n');
  });

  test('create, find, update, rank, settings and config files round-trip', async () => {
    const created = await agents.create({ name: '测试', description: '', emoji: 'bot_avatar_B' });
    expect(created).toMatchObject({ success: true, data: { name: '测试', emoji: 'bot_avatar_B' } });
    const id = created.data!.id;
    expect(created.data!.description).toBeUndefined();

    expect(await agents.updateAgent(id, 'cfg_kimi', 'kimi-k2', { name: '改名' })).toMatchObject({
      success: true,
      code: 0,
      message: 'success',
    });
    expect((await agents.updateConfigFile(id, 'SOUL.md', ' 风格 ')).success).toBe(true);
    expect((await agents.updateRanks([id])).success).toBe(true);
    expect((await agents.updateDisplaySettings(id, true)).success).toBe(true);
    expect((await agents.updateSettings(id, true)).data).toEqual({ agentId: id, isMuted: true });
    expect((await agents.getSettings(id)).data).toEqual({ agentId: id, isMuted: true });

    const found = (await agents.findById(id)).data!;
    expect(found).toMatchObject({
      name: '改名',
      modelId: 'cfg_kimi',
      modelName: 'kimi-k2',
      rank: 1,
      isDisplay: true,
      isMuted: true,
    });
    expect(found.configFiles.get('SOUL.md')).toBe(' 风格 ');
  });

  test('delete: true once, false for a missing agent and for the main agent', async () => {
    const id = (await agents.create({ name: '临时' })).data!.id;
    expect(await agents.delete(id)).toBe(true);
    expect(await agents.delete(id)).toBe(false);
    const main = (await agents.list()).data!.find((a) => a.isMainAgent)!;
    expect(await agents.delete(main.id)).toBe(false);
  });

  test('failures carry the server code and message, or the default text', async () => {
    expect(await agents.findById('nope')).toMatchObject({
      success: false,
      code: 404,
      message: 'Agent 不存在',
    });
    expect(await agents.create({ name: '  ' })).toMatchObject({
      success: false,
      code: 1001,
      message: '名称不能为空',
    });
    expect(await agents.updateAgent('nope', undefined, undefined, { name: 'x' })).toMatchObject({
      success: false,
      code: 404,
    });
  });

  test('a market agent keeps its name and files, changes its model, and leaves use', async () => {
    const seeded = await signedInAgentService(dev, DEV_ONBOARDED_PHONE);
    const market = (await seeded.list()).data!.find(
      (a) => a.marketAgentId === 'market_translator',
    )!;
    expect((await seeded.updateAgent(market.id, undefined, undefined, { name: 'x' })).code).toBe(
      1102,
    );
    expect((await seeded.updateConfigFile(market.id, 'SOUL.md', 'x')).code).toBe(1102);
    expect((await seeded.updateAgent(market.id, 'cfg_kimi', 'kimi-k2')).success).toBe(true);

    // The seeded history holds one conversation with the translator.
    expect(await seeded.removeMarketAgentUse('market_translator')).toEqual({
      success: true,
      sessionIds: ['conv_hist_translator'],
    });
    expect(await seeded.removeMarketAgentUse('market_translator')).toEqual({
      success: false,
      sessionIds: [],
    });
  });

  test("another user's agent is out of reach", async () => {
    const id = (await agents.create({ name: '别人的' })).data!.id;
    const other = await signedInAgentService(dev, '13700000009');
    expect((await other.findById(id)).code).toBe(404);
    expect(await other.delete(id)).toBe(false);
    expect((await other.updateConfigFile(id, 'SOUL.md', 'x')).code).toBe(404);
  });
});

describe('AgentService on the wire', () => {
  let server: HttpTestServer;
  let reply: TestReply;
  let agents: AgentService;
  beforeAll(async () => {
    server = await HttpTestServer.start(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.length = 0;
    reply = { body: envelope(null) };
    const t = createTestApi(server.origin);
    await t.tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
    agents = new AgentService(t.api);
  });

  test('ids and file names are one encoded path segment each', async () => {
    await agents.findById('a/b c');
    await agents.updateConfigFile('x?y', '../SOUL.md', 'c');
    await agents.removeMarketAgentUse('m#1');
    expect(server.requests.map((r) => r.path)).toEqual([
      '/agents/a%2Fb%20c',
      '/agents/x%3Fy/config-files/..%2FSOUL.md',
      '/market-agents/m%231/use/remove',
    ]);
  });

  test.each(['.', '..', ''])('the id %p is refused without a request', async (id) => {
    expect(await agents.findById(id)).toMatchObject({ success: false, message: '加载失败' });
    expect(await agents.updateAgent(id, 'm', 'n')).toMatchObject({
      success: false,
      message: '更新失败',
    });
    expect(await agents.updateConfigFile('a', id, 'c')).toMatchObject({ success: false });
    expect(await agents.delete(id)).toBe(false);
    expect((await agents.removeMarketAgentUse(id)).success).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test.each(['codex', ' hermes ', 'claude', 'openclaw'])(
    'settings of the bridge id %p are refused without a request',
    async (id) => {
      const refusal = { code: -1, success: false, message: BRIDGE_SETTINGS_REFUSAL };
      expect(await agents.getSettings(id)).toMatchObject(refusal);
      expect(await agents.updateSettings(id, true)).toMatchObject(refusal);
      expect(await agents.updateDisplaySettings(id, true)).toMatchObject(refusal);
      expect(server.requests).toHaveLength(0);
    },
  );

  test('an id that differs in letter case is sent', async () => {
    reply = { body: envelope({ agentId: 'Codex', isMuted: 'yes' }) };
    expect((await agents.getSettings('Codex')).data).toEqual({ agentId: 'Codex', isMuted: false });
    expect(server.requests[0].path).toBe('/agents/Codex/settings');
  });

  test('bodies: only the given update values, in order; create leaves out empty parts', async () => {
    await agents.updateAgent('a', 'm1', 'M1');
    await agents.updateAgent('a', undefined, undefined, {
      description: 'd',
      source: 's',
      emoji: 'e',
    });
    reply = { body: envelope({ _id: 'n', name: 'N' }) };
    await agents.create({ name: 'N', description: '' });
    await agents.create({ name: 'N', description: 'd', emoji: '' });
    await agents.updateSettings('a', true);
    await agents.updateDisplaySettings('a', false);
    await agents.updateRanks(['b', 'a']);
    const bodies = server.requests.map((r) => r.body.toString('utf8'));
    expect(bodies).toEqual([
      '{"modelId":"m1","modelName":"M1"}',
      '{"source":"s","emoji":"e","description":"d"}',
      '{"name":"N","source":"own_api"}',
      '{"name":"N","source":"own_api","description":"d","emoji":""}',
      '{"isMuted":true}',
      '{"is_display":false}',
      '{"ids":["b","a"]}',
    ]);
    expect(server.requests.map((r) => r.method)).toEqual([
      'POST',
      'POST',
      'POST',
      'POST',
      'PUT',
      'PUT',
      'POST',
    ]);
  });

  test('an HTTP 200 that says success false is a failure, also for calls without data', async () => {
    reply = { body: { code: 4003, success: false, message: '不允许' } };
    const refused = { success: false, code: 4003, message: '不允许' };
    expect(await agents.updateAgent('a', 'm', 'n')).toMatchObject(refused);
    expect(await agents.updateRanks(['a'])).toMatchObject(refused);
    expect(await agents.updateDisplaySettings('a', true)).toMatchObject(refused);
    expect(await agents.updateConfigFile('a', 'SOUL.md', 'x')).toMatchObject(refused);
    expect(await agents.deleteBridgeAgent('a')).toMatchObject(refused);
    expect(await agents.delete('a')).toBe(false);
    expect(await agents.removeMarketAgentUse('m')).toEqual({ success: false, sessionIds: [] });
    reply = { body: { success: false } };
    expect(await agents.updateAgent('a', 'm', 'n')).toMatchObject({
      code: -1,
      message: '更新失败',
    });
  });

  test('a 2xx answer without a body is success for the calls without data', async () => {
    reply = { status: 204 };
    expect(await agents.updateAgent('a', 'm', 'n')).toMatchObject({ success: true, code: 0 });
    expect(await agents.delete('a')).toBe(true);
  });

  test.each([
    [
      'an error body with a code and no message',
      { status: 400, body: { code: 4001 } },
      4001,
      '加载失败',
    ],
    ['an error body with a message only', { status: 500, body: { message: '坏了' } }, -1, '坏了'],
    ['an error that is not JSON', { status: 502, body: '<html>' }, -1, '网络错误，请稍后重试'],
  ])('findById on %s', async (_case, r, code, message) => {
    reply = r;
    expect(await agents.findById('a')).toMatchObject({ success: false, code, message });
  });

  test('the market removal reads its session ids leniently', async () => {
    reply = { body: envelope({ sessionIds: [' a', 'a', '', 5, null] }) };
    expect(await agents.removeMarketAgentUse('m')).toEqual({
      success: true,
      sessionIds: ['a', '5'],
    });
    reply = { body: envelope({ session_ids: ['s1'] }) };
    expect((await agents.removeMarketAgentUse('m')).sessionIds).toEqual(['s1']);
    reply = { body: envelope(null) };
    expect(await agents.removeMarketAgentUse('m')).toEqual({ success: true, sessionIds: [] });
    reply = { body: envelope(['not', 'an', 'object']) };
    expect((await agents.removeMarketAgentUse('m')).success).toBe(false);
  });
});
