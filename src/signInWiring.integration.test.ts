/*
 * Runs the real sign-in state, REST client, socket, dispatcher, sync and store against a dev
 * server started for each test. REST calls go through a gate whose rule can pass, refuse, fail or
 * hold a request, while the socket connects to the dev server directly. That split lets a test
 * freeze one sync request, change the account around it, and then look at what reached the store.
 * startApp builds the app, signIn takes the login code from the server's log, and eventually waits
 * for work that no call hands back.
 */
import WebSocket from 'ws';

import { deliverP2pMessage } from '../devserver/imState';
import {
  BRIDGE_DATA_CLEANUP_DONE_KEY,
  bridgeDataCleanupDoneKey,
} from './chat/desktopBridge/bridgeDataCleanup';
import { DEV_ONBOARDED_PHONE } from '../devserver/routes/users';
import { startDevServer, type DevServer } from '../devserver/server';
import { imDispatcherProvider } from './im/services/dispatcher/imDispatcher';
import { imHttpProvider } from './im/services/imHttp';
import { buildP2pSessionId } from './im/models/sessionIds';
import { imStoreProvider } from './im/services/localDbServiceImStore';
import { ImSyncService, imSyncServiceProvider } from './im/services/sync/imSyncService';
import {
  ImWsService,
  ImWsStatus,
  imWsServiceProvider,
  type WsChannel,
} from './im/services/socket/imWsService';
import { localDbServiceProvider } from './im/services/localDbService';
import { systemClock } from './platform/clock';
import { ManualClock } from './platform/memory/manualClock';
import { createMemoryPorts } from './platform/memory/memoryPorts';
import { platformProvider } from './core/providers/platformProvider';
import { createTestApi } from './testing/apiFixture';
import { eventually } from './testing/eventually';
import type { RecordedRequest } from './testing/servers/httpTestServer';
import { RestGate, type GateRule } from './testing/servers/restGate';
import { allRows, openTestStore, type TestStore } from './testing/storeFixtures';
import { bridgeConversation, saveRows, visibleRows } from './testing/bridgeFixtures';
import { Completer } from './core/utils/async';
import { apiClientProvider } from './core/services/http/apiClient';
import { tokenStorageProvider } from './core/services/tokenStorage';
import { SessionExpiredSlot, sessionExpiredSlotProvider } from './core/services/sessionManager';
import { ProviderContainer } from './core/providers/container';
import { AuthNotifier } from './core/providers/auth/authNotifier';
import { authProvider } from './core/providers/auth/authProvider';
import { authSessionDeps } from './signInWiring';
import { AuthStatus } from './core/providers/auth/authState';

/** Counts the sync operations started and running per user, so a test can wait for them. */
class CountingSync extends ImSyncService {
  /**
   * Only grows, so a test can tell that a user's second sync has begun; runningFor falls back to 0
   * as syncs end.
   */
  readonly started = new Map<string, number>();
  readonly runningFor = new Map<string, number>();

  get running(): number {
    return [...this.runningFor.values()].reduce((a, b) => a + b, 0);
  }

  /**
   * Counts a sync before it starts and uncounts it in finally, so a rejected sync also ends up as
   * not running and waits on the count can finish.
   */
  private async count<T>(userId: string, run: () => Promise<T>): Promise<T> {
    const add = (m: Map<string, number>, n: number) => m.set(userId, (m.get(userId) ?? 0) + n);
    add(this.started, 1);
    add(this.runningFor, 1);
    try {
      return await run();
    } finally {
      add(this.runningFor, -1);
    }
  }

  override syncStartup(userId: string) {
    return this.count(userId, () => super.syncStartup(userId));
  }

  /**
   * Shares its counters with syncStartup, so a first sync followed by a reconnect sync shows as 2
   * started.
   */
  override syncMissed(userId: string) {
    return this.count(userId, () => super.syncMissed(userId));
  }
}

