import { AppEnvConfigs } from '../../config/appEnv';
import { apiClientProvider } from '../../services/http/apiClient';
import { authServiceProvider } from '../../services/authService';
import { tokenStorageProvider } from '../../services/tokenStorage';
import { ApiPushDeviceRegistrar } from '../../services/push/pushDeviceRegistrar';
import { foregroundNotificationServiceProvider } from '../../services/push/foregroundNotificationProvider';
import { PushNotificationService } from '../../services/push/pushNotificationService';
import { pushNotificationRouterProvider } from '../../services/push/pushNotificationRouter';
import { appLogServiceProvider } from '../../log/appLogService';
import { debugLog } from '../../log/debugLog';
import { provider, type Ref } from '../container';
import {
  activeChatSessionProvider,
  appForegroundProvider,
  imUserScopeProvider,
  messageListVisibleProvider,
} from '../../../im/providers/imUiState';
import { imDispatcherProvider } from '../../../im/services/dispatcher/imDispatcher';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { aiGenerationLabelProvider } from '../../../chat/aiGenerationLabel/aiGenerationLabelNotifier';
import { clearRecentSearchesOf } from '../../../chat/history/chatHistoryRecentSearches';
import { runBridgeDataCleanupIfNeeded } from '../../../chat/desktopBridge/bridgeDataCleanup';
import { imSyncServiceProvider } from '../../../im/services/sync/imSyncService';
import { imWsServiceProvider } from '../../../im/services/socket/imWsService';
import { clockProvider, platformProvider } from '../../../platform/platformProvider';
import { jpushClientProvider } from '../../../platform/pushClient';
import { userServiceProvider } from '../../../user/services/userService';
import { AuthNotifier, type AuthOwnerStore, type AuthSessionDeps } from './authNotifier';
import { currentAuthUserScopeKey } from './authState';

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
      try {
        await clearRecentSearchesOf(ref.read(platformProvider).preferences, ownerKey);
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

/** The real neighbours of the sign-in state. */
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

export const authProvider = provider((ref) => new AuthNotifier(authSessionDeps(ref)), {
  name: 'auth',
});

/** The user scope key; rebuilt exactly when the signed-in user changes. */
export const authUserScopeKeyProvider = provider(
  (ref) => {
    const auth = ref.watch(authProvider);
    const key = currentAuthUserScopeKey(auth.state);
    ref.onDispose(
      auth.subscribe((state) => {
        if (currentAuthUserScopeKey(state) !== key) ref.invalidateSelf();
      }),
    );
    return key;
  },
  { name: 'authUserScopeKey' },
);

/** Owner-scoped providers call this, so they are rebuilt when the signed-in user changes. */
export function watchCurrentAuthUserScopeKey(ref: Ref): string {
  return ref.watch(authUserScopeKeyProvider);
}
