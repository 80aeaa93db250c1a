/**
 * The frames of reliable agent streams: which types travel on one, which
 * ends it, and the acknowledgement and replay request the client sends back.
 */

import type { JsonMap } from '../../../core/utils/json';
import { isContentBlockedPayload } from '../../message/messageUtils';
import { isDonePhase, type ImFrame } from '../../models/imFrame';

/** Streamed agent-reply frames (routed to a peer chat or an agent conversation). */
export const AGENT_STREAM_FRAME_TYPES: readonly string[] = [
  'message_start',
  'content_delta',
  'reasoning_delta',
  'reasoning_end',
  'content_replace',
  'file_ref',
  'tool_status',
  'agent_task',
  'agent_action',
  'context_compaction',
  'stream_idle',
  'stream_silent',
  'action_card',
  'permission_request',
  'danger_warning',
  'outbound_message',
  'message_end',
];

/**
 * Being listed here is not enough: isReliableAgentStreamFrame also wants an id and a positive
 * streamSeq.
 */
export const RELIABLE_AGENT_STREAM_TYPES: ReadonlySet<string> = new Set([
  ...AGENT_STREAM_FRAME_TYPES,
  'generation_label',
  'p2p_agent_message',
  'p2p_agent_private_message',
  'p2p_agent_error',
  'p2p_agent_private_error',
]);

/**
 * Blank ids and a streamSeq of 0 fail before the type is looked at, so even a listed
 * 'content_delta' without a number is not reliable.
 */
export function isReliableAgentStreamFrame(frame: ImFrame): boolean {
  if (!frame.id?.trim() || frame.streamSeq === undefined || frame.streamSeq <= 0) return false;
  if (RELIABLE_AGENT_STREAM_TYPES.has(frame.type)) return true;
  // 'error' stays out of the set because it counts only when its payload reports blocked content.
  return frame.type === 'error' && isContentBlockedPayload(frame.payload);
}

/**
 * Blocked content ends the stream whatever the type, while an agent message needs a done phase:
 * 'delta' leaves it open.
 */
export function isTerminalStreamFrame(frame: ImFrame): boolean {
  if (frame.type === 'message_end' || isContentBlockedPayload(frame.payload)) return true;
  return (
    (frame.type === 'p2p_agent_message' || frame.type === 'p2p_agent_private_message') &&
    isDonePhase(frame.payload)
  );
}

/**
 * One acknowledgement covers every frame up to lastSeq, so 5 also answers for 4. An empty or
 * undefined sessionId leaves session_id out.
 */
export function ackFrame(key: string, sessionId: string | undefined, lastSeq: number): JsonMap {
  const frame: JsonMap = { type: 'agent_stream_ack', id: key, payload: { last_seq: lastSeq } };
  if (sessionId) frame.session_id = sessionId;
  return frame;
}

/**
 * lastSeq is the last number already applied; 0 asks for the stream from its beginning.
 */
export function resumeFrame(key: string, sessionId: string, lastSeq: number): JsonMap {
  const frame: JsonMap = { type: 'agent_stream_resume', id: key, payload: { last_seq: lastSeq } };
  if (sessionId) frame.session_id = sessionId;
  return frame;
}
