import type { Ref } from './core/providers/container';
import type { AuthOwnerStore } from './core/providers/auth/authNotifier';
import { platformProvider } from './core/providers/platformProvider';
import type { PushOpenMessage } from './core/services/push/pushClient';
import type { ForegroundNotificationContext } from './core/services/push/foregroundNotificationService';
import { foregroundNotificationServiceProvider } from './im/providers/foregroundNotificationProvider';
import { imDispatcherProvider } from './im/services/dispatcher/imDispatcher';
import { localDbServiceProvider } from './im/services/localDbService';
import { imSyncServiceProvider } from './im/services/sync/imSyncService';
import { imWsServiceProvider } from './im/services/socket/imWsService';
import { aiGenerationLabelProvider } from './chat/aiGenerationLabel/aiGenerationLabelNotifier';
import { clearRecentSearchesOf } from './chat/history/chatHistoryRecentSearches';
import { clearSearchHistoryOf } from './market/providers/searchNotifier';
import { runBridgeDataCleanupIfNeeded } from './chat/desktopBridge/bridgeDataCleanup';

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

/** The messaging layer's side of a signed-in session: store, dispatcher, socket, sync. */
export function sessionMessaging(ref: Ref) {
  return {
    store: ownerStore(ref),
    dispatcher: ref.read(imDispatcherProvider),
    socket: ref.read(imWsServiceProvider),
    syncStartup: (userId: string) => ref.read(imSyncServiceProvider).syncStartup(userId),
    shutdownGenerationMetadata: () => ref.read(aiGenerationLabelProvider).shutdownForLogout(),
    handlePush: (message: PushOpenMessage, context: ForegroundNotificationContext) =>
      ref.read(foregroundNotificationServiceProvider).handlePushMessage(message, context),
    runBridgeDataCleanup: async () => {
      await runBridgeDataCleanupIfNeeded(
        ref.read(localDbServiceProvider).pinOwner(),
        ref.read(platformProvider).preferences,
      );
    },
  };
}

export type SessionMessaging = ReturnType<typeof sessionMessaging>;
