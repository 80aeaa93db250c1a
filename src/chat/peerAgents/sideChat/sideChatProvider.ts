/*
 * Builds the side chat's notifier from the app's services and connects it to incoming traffic.
 * Frames reach it through a sink registered for its agent and friend chat, and its own go out
 * through the socket. Loss of the reliable transport arrives by two routes, the socket's
 * disconnect and an abort sink, and both end in abortReliableTransport. The subscriptions are
 * undone on dispose.
 */
import { debugLog } from '../../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../../core/providers/auth/authProvider';
import { family } from '../../../core/providers/container';
import { clockProvider } from '../../../core/providers/platformProvider';
import { imUserScopeProvider } from '../../../im/providers/imUiState';
import {
  registerPrivateAgentFrameSink,
  registerReliableTransportAbortSink,
} from '../../../im/services/dispatcher/imFrameSinks';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { isReliableTransportFailure } from '../../../im/models/imFrame';
import { imWsServiceProvider } from '../../../im/services/socket/imWsService';
import { aiGenerationLabelProvider } from '../../aiGenerationLabel/aiGenerationLabelNotifier';
import { localDbChatStore } from '../../agentEngine/localDbChatStore';
import { p2pAgentConversationServiceProvider } from '../../peer/p2pAgentConversationService';
import { P2pEphemeralAgentChatNotifier } from './p2pEphemeralAgentChatNotifier';

export interface P2pEphemeralAgentChatKey {
  readonly p2pSessionId: string;
  readonly agentId: string;
}

/**
 * One side chat per friend chat and agent. It is kept when its panel closes,
 * so a running reply goes on and shows again on reopening; a new signed-in
 * user gets new ones.
 */
export const p2pEphemeralAgentChatProvider = family(
  (ref, key: P2pEphemeralAgentChatKey) => {
    // Ties this provider to the signed-in user's scope, so a change of user builds a new chat.
    watchCurrentAuthUserScopeKey(ref);
    const labels = ref.watch(aiGenerationLabelProvider);
    const ws = ref.read(imWsServiceProvider);
    const chat = new P2pEphemeralAgentChatNotifier({
      p2pSessionId: key.p2pSessionId,
      agentId: key.agentId,
      currentUserId: ref.read(imUserScopeProvider).userId,
      socket: { trySend: (frame) => ws.trySend(frame) },
      conversations: ref.read(p2pAgentConversationServiceProvider),
      store: localDbChatStore(ref.read(localDbServiceProvider)),
      labels: {
        ensureLoaded: (ids) => labels.ensureLoaded(ids),
        remove: (ids) => labels.remove(ids),
        discardEphemeral: (ids) => labels.discardEphemeral(ids),
      },
      clock: ref.read(clockProvider),
      // debugLog takes the tag separately, so the prefix is cut: '[P2pEphemeralAgentChat] stream
      // error: x' is logged as 'stream error: x'.
      log: (line) =>
        debugLog('P2pEphemeralAgentChat', line.replace(/^\[P2pEphemeralAgentChat\] /, '')),
    });
    const stopWatching = ws.onDisconnect((event) => {
      // Other disconnects leave the running reply alone. The promise below is not awaited, so its
      // failure is caught and logged there.
      if (!isReliableTransportFailure(event) || chat.disposed) return;
      chat.abortReliableTransport().catch((error: unknown) => {
        debugLog('P2pEphemeralAgentChat', `reliable transport cleanup failed: ${String(error)}`);
      });
    });
    const unregister: (() => void)[] = [];
    let disposed = false;
    // Registration waits until this builder has returned. The provider may be disposed before the
    // microtask runs; without the flag the sinks would then be registered after the clean-up and
    // stay.
    queueMicrotask(() => {
      if (disposed) return;
      try {
        // The abort sink's key joins both ids, so chats differ: session s1 with agent a1 gives
        // 'p2p-private:s1:a1'.
        unregister.push(
          registerPrivateAgentFrameSink(ref, key.agentId, key.p2pSessionId, (f) => chat.onFrame(f)),
          registerReliableTransportAbortSink(
            ref,
            `p2p-private:${key.p2pSessionId}:${key.agentId}`,
            () => chat.abortReliableTransport(),
          ),
        );
      } catch (error) {
        // A failed registration is only logged; the chat has already been returned to its reader.
        debugLog(
          'P2pEphemeralAgentChatProvider',
          `frame sink registration skipped: ${String(error)}`,
        );
      }
    });
    ref.onDispose(() => {
      disposed = true;
      stopWatching();
      for (const u of unregister) u();
    });
    return chat;
  },
  { name: 'p2pEphemeralAgentChat' },
);
