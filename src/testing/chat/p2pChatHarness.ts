import { featurePortsOverride } from '../dispatcherFixture';
import { AppEnv } from '../../core/config/appEnv';
import { authUserScopeKeyProvider } from '../../core/providers/auth/authProvider';
import { ProviderContainer, type Override } from '../../core/providers/container';
import { clockProvider } from '../../core/providers/platformProvider';
import { apiClientProvider } from '../../core/services/http/apiClient';
import type { DevServer } from '../../../devserver/server';
import { p2pSessionId } from '../../../devserver/imState';
import type { DevUser } from '../../../devserver/state';
import { chatWsBaseUrlProvider } from '../../im/services/socket/imChatSocket';
import type { P2pChatNotifier } from '../../chat/conversation/friend/engine/p2pChatNotifier';
import { p2pChatProvider } from '../../chat/conversation/friend/engine/p2pChatProvider';
import {
  activeChatSessionProvider,
  imUserScopeProvider,
  type ValueHolder,
} from '../../im/providers/imUiState';
import { imDispatcherProvider, type ImDispatcher } from '../../im/services/dispatcher/imDispatcher';
import { imHttpProvider } from '../../im/services/imHttp';
import {
  imStoreFor,
  imStoreProvider,
  imStoreExtrasProvider,
} from '../../im/services/localDbServiceImStore';
import { localDbServiceProvider, type LocalDbService } from '../../im/services/localDbService';
import { ImWsService, ImWsStatus, imWsServiceProvider } from '../../im/services/socket/imWsService';
import { imSyncServiceProvider } from '../../im/services/sync/imSyncService';
import { monotonicMicros, systemClock, type Clock } from '../../platform/clock';
import { ServerClock, serverClockProvider } from '../../core/services/serverClock';
import { ManualClock } from '../../platform/memory/manualClock';
import type { SqliteOpener } from '../../platform/sqlite';
import { createTestApi } from '../apiFixture';
import { openTestStore, type TestStore } from '../storeFixtures';
import { nodeChannelFactory, waitUntil } from '../servers/wsTestServer';

/**
 * One person of a friend chat test: a real store, socket service, dispatcher
 * and engines, signed in to the devserver. Engine timers run on a manual
 * clock; the socket keeps real time for its reconnects.
 */
export interface PeerClient {
  readonly user: DevUser;
  readonly t: TestStore;
  readonly store: LocalDbService;
  readonly ws: ImWsService;
  readonly clock: ManualClock;
  readonly container: ProviderContainer;
  readonly dispatcher: ImDispatcher;
  /**
   * Connects (to `wsBaseUrl`, the devserver's unless a proxy is given) after
   * the start-up sync; REST goes to `apiBaseUrl` (a gate) when given.
   */
  connect(): Promise<void>;
  /** Opens the friend chat with `peer` as its screen does: the engine, on screen, initialised. */
  open(peer: PeerClient | DevUser): Promise<P2pChatNotifier>;
  /** The conversations' screens open, to be left as a person leaves a chat. */
  readonly screens: OpenScreens;
  sessionWith(peer: PeerClient | DevUser): string;
  /** The rows of the chat with `peer`, oldest first. */
  rows(peer: PeerClient | DevUser): Promise<Awaited<ReturnType<LocalDbService['getMessages']>>>;
  dispose(): Promise<void>;
}

/** The screens a test holds open, per conversation; leaving one lets its engine go. */
export class OpenScreens {
  private readonly held = new Map<string, (() => void)[]>();

  constructor(private readonly active: ValueHolder<string | undefined>) {}

  hold(sessionId: string, off: () => void): void {
    this.held.set(sessionId, [...(this.held.get(sessionId) ?? []), off]);
  }

  /** Leaves the conversation: its screens close and it is no longer the one in front. */
  leave(sessionId: string): void {
    for (const off of this.held.get(sessionId) ?? []) off();
    this.held.delete(sessionId);
    if (this.active.value === sessionId) this.active.set(undefined);
  }

  leaveAll(): void {
    for (const id of [...this.held.keys()]) this.leave(id);
  }
}

/**
 * A device clock `skewMs` off real time (the devserver's): it runs with real
 * time, its timers are real ones.
 */
function deviceClock(skewMs: number): Clock {
  const nowMs = () => Date.now() + skewMs;
  const micros = monotonicMicros(nowMs);
  return {
    nowMs,
    nowMicros: micros,
    setTimeout: (fn, ms) => systemClock.setTimeout(fn, ms),
    clearTimeout: (h) => systemClock.clearTimeout(h),
    setInterval: (fn, ms) => systemClock.setInterval(fn, ms),
    clearInterval: (h) => systemClock.clearInterval(h),
  };
}

