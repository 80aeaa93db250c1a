/*
 * Wires a friend chat engine to the app's services: store, socket, HTTP client, uploads, labels,
 * clock and the dispatcher's sink slots. The engine's constructor calls back to build the agent
 * side over that same engine, so both work on one store. Registration comes last and separately,
 * guarded by a flag shared between the queued microtask and the dispose callback.
 */
import { debugLog } from '../../../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../../../core/providers/auth/authProvider';
import { family } from '../../../../core/providers/container';
import { clockProvider, platformProvider } from '../../../../core/providers/platformProvider';
import { fileUploadServiceProvider } from '../../../../core/services/http/fileUploadService';
import { imUserScopeProvider } from '../../../../im/providers/imUiState';
import {
  registerConversationFrameSink,
  registerReliableTransportAbortSink,
} from '../../../../im/services/dispatcher/imFrameSinks';
import { imHttpProvider } from '../../../../im/services/imHttp';
import { localDbServiceProvider } from '../../../../im/services/localDbService';
import { liveSendsProvider } from '../../../../im/outbox/liveSends';
import { imMessageStateServiceProvider } from '../../../../im/services/sync/imSessionStateService';
import { aiGenerationLabelProvider } from '../../../aiGenerationLabel/aiGenerationLabelNotifier';
import { imChatSocket } from '../../../../im/services/socket/imChatSocket';
import { P2pAgentReplyEngine } from '../../../peerAgents/p2pAgentReplyEngine';
import { P2pChatNotifier } from './p2pChatNotifier';
import { unlessDisposed } from '../../engine/sinkRegistration';

/**
 * One engine per friend chat a screen shows, rebuilt for a new signed-in
 * user and disposed when the last screen lets go. It takes the dispatcher's
 * one peer slot a microtask after it is made; disposing it frees the slot
 * only while the slot still holds it.
 */
export const p2pChatProvider = family(
  (ref, sessionId: string) => {
    // The user id below is read once, not watched, so this watch is what keeps an engine from
    // outliving the user it was built for.
    watchCurrentAuthUserScopeKey(ref);
    const labels = ref.watch(aiGenerationLabelProvider);
    const store = ref.watch(localDbServiceProvider);
    const random = ref.read(platformProvider).random;
    const engine = new P2pChatNotifier(
      {
        sessionId,
        currentUserId: ref.read(imUserScopeProvider).userId,
        store,
        socket: imChatSocket(ref),
        registerSink: unlessDisposed('P2pChatProvider', (sink) =>
          registerConversationFrameSink(ref, 'friend', sessionId, sink),
        ),
        registerAbortSink: unlessDisposed('P2pChatProvider', (key, sink) =>
          registerReliableTransportAbortSink(ref, key, sink),
        ),
        http: ref.watch(imHttpProvider),
        uploads: ref.watch(fileUploadServiceProvider),
        messageState: ref.watch(imMessageStateServiceProvider),
        labels: {
          // Each call goes through the notifier itself, so its methods keep their this when the
          // engine calls them from this plain object.
          ensureLoaded: (ids) => labels.ensureLoaded(ids),
          remove: (ids) => labels.remove(ids),
          discardEphemeral: (ids) => labels.discardEphemeral(ids),
        },
        clock: ref.read(clockProvider),
        liveSends: ref.watch(liveSendsProvider),
        // The engine's lines already start with the tag that debugLog receives separately;
        // "[P2pChat] x" is passed on as "x", and a line without the prefix goes through unchanged.
        log: (line) => debugLog('P2pChat', line.replace(/^\[P2pChat\] /, '')),
      },
      (chat) => new P2pAgentReplyEngine(chat, store, random),
    );
    // Covers a chat released in the same turn it was opened: the microtask cannot be withdrawn
    // once queued, so it checks this flag before taking any slot.
    let disposed = false;
    queueMicrotask(() => {
      if (!disposed) engine.registerSinks();
    });
    ref.onDispose(() => {
      disposed = true;
    });
    return engine;
  },
  { name: 'p2pChat', autoDispose: true },
);
