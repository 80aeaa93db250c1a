import { AppEnvConfigs } from './core/config/appEnv';
import { apiClientProvider } from './core/services/http/apiClient';
import { authServiceProvider } from './core/services/authService';
import { tokenStorageProvider } from './core/services/tokenStorage';
import { ApiPushDeviceRegistrar } from './core/services/push/pushDeviceRegistrar';
import { foregroundNotificationServiceProvider } from './im/providers/foregroundNotificationProvider';
import { PushNotificationService } from './core/services/push/pushNotificationService';
import { pushNotificationRouterProvider } from './core/services/push/pushNotificationRouter';
import { appLogServiceProvider } from './core/log/appLogService';
import { debugLog } from './core/log/debugLog';
import type { Override, Ref } from './core/providers/container';
import { authSessionDepsProvider } from './core/providers/auth/authProvider';
import {
  activeChatSessionProvider,
  appForegroundProvider,
  imUserScopeProvider,
  messageListVisibleProvider,
} from './im/providers/imUiState';
import { imDispatcherProvider } from './im/services/dispatcher/imDispatcher';
import { localDbServiceProvider } from './im/services/localDbService';
import { aiGenerationLabelProvider } from './chat/aiGenerationLabel/aiGenerationLabelNotifier';
import { clearRecentSearchesOf } from './chat/history/chatHistoryRecentSearches';
import { clearSearchHistoryOf } from './market/providers/searchNotifier';
import { runBridgeDataCleanupIfNeeded } from './chat/desktopBridge/bridgeDataCleanup';
import { imSyncServiceProvider } from './im/services/sync/imSyncService';
import { imWsServiceProvider } from './im/services/socket/imWsService';
import { clockProvider, platformProvider } from './core/providers/platformProvider';
import { jpushClientProvider } from './core/services/push/pushClient';
import { userServiceProvider } from './user/services/userService';
import type { AuthOwnerStore, AuthSessionDeps } from './core/providers/auth/authNotifier';

/** The store as the sign-in state sees it; read per call, so a reopened database is followed. */
function ownerStore(ref: Ref): AuthOwnerStore {
  const db = () => ref.read(localDbServiceProvider);
  return {
    get currentOwnerUserId() {
      return db().currentOwnerUserId;
    },
    setOwnerUserId: (ownerKey) => db().setOwnerUserId(ownerKey),
    claimLegacyRowsForOwner: (ownerKey) => db().claimLegacyRowsForOwner(ownerKey),
    clearUserScopedData: async (ownerKey) => {
      const prefs = ref.read(platformProvider).preferences;
      try {
        await clearRecentSearchesOf(prefs, ownerKey);
        await clearSearchHistoryOf(prefs, ownerKey);
      } finally {
        await db().clearUserScopedData(ownerKey);
      }
    },
  };
}

function createPush(ref: Ref): PushNotificationService {
  const ports = ref.read(platformProvider);
  const router = ref.read(pushNotificationRouterProvider);
  const foreground = ref.read(foregroundNotificationServiceProvider);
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
      return foreground.handlePushMessage(message, context);
    },
  });
}

/**
 * The real neighbours of the sign-in state.
 * @internal
 */
export function authSessionDeps(ref: Ref): AuthSessionDeps {
  const api = ref.read(apiClientProvider);
  const users = ref.read(userServiceProvider);
  const router = ref.read(pushNotificationRouterProvider);
  return {
    tokens: ref.read(tokenStorageProvider),
    auth: ref.read(authServiceProvider),
    getMe: () => users.getMe(),
    ensureValidAccessToken: (options) => api.ensureValidAccessToken(options),
    setSessionExpiredHandler: (handler) => api.setSessionExpiredHandler(handler),
    clearHttpCache: () => api.clearHttpCache(),
    wsBaseUrl: AppEnvConfigs.current.wsBaseUrl,
    store: ownerStore(ref),
    dispatcher: ref.read(imDispatcherProvider),
    socket: ref.read(imWsServiceProvider),
    syncStartup: (userId) => ref.read(imSyncServiceProvider).syncStartup(userId),
    shutdownGenerationMetadata: () => ref.read(aiGenerationLabelProvider).shutdownForLogout(),
    createPush: () => createPush(ref),
    setOwnerScope: (ownerKey, userId) => {
      router.setOwner(ownerKey);
      ref.read(imUserScopeProvider).set(userId);
    },
    appLog: ref.read(appLogServiceProvider),
    runBridgeDataCleanup: async () => {
      await runBridgeDataCleanupIfNeeded(
        ref.read(localDbServiceProvider).pinOwner(),
        ref.read(platformProvider).preferences,
      );
    },
  };
}

/** What the app's container overrides so that core's sign-in state reaches its neighbours. */
export const signInOverrides: readonly Override[] = [
  authSessionDepsProvider.overrideWith(authSessionDeps),
];
