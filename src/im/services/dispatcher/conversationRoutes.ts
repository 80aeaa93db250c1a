import { GROUP_NOTICE_TYPES } from '../../frames/groupNoticeFrames';
import type { ImFrame } from '../../models/imFrame';

/*
 * The one table of which open conversation engine a frame type reaches, and
 * as what. The dispatcher's handlers decide whether a frame goes on (its
 * session on screen, stored first…); what the engine then does with it is
 * named here, so an engine keeps no table of frame types of its own.
 */

/** The kinds of conversation whose open engine takes its session's frames. */
export type ConversationKind = 'friend' | 'group';

/**
 * How an agent frame runs: "reliable" and "plain" frames one at a time on the
 * engine's agent chain (reliable ones carry a stream id and a sequence number
 * and replay their checkpoint), "now" frames (action cards) as they arrive.
 */
export type AgentFrameLane = 'reliable' | 'plain' | 'now';

/** What a friend chat's engine does with a frame. */
export type FriendDelivery =
  | { readonly kind: 'agent'; readonly lane: AgentFrameLane }
  | { readonly kind: 'retract' | 'retractFailed' | 'ack' | 'sendFailed' | 'error' };

/** What a group's engine does with a frame: follow a send of the user's, or tell its page. */
type GroupDelivery = { readonly kind: 'sendResult' | 'event' };

interface Deliveries {
  readonly friend: FriendDelivery;
  readonly group: GroupDelivery;
}

export type DeliveryOf<K extends ConversationKind> = Deliveries[K];

/** The open engine of one conversation of the kind: takes a frame as the table names it. */
export type ConversationSink<K extends ConversationKind> = (
  frame: ImFrame,
  delivery: DeliveryOf<K>,
) => void | Promise<void>;

type Route = { readonly [K in ConversationKind]?: DeliveryOf<K> };

const agent = (lane: AgentFrameLane): Route => ({ friend: { kind: 'agent', lane } });
const groupEvent: Route = { group: { kind: 'event' } };
const groupSendResult: Route = { group: { kind: 'sendResult' } };

const RELIABLE_AGENT_TYPES = [
  'p2p_agent_message',
  'message_start',
  'content_delta',
  'file_ref',
  'content_replace',
  'tool_status',
  'task_status',
  'reasoning_delta',
  'reasoning_end',
  'agent_task',
  'agent_action',
  'context_compaction',
  'stream_idle',
  'stream_silent',
  'permission_request',
  'danger_warning',
  'outbound_message',
];

const CARD_TYPES = [
  'action_card',
  'action_card_submitted',
  'action_card_batch_submitted',
  'action_card_expired',
  'action_card_submit_failed',
];

const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  ...RELIABLE_AGENT_TYPES.map((t): [string, Route] => [t, agent('reliable')]),
  ['p2p_agent_error', agent('plain')],
  ['message_end', agent('plain')],
  ...CARD_TYPES.map((t): [string, Route] => [t, agent('now')]),
  ['p2p_retract', { friend: { kind: 'retract' } }],
  ['p2p_retract_failed', { friend: { kind: 'retractFailed' } }],
  ['p2p_message_ack', { friend: { kind: 'ack' } }],
  ['p2p_message_failed', { friend: { kind: 'sendFailed' } }],
  ['error', { friend: { kind: 'error' } }],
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
