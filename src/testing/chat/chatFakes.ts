/*
 * These fakes stand in for the ports a chat engine talks to, and keep what reaches them in public
 * fields that a test can read. An engine registers its sinks with the routes and sends through the
 * socket; the test then hands a frame back with `deliver` or breaks the transport with
 * `failReliableTransport`. The store wrapper sits over a real store and makes its writes wait or
 * fail on demand, through settings the test may change at any moment.
 */
import type { JsonMap } from '../../core/utils/json';
import type {
  ChatFrame,
  ChatFrameRoutes,
  ChatMessageState,
  ChatSocket,
  ChatStore,
  FrameSink,
} from '../../chat/agentEngine/chatPorts';
import { conversationDelivery } from '../../im/services/dispatcher/frameRoutes';
import type { OutboxStore, OutboxTx } from '../../im/outbox/outbox';

/** Builds a frame as the dispatcher would hand it over. */
export function chatFrame(
  type: string,
  payload: JsonMap = {},
  envelope: { id?: string; sessionId?: string; streamSeq?: number } = {},
): ChatFrame {
  // The same `payload` object sits in the frame and in `raw`, so changing one changes the other.
  return { type, ...envelope, payload, raw: { type, ...envelope, payload } };
}

/** The dispatcher's registries, recorded so tests can deliver frames to them. */
export class RecordingRoutes implements ChatFrameRoutes {
  readonly chatSinks = new Map<string, FrameSink>();
  readonly agentSinks = new Map<string, FrameSink>();
  readonly chatRequestSinks = new Map<string, FrameSink>();
  readonly agentRequestSinks = new Map<string, FrameSink>();
  readonly abortSinks = new Map<string, () => Promise<void>>();
  readonly resumes = new Map<string, string>();
  activeSession: string | undefined;

  /**
   * Keys are trimmed on the way in and blank ones are ignored, so " s1 " registers under "s1" and
   * no entry ever sits under "". Null removes the entry, and a second registration replaces the
   * first.
   */
  private static set<T>(map: Map<string, T>, key: string, value: T | null): void {
    if (key.trim() === '') return;
    if (value === null) map.delete(key.trim());
    else map.set(key.trim(), value);
  }

  registerAgentFrameSink(key: string, sink: FrameSink | null): void {
    RecordingRoutes.set(this.agentSinks, key, sink);
  }
  registerChatLlmFrameSink(key: string, sink: FrameSink | null): void {
    RecordingRoutes.set(this.chatSinks, key, sink);
  }
  registerAgentRequestFrameSink(key: string, sink: FrameSink | null): void {
    RecordingRoutes.set(this.agentRequestSinks, key, sink);
  }
  registerChatLlmRequestFrameSink(key: string, sink: FrameSink | null): void {
    RecordingRoutes.set(this.chatRequestSinks, key, sink);
  }
  registerReliableTransportAbortSink(key: string, sink: (() => Promise<void>) | null): void {
    RecordingRoutes.set(this.abortSinks, key, sink);
  }
  registerPendingAgentStreamResume(streamId: string, sessionId: string): void {
    // A blank stream id is dropped, while a blank session id is still recorded, as "".
    if (streamId.trim() !== '') this.resumes.set(streamId.trim(), sessionId.trim());
  }
  unregisterPendingAgentStreamResume(streamId: string): void {
    this.resumes.delete(streamId.trim());
  }
  registerOwnerScopedPersistenceTail(): void {}
  activeChatSessionId(): string | undefined {
    return this.activeSession;
  }

  /** Delivers a chat-sink frame the way the dispatcher chooses the sink. */
  deliver(frame: ChatFrame): Promise<void> {
    // The session's sink wins over the request's. A frame lacking either id looks up "", which
    // registration refuses as a key, so it matches nothing.
    const sink =
      this.chatSinks.get(frame.sessionId ?? '') ?? this.chatRequestSinks.get(frame.id ?? '');
    const delivery = conversationDelivery('agent', frame.type);
    // Without a delivery for this frame type, or without a sink, nothing is called and the promise
    // still resolves.
    return Promise.resolve(delivery && sink?.(frame, delivery));
  }
}

export class RecordingSocket implements ChatSocket {
  isConnected = true;
  /**
   * Set to false while `isConnected` stays true, this gives a socket that reports itself connected
   * but refuses every frame.
   */
  sendWorks = true;
  readonly sent: JsonMap[] = [];
  private listeners = new Set<() => void>();

  trySend(frame: JsonMap): boolean {
    // A refused frame is not recorded, so `sent` holds accepted frames alone.
    if (!this.isConnected || !this.sendWorks) return false;
    this.sent.push(frame);
    return true;
  }
  ensureConnected(): Promise<'connected' | 'no_token' | 'not_connected'> {
    return Promise.resolve(this.isConnected ? 'connected' : 'not_connected');
  }
  onReliableTransportFailure(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  failReliableTransport(): void {
    for (const l of this.listeners) l();
  }
  sentOfType(type: string): JsonMap[] {
    return this.sent.filter((f) => f.type === type);
  }
}

/** Wraps a store so that the next `failSaves` message saves fail, and saves wait for `hold`. */
export function failingChatStore(
  inner: ChatStore,
): ChatStore & { failSaves: number; hold: Promise<void> | undefined } {
  // The methods reach their settings through `store` itself, so a test must set `failSaves` and
  // `hold` on the returned object.
  const store = {
    ...inner,
    failSaves: 0,
    hold: undefined as Promise<void> | undefined,
    saveMessage: async (...args: Parameters<ChatStore['saveMessage']>) => {
      await store.fallible();
      await inner.saveMessage(...args);
    },
    // The user's own rows go through the outbox's transaction: it fails and waits as a save does.
    outbox: {
      serverNow: () => inner.outbox.serverNow(),
      getLatestMessageIncludingDeleted: (id: string) =>
        inner.outbox.getLatestMessageIncludingDeleted(id),
      updateMessageSendStatus: (...args: Parameters<OutboxStore['updateMessageSendStatus']>) =>
        inner.outbox.updateMessageSendStatus(...args),
      getMessageByClientMsgId: (...args: Parameters<OutboxStore['getMessageByClientMsgId']>) =>
        inner.outbox.getMessageByClientMsgId(...args),
      runInTransaction: async <T>(action: (tx: OutboxTx) => Promise<T>): Promise<T> => {
        // The failure comes before `action` starts, so a failed transaction has written nothing.
        await store.fallible();
        return inner.outbox.runInTransaction(action);
      },
    } satisfies OutboxStore,
    saveReplyCheckpoint: async (...args: Parameters<ChatStore['saveReplyCheckpoint']>) => {
      await store.fallible();
      await inner.saveReplyCheckpoint(...args);
    },
    async fallible() {
      // The wait precedes the count, so a test can hold a save, set `failSaves` meanwhile, and
      // still see it fail.
      if (store.hold) await store.hold;
      // Saves, checkpoints and transactions draw on one count: with 2, a save and then a
      // transaction fail, and the third write goes through.
      if (store.failSaves > 0) {
        store.failSaves--;
        throw new Error('disk full');
      }
    },
  };
  return store;
}

export class RecordingMessageState implements ChatMessageState {
  readonly calls: string[][] = [];
  deleteMessages(_sessionId: string, ids: readonly string[]): Promise<JsonMap> {
    // Copied, so later changes to the caller's array leave the record alone.
    this.calls.push([...ids]);
    return Promise.resolve({});
  }
}
