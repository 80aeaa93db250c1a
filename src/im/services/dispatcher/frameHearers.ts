import type {
  AgentDelivery,
  ChatKind,
  ConversationSink,
  DeliveryOf,
  Hearing,
} from './conversationRoutes';
import type {
  FrameSink,
  ImFrameSinks,
  KeyedRegistry,
  PrivateAgentFrameSink,
  SinkSlot,
} from './imFrameSinks';

/*
 * The sinks one frame type may reach: only those its route names, so no
 * handler can hand a frame to an engine or holder the table does not list.
 */

/** The open engine of a chat kind for a session, handed the frame as the route names it. */
type ChatHearer = (sessionId: string | undefined) => FrameSink | undefined;

/** The agent conversations' sinks, with what the route hands them. */
interface AgentHearer {
  readonly delivery: AgentDelivery;
  /** The chat sinks, by session and by the request of a turn in flight. */
  readonly chat: KeyedRegistry<ConversationSink<'agent'>>;
  readonly chatRequest: KeyedRegistry<ConversationSink<'agent'>>;
  /** The sinks of the older chunk frames. */
  readonly chunks: KeyedRegistry<ConversationSink<'agent'>>;
  readonly chunksRequest: KeyedRegistry<ConversationSink<'agent'>>;
}

export interface Hearers {
  readonly friend?: ChatHearer;
  readonly group?: ChatHearer;
  readonly agent?: AgentHearer;
  readonly sideChat?: KeyedRegistry<PrivateAgentFrameSink>;
  readonly sessionAgents?: KeyedRegistry<FrameSink>;
  readonly home?: SinkSlot<FrameSink>;
  readonly tasks?: SinkSlot<FrameSink>;
  readonly friendRequests?: SinkSlot<FrameSink>;
  readonly bridge?: KeyedRegistry<FrameSink>;
}

function chatHearer<K extends ChatKind>(
  registry: KeyedRegistry<ConversationSink<K>>,
  delivery: DeliveryOf<K> | undefined,
): ChatHearer | undefined {
  if (!delivery) return undefined;
  return (sessionId) => {
    const sink = registry.get(sessionId);
    return sink && ((frame) => sink(frame, delivery));
  };
}

/** The sinks of the account's registries that a route's hearing names. */
export function hearersOf(sinks: ImFrameSinks, hearing: Hearing): Hearers {
  const agent = hearing.agent;
  return {
    friend: chatHearer(sinks.friendChat, hearing.friend),
    group: chatHearer(sinks.groupChat, hearing.group),
    agent: agent && {
      delivery: agent,
      chat: sinks.chatLlm,
      chatRequest: sinks.chatLlmRequest,
      chunks: sinks.agent,
      chunksRequest: sinks.agentRequest,
    },
    sideChat: hearing.sideChat && sinks.privateAgent,
    sessionAgents: hearing.sessionAgents && sinks.p2pSessionAgent,
    home: hearing.home && sinks.notification,
    tasks: hearing.tasks && sinks.taskStatus,
    friendRequests: hearing.friendRequests && sinks.friendRequest,
    bridge: hearing.bridge && sinks.bridgeStatus,
  };
}
