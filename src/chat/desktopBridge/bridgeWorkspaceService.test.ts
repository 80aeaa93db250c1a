/*
 * Exercises BridgeWorkspaceService over HTTP in two groups. The first talks to the dev server with
 * a connected codex bridge and shows what a whole round trip leaves in memory and in the store.
 * The second talks to a server that returns whatever the test has put in reply, for answers that
 * are empty, contradictory or failed. Each test opens its own store handle and builds its own
 * service, so no memory cache passes from one test to the next. Tests about persistence build a
 * second service over the same store, whose memory starts empty.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { AgentBridgeService } from '../../agent/services/agentBridgeService';
import { freshPhone, signedInApi } from '../../testing/agentFixtures';
import { createTestApi } from '../../testing/apiFixture';
import { connectDevBridge, disconnectDevBridge } from '../../testing/bridgeDevFixtures';
import { envelope, HttpTestServer, type TestReply } from '../../testing/servers/httpTestServer';
import { openTestStore, type TestStore } from '../../testing/storeFixtures';
import { BridgeWorkspaceService } from './bridgeWorkspaceService';

const MODE = 'codex_bridge';
const AGENT = 'agent_codex';
const APP = '/Users/dev/mavlo-app';

describe('BridgeWorkspaceService against the devserver', () => {
  let dev: DevServer;
  let t: TestStore;
  let service: BridgeWorkspaceService;
  let setup: { appId: string; appSecret: string; connectionId: string };
  let api: Awaited<ReturnType<typeof signedInApi>>['api'];
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());
  // Each step needs the one before: signing in gives the api, the api gives the setup, and the
  // setup connects the bridge that answers for the agent.
  beforeEach(async () => {
    ({ api } = await signedInApi(dev, freshPhone()));
    setup = (await new AgentBridgeService(api).getAgentBridgeSetup('codex')).data!;
    await connectDevBridge(dev, setup, 'codex');
    t = await openTestStore();
    service = new BridgeWorkspaceService(api, t.store);
  });
  afterEach(() => t.close());

  test('two forced refreshes share one request; the counter rises three times', async () => {
    // The three rises come from one shared flight: one when it is registered, one when the fetched
    // list is in place, one when the flight is cleared. The second call only joins and raises
    // nothing.
    const before = service.syncChanges.value;
    const first = service.listProjects(AGENT, 'conv_1', MODE, true);
    // No await stands between the call and this check: list() registers the flight before it first
    // yields.
    expect(service.isProjectsRefreshing(AGENT, MODE)).toBe(true);
    const second = service.listProjects(AGENT, 'conv_1', MODE, true);
    const [a, b] = await Promise.all([first, second]);
    expect(a.map((p) => p.name)).toEqual(['mavlo-app', 'website']);
    expect(b).toEqual(a);
    expect(service.isProjectsRefreshing(AGENT, MODE)).toBe(false);
    expect(service.syncChanges.value - before).toBe(3);
    expect(service.projectsReachedComputer(AGENT, MODE)).toBe(true);
  });

  test('lists are cached in memory and in the store, each under its own type', async () => {
    const sessions = await service.listSessionsByCommand({
      agentId: AGENT,
      command: `/sessions --project "${APP}" 10`,
      conversationId: 'conv_1',
      mode: MODE,
    });
    expect(sessions.map((s) => s.id)).toEqual(['ds-login', 'ds-list', 'ds-deps', 'ds-tests']);
    const chats = await service.listChats(AGENT, 'conv_1', MODE);
    expect(chats.map((s) => s.title)).toEqual(['解释正则表达式', '写周报']);
    // Fills the projects row, so that all three cache types are in the store before the second
    // service reads it.
    await service.listProjects(AGENT, 'conv_1', MODE, false);

    // A new service over the same store: everything comes back from the persisted cache.
    const restarted = new BridgeWorkspaceService(api, t.store);
    expect((await restarted.cachedProjects(AGENT, MODE))?.length).toBe(2);
    expect(
      (await restarted.cachedSessionsByCommand(AGENT, `/sessions --project "${APP}" 10`, MODE))
        ?.length,
    ).toBe(4);
    // The chats were stored under type 'chats' and this read defaults to 'sessions', so the same
    // command text finds no row.
    expect(await restarted.cachedSessionsByCommand(AGENT, '/chats 10', MODE)).toBeNull();
    expect(
      (await restarted.cachedSessionsByCommand(AGENT, '/chats 10', MODE, 'chats'))?.length,
    ).toBe(2);
    // Reading a list back from the store does not count as reaching the computer; only a fetch
    // answered for this very service does.
    expect(restarted.projectsReachedComputer(AGENT, MODE)).toBe(false);
  });

  test('a failed forced refresh falls back to the persisted list and clears the flight', async () => {
    await service.listProjects(AGENT, 'conv_1', MODE, true);
    await disconnectDevBridge(dev, setup, 'codex');
    // The query now fails, and fetch() answers from the row that the first refresh wrote instead
    // of rejecting. With no such row the error would reach the caller.
    const list = await service.listProjects(AGENT, 'conv_1', MODE, true);
    expect(list.length).toBe(2);
    expect(service.isProjectsRefreshing(AGENT, MODE)).toBe(false);
    // The list shown came from the store, not from the computer.
    expect(service.projectsReachedComputer(AGENT, MODE)).toBe(false);
  });

  test('history pages, the older page by cursor, and a cursor that went stale', async () => {
    await service.bindSession({
      agentId: AGENT,
      command: '/bind --project "x" ds-login',
      conversationId: 'conv_1',
      mode: MODE,
      sessionTitle: '修复登录页样式',
    });
    const latest = await service.loadHistory({
      agentId: AGENT,
      command: '',
      conversationId: 'conv_1',
      limit: 5,
      mode: MODE,
    });
    expect(latest.historyPageInfo).toEqual({
      hasMore: true,
      nextCursor: 'c7',
      snapshotId: 'snap_ds-login',
    });
    const older = await service.loadOlderHistory({
      agentId: AGENT,
      conversationId: 'conv_1',
      cursor: 'c7',
      limit: 5,
      mode: MODE,
    });
    expect((older.payload as { rounds: unknown[] }).rounds).toHaveLength(5);
    // A cursor the server does not accept is refused there, and the code travels in the error's
    // response data, where a caller can tell it from other failures.
    await expect(
      service.loadOlderHistory({
        agentId: AGENT,
        conversationId: 'conv_1',
        cursor: 'c99',
        limit: 5,
        mode: MODE,
      }),
    ).rejects.toMatchObject({ response: { data: { code: 'bridge_history_cursor_invalid' } } });
    // A blank cursor is refused on the phone before any request, as a RangeError inside the
    // rejected promise.
    await expect(
      service.loadOlderHistory({
        agentId: AGENT,
        conversationId: 'conv_1',
        cursor: ' ',
        limit: 5,
        mode: MODE,
      }),
    ).rejects.toThrow('历史游标不能为空');
  });

  test('settings: options, reasoning and the stored choice of a conversation', async () => {
    // Gives conv_1 a session row first; the end of the test reads the stored choice back from that
    // row's bridgeSettingsJson.
    await t.store.ensureAiSession(AGENT, 'Codex', 'conv_1', { agentSource: MODE });
    const options = await service.settings.loadSettingsOptions(AGENT, 'conv_1', MODE);
    expect(options.reasoning.defaultId).toBe('medium');
    expect(options.model.items.map((m) => m.id)).toEqual(['gpt-5-codex', 'gpt-5-codex-mini']);
    const state = await service.settings.setReasoningMode(AGENT, 'conv_1', 'high', MODE);
    // The answer carries only "current": default, model and options stay.
    expect([state.currentId, state.defaultId, state.options.length]).toEqual(['high', 'medium', 4]);
    const modes = await new BridgeWorkspaceService(api, t.store).settings.cachedReasoningModes(
      AGENT,
      MODE,
    );
    expect(modes?.currentId).toBe('');
    const saved = await service.settings.updateBridgeSettings({
      agentId: AGENT,
      conversationId: 'conv_1',
      mode: MODE,
      reasoningEffort: 'low',
    });
    expect(saved.reasoningEffort).toBe('low');
    // The choice is checked in two places: in the session row, which outlasts the service, and
    // below in the state held by the same service, where 'low' has replaced the earlier 'high'.
    expect(JSON.parse((await t.store.getSessionById('conv_1'))!.bridgeSettingsJson!)).toMatchObject(
      { reasoningEffort: 'low' },
    );
    expect(service.settings.cachedReasoningState(AGENT, 'conv_1', MODE)?.currentId).toBe('low');
  });

  test('slash commands: one conversation loads them, every conversation of the agent has them', async () => {
    await service.settings.loadSlashCommands(AGENT, 'conv_1', MODE);
    const fresh = new BridgeWorkspaceService(api, t.store);
    // conv_other never loaded anything; the list it gets was persisted by the load of conv_1, and
    // the fresh service has no memory to take it from.
    const shared = await fresh.settings.cachedSlashCommands(AGENT, 'conv_other', MODE);
    expect(shared.map((c) => c.command)).toEqual(['/history', '/model', '/compact']);
  });
});

describe('BridgeWorkspaceService against a scripted server', () => {
  let server: HttpTestServer;
  let reply: TestReply;
  let t: TestStore;
  let service: BridgeWorkspaceService;
  beforeAll(async () => {
    // The callback reads reply at each request, so a test changes the next answer just by
    // assigning the variable.
    server = await HttpTestServer.start(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Emptied in place, because the server keeps adding to this same array; the tests rely on its
    // indexes and its length.
    server.requests.length = 0;
    reply = { body: envelope({ payload: { projects: [] } }) };
    const api = createTestApi(server.origin);
    await api.tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
    t = await openTestStore();
    service = new BridgeWorkspaceService(api.api, t.store);
  });
  afterEach(() => t.close());

  test('an unforced listing with nothing cached sends no "refresh"', async () => {
    await service.listProjects(AGENT, 'c', MODE, false);
    expect(server.requests[0].json()).toEqual({
      mode: MODE,
      agent_id: AGENT,
      conversation_id: 'c',
      action: 'projects',
    });
  });

  // Only the first row is refused: codex_bridge expects 'codex' and the payload says 'claude'.
  // hermes_bridge has no expected kind, and the last payload names no kind, so neither can
  // mismatch. An undefined error means that the one project must be listed.
  test.each([
    [
      MODE,
      { agentType: 'claude', projects: ['/a'] },
      'bridge workspace payload source mismatch: expected codex, got claude',
    ],
    ['hermes_bridge', { agentType: 'claude', projects: ['/a'] }, undefined],
    [MODE, { projects: ['/a'] }, undefined],
  ])('mode %s and payload %j', async (mode, payload, error) => {
    reply = { body: envelope({ payload }) };
    const listing = service.listProjects(AGENT, 'c', mode, false);
    if (error) await expect(listing).rejects.toThrow(error);
    else expect((await listing).length).toBe(1);
  });

  test('history commands carry the thinking flag and the limit', async () => {
    reply = { body: envelope({ payload: {} }) };
    // A limit below 1 leaves the number out of the command, so only '/history' and the flag
    // remain. The blank command of the next call is treated like an empty one and takes its limit
    // of 20.
    await service.loadHistory({
      agentId: AGENT,
      command: '',
      conversationId: 'c',
      limit: 0,
      mode: MODE,
    });
    await service.loadHistory({
      agentId: AGENT,
      command: ' ',
      conversationId: 'c',
      limit: 20,
      mode: MODE,
    });
    expect(server.requests.map((r) => (r.json() as Record<string, unknown>).command)).toEqual([
      '/history --thinking',
      '/history --thinking 20',
    ]);
    expect((server.requests[1].json() as Record<string, unknown>).history_limit).toBe(20);
  });

  test('an empty options answer does not replace good cached options', async () => {
    reply = {
      body: envelope({
        payload: { reasoning: { defaultEffort: 'medium', options: [{ id: 'low' }] } },
      }),
    };
    await service.settings.loadSettingsOptions(AGENT, 'c', MODE);
    // The second load succeeds but brings no options. What counts is the store afterwards, so it
    // is read through a new service that has no memory of the first answer.
    reply = { body: envelope({ payload: {} }) };
    await service.settings.loadSettingsOptions(AGENT, 'c', MODE);
    const restarted = new BridgeWorkspaceService(createTestApi(server.origin).api, t.store);
    expect(
      (await restarted.settings.cachedSettingsOptions(AGENT, 'c', MODE))?.reasoning.defaultId,
    ).toBe('medium');
  });

  test('an empty slash-command answer keeps the commands every conversation has', async () => {
    reply = {
      body: envelope({ payload: { items: [{ command: '/model' }, { command: '/compact' }] } }),
    };
    await service.settings.loadSlashCommands(AGENT, 'c', MODE);
    reply = { body: envelope({ payload: { items: [] } }) };
    // The server gives 'd' an empty list, yet the result is what 'c' loaded before, since the
    // commands are shared across the agent's conversations.
    const loaded = await service.settings.loadSlashCommands(AGENT, 'd', MODE);
    expect(loaded.map((c) => c.command)).toEqual(['/model', '/compact']);
    const restarted = new BridgeWorkspaceService(createTestApi(server.origin).api, t.store);
    // 'c' loaded the commands, 'd' got the empty answer and 'e' never asked; from the store all
    // three must read the same two.
    for (const conversation of ['c', 'd', 'e']) {
      const cached = await restarted.settings.cachedSlashCommands(AGENT, conversation, MODE);
      expect(cached.map((c) => c.command)).toEqual(['/model', '/compact']);
    }
    for (const conversation of ['c', 'e']) {
      const memory = await service.settings.cachedSlashCommands(AGENT, conversation, MODE);
      expect(memory.map((c) => c.command)).toEqual(['/model', '/compact']);
    }
  });

  // The settings may sit under data or at the top level, and both the wrapper and the field may be
  // written in snake or camel case. The answer wins over what was sent: 'x' goes out, 'm1' or 'm2'
  // comes back.
  test.each([
    [{ data: { bridge_settings: { modelId: 'm1' } } }, 'm1'],
    [{ bridgeSettings: { model_id: 'm2' } }, 'm2'],
  ])('settings update answer %j', async (body, modelId) => {
    reply = { body };
    expect(
      (
        await service.settings.updateBridgeSettings({
          agentId: AGENT,
          conversationId: 'c',
          mode: MODE,
          modelId: 'x',
        })
      ).modelId,
    ).toBe(modelId);
  });

  test('a settings answer holding a list fails', async () => {
    reply = { body: { data: { bridgeSettings: [1] } } };
    await expect(
      service.settings.updateBridgeSettings({
        agentId: AGENT,
        conversationId: 'c',
        mode: MODE,
        modelId: 'x',
      }),
    ).rejects.toThrow('invalid bridge settings update response');
  });

  test('an answer that says success false fails the query', async () => {
    reply = { body: { code: 1, success: false, message: '电脑端未响应' } };
    await expect(
      service.query({ action: 'help', agentId: AGENT, conversationId: 'c', mode: MODE }),
    ).rejects.toThrow('电脑端未响应');
  });

  test('the session lists of one agent go, not those of an agent whose id begins alike', async () => {
    reply = { body: envelope({ payload: { sessions: [{ id: 's' }] } }) };
    // 'a' is a prefix of 'ab', so a key match that ignores where the agent id ends would take both
    // lists.
    for (const agent of ['a', 'ab']) {
      await service.listSessionsByCommand({
        agentId: agent,
        command: '/sessions x',
        conversationId: 'c',
        mode: MODE,
      });
    }
    service.clearSessionCache('a', MODE);
    const requests = server.requests.length;
    await service.listSessionsByCommand({
      agentId: 'ab',
      command: '/sessions x',
      conversationId: 'c',
      mode: MODE,
    });
    expect(server.requests.length).toBe(requests);
  });

  test('open projects and the one automatic refresh', () => {
    service.setProjectExpanded(AGENT, true, MODE, '  ');
    expect(service.expandedProjectPaths(AGENT, MODE).size).toBe(0);
    service.setProjectExpanded(AGENT, true, MODE, '/p');
    service.setProjectExpanded(AGENT, false, MODE, '/p');
    expect(service.expandedProjectPaths(AGENT, MODE).size).toBe(0);
    // True goes to the first caller for this agent and mode; the mark stays for the life of the
    // service, so the second call gets false.
    expect(service.markProjectAutoRefreshStarted(AGENT, MODE)).toBe(true);
    expect(service.markProjectAutoRefreshStarted(AGENT, MODE)).toBe(false);
  });
});
