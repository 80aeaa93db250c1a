/*
 * Builds the engine behind one open group chat from the container's services. The params supply
 * the session and group ids. The store, socket, HTTP client, uploads and live sends are handed in
 * ready made, so the engine itself never looks anything up in the container. Construction and
 * registration are two steps: the factory returns the engine first, and the sink that feeds it
 * frames is registered afterwards.
 */
import { debugLog } from '../../../../core/log/debugLog';
import { watchCurrentAuthUserScopeKey } from '../../../../core/providers/auth/authProvider';
import { family } from '../../../../core/providers/container';
import { clockProvider } from '../../../../core/providers/platformProvider';
import { fileUploadServiceProvider } from '../../../../core/services/http/fileUploadService';
import { imUserScopeProvider } from '../../../../im/providers/imUiState';
import { registerConversationFrameSink } from '../../../../im/services/dispatcher/imFrameSinks';
import { ownEchoMarksProvider } from '../../../../im/services/dispatcher/ownEchoMarks';
import { imHttpProvider } from '../../../../im/services/imHttp';
import { localDbServiceProvider } from '../../../../im/services/localDbService';
import { liveSendsProvider } from '../../../../im/outbox/liveSends';
import { aiGenerationLabelProvider } from '../../../aiGenerationLabel/aiGenerationLabelNotifier';
import { imChatSocket } from '../../../../im/services/socket/imChatSocket';
import { groupServiceProvider } from '../../../group/groupService';
import { GroupChatNotifier } from './groupChatNotifier';
import { unlessDisposed } from '../../engine/sinkRegistration';
import type { GroupChatParams } from './groupChatState';

/**
 * One engine per open group conversation, rebuilt for a new signed-in user
 * and disposed when the last screen lets go. It takes the dispatcher's peer
 * slot a microtask after it is made; disposing frees the slot only while it
 * still holds this engine.
 */
export const groupChatProvider = family(
  (ref, params: GroupChatParams) => {
    // Ties the engine to the signed-in user. The user id passed below comes from a plain read, so
    // it belongs to the user this build was made for.
    watchCurrentAuthUserScopeKey(ref);
    const labels = ref.watch(aiGenerationLabelProvider);
    const engine = new GroupChatNotifier({
      sessionId: params.sessionId,
      groupId: params.groupId,
      currentUserId: ref.read(imUserScopeProvider).userId.trim(),
      store: ref.watch(localDbServiceProvider),
      socket: imChatSocket(ref),
      http: ref.watch(imHttpProvider),
      groups: ref.watch(groupServiceProvider),
      uploads: ref.watch(fileUploadServiceProvider),
      labels: { ensureLoaded: (ids) => labels.ensureLoaded(ids) },
      clock: ref.read(clockProvider),
      liveSends: ref.watch(liveSendsProvider),
      echoMarks: ref.read(ownEchoMarksProvider),
      registerSink: unlessDisposed('GroupChatProvider', (sink) =>
        registerConversationFrameSink(ref, 'group', params.sessionId, sink),
      ),
      // The tag is already the first argument, so a leading "[GroupChat] " is cut: "[GroupChat]
      // group_message_ack failed: x" is logged as "group_message_ack failed: x".
      log: (line) => debugLog('GroupChat', line.replace(/^\[GroupChat\] /, '')),
    });
    let disposed = false;
    queueMicrotask(() => {
      // The provider can be disposed before this microtask runs. The flag then keeps an engine
      // nobody holds from taking the slot.
      if (!disposed) engine.registerSink();
    });
    ref.onDispose(() => {
      disposed = true;
    });
    return engine;
  },
  { name: 'groupChat', autoDispose: true },
);
