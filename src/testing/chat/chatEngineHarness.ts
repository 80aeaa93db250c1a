import { featurePortsOverride } from '../dispatcherFixture';
import { authUserScopeKeyProvider } from '../../core/providers/auth/authProvider';
import { ProviderContainer, type Override } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { systemClock } from '../../platform/clock';
import type { DevServer } from '../../../devserver/server';
import { chatProvider } from '../../chat/agentEngine/chatProvider';
import { chatWsBaseUrlProvider } from '../../im/services/socket/imChatSocket';
import type { ChatNotifier } from '../../chat/agentEngine/chatNotifier';
import { imUserScopeProvider } from '../../im/providers/imUiState';
import { imDispatcherProvider } from '../../im/services/dispatcher/imDispatcher';
import { imMessageStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { imStoreProvider, imStoreFor } from '../../im/services/localDbServiceImStore';
import { localDbServiceProvider, type LocalDbService } from '../../im/services/localDbService';
import { ImWsService, ImWsStatus, imWsServiceProvider } from '../../im/services/socket/imWsService';

import { createTestApi } from '../apiFixture';
import { RecordingMessageState } from './chatFakes';
import { nodeChannelFactory } from '../servers/wsTestServer';

export interface ChatHarness {
  container: ProviderContainer;
  ws: ImWsService;
  engine(sessionId: string): ChatNotifier;
  connect(): Promise<void>;
  /** The signed-in user changes to the one with this scope key, as sign-out and sign-in do. */
  changeOwner(scopeKey: string): void;
  dispose(): void;
}

/**
 * A container with the real socket service and dispatcher talking to the
 * devserver, and the given store behind the engines and the dispatcher.
 */
export function chatHarness(
  server: DevServer,
  db: LocalDbService,
  phone = '13700137000',
  /** Applied after the harness's own, so they win. */
  extraOverrides: Override[] = [],
): ChatHarness {
  const user = server.state.userByPhone(phone);
  const { token } = server.state.issueAccessToken(user.id, 3600);
  const ws = new ImWsService({ channelFactory: nodeChannelFactory });
  ws.tokenProvider = () => Promise.resolve(token);
  let scopeKey = `dev:${user.id}`;
  const container = new ProviderContainer({
    overrides: [
      featurePortsOverride(),
      // The sign-in state itself is not set up here; its scope key is.
      authUserScopeKeyProvider.overrideWith(() => scopeKey),
      imWsServiceProvider.overrideWithValue(ws),
      imStoreProvider.overrideWithValue(imStoreFor(db)),
      imMessageStateServiceProvider.overrideWithValue(new RecordingMessageState() as never),
      localDbServiceProvider.overrideWithValue(db),
      chatWsBaseUrlProvider.overrideWithValue(server.wsBaseUrl),
      // The reconnect sync talks to this devserver, not to the default address.
      apiClientProvider.overrideWithValue(
        createTestApi(server.apiBaseUrl, { clock: systemClock }).api,
      ),
      ...extraOverrides,
    ],
  });
  container.read(imUserScopeProvider).set(user.id);
  container.read(imDispatcherProvider);
  return {
    container,
    ws,
    engine: (sessionId) => {
      const p = chatProvider.get(sessionId);
      // As a page showing the conversation does, so the engine stays between turns.
      container.listen(p, () => undefined);
      return container.read(p);
    },
    connect: async () => {
      await db.setOwnerUserId(container.read(imUserScopeProvider).ownerKey);
      await ws.connect(server.wsBaseUrl, token);
      if (ws.status !== ImWsStatus.connected) throw new Error('socket did not connect');
    },
    changeOwner: (key) => {
      scopeKey = key;
      container.invalidate(authUserScopeKeyProvider);
    },
    dispose: () => container.dispose(),
  };
}

export { eventually } from '../eventually';
