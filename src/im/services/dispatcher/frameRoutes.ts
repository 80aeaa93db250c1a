import type { ImFrame } from '../../models/imFrame';
import type { ImDispatchContext } from './imDispatchContext';
import type {
  AgentDelivery,
  AgentFrameLane,
  Banner,
  ConversationKind,
  DeliveryOf,
  FriendAgentStep,
  Hearing,
} from './conversationRoutes';
import { GROUP_NOTICE_TYPES } from '../../frames/groupNoticeFrames';
import { AGENT_STREAM_FRAME_TYPES } from '../socket/reliableStreamFrames';
import {
  handleGroupMessage,
  handleGroupMessageRetracted,
  handleGroupNotice,
  handleGroupOwnerTransfer,
  handleGroupSendResult,
} from './imGroupFrames';
import {
  handleAck,
  handleChatMessageCreated,
  handleMessageDeleted,
  handleP2pAgentFrame,
  handleP2pMessage,
  handleP2pRetract,
  handleP2pRetractFailed,
  handleSendResult,
  handleSessionMessagesCleared,
} from './imPeerFrames';
import {
  handleAgentChunkFrame,
  handleAgentStreamFrame,
  handleCardBatchSubmittedFrame,
  handleCardExpiredFrame,
  handleCardSubmitFailedFrame,
  handleCardSubmittedFrame,
  handleErrorFrame,
  handleGenerationLabel,
  handlePrivateP2pAgentFrame,
} from './imAgentFrames';
import {
  handleBridgeStatusFrame,
  handleContactProfileUpdated,
  handleFriendRequestFrame,
  handleNotificationFrame,
  handleNotificationRemoved,
  handleServerCapabilities,
  handleSessionAgentsFrame,
  handleSessionStateUpdated,
  handleTaskStatusFrame,
} from './imStateFrames';

/*
 * The one route table: for every frame type the dispatcher understands, what
 * reads it (and stores it through the one writer), who hears it besides the
 * store (which kind's open engine and as what, which of the account's
 * holders), and whether it raises a foreground banner. Handlers reach only
 * the hearers their type's route names, and a banner only where it says so.
 */

/**
 * Reads a frame and stores what it changes; completes when the steps the frame waits for are done.
 * @internal
 */
export type FrameReader = (
  d: ImDispatchContext,
  frame: ImFrame,
  owner: string,
) => Promise<void> | void;

export interface FrameRoute {
  readonly read: FrameReader;
  readonly hears: Hearing;
  readonly banner: Banner;
  /** Read as owner work of this name: drained at an owner change, nothing else waits for it. */
  readonly ownerWork?: string;
}

const route = (read: FrameReader, hears: Hearing = {}, banner: Banner = 'none'): FrameRoute => ({
  read,
  hears,
  banner,
});

/** A send result's route: its store work is the owner's, drained at an owner change. */
const sendResult = (label: string, read: FrameReader, hears: Hearing): FrameRoute => ({
  ...route(read, hears),
  ownerWork: label,
});

const friendAgent = (lane: AgentFrameLane, step: FriendAgentStep) =>
  ({ kind: 'agent', lane, step }) as const;
const agentStep = (kind: AgentDelivery['kind']): AgentDelivery => ({ kind });

/** A reply stream's frame: a step of an agent's reply in a friend chat and in the agent conversation. */
const stream = (agent: AgentDelivery['kind'], step: FriendAgentStep = 'stream'): Hearing => ({
  friend: friendAgent('reliable', step),
  agent: agentStep(agent),
});

const STREAM_HEARING = new Map<string, Hearing>([
  ['message_start', stream('start', 'start')],
  ['content_delta', stream('delta')],
  ['content_replace', stream('replace')],
  ['outbound_message', stream('outbound')],
  // Part of the agent conversation's reply; in a friend chat a card offered.
  ['action_card', { friend: friendAgent('now', 'cardOffered'), agent: agentStep('reply') }],
  ['message_end', { friend: friendAgent('plain', 'end'), agent: agentStep('reply') }],
]);

/** A card's result: a side chat, at once in a friend chat, and in the agent conversation. */
const card = (
  read: FrameReader,
  step: FriendAgentStep & `card${string}`,
  agent: AgentDelivery['kind'],
): FrameRoute =>
  route(read, { sideChat: true, friend: friendAgent('now', step), agent: agentStep(agent) });

const groupEvent: Hearing = { group: { kind: 'event' } };
const groupSendResult: Hearing = { group: { kind: 'sendResult' } };
const sessionAgents = route(handleSessionAgentsFrame, { sessionAgents: true });