interface App {
  auth: AuthNotifier;
  db: TestStore;
  ws: ImWsService;
  /** Drives the socket's reconnect timer. */
  clock: ManualClock;
  /**
   * Every socket opened, oldest first; the last one is the current connection.
   */
  channels: WebSocket[];
  container: ProviderContainer;
  sync: CountingSync;
}

let dev: DevServer;
let gate: RestGate;
/**
 * The dev server's log, where signIn finds the login codes.
 */
let lines: string[];
const apps: App[] = [];

beforeEach(async () => {
  lines = [];
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  dev = await startDevServer({ port: 0, log: (l) => lines.push(l) });
  gate = await RestGate.start(dev.origin);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test starts with none.
  // Each app's socket and container go before the store they write to, and the servers close after
  // their clients.
  for (const app of apps.splice(0)) {
    app.ws.dispose();
    app.container.dispose();
    await app.db.close();
  }
  await gate.close();
  await dev.close();
});

jest.setTimeout(20_000);

/** The real sign-in state over the real client, socket, dispatcher, sync and store. */
async function startApp(): Promise<App> {
  // The sign-in state hands its expiry handler to the container's slot, as the app's client has it.
  const expiredSlot = new SessionExpiredSlot();
  const t = createTestApi(`${gate.origin}/api/v1`, { clock: systemClock, expiredSlot });
  const db = await openTestStore({ owner: '' });
  // The REST client runs on real time, but the socket's clock moves only when a test advances it,
  // so a dropped connection stays down until then.
  const clock = new ManualClock(Date.now());
  const channels: WebSocket[] = [];
  const ws = new ImWsService({
    clock,
    log: () => undefined,
    // Keeps the raw socket, so a test can cut the connection underneath ImWsService.
    channelFactory: (url) => {
      const channel = new WebSocket(url);
      channels.push(channel);
      return channel as unknown as WsChannel;
    },
  });
  // Spreading authSessionDeps reads its top-level getters once, when the AuthNotifier is built;
  // wsBaseUrl is then replaced, which is what takes the socket past the gate.
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPorts()),
      apiClientProvider.overrideWithValue(t.api),
      sessionExpiredSlotProvider.overrideWithValue(expiredSlot),
      tokenStorageProvider.overrideWithValue(t.tokenStorage),
      imWsServiceProvider.overrideWithValue(ws),
      localDbServiceProvider.overrideWithValue(db.store),
      authProvider.overrideWith(
        (ref) => new AuthNotifier({ ...authSessionDeps(ref), wsBaseUrl: dev.wsBaseUrl }),
      ),
      imSyncServiceProvider.overrideWith(
        (ref) => new CountingSync(ref.read(imHttpProvider), ref.read(imStoreProvider), () => {}),
      ),
    ],
  });
  const auth = container.read(authProvider);
  await auth.init();
  // The cast holds because the override above builds a CountingSync.
  const sync = container.read(imSyncServiceProvider) as CountingSync;
  const app = { auth, db, ws, clock, channels, container, sync };
  apps.push(app);
  return app;
}

async function signIn(auth: AuthNotifier, phone: string): Promise<void> {
  expect(await auth.sendCode(phone)).toBe(true);
  // Takes the six digits ending the newest log line for this phone, since an earlier sign-in may
  // have left an older code.
  const code = /(\d{6})$/.exec(lines.filter((l) => l.includes(`code for ${phone}`)).at(-1)!)![1];
  expect((await auth.login(phone, code)).success).toBe(true);
}

/**
 * Drops the query string, so rules can compare whole paths.
 */
const pathOf = (req: RecordedRequest) => req.path.split('?')[0];
const API = '/api/v1';

