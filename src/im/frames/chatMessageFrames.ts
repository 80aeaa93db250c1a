import { firstPresent, lenientInt, presentText, type JsonMap } from '../../core/utils/json';
import { TextPart } from '../message/message';
import type { ImFrame } from '../models/imFrame';
import type { ImMessageWrite } from '../services/imStorePort';
import { toMessagesCompanion } from '../utils/imMessageRows';
import {
  actionCardsFromPayload,
  agentTraceFromPayload,
  runEventsFromPayload,
} from './messageParts';

/*
 * "chat_message_created": a message the server made in an agent
 * conversation (the agent's reply, or the user's turn from another device).
 */

export interface ChatMessageWrite {
  readonly sessionId: string;
  /** The agent conversation, made when missing. */
  readonly session: {
    readonly agentId: string;
    readonly agentName: string;
    readonly sessionId: string;
    readonly agentSource?: string;
  };
  readonly row: ImMessageWrite;
  readonly msgId: string;
  readonly createdAt: number;
  /** The agent's reply (its copy takes over the one streamed under the request id). */
  readonly fromAssistant: boolean;
  /** The preview's text; empty leaves the preview. */
  readonly previewText: string;
  /** The user's own turn counts no unread and raises no banner. */
  readonly fromUser: boolean;
}

function isUserChatMessagePayload(p: JsonMap): boolean {
  return ['role', 'type', 'sender_role', 'senderRole'].some(
    (k) => presentText(p, k)?.trim().toLowerCase() === 'user',
  );
}

/** The message; none without a session, an id or a time of the server's. */
export function readChatMessageCreated(frame: ImFrame): ChatMessageWrite | undefined {
  const sessionId = frame.sessionId ?? '';
  if (!sessionId) return undefined;
  const p = frame.payload;
  const content = presentText(p, 'content') ?? '';
  const createdAt = lenientInt(firstPresent(p, 'created_at', 'createdAt')) ?? 0;
  const msgId = presentText(p, 'msg_id', 'msgId') ?? frame.id ?? '';
  if (!msgId || createdAt <= 0) return undefined;
  const role = presentText(p, 'role') ?? 'assistant';
  return {
    sessionId,
    session: {
      agentId: presentText(p, 'agent_id', 'agentId', 'sender_id') ?? '',
      agentName: presentText(p, 'agent_name', 'agentName') || 'AI 助手',
      sessionId,
      agentSource:
        presentText(p, 'agent_source', 'agentSource', 'source', 'mode')?.trim() || undefined,
    },
    row: toMessagesCompanion({
      actionCards: actionCardsFromPayload(p),
      agentTrace: agentTraceFromPayload(p),
      createdAt,
      msgId,
      parts: content ? [new TextPart(content)] : [],
      role,
      runEvents: runEventsFromPayload(p),
      sessionId,
    }),
    msgId,
    createdAt,
    fromAssistant: role.trim().toLowerCase() === 'assistant',
    previewText: content.trim() ? content : '',
    fromUser: isUserChatMessagePayload(p),
  };
}
