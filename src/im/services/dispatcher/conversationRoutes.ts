import { GROUP_NOTICE_TYPES } from '../../frames/groupNoticeFrames';
import type { ImFrame } from '../../models/imFrame';

/*
 * The one table of which open conversation engine a frame type reaches, and
 * as what. The dispatcher's handlers decide whether a frame goes on (its
 * session on screen, stored first…); what the engine then does with it is
 * named here, so an engine keeps no table of frame types of its own.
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
type AgentFrameLane = 'reliable' | 'plain' | 'now';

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

type Route = { readonly [K in ConversationKind]?: DeliveryOf<K> };

const friendAgent = (lane: AgentFrameLane, step: FriendAgentStep) => ({
  kind: 'agent' as const,
  lane,
  step,
});
const agentStep = (kind: AgentDelivery['kind']): AgentDelivery => ({ kind });
const groupEvent: Route = { group: { kind: 'event' } };
const groupSendResult: Route = { group: { kind: 'sendResult' } };

/** A stream frame: a step of the agent's reply in a friend chat and in the agent conversation. */
const stream = (agent: AgentDelivery['kind'], step: FriendAgentStep = 'stream'): Route => ({
  friend: friendAgent('reliable', step),
  agent: agentStep(agent),
});

/** A card frame: at once in a friend chat; an answer's result too in the agent conversation. */
const card = (step: FriendAgentStep & `card${string}`, agent?: AgentDelivery['kind']): Route => ({
  friend: friendAgent('now', step),
  ...(agent ? { agent: agentStep(agent) } : {}),
});

const STREAM_EVENT_TYPES = [
  'reasoning_delta',
  'reasoning_end',
  'file_ref',
  'tool_status',
  'agent_task',
  'agent_action',
  'context_compaction',
  'stream_idle',
  'stream_silent',
  'permission_request',
  'danger_warning',
];

const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  ['message_start', stream('start', 'start')],
  ['content_delta', stream('delta')],
  ['content_replace', stream('replace')],
  ...STREAM_EVENT_TYPES.map((t): [string, Route] => [t, stream('reply')]),
  ['outbound_message', stream('outbound')],
  // Part of the agent conversation's reply; in a friend chat a card offered.
  ['action_card', { friend: friendAgent('now', 'cardOffered'), agent: agentStep('reply') }],
  ['message_end', { friend: friendAgent('plain', 'end'), agent: agentStep('reply') }],
  ['task_status', { friend: friendAgent('reliable', 'stream') }],
  ['p2p_agent_message', { friend: friendAgent('reliable', 'final') }],
  ['p2p_agent_error', { friend: friendAgent('plain', 'error') }],
  ['action_card_submitted', card('cardSubmitted', 'cardSubmitted')],
  ['action_card_batch_submitted', card('cardBatchSubmitted', 'cardBatchSubmitted')],
  ['action_card_expired', card('cardExpired', 'cardExpired')],
  ['action_card_submit_failed', card('cardFailed', 'cardFailed')],
  // The agent conversation's older chunk frames (its agent sink).
  ...['agent_chunk', 'fulltext', 'agent_done'].map((t): [string, Route] => [
    t,
    { agent: agentStep('reply') },
  ]),
  ['agent_error', { agent: agentStep('streamError') }],
  ['error', { friend: { kind: 'error' }, agent: agentStep('streamError') }],
  ['message_deleted', { agent: agentStep('deleted') }],
  ['chat_message_created', { agent: agentStep('created') }],
  ['session_messages_cleared', { agent: agentStep('cleared') }],
  ['p2p_retract', { friend: { kind: 'retract' } }],
  ['p2p_retract_failed', { friend: { kind: 'retractFailed' } }],
  ['p2p_message_ack', { friend: { kind: 'ack' } }],
  ['p2p_message_failed', { friend: { kind: 'sendFailed' } }],
  // A plain "ack" names no kind: the open group's engine, else the friend chat's.
  ['ack', { ...groupSendResult, friend: { kind: 'ack' } }],
  ...['group_message_ack', 'group_message_failed', 'group_action_failed'].map(
    (t): [string, Route] => [t, groupSendResult],
  ),
  ...[
    'group_message',
    'group_message_retracted',
    'group_owner_transfer',
    ...GROUP_NOTICE_TYPES,
  ].map((t): [string, Route] => [t, groupEvent]),
]);

/** What the open engine of the kind does with a frame of this type; none when it is not its. */
export function conversationDelivery<K extends ConversationKind>(
  kind: K,
  type: string,
): DeliveryOf<K> | undefined {
  return ROUTES.get(type)?.[kind] as DeliveryOf<K> | undefined;
}

/**
 * The frame types the table sends to the kind's engine.
 * @internal
 */
export function conversationFrameTypes(kind: ConversationKind, lane?: AgentFrameLane): string[] {
  return [...ROUTES].flatMap(([type, route]) => {
    const d = route[kind];
    if (!d) return [];
    if (lane !== undefined && !(d.kind === 'agent' && d.lane === lane)) return [];
    return [type];
  });
}