const ROUTES: ReadonlyMap<string, FrameRoute> = new Map<string, FrameRoute>([
  // Agents' replies: the friend chat's agent, a side chat, the agent conversation.
  ...AGENT_STREAM_FRAME_TYPES.map((t): [string, FrameRoute] => [
    t,
    route(handleAgentStreamFrame, {
      ...(STREAM_HEARING.get(t) ?? stream('reply')),
      sideChat: true,
    }),
  ]),
  ...['agent_chunk', 'fulltext', 'agent_done'].map((t): [string, FrameRoute] => [
    t,
    route(handleAgentChunkFrame, { agent: agentStep('reply') }),
  ]),
  ['agent_error', route(handleAgentChunkFrame, { agent: agentStep('streamError') })],
  ['generation_label', route(handleGenerationLabel)],
  ['action_card_submitted', card(handleCardSubmittedFrame, 'cardSubmitted', 'cardSubmitted')],
  [
    'action_card_batch_submitted',
    card(handleCardBatchSubmittedFrame, 'cardBatchSubmitted', 'cardBatchSubmitted'),
  ],
  ['action_card_expired', card(handleCardExpiredFrame, 'cardExpired', 'cardExpired')],
  ['action_card_submit_failed', card(handleCardSubmitFailedFrame, 'cardFailed', 'cardFailed')],
  [
    'error',
    route(handleErrorFrame, { friend: { kind: 'error' }, agent: agentStep('streamError') }),
  ],
  ['p2p_agent_message', route(handleP2pAgentFrame, { friend: friendAgent('reliable', 'final') })],
  ['p2p_agent_error', route(handleP2pAgentFrame, { friend: friendAgent('plain', 'error') })],
  ['p2p_agent_private_message', route(handlePrivateP2pAgentFrame, { sideChat: true })],
  ['p2p_agent_private_error', route(handlePrivateP2pAgentFrame, { sideChat: true })],
  [
    'task_status',
    route(
      handleTaskStatusFrame,
      { friend: friendAgent('reliable', 'stream'), tasks: true },
      'always',
    ),
  ],
  // Messages and what becomes of them.
  ['p2p_message', route(handleP2pMessage, {}, 'newMessage')],
  ['group_message', route(handleGroupMessage, groupEvent, 'newMessage')],
  [
    'chat_message_created',
    route(handleChatMessageCreated, { agent: agentStep('created') }, 'newMessage'),
  ],
  ['message_deleted', route(handleMessageDeleted, { agent: agentStep('deleted') })],
  [
    'session_messages_cleared',
    route(handleSessionMessagesCleared, { agent: agentStep('cleared') }),
  ],
  ['p2p_retract', route(handleP2pRetract, { friend: { kind: 'retract' } })],
  ['p2p_retract_failed', route(handleP2pRetractFailed, { friend: { kind: 'retractFailed' } })],
  ['group_message_retracted', route(handleGroupMessageRetracted, groupEvent)],
  ['group_owner_transfer', route(handleGroupOwnerTransfer, groupEvent)],
  ...GROUP_NOTICE_TYPES.map((t): [string, FrameRoute] => [t, route(handleGroupNotice, groupEvent)]),
  // The user's own sends: the open engine stops its timer; the row follows either way.
  ...['p2p_message_ack', 'p2p_message_failed'].map((t): [string, FrameRoute] => [
    t,
    sendResult('send result', handleSendResult, {
      friend: { kind: t === 'p2p_message_ack' ? 'ack' : 'sendFailed' },
    }),
  ]),
  // A plain "ack" names no kind: the open group's engine, else the friend chat's.
  ['ack', sendResult('send result', handleAck, { ...groupSendResult, friend: { kind: 'ack' } })],
  ...['group_message_ack', 'group_message_failed', 'group_action_failed'].map(
    (t): [string, FrameRoute] => [
      t,
      sendResult('group send result', handleGroupSendResult, groupSendResult),
    ],
  ),
  // State around the messages, and the account's holders.
  ['session_state_updated', route(handleSessionStateUpdated)],
  ['p2p_session_agents_updated', sessionAgents],
  ['p2p_agent_access_resolved', sessionAgents],
  ['p2p_agent_access_requested', sessionAgents],
  ['notification', route(handleNotificationFrame, { home: true }, 'always')],
  ['notification_removed', route(handleNotificationRemoved)],
  ['agent_bridge_status', route(handleBridgeStatusFrame, { bridge: true })],
  ['friend_request', route(handleFriendRequestFrame, { friendRequests: true }, 'always')],
  ['friend_accepted', route(handleFriendRequestFrame, { friendRequests: true }, 'always')],
  ['contact_profile_updated', route(handleContactProfileUpdated)],
  ['server_capabilities', route(handleServerCapabilities)],
]);

const NO_ONE: Hearing = {};

/** The route of a frame type; none for a type the dispatcher does not understand. */
export function routeOf(type: string): FrameRoute | undefined {
  return ROUTES.get(type);
}

/** Who hears a frame of the type besides the store. */
export function hearingOf(type: string): Hearing {
  return ROUTES.get(type)?.hears ?? NO_ONE;
}

/** What the open engine of the kind is handed with a frame of this type; none when it is not its. */
export function conversationDelivery<K extends ConversationKind>(
  kind: K,
  type: string,
): DeliveryOf<K> | undefined {
  return hearingOf(type)[kind] as DeliveryOf<K> | undefined;
}

/**
 * The frame types the dispatcher understands.
 * @internal
 */
export const ROUTED_FRAME_TYPES: readonly string[] = [...ROUTES.keys()];

/**
 * The frame types the table hands the kind's engine (on that agent lane).
 * @internal
 */
export function conversationFrameTypes(kind: ConversationKind, lane?: AgentFrameLane): string[] {
  return [...ROUTES].flatMap(([type, r]) => {
    const d = r.hears[kind];
    if (!d) return [];
    if (lane !== undefined && !(d.kind === 'agent' && d.lane === lane)) return [];
    return [type];
  });
}

/**
 * Routes one frame by its type: its reader, then the banner of a frame that
 * raises one on arrival. What it returns completes when the steps the frame
 * waits for are done (nothing when its route only queued work).
 */
export function routeFrame(
  d: ImDispatchContext,
  frame: ImFrame,
  owner: string,
): Promise<void> | void {
  const r = ROUTES.get(frame.type);
  if (!r) return;
  const label = r.ownerWork;
  const read = label
    ? d.runOwnerWork(label, async () => r.read(d, frame, owner))
    : r.read(d, frame, owner);
  if (r.banner === 'always') void d.showForegroundNotification(frame);
  return read;
}
