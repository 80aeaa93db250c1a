import { AppEnvConfigs } from './core/config/appEnv';
import { apiClientProvider } from './core/services/http/apiClient';
import { authServiceProvider } from './core/services/authService';
import { tokenStorageProvider } from './core/services/tokenStorage';
import { sessionExpiredSlotProvider } from './core/services/sessionManager';
import { ApiPushDeviceRegistrar } from './core/services/push/pushDeviceRegistrar';
import { PushNotificationService } from './core/services/push/pushNotificationService';
import { pushNotificationRouterProvider } from './core/services/push/pushNotificationRouter';
import { appLogServiceProvider } from './core/log/appLogService';
import { debugLog } from './core/log/debugLog';
import { nextTask } from './platform/nextTask';
import type { Override, Ref } from './core/providers/container';
import { authSessionDepsProvider } from './core/providers/auth/authProvider';
import {
  activeChatSessionProvider,
  appForegroundProvider,
  imUserScopeProvider,
  messageListVisibleProvider,
} from './im/providers/imUiState';
import { clockProvider, platformProvider } from './core/providers/platformProvider';
import { jpushClientProvider } from './core/services/push/pushClient';
import { userServiceProvider } from './user/services/userService';
import type { AuthSessionDeps } from './core/providers/auth/authNotifier';
import type { SessionMessaging } from './signInMessaging';

type OnDemand = ReturnType<typeof messagingOnDemand>;

/**
 * The messaging layer, fetched when a session first needs it, so the sign-in
 * page starts without it. Calls run in the order they are made, also those
 * made while it is being fetched.
 */
