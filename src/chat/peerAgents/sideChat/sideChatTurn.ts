import type { AttachedFile } from '../../../core/models/attachedFile';
import type { JsonMap } from '../../../core/utils/json';
import { composeTurn } from '../../agentEngine/turn/turnPayload';
import { Message, TextPart } from '../../../im/message/message';
import { agentModelMessage, bridgeModeOf } from '../agentTurn';

/*
 * What one side-chat turn shows and sends: the user's bubble (the text and a
 * marker per file), the model's text (quote, text, then each file's marker
 * and parsed text), and the "p2p_agent_private_completion" frame.
 */

export interface SideChatTurnText {
  /** The bubble and the frame's "user_text". */
  readonly displayText: string;
  /** The frame's "message"; empty means nothing to send. */
  readonly modelText: string;
  readonly attachments: readonly JsonMap[];
}

export function sideChatTurnText(
  text: string,
  quote: string | undefined,
  files: readonly AttachedFile[],
): SideChatTurnText {
  const typed = text.trim();
  const ofFiles = composeTurn('', '', { attachedFiles: files });
  return {
    displayText: [typed, ofFiles.displayText]
      .filter((t) => t !== '')
      .join('\n')
      .trim(),
    modelText: [agentModelMessage(typed, quote), ofFiles.modelText]
      .filter((t) => t !== '')
      .join('\n\n')
      .trim(),
    attachments: ofFiles.attachments,
  };
}

/** The user's message and the streaming reply of a turn made at t (microseconds). */
export function sideChatTurnMessages(
  t: number,
  nowMs: number,
  displayText: string,
  quote?: string,
): [Message, Message] {
  return [
    new Message({
      id: `local_${t}`,
      role: 'user',
      parts: displayText === '' ? [] : [new TextPart(displayText)],
      createdAt: new Date(nowMs),
      quoteText: quote,
    }),
    new Message({
      id: `streaming_${t}`,
      role: 'assistant',
      parts: [],
      createdAt: new Date(nowMs),
      isStreaming: true,
    }),
  ];
}

export interface PrivateCompletionInput {
  readonly requestId: string;
  readonly p2pSessionId: string;
  readonly agentId: string;
  readonly agentSource?: string | null;
  readonly modelId: string;
  readonly conversationId: string;
  readonly quote?: string;
  readonly turn: SideChatTurnText;
}

export function privateCompletionFrame(input: PrivateCompletionInput): JsonMap {
  const payload: JsonMap = {
    p2p_session_id: input.p2pSessionId,
    agent_id: input.agentId,
    message: input.turn.modelText,
    user_text: input.turn.displayText,
  };
  const mode = bridgeModeOf(input.agentSource);
  if (mode) {
    payload.mode = mode;
    payload.agent_source = mode;
  }
  if (input.modelId.trim()) payload.model_id = input.modelId.trim();
  if (input.turn.attachments.length > 0) payload.attachments = [...input.turn.attachments];
  if (input.conversationId) payload.conversation_id = input.conversationId;
  if (input.quote) payload.quote_text = input.quote;
  return { type: 'p2p_agent_private_completion', id: input.requestId, payload };
}
