/*
 * Tests AgentBridgeService from both sides. The first group runs it against a real devserver, with
 * a simulated desktop coming online, and follows setup, status, sync and binding as one flow. The
 * second group uses a server that returns whatever the test puts in reply, which makes failures
 * and odd bodies possible and lets the tests inspect the path, method and body that were sent.
 * Both groups share one server across their tests and build a new service before each.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { freshPhone, signedInApi } from '../../testing/agentFixtures';
import { createTestApi } from '../../testing/apiFixture';
import { connectDevBridge } from '../../testing/bridgeDevFixtures';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { AgentService } from './agentService';
import { AgentBridgeService } from './agentBridgeService';

describe('the bridge calls against the devserver', () => {
  let dev: DevServer;
  let bridges: AgentBridgeService;
  let agents: AgentService;
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    // The devserver keeps running between tests, so each one signs in with a fresh phone number
    // and doesn't meet bridges left by another.
    const { api } = await signedInApi(dev, freshPhone());
    bridges = new AgentBridgeService(api);
    agents = new AgentService(api);
  });

  test('setup, coming online, sync, status and connection of a Codex bridge', async () => {
    const setup = (await bridges.getAgentBridgeSetup('codex')).data!;
    expect(setup.appId).toMatch(/^app_/);
    expect(setup.appSecret).not.toBe('');
    // Having credentials isn't being connected: the status stays false until the simulated desktop
    // uses them below.
    expect(await bridges.checkAgentBridgeStatus('codex', setup.connectionId)).toBe(false);

    // From here on the order counts. The status, the sync and the agent in the list are checked
    // after the desktop has come online under the device name that later appears in the subtitle
    // and the agent's name.
    await connectDevBridge(dev, setup, 'codex', 'Studio');
    const status = await bridges.getAgentBridgeStatus('codex', {
      connectionId: setup.connectionId,
      ensureChannel: true,
    });
    expect(status.data?.connected).toBe(true);
    expect(status.data?.headerSubtitle).toBe('Studio · 在线');
    expect(await bridges.syncAgentBridgeAgent('codex', setup.connectionId)).toBe(true);

    const agent = (await agents.list()).data!.find((a) => a.source === 'codex_bridge')!;
    expect(agent.name).toBe('Codex 助手 - Studio');
    const connection = (await bridges.getAgentBridgeConnection(agent.id)).data!;
    expect(connection.fields).toMatchObject({
      connectionId: setup.connectionId,
      appId: setup.appId,
      status: 'online',
      deviceName: 'Studio',
    });
    // The time depends on when the test runs, so only its type is checked.
    expect(connection.fields.lastSeenAt).toEqual(expect.any(Number));
    expect(connection.fields.client).toMatchObject({ version: '1.4.0', updateAvailable: true });
    expect((await bridges.getAgentBridgeAgentStatus(agent.id)).data?.agentId).toBe(agent.id);
    expect((await bridges.requestAgentBridgePluginUpdate(agent.id)).success).toBe(true);
    expect(await bridges.ensureAgentBridgeStatusChannel()).toBe(true);
  });

  // Refreshing keeps the connection id and replaces what the desktop needs to log in. The old
  // setup is tried first and must be refused with an error containing 403; the new one must then
  // connect under the same id.
  test('a refreshed setup invalidates the copied credentials', async () => {
    const old = (await bridges.getAgentBridgeSetup('claude')).data!;
    const fresh = (await bridges.refreshAgentBridgeSetup('claude', old.connectionId)).data!;
    expect(fresh.connectionId).toBe(old.connectionId);
    await expect(connectDevBridge(dev, old, 'claude')).rejects.toThrow('403');
    await connectDevBridge(dev, fresh, 'claude');
  });

  test('Hermes lists its profiles and binds one', async () => {
    const setup = (await bridges.getAgentBridgeSetup('hermes')).data!;
    await connectDevBridge(dev, setup, 'hermes');
    const contexts = (await bridges.listAgentBridgeContexts('hermes', setup.connectionId)).data!;
    // Each context is reduced to its id and whether it was ever used, which keeps the changing
    // timestamp out of the comparison. The unused one has an empty string, not null.
    expect(contexts.contexts.map((c) => [c.id, c.lastUsedAt !== ''])).toEqual([
      ['default', true],
      ['work', false],
    ]);
    const bound = (
      await bridges.bindAgentBridgeContext('hermes', setup.connectionId, 'work', 'work')
    ).data!;
    // With agent a1 and connection c1 the session id is agent:a1:bridge:c1, and splitting at the
    // colons puts c1 at index 3. A colon inside the agent id would shift that position.
    expect(bound.sessionId).toBe(`agent:${bound.agentId}:bridge:${setup.connectionId}`);
    // The conversation's connection id is read back from that session id.
    expect(bound.sessionId.split(':')[3]).toBe(setup.connectionId);
  });
});

describe('the bridge calls against a scripted server', () => {
  let server: HttpTestServer;
  let reply: TestReply;
  let bridges: AgentBridgeService;
  beforeAll(async () => {
    // The handler reads reply on each request, so a test can assign a new answer between two calls
    // without restarting the server.
    server = await HttpTestServer.start(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The recorded requests are emptied so that at(-1) and the length speak only of the current
    // test.
    server.requests.length = 0;
    reply = { body: envelope({}) };
    const t = createTestApi(server.origin);
    // Tokens are stored beforehand so that the service starts out signed in, with an access token
    // that is valid for an hour.
    await t.tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
    bridges = new AgentBridgeService(t.api);
  });

  // The success field decides, not the HTTP status. Setup and the plugin update pass on the
  // server's message, the plain check turns the failure into false, and the status call replaces
  // code and message with its own.
  test('an answer that says success false is a failure, also with HTTP 200', async () => {
    reply = {
      status: 200,
      body: { code: 4001, success: false, message: '连接已过期', data: null },
    };
    expect(await bridges.getAgentBridgeSetup('codex')).toMatchObject({
      success: false,
      code: 4001,
      message: '连接已过期',
    });
    expect(await bridges.requestAgentBridgePluginUpdate('a1')).toMatchObject({
      success: false,
      message: '连接已过期',
    });
    expect(await bridges.checkAgentBridgeStatus('codex', 'c1')).toBe(false);
    expect(await bridges.getAgentBridgeStatus('codex')).toMatchObject({
      code: -1,
      message: '获取连接状态失败',
    });
  });

  // The three rows separate where the text comes from: a JSON error keeps the server's code and
  // message, an unreadable body gives code -1 with the general network text, and a readable body
  // of the wrong shape gives -1 with the text of the bind call.
  test.each([
    [
      'an error body',
      { status: 500, body: { code: 77, message: '服务忙' } },
      { code: 77, message: '服务忙' },
    ],
    [
      'no JSON error body',
      { status: 502, body: 'bad gateway' },
      { code: -1, message: '网络错误，请稍后重试' },
    ],
    [
      'a body that is not an object',
      { status: 200, body: '"x"' },
      { code: -1, message: '绑定失败' },
    ],
  ])('failure shapes: %s', async (_n, r, expected) => {
    reply = r;
    expect(await bridges.bindAgentBridgeContext('hermes', 'c1', 'x', 'x')).toMatchObject({
      success: false,
      ...expected,
    });
  });

  // A 404 with its own code and message still comes out as -1 with the fixed text, unlike the bind
  // call above, which passes such a body on.
  test('every status failure reads the same', async () => {
    reply = { status: 404, body: { code: 404, message: '没有连接' } };
    expect(await bridges.getAgentBridgeStatus('codex')).toMatchObject({
      code: -1,
      message: '获取连接状态失败',
    });
  });

  // The slash and the space must be escaped, or "a/b c" would become two segments. Escaping
  // doesn't help with dots: encodeURIComponent leaves them alone, and URL resolution would turn
  // agents/../connection into connection. Such ids therefore fail before sending, which the
  // unchanged request count shows.
  test('ids are one encoded path segment; "." and ".." send nothing', async () => {
    await bridges.getAgentBridgeConnection('a/b c');
    expect(server.requests.at(-1)?.path).toBe('/agent-bridges/agents/a%2Fb%20c/connection');
    const before = server.requests.length;
    expect((await bridges.getAgentBridgeConnection('..')).success).toBe(false);
    expect((await bridges.getAgentBridgeSetup('.')).success).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  test('query parameters are sent only when they say something', async () => {
    // The value is a string on purpose: the check further down still answers true for "yes", so it
    // doesn't insist on a boolean.
    reply = { body: envelope({ connected: 'yes' }) };
    // A connection id of spaces counts as none, and the path ends without a question mark.
    await bridges.getAgentBridgeStatus('codex', { connectionId: '   ' });
    expect(server.requests.at(-1)?.path).toBe('/agent-bridges/codex/status');
    expect(await bridges.checkAgentBridgeStatus('codex', 'c1')).toBe(true);
    expect(server.requests.at(-1)?.path).toBe('/agent-bridges/codex/status?connectionId=c1');
  });

  // Stricter than the connected flag above: the string "true" isn't accepted as success, only the
  // boolean. A blank connection id gives a GET, while a real one travels in a JSON body.
  test('the agent sync: GET without a connection id, and only a true "success" counts', async () => {
    reply = { body: { success: 'true' } };
    expect(await bridges.syncAgentBridgeAgent('codex', ' ')).toBe(false);
    expect(server.requests.at(-1)?.method).toBe('GET');
    reply = { body: { success: true } };
    expect(await bridges.syncAgentBridgeAgent('codex', 'c1')).toBe(true);
    expect(server.requests.at(-1)?.json()).toEqual({ connectionId: 'c1' });
  });
});
