import { provider, type Provider } from '../../../core/providers/container';
import type { ImFrame } from '../../models/imFrame';
import { tableEntry } from '../../../core/utils/tables';
import type { ChatKind, ConversationSink } from './conversationRoutes';

/** Takes one frame; the dispatcher waits for it before the frame counts as handled. */
export type FrameSink = (frame: ImFrame) => void | Promise<void>;
/** Answers whether it took the frame. */
export type PrivateAgentFrameSink = (frame: ImFrame) => boolean | Promise<boolean>;
export type ReliableTransportAbortSink = () => Promise<void>;

/** Anything that reads providers: a provider's ref or the container. */
export interface ProviderReader {
  read<T>(p: Provider<T>): T;
}

/** Removes a registration, but only while the registry still holds that very sink. */
export type Unregister = () => void;

/**
 * A keyed registry replaced whole on each change, so a routing step that
 * read it keeps working with its snapshot.
 */
export class KeyedRegistry<S> {
  private map: ReadonlyMap<string, S> = new Map();

  constructor(private readonly trimKeys = true) {}

  get snapshot(): ReadonlyMap<string, S> {
    return this.map;
  }

  get(key: string | undefined): S | undefined {
    if (key === undefined) return undefined;
    return this.map.get(this.trimKeys ? key.trim() : key);
  }

  register(key: string, sink: S | undefined): Unregister {
    const k = this.trimKeys ? key.trim() : key;
    if (this.trimKeys && k === '') return () => undefined;
    this.replace(k, sink);
    return () => {
      if (sink !== undefined && this.map.get(k) === sink) this.replace(k, undefined);
    };
  }

  clear(): void {
    this.map = new Map();
  }

  private replace(key: string, sink: S | undefined): void {
    // Streams register on every frame: one that changes nothing copies nothing.
    if (this.map.get(key) === sink && (sink !== undefined || !this.map.has(key))) return;
    const next = new Map(this.map);
    if (sink === undefined) next.delete(key);
    else next.set(key, sink);
    this.map = next;
  }
}

/** One sink; the last registration wins. */
export class SinkSlot<S> {
  private current: S | undefined;

  get sink(): S | undefined {
    return this.current;
  }

  register(sink: S | undefined): Unregister {
    this.current = sink;
    return () => {
      if (sink !== undefined && this.current === sink) this.current = undefined;
    };
  }
}

/** The side chat's key: the friend session and the agent; empty without either. */
export function privateAgentSinkKey(p2pSessionId: string, agentId: string): string {
  const p = p2pSessionId.trim();
  const a = agentId.trim();
  return p && a ? `${p}\u0000${a}` : '';
}

/** Every frame sink the open screens and state holders registered, app-wide. */
export class ImFrameSinks {
  /** The agent conversations' chat sinks, by session and by the request of a turn in flight. */
  readonly chatLlm = new KeyedRegistry<ConversationSink<'agent'>>();
  readonly chatLlmRequest = new KeyedRegistry<ConversationSink<'agent'>>();
  /** Their sinks of the older chunk frames. */
  readonly agent = new KeyedRegistry<ConversationSink<'agent'>>();
  readonly agentRequest = new KeyedRegistry<ConversationSink<'agent'>>();
  /** The open friend chats' engines, by session id; each clears only its own. */
  readonly friendChat = new KeyedRegistry<ConversationSink<'friend'>>();
  /** The open group chats' engines, by session id; each clears only its own. */
  readonly groupChat = new KeyedRegistry<ConversationSink<'group'>>();
  /** Keyed by the frame's session id exactly as given. */
  readonly p2pSessionAgent = new KeyedRegistry<FrameSink>(false);
  readonly privateAgent = new KeyedRegistry<PrivateAgentFrameSink>();
  readonly friendRequest = new SinkSlot<FrameSink>();
  readonly taskStatus = new SinkSlot<FrameSink>();
  readonly notification = new SinkSlot<FrameSink>();
  /** In the order their keys were first registered. */
  readonly bridgeStatus = new KeyedRegistry<FrameSink>();
  readonly reliableTransportAbort = new KeyedRegistry<ReliableTransportAbortSink>();
  /** Request id of an agent turn in flight -> its session id. */
  readonly pendingStreamResume = new KeyedRegistry<string>();
  /** Store writes of the current owner still in flight (drained at an owner change). */
  readonly ownerScopedTails = new KeyedRegistry<Promise<unknown>>();
}