export async function peerClient(
  server: DevServer,
  phone: string,
  options: {
    wsBaseUrl?: string;
    apiBaseUrl?: string;
    overrides?: readonly Override[];
    /** How far this phone's clock is off the server's (behind when negative). */
    deviceSkewMs?: number;
    /** The SQLite under the phone's store; better-sqlite3 unless given. */
    sqlite?: SqliteOpener;
  } = {},
): Promise<PeerClient> {
  const user = server.state.userByPhone(phone);
  const { token } = server.state.issueAccessToken(user.id, 3600);
  const skew = options.deviceSkewMs ?? 0;
  const device = deviceClock(skew);
  // What the phone learns of the server's clock from the replies and the socket.
  const serverClock = new ServerClock(device);
  const { api, tokenStorage } = createTestApi(options.apiBaseUrl ?? server.apiBaseUrl, {
    clock: device,
    serverClock,
  });
  await tokenStorage.saveTokens(token, 'rt');
  const owner = AppEnv.scopedUserId(user.id);
  // The store's clock is the device's (standing still; the engines' clock moves on its own).
  const t = await openTestStore({
    sqlite: options.sqlite,
    owner,
    clock: new ManualClock(Date.now() + skew),
    serverTime: serverClock,
  });
  const clock = new ManualClock(Date.now() + skew);
  const ws = new ImWsService({
    channelFactory: nodeChannelFactory,
    log: () => undefined,
    clock: device,
    serverClock: () => serverClock,
  });
  ws.tokenProvider = async () => token;
  const wsBaseUrl = options.wsBaseUrl ?? server.wsBaseUrl;
  const container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      authUserScopeKeyProvider.overrideWith(() => owner),
      imWsServiceProvider.overrideWithValue(ws),
      imStoreProvider.overrideWithValue(imStoreFor(t.store)),
      imStoreExtrasProvider.overrideWithValue(t.store),
      localDbServiceProvider.overrideWithValue(t.store),
      apiClientProvider.overrideWithValue(api),
      imHttpProvider.overrideWithValue(api.http),
      chatWsBaseUrlProvider.overrideWithValue(wsBaseUrl),
      clockProvider.overrideWithValue(clock),
      serverClockProvider.overrideWithValue(serverClock),
      ...(options.overrides ?? []),
    ],
  });
  container.read(imUserScopeProvider).set(user.id);
  const dispatcher = container.read(imDispatcherProvider);
  const userOf = (p: PeerClient | DevUser) => ('user' in p ? p.user : p);
  const sessionWith = (p: PeerClient | DevUser) => p2pSessionId(user.id, userOf(p).id);
  const screens = new OpenScreens(container.read(activeChatSessionProvider));
  return {
    user,
    screens,
    t,
    store: t.store,
    ws,
    clock,
    container,
    dispatcher,
    sessionWith,
    async connect() {
      const startup = await container.read(imSyncServiceProvider).syncStartup(user.id);
      if (startup.error) throw new Error(`start-up sync failed: ${String(startup.error)}`);
      await ws.connect(wsBaseUrl, token);
      await waitUntil(() => ws.status === ImWsStatus.connected);
      await dispatcher.recovery;
    },
    async open(peer) {
      const sessionId = sessionWith(peer);
      await t.store.ensureP2pSession(userOf(peer).id, userOf(peer).displayName, sessionId);
      container.read(activeChatSessionProvider).set(sessionId);
      const p = p2pChatProvider.get(sessionId);
      screens.hold(sessionId, container.listen(p, () => undefined));
      const engine = container.read(p);
      await Promise.resolve();
      await engine.init();
      return engine;
    },
    async rows(peer) {
      return (await t.store.getMessages(sessionWith(peer), 10_000)).reverse();
    },
    async dispose() {
      screens.leaveAll();
      ws.dispose();
      container.dispose();
      await t.close();
    },
  };
}

/**
 * Resolves once the client has lost its connection, is back, and has run the
 * missed sync; started before the cut.
 */
export function backAfterCut(c: PeerClient): Promise<void> {
  return new Promise<void>((resolve) => {
    let down = false;
    const off = c.ws.subscribe((status) => {
      if (status !== ImWsStatus.connected) down = true;
      else if (down) {
        off();
        resolve();
      }
    });
  }).then(async () => {
    await c.dispatcher.recovery;
    await c.dispatcher.storeIdle();
  });
}
