/*
 * Runs the picker's controller with a real workspace service and store, first against the
 * devserver and then against a scripted server. The devserver cases follow whole taps from the
 * loaded list to the selection handed to `close`. The scripted cases hold back refresh replies and
 * count requests, which makes concurrency and cache use visible. `openSheet` starts loading
 * without waiting, so the cases poll the state with `eventually` before they act.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { AgentBridgeService } from '../../../agent/services/agentBridgeService';
import { freshPhone, signedInApi } from '../../../testing/agentFixtures';
import { createTestApi } from '../../../testing/apiFixture';
import { connectDevBridge, disconnectDevBridge } from '../../../testing/bridgeDevFixtures';
import { eventually } from '../../../testing/eventually';
import { envelope, HttpTestServer, type TestReply } from '../../../testing/servers/httpTestServer';
import { openTestStore, type TestStore } from '../../../testing/storeFixtures';
import { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import {
  BridgeWorkspacePickerController,
  type BridgeWorkspacePickerArgs,
  type BridgeWorkspaceSelection,
} from './bridgeWorkspacePickerController';
import { SYNC_STATUS } from './bridgeWorkspacePickerRules';

const APP = '/Users/dev/mavlo-app';

/**
 * One opened picker with what it reported: messages, results handed to `close`, and the names of
 * expanded projects.
 */
interface Sheet {
  c: BridgeWorkspacePickerController;
  snacks: string[];
  closed: BridgeWorkspaceSelection[];
  expanded: string[];
}

/**
 * Opens a picker on the given service. Sheets opened on the same service share its cache and its
 * memory of earlier refreshes, which the cases with several openings rely on.
 */
function openSheet(
  service: BridgeWorkspaceService,
  args: Partial<BridgeWorkspacePickerArgs> = {},
): Sheet {
  // `c` is filled in just below, because the callbacks passed to the constructor refer to the
  // sheet themselves.
  const sheet: Sheet = { c: undefined as never, snacks: [], closed: [], expanded: [] };
  sheet.c = new BridgeWorkspacePickerController(
    {
      mode: 'codex_bridge',
      agentId: 'agent_codex',
      conversationId: 'conv_1',
      offline: false,
      onProjectExpanded: (p) => sheet.expanded.push(p.name),
      resolveConversationId: async () => 'conv_picked',
      ...args,
    },
    service,
    {
      // Disposing the controller stands for closing the sheet: from then on it counts as no longer
      // shown.
      mounted: () => !sheet.c.disposed,
      showSnack: (m) => sheet.snacks.push(m),
      close: (s) => sheet.closed.push(s),
      log: () => undefined,
    },
  );
  sheet.c.start();
  return sheet;
}

/**
 * The assertion holds only once the projects have loaded, so wait for the list before calling
 * this.
 */
const projectOf = (c: BridgeWorkspacePickerController, name: string) =>
  c.state.projects.find((p) => p.name === name)!;