export const imFrameSinksProvider = provider(() => new ImFrameSinks(), { name: 'imFrameSinks' });

const sinks = (ref: ProviderReader) => ref.read(imFrameSinksProvider);

type AgentSink = ConversationSink<'agent'>;

export function registerChatLlmFrameSink(ref: ProviderReader, sessionId: string, sink?: AgentSink) {
  return sinks(ref).chatLlm.register(sessionId, sink);
}
export function registerChatLlmRequestFrameSink(
  ref: ProviderReader,
  requestId: string,
  sink?: AgentSink,
) {
  return sinks(ref).chatLlmRequest.register(requestId, sink);
}
export function registerAgentFrameSink(ref: ProviderReader, sessionId: string, sink?: AgentSink) {
  return sinks(ref).agent.register(sessionId, sink);
}
export function registerAgentRequestFrameSink(
  ref: ProviderReader,
  requestId: string,
  sink?: AgentSink,
) {
  return sinks(ref).agentRequest.register(requestId, sink);
}
function conversationSinks<K extends ChatKind>(
  s: ImFrameSinks,
  kind: K,
): KeyedRegistry<ConversationSink<K>> {
  const registries: { readonly [C in ChatKind]: KeyedRegistry<ConversationSink<C>> } = {
    friend: s.friendChat,
    group: s.groupChat,
  };
  return tableEntry(registries, kind);
}

/** The engine of one open conversation; the release removes only this very sink. */
export function registerConversationFrameSink<K extends ChatKind>(
  ref: ProviderReader,
  kind: K,
  sessionId: string,
  sink: ConversationSink<K>,
): Unregister {
  return conversationSinks(sinks(ref), kind).register(sessionId, sink);
}
export function registerP2pSessionAgentFrameSink(
  ref: ProviderReader,
  sessionId: string,
  sink?: FrameSink,
) {
  return sinks(ref).p2pSessionAgent.register(sessionId, sink);
}
export function registerPrivateAgentFrameSink(
  ref: ProviderReader,
  agentId: string,
  p2pSessionId: string,
  sink?: PrivateAgentFrameSink,
) {
  return sinks(ref).privateAgent.register(privateAgentSinkKey(p2pSessionId, agentId), sink);
}
export function registerFriendRequestFrameSink(ref: ProviderReader, sink?: FrameSink) {
  return sinks(ref).friendRequest.register(sink);
}
export function registerTaskStatusFrameSink(ref: ProviderReader, sink?: FrameSink) {
  return sinks(ref).taskStatus.register(sink);
}
export function registerNotificationFrameSink(ref: ProviderReader, sink?: FrameSink) {
  return sinks(ref).notification.register(sink);
}
export function registerReliableTransportAbortSink(
  ref: ProviderReader,
  key: string,
  callback?: ReliableTransportAbortSink,
) {
  return sinks(ref).reliableTransportAbort.register(key, callback);
}
export function registerPendingAgentStreamResume(
  ref: ProviderReader,
  requestId: string,
  sessionId: string,
) {
  sinks(ref).pendingStreamResume.register(requestId, sessionId.trim());
}
export function unregisterPendingAgentStreamResume(ref: ProviderReader, requestId: string) {
  sinks(ref).pendingStreamResume.register(requestId, undefined);
}

/** Store writes that must finish before the owner changes. */
export function registerOwnerScopedPersistenceTail(
  ref: ProviderReader,
  key: string,
  future: Promise<unknown>,
): void {
  const registry = sinks(ref).ownerScopedTails;
  const unregister = registry.register(key, future);
  void future.then(unregister, unregister);
}
