/*
 * Builds the messaging side of a signed-in session out of the container's providers.
 * sessionMessaging first registers the feature callbacks for the dispatcher, then returns one
 * object through which the sign-in state reaches the store, dispatcher, socket, sync, push
 * handling and clean-up. signInWiring.ts loads this module on demand and calls sessionMessaging
 * once the import has resolved.
 */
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
import { reconcileBridgeAssistantMessagePair } from './chat/desktopBridge/bridgeAssistantMessageReconciler';
import { AiGenerationLabel } from './chat/aiGenerationLabel/aiGenerationLabel';
import { groupServiceProvider } from './chat/group/groupService';
import { contactsProvider } from './contacts/providers/contactsNotifier';
import {
  imFeaturePortsProvider,
  type ImFeaturePorts,
} from './im/services/dispatcher/imDispatcherPorts';

/** The store as the sign-in state sees it; read per call, so a reopened database is followed. */
function ownerStore(ref: Ref): AuthOwnerStore {
  const db = () => ref.read(localDbServiceProvider);
  return {
    get currentOwnerUserId() {
      return db().currentOwnerUserId;
    },
    setOwnerUserId: (ownerKey) => db().setOwnerUserId(ownerKey),
    claimLegacyRowsForOwner: (ownerKey) => db().claimLegacyRowsForOwner(ownerKey),
    // Clears the owner's two search histories in the preferences, then the owner's rows in the
    // database. A failure in the preferences still rejects the call, but only after the database
    // step has run.
    clearUserScopedData: async (ownerKey) => {
      const prefs = ref.read(platformProvider).preferences;
      try {
        await clearRecentSearchesOf(prefs, ownerKey);
        await clearSearchHistoryOf(prefs, ownerKey);
      } finally {
        // In finally, so that a failed preference write cannot leave the account's rows behind.
        await db().clearUserScopedData(ownerKey);
      }
    },
  };
}

/**
 * What the dispatcher asks of the features. Each call reads its holder anew,
 * so the holder of the account of that moment answers.
 * @internal
 */
export function imFeaturePorts(ref: Pick<Ref, 'read'>): ImFeaturePorts {
  const labels = () => ref.read(aiGenerationLabelProvider);
  return {
    labels: {
      // Resolves to the message id only after the label has been applied; a payload that fails to
      // parse rejects before any label is touched.
      applyRealtime: async (payload) => {
        const label = AiGenerationLabel.fromJson(payload);
        await labels().applyRealtime(label);
        return label.msgId;
      },
      discardEphemeral: (msgIds) => labels().discardEphemeral(msgIds),
      remove: (msgIds) => labels().remove(msgIds),
    },
    // The friend list holder writes the contact and its friend chats, then reads its list back.
    contacts: {
      applyProfileUpdate: (avatar, name, userId) =>
        ref.read(contactsProvider).applyProfileUpdate(avatar, name, userId),
    },
    groupMembers: { listMembers: (groupId) => ref.read(groupServiceProvider).listMembers(groupId) },
    bridgeReplies: { reconcileAssistantPair: reconcileBridgeAssistantMessagePair },
  };
}

/** The messaging layer's side of a signed-in session: store, dispatcher, socket, sync. */
export function sessionMessaging(ref: Ref) {
  // Registered before the dispatcher is read below, so the callbacks are in place by the time
  // anything is dispatched.
  ref.read(imFeaturePortsProvider).register(imFeaturePorts(ref));
  // The dispatcher and socket are read once and stay the same for this object's life, while the
  // functions look up their service on each call.
  return {
    store: ownerStore(ref),
    dispatcher: ref.read(imDispatcherProvider),
    socket: ref.read(imWsServiceProvider),
    syncStartup: (userId: string) => ref.read(imSyncServiceProvider).syncStartup(userId),
    shutdownGenerationMetadata: () => ref.read(aiGenerationLabelProvider).shutdownForLogout(),
    // The context is the caller's snapshot from when the push arrived, which may be earlier than
    // this call if the layer was still loading.
    handlePush: (message: PushOpenMessage, context: ForegroundNotificationContext) =>
      ref.read(foregroundNotificationServiceProvider).handlePushMessage(message, context),
    // Call this after the store's owner is set, because pinOwner is taken at the moment of the
    // call.
    runBridgeDataCleanup: async () => {
      await runBridgeDataCleanupIfNeeded(
        ref.read(localDbServiceProvider).pinOwner(),
        ref.read(platformProvider).preferences,
      );
    },
  };
}

/**
 * Derived from the factory, so signInWiring.ts can describe the layer through a type-only import
 * without loading it.
 */
export type SessionMessaging = ReturnType<typeof sessionMessaging>;