describe('the workspace picker against the devserver', () => {
  let dev: DevServer;
  let t: TestStore;
  let service: BridgeWorkspaceService;
  let setup: { appId: string; appSecret: string };
  beforeAll(async () => {
    dev = await startDevServer({ port: 0 });
  });
  afterAll(() => dev.close());
  // The server is shared, but the sign-in, store and service are made anew for each test, so no
  // cached list or remembered expansion carries over.
  beforeEach(async () => {
    const { api } = await signedInApi(dev, freshPhone());
    setup = (await new AgentBridgeService(api).getAgentBridgeSetup('codex')).data!;
    await connectDevBridge(dev, setup, 'codex');
    t = await openTestStore();
    service = new BridgeWorkspaceService(api, t.store);
  });
  afterEach(() => t.close());

  test('first opening with a cache shows it while syncing; a second opening does not refresh', async () => {
    // Fills the cache before any sheet opens, so the first opening takes the cached path.
    await service.listProjects('agent_codex', 'conv_1', 'codex_bridge', false);
    const first = openSheet(service);
    await eventually(() => first.c.state.projects.length === 2);
    expect(first.c.state.loadingProjects).toBe(false);
    // This status needs a fetch that ended after the opening, so it proves that the background
    // refresh ran.
    await eventually(() => first.c.syncStatusText === SYNC_STATUS.synced);
    first.c.dispose();
    const second = openSheet(service);
    await eventually(() => second.c.state.projects.length === 2);
    // The service has already marked its automatic refresh as started, so this sheet shows the
    // cache and leaves it at that.
    expect(second.c.state.refreshingProjects).toBe(false);
    second.c.dispose();
  });

  test('opening a project lists its sessions; a session becomes the result', async () => {
    const s = openSheet(service);
    await eventually(() => s.c.state.projects.length === 2);
    const app = projectOf(s.c, 'mavlo-app');
    // The promise covers the loading of the sessions, so the map can be read straight afterwards.
    await s.c.toggleProject(app);
    expect(s.expanded).toEqual(['mavlo-app']);
    expect(s.c.state.sessionsByProjectPath.get(APP)?.map((x) => x.id)).toEqual([
      'ds-login',
      'ds-list',
      'ds-deps',
      'ds-tests',
    ]);
    const login = s.c.state.sessionsByProjectPath.get(APP)![0];
    await s.c.selectSession(app, login);
    // The project path is quoted inside the command and the session id follows it bare, which is
    // why an id has to be a single word.
    expect(s.closed[0]).toMatchObject({
      conversationId: 'conv_picked',
      bindCommand: `/bind --project "${APP}" ds-login`,
      selectProjectCommand: '',
      offline: false,
    });
    // The service remembers the open project for the next sheet.
    expect([...service.expandedProjectPaths('agent_codex', 'codex_bridge')]).toEqual([APP]);
  });

  test('a new session in a project and a projectless chat', async () => {
    const s = openSheet(service);
    await eventually(() => s.c.state.projects.length === 2);
    await s.c.createProjectSession(projectOf(s.c, 'website'));
    expect(s.closed[0]).toMatchObject({
      session: null,
      bindCommand: '',
      selectProjectCommand: '/project --select "/Users/dev/website"',
    });
    // Nothing is cached for the chats in this store, so the call waits for the fetch and the list
    // is there when it returns.
    await s.c.toggleConversationGroup();
    expect(s.c.state.chats?.map((c) => c.id)).toEqual(['dc-regex', 'dc-report']);
    await s.c.selectProjectlessChat(s.c.state.chats![0]);
    expect(s.closed[1]).toMatchObject({
      bindCommand: '/bind --chat dc-regex',
      project: { name: '对话' },
    });
  });

  test('a resolver that answers only blanks leaves the sheet open with a message', async () => {
    // The answer is trimmed before it is tested, so three blanks count as no conversation.
    const s = openSheet(service, { resolveConversationId: async () => '   ' });
    await eventually(() => s.c.state.projects.length === 2);
    await s.c.createProjectSession(projectOf(s.c, 'website'));
    expect(s.closed).toEqual([]);
    expect(s.snacks).toEqual(['无法创建聊天会话']);
    // The lock is free again after the failure, so another tap would be accepted.
    expect(s.c.state.selectingKey).toBeUndefined();
  });

  test('a second choice while the first is being resolved does nothing', async () => {
    let release = (_id: string) => undefined as void;
    const s = openSheet(service, {
      // Keeps the first choice pending until `release` is called, which leaves its lock in place
      // for the second tap.
      resolveConversationId: () => new Promise<string>((r) => (release = r)),
    });
    await eventually(() => s.c.state.projects.length === 2);
    const first = s.c.createProjectSession(projectOf(s.c, 'website'));
    await eventually(() => s.c.state.selectingKey !== undefined);
    // Returns at once without reaching the resolver; otherwise `release` would be replaced and the
    // first choice would never settle.
    await s.c.createProjectSession(projectOf(s.c, 'mavlo-app'));
    expect(s.c.state.selectingKey).toBe('project:/Users/dev/website');
    release('conv_x');
    await first;
    expect(s.closed.map((c) => c.project.name)).toEqual(['website']);
  });

  test('a refresh the computer did not answer never reads "已同步到刚刚"', async () => {
    const s = openSheet(service);
    await eventually(() => s.c.state.projects.length === 2);
    await eventually(() => s.c.syncStatusText === SYNC_STATUS.synced);
    // The bridge goes away after a successful sync, so the next refresh ends without an answer
    // from the computer.
    await disconnectDevBridge(dev, setup, 'codex');
    await s.c.loadProjects(true);
    // The known projects stay on show; only the status tells that they may be old.
    expect(s.c.state.projects.length).toBe(2);
    expect(s.c.syncStatusText).toBe(SYNC_STATUS.stale);
  });

  test('offline: the cache alone, no listening, no requests', async () => {
    await service.listProjects('agent_codex', 'conv_1', 'codex_bridge', false);
    const s = openSheet(service, { offline: true });
    await eventually(() => s.c.state.projects.length === 2);
    expect(s.c.syncStatusText).toBe(SYNC_STATUS.offline);
    expect(s.c.canSyncLatest).toBe(false);
    await s.c.toggleConversationGroup();
    // The chats were never listed, so there is no cache to show: the group gets an empty list
    // rather than staying undefined.
    expect(s.c.state.chats).toEqual([]);
  });
});