function messagingOnDemand(ref: Ref) {
  let loaded: SessionMessaging | undefined;
  let loading: Promise<SessionMessaging> | undefined;
  let waiting = 0;
  let tokenProvider: AuthSessionDeps['socket']['tokenProvider'];
  const fetchLayer = () =>
    (loading ??= import('./signInMessaging').then(
      (m) => {
        loaded = m.sessionMessaging(ref);
        loaded.socket.tokenProvider = tokenProvider;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  /**
   * Runs `run` once the layer is here and every earlier call has started, in
   * a task of its own, and hands its outcome back in another: the calls a
   * sign-in makes one after another (the store's owner, which opens the
   * database; the socket; the first sync) and what the caller does next (the
   * signed-in page's first draw) were one long task of the page.
   */
  const later = <T>(run: (m: SessionMessaging) => T): Promise<Awaited<T>> => {
    waiting++;
    return fetchLayer().then(
      (m) =>
        new Promise<Awaited<T>>((resolve, reject) =>
          nextTask(() => {
            waiting--;
            let result: T;
            try {
              result = run(m);
            } catch (error) {
              reject(error);
              return;
            }
            Promise.resolve(result).then(
              (value) => nextTask(() => resolve(value)),
              (error: unknown) => nextTask(() => reject(error)),
            );
          }),
        ),
      (error: unknown) => {
        waiting--;
        throw error;
      },
    );
  };
  /** A call that returns nothing: at once when nothing waits before it. */
  const now = (step: string, run: (m: SessionMessaging) => void) => {
    if (loaded && waiting === 0) run(loaded);
    else later(run).catch((error: unknown) => debugLog('Auth', `${step} failed: ${String(error)}`));
  };
  return {
    later,
    now,
    prefetch() {
      fetchLayer().catch((error: unknown) => debugLog('Auth', `prefetch failed: ${String(error)}`));
    },
    get loaded() {
      return loaded;
    },
    setTokenProvider(provider: typeof tokenProvider) {
      tokenProvider = provider;
      if (loaded) loaded.socket.tokenProvider = provider;
    },
  };
}

function createPush(ref: Ref, messaging: OnDemand): PushNotificationService {
  const ports = ref.read(platformProvider);
  const router = ref.read(pushNotificationRouterProvider);
  let appVersion = '';
  try {
    appVersion = `${ports.appInfo.version()}+${ports.appInfo.buildNumber()}`;
  } catch (error) {
    debugLog('Auth', `package info failed: ${String(error)}`);
  }
  return new PushNotificationService({
    client: ref.read(jpushClientProvider),
    registrar: new ApiPushDeviceRegistrar(ref.read(apiClientProvider).http),
    clock: ref.read(clockProvider),
    appVersion,
    onOpened: (message) => router.handleOpenedMessage(message),
    onReceived: (message) => {
      const context = {
        appForeground: ref.read(appForegroundProvider).value,
        messageListVisible: ref.read(messageListVisibleProvider).value,
        activeChatSessionId: ref.read(activeChatSessionProvider).value,
      };
      debugLog(
        'Auth',
        `foreground push received context=foreground=${context.appForeground}, messageList=${context.messageListVisible}, activeSession=${context.activeChatSessionId}, extras=${JSON.stringify(message.extras)}`,
      );
      return messaging.later((m) => m.handlePush(message, context));
    },
  });
}

/**
 * The real neighbours of the sign-in state. Each is read when first used: the
 * first page needs only the stored session, not the REST client or the log.
 * @internal
 */
export function authSessionDeps(ref: Ref): AuthSessionDeps {
  const api = () => ref.read(apiClientProvider);
  const expiredSlot = ref.read(sessionExpiredSlotProvider);
  const messaging = messagingOnDemand(ref);
  const tokens = ref.read(tokenStorageProvider);
  // A start with a session kept from last time needs the layer at once: fetch it while the first page draws.
  tokens.getAccessToken().then(
    (token) => token !== undefined && messaging.prefetch(),
    () => undefined,
  );
  return {
    tokens,
    get auth() {
      return ref.read(authServiceProvider);
    },
    getMe: () => ref.read(userServiceProvider).getMe(),
    ensureValidAccessToken: (options) => api().ensureValidAccessToken(options),
    setSessionExpiredHandler: (handler) => {
      expiredSlot.handler = handler;
    },
    clearHttpCache: () => api().clearHttpCache(),
    get wsBaseUrl() {
      return AppEnvConfigs.current.wsBaseUrl;
    },
    store: {
      get currentOwnerUserId() {
        return messaging.loaded?.store.currentOwnerUserId ?? '';
      },
      setOwnerUserId: (ownerKey) => messaging.later((m) => m.store.setOwnerUserId(ownerKey)),
      claimLegacyRowsForOwner: (ownerKey) =>
        messaging.later((m) => m.store.claimLegacyRowsForOwner(ownerKey)),
      clearUserScopedData: (ownerKey) =>
        messaging.later((m) => m.store.clearUserScopedData(ownerKey)),
    },
    dispatcher: {
      pauseAndDrainForOwnerChange: () =>
        messaging.later((m) => m.dispatcher.pauseAndDrainForOwnerChange()),
      resumeAfterOwnerChange: () =>
        messaging.now('resume dispatcher', (m) => m.dispatcher.resumeAfterOwnerChange()),
    },
    socket: {
      get tokenProvider() {
        return messaging.loaded?.socket.tokenProvider;
      },
      set tokenProvider(provider) {
        messaging.setTokenProvider(provider);
      },
      connect: (url, token) => messaging.later((m) => m.socket.connect(url, token)),
      disconnect: () => messaging.now('disconnect', (m) => m.socket.disconnect()),
    },
    syncStartup: (userId) => messaging.later((m) => m.syncStartup(userId)),
    shutdownGenerationMetadata: () => messaging.later((m) => m.shutdownGenerationMetadata()),
    createPush: () => createPush(ref, messaging),
    setOwnerScope: (ownerKey, userId) => {
      ref.read(pushNotificationRouterProvider).setOwner(ownerKey);
      ref.read(imUserScopeProvider).set(userId);
    },
    get appLog() {
      return ref.read(appLogServiceProvider);
    },
    runBridgeDataCleanup: () => messaging.later((m) => m.runBridgeDataCleanup()),
  };
}

/** What the app's container overrides so that core's sign-in state reaches its neighbours. */
export const signInOverrides: readonly Override[] = [
  authSessionDepsProvider.overrideWith(authSessionDeps),
];