describe('owner change against a server that accepts the socket but refuses REST', () => {
  test('a sync refused at the first connect signs the user out instead of hanging', async () => {
    // Refuses the messaging endpoints and the token refresh but lets the login calls through, so
    // the sign-in itself succeeds and the failure comes from the sync after it.
    gate.rule = (req) =>
      /^\/api\/v1\/(im\/|auth\/refresh-token)/.test(req.path) ? 'refuse' : 'pass';
    const app = await startApp();
    await signIn(app.auth, DEV_ONBOARDED_PHONE);
    await eventually(() => app.auth.state.status === AuthStatus.unauthenticated);
    expect(app.auth.state.hasToken).toBe(false);
    expect(app.ws.status).toBe(ImWsStatus.disconnected);
  });

  test('a sign-out while the reconnect sync waits for the server finishes', async () => {
    const app = await startApp();
    await signIn(app.auth, DEV_ONBOARDED_PHONE);
    const dispatcher = app.container.read(imDispatcherProvider);
    // Lets the sign-in's own syncs end first, so the missed-messages request caught below belongs
    // to the reconnect.
    await eventually(() => app.sync.running === 0);
    // The next missed sync reaches the server only after the sign-out began,
    // when the server no longer takes the session's tokens.
    const later = new Completer<void>();
    let arrived = false;
    // The gate waits for the rule's promise, so the request stays pending until later completes
    // and is then forwarded.
    gate.rule = async (req): Promise<GateRule> => {
      if (pathOf(req) !== `${API}/im/missed`) return 'pass';
      arrived = true;
      await later.promise;
      return 'pass';
    };
    app.channels.at(-1)!.close();
    await eventually(() => app.ws.status === ImWsStatus.reconnecting);
    // One second on the manual clock is enough to fire the first reconnect timer.
    await app.clock.advance(1000);
    await eventually(() => arrived);
    let signedOut = false;
    // Not awaited, because the pending request is released only further down and the test has to
    // go on while the sign-out is under way.
    void app.auth.logout().then((ok) => (signedOut = ok));
    // A paused dispatcher shows that the sign-out has reached its owner change; releasing the
    // request earlier would test an ordinary sync.
    await eventually(() => dispatcher.isPaused);
    later.complete();
    // signedOut takes logout's result, so a sign-out that reports false would not pass.
    await eventually(() => signedOut && app.auth.state.status === AuthStatus.unauthenticated);
    await eventually(() => app.sync.running === 0);
    expect(await allRows(app.db.app, 'im_sessions')).toEqual([]);
  });
});

describe('sign-out and sign-in of another account while a sync request of the first is out', () => {
  const FRIEND_PHONE = '13800000005';
  const OTHER_PHONE = '13800000006';
  // Allows exactly one path segment for the session id, so the batch path does not match.
  const RECENT = /^\/api\/v1\/im\/sessions\/[^/]+\/messages\/recent$/;

  const BATCH = `${API}/im/sessions/messages/recent/batch`;

  // Each row names the request to hold. batchFails makes the batch endpoint fail so that the
  // per-session request is sent, and late puts off the messages until the missed-messages request
  // is made.
  test.each([
    ['the session list', (p: string) => p === `${API}/im/sessions`, {}],
    ['the recent-message batch', (p: string) => p === BATCH, {}],
    ["one session's recent messages", (p: string) => RECENT.test(p), { batchFails: true }],
    ['the missed messages', (p: string) => p === `${API}/im/missed`, { late: true }],
  ])('%s: not one row of the first account lands under the second', async (_kind, held, how) => {
    const { batchFails = false, late = false } = how as { batchFails?: boolean; late?: boolean };
    const me = dev.state.userByPhone(DEV_ONBOARDED_PHONE);
    const friend = dev.state.userByPhone(FRIEND_PHONE);
    const deliver = () => {
      for (let i = 0; i < 50; i++) deliverP2pMessage(dev.im, dev.hub, friend.id, me.id, `m${i}`);
    };
    // The missed messages arrive after the full sync found nothing.
    if (!late) deliver();
    // Only the first matching request is held; the same request from the second account passes.
    let holding = false;
    gate.rule = (req) => {
      const path = pathOf(req);
      if (batchFails && path === BATCH) return 'fail';
      if (holding || !held(path)) return 'pass';
      holding = true;
      // Delivered as the request arrives, so its answer has messages to carry although the full
      // sync had none.
      if (late) deliver();
      return 'hold';
    };
    const app = await startApp();
    await signIn(app.auth, DEV_ONBOARDED_PHONE);
    // Signs out only once the first account's request is known to be stuck in the gate.
    await eventually(() => gate.heldPaths.length === 1);
    // The sign-out has to succeed while that request is still unanswered.
    expect(await app.auth.logout()).toBe(true);
    await signIn(app.auth, OTHER_PHONE);
    const otherId = dev.state.userByPhone(OTHER_PHONE).id;
    // The second account's own first sync and reconnect sync have run.
    await eventually(
      () => app.sync.started.get(otherId) === 2 && app.sync.runningFor.get(otherId) === 0,
    );
    // By now the store belongs to the second account, so a late write from the first would land in
    // the wrong place.
    gate.releaseAll();
    // The sum covers both users, so the first account's sync has also ended before the tables are
    // read.
    await eventually(() => app.sync.running === 0);
    expect(app.db.store.currentOwnerUserId).toBe(`dev:${otherId}`);
    // The second account has received nothing here, so a single row in these tables would be a
    // leak.
    for (const table of ['im_messages', 'im_sessions', 'home_notifications']) {
      expect(await allRows(app.db.app, table)).toEqual([]);
    }
  });
});