describe('the workspace picker against a scripted server', () => {
  let server: HttpTestServer;
  // The release functions of the refresh requests now waiting; `mostHeld` keeps the largest number
  // that waited at once.
  let held: (() => void)[];
  let mostHeld: number;
  let t: TestStore;
  let service: BridgeWorkspaceService;
  const projects = ['/p1', '/p2', '/p3'].map((path) => ({ name: path.slice(1), path }));
  // The list the server gives for projects, read at each request so that a test can change it
  // between openings.
  let answered: typeof projects;
  const projectQueries = () =>
    server.requests.filter((r) => (r.json() as Record<string, unknown>).action === 'projects');
  beforeAll(async () => {
    // Project queries are answered at once. Other requests get one session named after their
    // command, and those with `refresh: true` wait until the test releases them.
    server = await HttpTestServer.start(async (req) => {
      const body = req.json() as Record<string, unknown>;
      if (body.action === 'projects') {
        return { body: envelope({ payload: { projects: answered } }) };
      }
      const reply: TestReply = {
        body: envelope({ payload: { sessions: [{ id: `s-${String(body.command)}` }] } }),
      };
      if (body.refresh !== true) return reply;
      await new Promise<void>((r) => {
        held.push(r);
        mostHeld = Math.max(mostHeld, held.length);
      });
      return reply;
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    held = [];
    mostHeld = 0;
    answered = projects;
    // Empties the array in place, since it belongs to the server that all these tests share.
    server.requests.length = 0;
    const api = createTestApi(server.origin);
    await api.tokenStorage.saveTokens('access', 'refresh', { expiresIn: 3600 });
    t = await openTestStore();
    service = new BridgeWorkspaceService(api.api, t.store);
  });
  afterEach(() => t.close());

  test('after a requested refresh, open projects refresh two at a time', async () => {
    const s = openSheet(service);
    await eventually(() => s.c.state.projects.length === 3);
    // First loads carry no refresh flag, so the server answers them at once and the loop can wait
    // for each in turn.
    for (const p of [...s.c.state.projects]) await s.c.toggleProject(p);
    expect(s.c.state.sessionsByProjectPath.size).toBe(3);
    // Returns while the session refreshes are still running, which lets the test watch them being
    // held.
    await s.c.loadProjects(true);
    await eventually(() => held.length === 2);
    // Frees one of the two places. One request still waits, the third project's joins it, and the
    // count is back at two.
    held.splice(0, 1).forEach((r) => r());
    await eventually(() => held.length === 2);
    held.splice(0).forEach((r) => r());
    await eventually(() => s.c.state.refreshingSessionPaths.size === 0);
    const refreshes = server.requests.filter((r) => {
      const body = r.json() as Record<string, unknown>;
      return body.action === 'sessions' && body.refresh === true;
    });
    expect(refreshes.length).toBe(3);
    // All three were refreshed, yet never more than two waited together.
    expect(mostHeld).toBe(2);
  });

  test('an empty list is no cache, and "已同步到刚刚" tells of a fetch made while the sheet is open', async () => {
    // The empty answer is stored too, but the next opening must fetch again instead of showing it
    // as a cached list.
    answered = [];
    const starting = openSheet(service);
    await eventually(() => !starting.c.state.loadingProjects && projectQueries().length === 1);
    expect(starting.c.state.projects).toEqual([]);
    starting.c.dispose();

    answered = projects;
    const second = openSheet(service);
    await eventually(() => second.c.state.projects.length === 3);
    // The second query is the ordinary first load, not a background refresh, so the service's
    // single automatic refresh is still unused.
    expect(projectQueries()).toHaveLength(2);
    expect(second.c.syncStatusText).toBe(SYNC_STATUS.synced);
    second.c.dispose();

    // The first opening over a cache refreshes it once in the run; later ones show it as it is.
    const third = openSheet(service);
    // The third query is that automatic refresh; it ends while this sheet is open, hence the
    // synced status.
    await eventually(() => projectQueries().length === 3 && !third.c.state.refreshingProjects);
    expect(third.c.syncStatusText).toBe(SYNC_STATUS.synced);
    third.c.dispose();

    const fourth = openSheet(service);
    await eventually(() => fourth.c.state.projects.length === 3);
    expect(projectQueries()).toHaveLength(3);
    // No fetch has ended since this opening, so the status speaks of the cache although the data
    // is recent.
    expect(fourth.c.syncStatusText).toBe(SYNC_STATUS.cached);
    await fourth.c.loadProjects(true);
    expect(fourth.c.syncStatusText).toBe(SYNC_STATUS.synced);
  });

  test('a session whose id would not stay one word is refused, not bound', async () => {
    // The scripted sessions take their ids from the command, white space and quotes included.
    const s = openSheet(service);
    await eventually(() => s.c.state.projects.length === 3);
    const p1 = s.c.state.projects[0];
    await s.c.toggleProject(p1);
    const session = s.c.state.sessionsByProjectPath.get('/p1')![0];
    // Makes sure the fixture really yields an id of more than one word, without which the refusal
    // below would prove nothing.
    expect(session.id).toContain(' ');
    await s.c.selectSession(p1, session);
    expect(s.closed).toEqual([]);
    expect(s.snacks).toEqual(['该会话的标识无法用于同步，请在电脑端重新打开后再试']);
  });
});
