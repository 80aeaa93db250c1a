import { readNonBlank, readString } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { AgentFrameLane } from '../engine/agentSeam';

/*
 * The peer sink's table: which frames belong to this chat, and how each type
 * is handled. Agent frames run on the engine's agent chain; the rest at once.
 */

/** Frames of the private side chat with an agent are not the friend chat's. */
function isP2pAgentPrivateFrame(frame: ImFrame): boolean {
  if (frame.type === 'p2p_agent_private_message' || frame.type === 'p2p_agent_private_error') {
    return true;
  }
  return (
    readString(frame.payload, 'visibility') === 'private' &&
    readNonBlank(frame.payload, 'conversation_id') !== undefined
  );
}

/** The frame's session is this chat, or an agent frame names this chat as its friend session. */
export function acceptsFrameForSession(frame: ImFrame, sessionId: string): boolean {
  if (isP2pAgentPrivateFrame(frame)) return false;
  if (frame.sessionId?.trim() === sessionId) return true;
  return readNonBlank(frame.payload, 'p2p_session_id') === sessionId;
}

export type FrameRoute =
  /** An agent's frame: queued on the agent chain, or at once for card frames. */
  | { readonly kind: 'agent'; readonly lane: AgentFrameLane }
  | { readonly kind: 'now'; readonly handler: NowHandler };

export type NowHandler = 'retract' | 'retractFailed' | 'ack' | 'sendFailed' | 'error';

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

export const P2P_FRAME_ROUTES: ReadonlyMap<string, FrameRoute> = new Map<string, FrameRoute>([
  ...RELIABLE_AGENT_TYPES.map((t): [string, FrameRoute] => [
    t,
    { kind: 'agent', lane: 'reliable' },
  ]),
  ['p2p_agent_error', { kind: 'agent', lane: 'plain' }],
  ['message_end', { kind: 'agent', lane: 'plain' }],
  ...CARD_TYPES.map((t): [string, FrameRoute] => [t, { kind: 'agent', lane: 'now' }]),
  ['p2p_retract', { kind: 'now', handler: 'retract' }],
  ['p2p_retract_failed', { kind: 'now', handler: 'retractFailed' }],
  ['p2p_message_ack', { kind: 'now', handler: 'ack' }],
  ['ack', { kind: 'now', handler: 'ack' }],
  ['p2p_message_failed', { kind: 'now', handler: 'sendFailed' }],
  ['error', { kind: 'now', handler: 'error' }],
]);
