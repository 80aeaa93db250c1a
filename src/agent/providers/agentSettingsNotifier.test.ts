import { startDevServer, type DevServer } from '../../../devserver/server';
import { signedInAgentService } from '../../testing/agentFixtures';
import { createTestApi } from '../../testing/apiFixture';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { AgentService } from '../services/agentService';
import { AgentSettingsNotifier } from './agentSettingsNotifier';

describe('AgentSettingsNotifier against the devserver', () => {
  let dev: DevServer;
  let settings: AgentSettingsNotifier;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    settings = new AgentSettingsNotifier(await signedInAgentService(dev, '13600000001'));
  });

  test('load and setMuted keep the server flag; an unknown agent is not muted', async () => {
    const main = `agent_main_${dev.state.userByPhone('13600000001').id}`;
    expect(settings.isMuted(main)).toBe(false);
    expect(await settings.setMuted(main, true)).toBe(true);
    expect(settings.isMuted(main)).toBe(true);
    const fresh = new AgentSettingsNotifier(await signedInAgentService(dev, '13600000001'));
    await fresh.load(main);
    expect(fresh.isMuted(main)).toBe(true);
  });

  test('a failed save puts back the earlier flag, also when there was none', async () => {
    expect(await settings.setMuted('missing', true)).toBe(false);
    expect(settings.state.mutedByAgentId.get('missing')).toBe(false);
    expect(settings.state.savingByAgentId.size > 0).toBe(false);
  });

  test('a bridge protocol id flips and flips back without a request', async () => {
    const seen: boolean[] = [];
    settings.subscribe((s) => seen.push(s.mutedByAgentId.get('codex') ?? false));
    expect(await settings.setMuted('codex', true)).toBe(false);
    expect(seen).toEqual([true, false, false]);
  });

  test('empty inputs leave the state object as it is', () => {
    const before = settings.state;
    settings.cacheMany(new Map());
    settings.cacheSettings({ agentId: '', isMuted: true });
    expect(settings.state).toBe(before);
  });
});

describe('AgentSettingsNotifier saves per agent', () => {
  let server: HttpTestServer;
  let reply: (path: string) => TestReply;
  beforeAll(async () => {
    server = await HttpTestServer.start((r) => reply(r.path));
  });
  afterAll(() => server.close());

  test("one agent's save ending does not end another's; the server's flag wins", async () => {
    reply = (path) =>
      path.startsWith('/agents/slow')
        ? { body: envelope({ agentId: 'slow', isMuted: false }), delayMs: 150 }
        : { body: envelope({ agentId: 'fast', isMuted: true }) };
    const t = createTestApi(server.origin);
    await t.tokenStorage.saveTokens('access', 'rt', { expiresIn: 3600 });
    const settings = new AgentSettingsNotifier(new AgentService(t.api));
    const slow = settings.setMuted('slow', true);
    await settings.setMuted('fast', true);
    expect(settings.state.savingByAgentId.has('fast')).toBe(false);
    expect(settings.state.savingByAgentId.has('slow')).toBe(true);
    expect(settings.isMuted('slow')).toBe(true);
    await slow;
    expect(settings.isMuted('slow')).toBe(false);
    expect(settings.state.savingByAgentId.size > 0).toBe(false);
  });
});
