import { debugLog } from '../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { family, provider, type ProviderContainer, type Ref } from '../../core/providers/container';
import { serverStampedClockProvider } from '../../core/services/serverClock';
import { activeChatSessionProvider, imUserScopeProvider } from '../../im/providers/imUiState';
import {
  registerAgentFrameSink,
  registerAgentRequestFrameSink,
  registerChatLlmFrameSink,
  registerChatLlmRequestFrameSink,
  registerOwnerScopedPersistenceTail,
  registerPendingAgentStreamResume,
  registerReliableTransportAbortSink,
  unregisterPendingAgentStreamResume,
} from '../../im/services/dispatcher/imFrameSinks';
import { imMessageStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { imChatSocket } from '../../im/services/socket/imChatSocket';
import { localDbServiceProvider } from '../../im/services/localDbService';

import { reconcileExistingBridgeAssistantCopies } from '../desktopBridge/bridgeAssistantMessageReconciler';
import type { ChatFrameRoutes, ChatStore } from './chatPorts';
import { aiGenerationLabelProvider } from '../aiGenerationLabel/aiGenerationLabelNotifier';
import { ChatRegistries } from './chatRegistries';
import { localDbChatStore, localDbHomeCards } from './localDbChatStore';
import { ChatNotifier } from './chatNotifier';
import { AGENT_FIRST_FRAME_TIMEOUT_MS } from './agentEngineCore';
import { homeOwnerProvider, homeWorkingLink } from '../../home/providers/homeOwner';

/** Active streams, closed request ids and checkpoint tails of every engine of the signed-in user. */
export const chatRegistriesProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new ChatRegistries();
  },
  { name: 'chatRegistries' },
);

/** Whether this app is receiving an agent's reply in the session now. */
export function receivingReplyIn(container: ProviderContainer): (sessionId: string) => boolean {
  const registries = container.read(chatRegistriesProvider);
  return (sessionId) => registries.activeStream(sessionId.trim()) !== undefined;
}

const agentFirstFrameTimeoutProvider = provider(() => AGENT_FIRST_FRAME_TIMEOUT_MS, {
  name: 'agentFirstFrameTimeout',
});

/**
 * The message store as the engine reaches it.
 * @internal
 */
export const chatStoreProvider = provider<ChatStore>(
  (ref) => {
    const db = ref.watch(localDbServiceProvider);
    return {
      ...localDbChatStore(db),
      reconcileBridgeAssistantCopies: (sessionId) =>
        reconcileExistingBridgeAssistantCopies(db, sessionId),
    };
  },
  { name: 'chatStore' },
);

function imChatFrameRoutes(ref: Ref): ChatFrameRoutes {
  // Removal goes through the registration's own handle, so it never drops a newer engine's sink.
  const held = new Map<string, () => void>();
  const hold = (slot: string, key: string, register: (() => () => void) | null) => {
    const id = `${slot}\u0000${key.trim()}`;
    held.get(id)?.();
    held.delete(id);
    if (register) held.set(id, register());
  };
  return {
    registerAgentFrameSink: (k, s) =>
      hold('agent', k, s && (() => registerAgentFrameSink(ref, k, s))),
    registerChatLlmFrameSink: (k, s) =>
      hold('chat', k, s && (() => registerChatLlmFrameSink(ref, k, s))),
    registerAgentRequestFrameSink: (k, s) =>
      hold('agentRequest', k, s && (() => registerAgentRequestFrameSink(ref, k, s))),
    registerChatLlmRequestFrameSink: (k, s) =>
      hold('chatRequest', k, s && (() => registerChatLlmRequestFrameSink(ref, k, s))),
    registerReliableTransportAbortSink: (k, s) =>
      hold('abort', k, s && (() => registerReliableTransportAbortSink(ref, k, s))),
    registerPendingAgentStreamResume: (id, sessionId) =>
      registerPendingAgentStreamResume(ref, id, sessionId),
    unregisterPendingAgentStreamResume: (id) => unregisterPendingAgentStreamResume(ref, id),
    registerOwnerScopedPersistenceTail: (k, tail) =>
      registerOwnerScopedPersistenceTail(ref, k, tail),
    activeChatSessionId: () => ref.read(activeChatSessionProvider).value,
  };
}

/**
 * One engine per agent session of the signed-in user. It lives while a page
 * listens to it or a turn runs, so a reply keeps streaming into it after its
 * screen closed; every engine goes when the signed-in user changes.
 */
export const chatProvider = family(
  (ref, sessionId: string) => {
    // The registries are the signed-in user's; watching them rebuilds the engine with them.
    const registries = ref.watch(chatRegistriesProvider);
    let releaseTurn: (() => void) | undefined;
    const engine = new ChatNotifier({
      sessionId,
      userId: ref.read(imUserScopeProvider).userId,
      store: ref.watch(chatStoreProvider),
      socket: imChatSocket(ref),
      routes: imChatFrameRoutes(ref),
      messageState: ref.watch(imMessageStateServiceProvider),
      registries,
      clock: ref.read(serverStampedClockProvider),
      firstFrameTimeoutMs: ref.watch(agentFirstFrameTimeoutProvider),
      home: homeWorkingLink(ref.read(homeOwnerProvider)),
      homeCards: localDbHomeCards(ref.watch(localDbServiceProvider), ref.read(serverStampedClockProvider)),
      labels: {
        ensureLoaded: (ids) => ref.read(aiGenerationLabelProvider).ensureLoaded(ids),
        remove: (ids) => ref.read(aiGenerationLabelProvider).remove(ids),
        discardEphemeral: (ids) => ref.read(aiGenerationLabelProvider).discardEphemeral(ids),
      },
      log: (line) => debugLog('ChatNotifier', line.replace(/^\[ChatNotifier\] /, '')),
      onTurnActivity: (active) => {
        if (active) {
          releaseTurn ??= ref.keepAlive();
          return;
        }
        const release = releaseTurn;
        releaseTurn = undefined;
        // After the step that ended the turn, not inside it.
        if (release) queueMicrotask(release);
      },
    });
    let disposed = false;
    queueMicrotask(() => {
      if (!disposed) engine.registerImFrameSinks();
    });
    ref.onDispose(() => {
      disposed = true;
    });
    return engine;
  },
  { name: 'chat', autoDispose: true },
);
