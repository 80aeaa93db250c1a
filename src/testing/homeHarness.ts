import { featurePortsOverride } from './dispatcherFixture';
import type { DevServer } from '../../devserver/server';
import { authUserScopeKeyProvider } from '../core/providers/auth/authProvider';
import { ProviderContainer, type Override } from '../core/providers/container';
import { apiClientProvider } from '../core/services/http/apiClient';
import type { JsonMap } from '../core/utils/json';
import { homeProvider } from '../home/providers/homeProvider';
import type { HomeNotifier } from '../home/providers/homeNotifier';
import { imUserScopeProvider } from '../im/providers/imUiState';
import { imDispatcherProvider } from '../im/services/dispatcher/imDispatcher';
import { imStoreProvider, imStoreFor } from '../im/services/localDbServiceImStore';
import { localDbServiceProvider, type LocalDbService } from '../im/services/localDbService';
import { ImWsService, ImWsStatus, imWsServiceProvider } from '../im/services/socket/imWsService';
import { systemClock } from '../platform/clock';
import { createTestApi, type TestApi } from './apiFixture';
import { nodeChannelFactory } from './servers/wsTestServer';

export interface HomeHarness {
  container: ProviderContainer;
  ws: ImWsService;
  api: TestApi['api'];
  userId: string;
  ownerKey: string;
  home(): HomeNotifier;
  connect(): Promise<void>;
  /** Has the devserver push frames to this user's sockets (as the backend would). */
  push(...frames: JsonMap[]): Promise<void>;
  /** Another user signs in: the scope key, the store owner and the realtime user change. */
  signInAs(phone: string): Promise<void>;
  dispose(): void;
}

/**
 * A container with the real socket service, dispatcher, store and REST
 * client of one devserver account, and the home state owner over them.
 */
export async function homeHarness(
  server: DevServer,
  db: LocalDbService,
  phone: string,
  /** REST goes here (a gate in front of the devserver); the socket always to the devserver. */
  apiBaseUrl = server.apiBaseUrl,
  /** More overrides of the container (a server clock of the test's own). */
  overrides: Override[] = [],
): Promise<HomeHarness> {
  const ws = new ImWsService({ channelFactory: nodeChannelFactory });
  const t = createTestApi(apiBaseUrl, { clock: systemClock });
  let user = server.state.userByPhone(phone);
  let token = server.state.issueAccessToken(user.id, 3600).token;
  await t.tokenStorage.saveTokens(token, 'rt');
  ws.tokenProvider = () => Promise.resolve(token);
  const scope = () => `dev:${user.id}`;
  const container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      authUserScopeKeyProvider.overrideWith(() => scope()),
      imWsServiceProvider.overrideWithValue(ws),
      imStoreProvider.overrideWithValue(imStoreFor(db)),
      localDbServiceProvider.overrideWithValue(db),
      apiClientProvider.overrideWithValue(t.api),
      ...overrides,
    ],
  });
  const setUser = async () => {
    container.read(imUserScopeProvider).set(user.id);
    await db.setOwnerUserId(scope());
  };
  await setUser();
  container.read(imDispatcherProvider);
  const harness: HomeHarness = {
    container,
    ws,
    api: t.api,
    get userId() {
      return user.id;
    },
    get ownerKey() {
      return scope();
    },
    home: () => container.read(homeProvider),
    connect: async () => {
      await ws.connect(server.wsBaseUrl, token);
      if (ws.status !== ImWsStatus.connected) throw new Error('socket did not connect');
    },
    push: async (...frames) => {
      const reply = await t.api.http.post('/dev/home/frames', { frames });
      if (reply.data.data.connections < 1) throw new Error('no socket of the user to push to');
    },
    signInAs: async (next) => {
      ws.disconnect();
      user = server.state.userByPhone(next);
      token = server.state.issueAccessToken(user.id, 3600).token;
      await t.tokenStorage.saveTokens(token, 'rt');
      await setUser();
      container.invalidate(authUserScopeKeyProvider);
      await harness.connect();
    },
    dispose: () => container.dispose(),
  };
  return harness;
}
