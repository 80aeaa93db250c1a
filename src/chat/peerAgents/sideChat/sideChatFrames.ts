import { readNonBlank, readString, type JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { Message } from '../../../im/message/message';
import { BLOCKED_MESSAGE_ID_KEYS } from '../../../im/message/messageUtils';

/*
 * Which frames a private side chat takes: the reply to its own request, and
 * the frames of the conversation it shows. A private message answering
 * another request is never taken, even in the same conversation.
 */

export const PRIVATE_MESSAGE = 'p2p_agent_private_message';

/** Frames of the reply stream. */
export const PRIVATE_STREAM_TYPES: ReadonlySet<string> = new Set([
  'message_start',
  'content_delta',
  'content_replace',
  'message_end',
  'reasoning_delta',
  'reasoning_end',
  'tool_status',
  'agent_task',
  'agent_action',
  'context_compaction',
  'stream_idle',
  'stream_silent',
]);

export const CARD_FRAME_TYPES: ReadonlySet<string> = new Set([
  'action_card',
  'action_card_submitted',
  'action_card_batch_submitted',
  'action_card_expired',
  'action_card_submit_failed',
]);

const ERROR_TYPES: ReadonlySet<string> = new Set(['p2p_agent_private_error', 'error']);

/** The conversation a frame names: its payload's, else the frame's session. */
export function frameConversationId(frame: ImFrame): string {
  return (
    readNonBlank(frame.payload, 'conversation_id', 'conversationId') ??
    frame.sessionId?.trim() ??
    ''
  );
}

/** The message a private message frame is about. */
export function privateMessageId(frame: ImFrame): string {
  return readNonBlank(frame.payload, 'msg_id', 'message_id') ?? frame.id?.trim() ?? '';
}

export interface SideChatFrameView {
  readonly activeRequestId: string;
  readonly conversationId: string | null;
}

export function acceptsSideChatFrame(frame: ImFrame, view: SideChatFrameView): boolean {
  const active = view.activeRequestId.trim();
  if (frame.type === PRIVATE_MESSAGE && active !== '') {
    const answers = readNonBlank(frame.payload, 'request_id', 'requestId') ?? '';
    if (answers !== '' && answers !== active) return false;
  }
  const id = frame.id?.trim() ?? '';
  if (id !== '' && id === active) return true;
  const shown = view.conversationId?.trim() ?? '';
  if (frame.type === PRIVATE_MESSAGE && shown === '') return true;
  if (
    frame.type !== PRIVATE_MESSAGE &&
    !PRIVATE_STREAM_TYPES.has(frame.type) &&
    !CARD_FRAME_TYPES.has(frame.type) &&
    !ERROR_TYPES.has(frame.type)
  ) {
    return false;
  }
  return shown !== '' && shown === frameConversationId(frame);
}

/** A private message for a reply already finished: a replay, taken and ignored. */
export function isCompletedPrivateMessageReplay(
  frame: ImFrame,
  messages: readonly Message[],
): boolean {
  if (frame.type !== PRIVATE_MESSAGE) return false;
  const id = privateMessageId(frame);
  return id !== '' && messages.some((m) => m.id === id && m.role === 'assistant' && !m.isStreaming);
}

/** The request the reply's frames name, for the stop and clean-up that follow. */
export function streamRequestIdOf(frame: ImFrame): string {
  return readNonBlank(frame.payload, 'requestId', 'request_id') ?? frame.id?.trim() ?? '';
}

/** An embedded event's data: "eventData" when it is a map. */
export function embeddedEventOf(payload: JsonMap): { type: string; data: JsonMap } {
  const type = (readString(payload, 'eventType', 'event_type') ?? '').trim();
  const data = payload.eventData ?? payload.event_data;
  return {
    type,
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonMap) : {},
  };
}

/** Every id a stopped or blocked reply may have left behind. */
export function unfinishedIds(
  requestIds: readonly string[],
  messages: readonly Message[],
  frame?: ImFrame,
): string[] {
  const ids = new Set(requestIds.map((s) => s.trim()));
  if (frame) {
    ids.add(frame.id?.trim() ?? '');
    for (const key of [...BLOCKED_MESSAGE_ID_KEYS, 'finalMessageId', 'final_message_id']) {
      ids.add(readNonBlank(frame.payload, key) ?? '');
    }
  }
  for (const m of messages) if (m.role === 'assistant' && m.isStreaming) ids.add(m.id.trim());
  ids.delete('');
  return [...ids];
}