describe('the desktop-bridge clean-up at sign-in', () => {
  test("runs over the signed-in user's stored rows and marks it done for that user only", async () => {
    gate.rule = () => 'pass';
    const app = await startApp();
    const owner = `dev:${dev.state.userByPhone(DEV_ONBOARDED_PHONE).id}`;
    // Left by an earlier version on this phone: a reply and its imported copy.
    await app.db.store.setOwnerUserId(owner);
    await bridgeConversation(app.db.store, 'conv_1');
    await saveRows(app.db.store, [
      { id: 'req_1', at: 1000, text: '好的' },
      { id: 'bridge_history:D1:0:assistant', at: 2000, text: '好的' },
    ]);
    // Takes the owner away again, so that the sign-in has to set it before the clean-up can find
    // the rows.
    await app.db.store.setOwnerUserId(null);
    await signIn(app.auth, DEV_ONBOARDED_PHONE);
    const prefs = app.container.read(platformProvider).preferences;
    // The mark is written per owner by the clean-up, so waiting for it keeps the row check below
    // from running too early.
    await eventually(
      async () => (await prefs.getString(bridgeDataCleanupDoneKey(owner))) === 'true',
    );
    expect(await prefs.keys(BRIDGE_DATA_CLEANUP_DONE_KEY)).toEqual([
      bridgeDataCleanupDoneKey(owner),
    ]);
    // The two replies have the same text; the one under its request id stays and the imported copy
    // is no longer visible.
    expect((await visibleRows(app.db.store, 'conv_1')).map(([id]) => id)).toEqual(['req_1']);
  });
});

describe('what the messaging layer asks of the features, registered at sign-in', () => {
  test("a friend's new name reaches the friend's chat through the friend list holder", async () => {
    gate.rule = () => 'pass';
    const app = await startApp();
    await signIn(app.auth, DEV_ONBOARDED_PHONE);
    const me = dev.state.userByPhone(DEV_ONBOARDED_PHONE);
    const friend = dev.state.userByPhone('13800000005');
    // The message creates the chat row that the rename is later checked on, hence the wait for the
    // session before the update is sent.
    deliverP2pMessage(dev.im, dev.hub, friend.id, me.id, 'hi');
    const session = buildP2pSessionId(me.id, friend.id);
    await eventually(async () => (await app.db.store.getSessionById(session)) !== null);
    // The new name travels over the socket alone, so it can reach the chat only through the
    // dispatcher and the contacts callback registered at sign-in.
    dev.hub.sendToUser(me.id, {
      type: 'contact_profile_updated',
      payload: { user_id: friend.id, nickname: '改过的名字' },
    });
    await eventually(
      async () => (await app.db.store.getSessionById(session))?.peerName === '改过的名字',
    );
  });
});
