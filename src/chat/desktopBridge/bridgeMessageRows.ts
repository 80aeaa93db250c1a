/*
 * Bridges stored message rows and the form in which the bridge services write them back. Writing
 * goes through the conversation engine's chat store, while reading decodes one JSON column of a
 * row at a time. A rewrite therefore starts from the decoded pieces of a row and hands them over
 * again in a single write.
 */
import type { ImMessage } from '../../im/database/schema';
import type { LocalDbService } from '../../im/services/localDbService';
import type { ActionCard } from '../../im/message/actionCard';
import type { AgentTrace } from '../../im/message/agentTrace';
import type { AssistantRunEvent } from '../../im/message/assistantRunEvent';
import type { MessagePart } from '../../im/message/message';
import {
  deserializeActionCards,
  deserializeAgentTrace,
  deserializeAssistantRunEvents,
} from '../../im/message/messageCodec';
import { localDbChatStore } from '../agentEngine/localDbChatStore';

/** A message row as the bridge services rewrite it. */
export interface BridgeMessageWrite {
  readonly id: string;
  readonly sessionId: string;
  readonly createdAt: number;
  readonly parts: readonly MessagePart[];
  readonly role: 'user' | 'assistant';
  readonly actionCards?: readonly ActionCard[];
  readonly runEvents?: readonly AssistantRunEvent[];
  readonly agentTrace?: AgentTrace | null;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
}

/** Saves a row as the conversation engine does, so both write the same columns. */
export function saveBridgeMessage(db: LocalDbService, row: BridgeMessageWrite): Promise<void> {
  // Null and undefined both reach the store as undefined for the trace and the two quote fields.
  // An empty quote text stays empty, because ?? replaces nothing but null and undefined.
  return localDbChatStore(db).saveMessage(
    row.createdAt,
    row.id,
    row.parts,
    row.role,
    row.sessionId,
    {
      actionCards: row.actionCards,
      runEvents: row.runEvents,
      agentTrace: row.agentTrace ?? undefined,
      quoteText: row.quoteText ?? undefined,
      quoteMsgId: row.quoteMsgId ?? undefined,
    },
  );
}

export const cardsOf = (row: ImMessage) => deserializeActionCards(row.actionCardsJson);
export const runEventsOf = (row: ImMessage) => deserializeAssistantRunEvents(row.runEventsJson);
/**
 * Null instead of undefined, which the agentTrace field of a write accepts as it is.
 */
export const traceOf = (row: ImMessage) => deserializeAgentTrace(row.agentTraceJson) ?? null;

/** The first value non-empty after trimming, as stored. */
export function firstNonEmpty(...values: (string | null | undefined)[]): string | null {
  // Trimming only decides the choice: for '  ' and ' a ' the result is ' a ' with its spaces. Null
  // when all values are blank.
  return values.find((v) => (v ?? '').trim() !== '') ?? null;
}
