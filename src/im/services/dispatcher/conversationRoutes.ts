import type { ImFrame } from '../../models/imFrame';

/*
 * What an open engine is handed with a frame: the delivery the route table
 * (`frameRoutes`) names for its kind, so an engine keeps no table of frame
 * types of its own.
 */

/**
 * The kinds of conversation whose open engine takes its session's frames:
 * friend and group chats, and the agent conversation (its chat sink, and its
 * agent sink of the older chunk frames).
 */
export type ConversationKind = 'friend' | 'group' | 'agent';

/** The chats whose open engine is found by its session alone. */
export type ChatKind = Exclude<ConversationKind, 'agent'>;

/**
 * How an agent frame runs: "reliable" and "plain" frames one at a time on the
 * engine's agent chain (reliable ones carry a stream id and a sequence number
 * and replay their checkpoint), "now" frames (action cards) as they arrive.
 */
export type AgentFrameLane = 'reliable' | 'plain' | 'now';

/** What an agent's reply in a friend chat does with a frame. */
export type FriendAgentStep =
  | 'start'
  | 'stream'
  | 'end'
  | 'final'
  | 'error'
  | 'cardOffered'
  | 'cardSubmitted'
  | 'cardBatchSubmitted'
  | 'cardExpired'
  | 'cardFailed';

/** What a friend chat's engine does with a frame. */
export type FriendDelivery =
  | { readonly kind: 'agent'; readonly lane: AgentFrameLane; readonly step: FriendAgentStep }
  | { readonly kind: 'retract' | 'retractFailed' | 'ack' | 'sendFailed' | 'error' };

/** What a group's engine does with a frame: follow a send of the user's, or tell its page. */
type GroupDelivery = { readonly kind: 'sendResult' | 'event' };

/** What the agent conversation's engine does with a frame. */
export type AgentDelivery = {
  readonly kind:
    | 'reply'
    | 'start'
    | 'delta'
    | 'replace'
    | 'outbound'
    | 'cardSubmitted'
    | 'cardBatchSubmitted'
    | 'cardExpired'
    | 'cardFailed'
    | 'streamError'
    | 'deleted'
    | 'created'
    | 'cleared';
};

interface Deliveries {
  readonly friend: FriendDelivery;
  readonly group: GroupDelivery;
  readonly agent: AgentDelivery;
}

export type DeliveryOf<K extends ConversationKind> = Deliveries[K];

/** The open engine of one conversation of the kind: takes a frame as the table names it. */
export type ConversationSink<K extends ConversationKind> = (
  frame: ImFrame,
  delivery: DeliveryOf<K>,
) => void | Promise<void>;

/**
 * Who hears a frame besides the store: the open engine of each conversation
 * kind and what it is handed, and the account's holders that follow it.
 */
export interface Hearing {
  readonly friend?: FriendDelivery;
  readonly group?: GroupDelivery;
  readonly agent?: AgentDelivery;
  /** The private side chats with a friend chat's agents. */
  readonly sideChat?: true;
  /** The agents of a friend session (and through them its open page's dock). */
  readonly sessionAgents?: true;
  /** The home page's notices. */
  readonly home?: true;
  readonly tasks?: true;
  readonly friendRequests?: true;
  /** The desktop connections' status. */
  readonly bridge?: true;
}

/** Whether a frame raises a foreground banner: never, for a new message of someone else off screen, or on arrival. */
export type Banner = 'none' | 'newMessage' | 'always';
