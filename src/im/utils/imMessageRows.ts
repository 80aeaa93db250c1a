/*
 * Builds the row written for an agent-conversation message, and recognises a friend-chat row that
 * still holds nothing but a thinking placeholder. Writing turns the parts, cards, run events and
 * trace into stored text; the placeholder check reads the last three back through the matching
 * deserializers, so both depend on the same codec.
 */
import type { ActionCard } from '../message/actionCard';
import type { AgentTrace } from '../message/agentTrace';
import type { AssistantRunEvent } from '../message/assistantRunEvent';
import type { MessagePart } from '../message/message';
import {
  deserializeActionCards,
  deserializeAgentTrace,
  deserializeAssistantRunEvents,
  serializeActionCards,
  serializeAgentTrace,
  serializeAssistantRunEvents,
  serializeContent,
} from '../message/messageCodec';
import type { ImMessageRead, ImMessageWrite } from '../services/imStorePort';

/**
 * Compared whole with the trimmed content, so it must equal the stored text character for
 * character, the single ellipsis character included.
 */
const THINKING_PLACEHOLDER = '正在思考…';

/** The insert record of an agent-conversation message. */
export function toMessagesCompanion(input: {
  actionCards: readonly ActionCard[];
  agentTrace?: AgentTrace;
  createdAt: number;
  msgId: string;
  parts: readonly MessagePart[];
  quoteMsgId?: string;
  quoteText?: string;
  role: string;
  runEvents: readonly AssistantRunEvent[];
  sessionId: string;
}): ImMessageWrite {
  // Any role other than exactly "user" gives an assistant row that is not the user's own.
  const isUser = input.role === 'user';
  return {
    msgId: input.msgId,
    sessionId: input.sessionId,
    type: isUser ? 'text' : 'assistant',
    senderId: '',
    isMe: isUser,
    content: serializeContent(input.parts),
    actionCardsJson: serializeActionCards(input.actionCards),
    runEventsJson: serializeAssistantRunEvents(input.runEvents),
    agentTraceJson: serializeAgentTrace(input.agentTrace),
    createdAt: input.createdAt,
    isRead: true,
    isRetracted: false,
    localFilePath: null,
    remoteUrl: null,
    quoteMsgId: input.quoteMsgId ?? null,
    quoteText: input.quoteText ?? null,
    visibility: 'public',
  };
}

const blank = (v: string | null | undefined) => !v || v.trim() === '';

/** The "thinking" row an agent reply leaves in a friend chat, with nothing real in it yet. */
export function isTransientP2pAgentPlaceholder(row: ImMessageRead | undefined): boolean {
  // The builder above writes only "text" or "assistant", so its rows never match here.
  if (!row || row.type.trim() !== 'agent_text' || row.isMe || row.isRetracted) return false;
  // A file, an address or a quote already counts as real content; blank strings count as absent.
  if (![row.remoteUrl, row.localFilePath, row.quoteMsgId, row.quoteText].every(blank)) return false;
  const content = row.content.trim();
  if (content !== '' && content !== THINKING_PLACEHOLDER) return false;
  // Decoding the columns makes a stored empty list count as nothing, the same as no list.
  return (
    deserializeActionCards(row.actionCardsJson).length === 0 &&
    deserializeAssistantRunEvents(row.runEventsJson).length === 0 &&
    deserializeAgentTrace(row.agentTraceJson) === undefined
  );
}
