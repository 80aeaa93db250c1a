import { isJsonMap, type JsonMap } from '../../core/utils/json';
import type { ImMessage, ImMessagesCompanion } from '../database/schema';
import { ActionCard } from './actionCard';
import { AgentTrace } from './agentTrace';
import { AssistantRunEvent } from './assistantRunEvent';
import { Message, TextPart } from './message';
import {
  deserializeActionCards,
  deserializeAgentTrace,
  deserializeAssistantRunEvents,
  serializeActionCards,
  serializeAgentTrace,
  serializeAssistantRunEvents,
} from './messageCodec';

/*
 * An agent reply of a friend chat lives in one store row; the agent engine's
 * reply assembly works on a `Message`. These turn one into the other.
 */

/** The text of a reply row that has no reply text yet. */
export const THINKING_TEXT = '正在思考…';

export const isAgentRowType = (type: string) => type.trim().toLowerCase().startsWith('agent_');

/** The row as the streaming reply the assembly changes; the placeholder text counts as none. */
export function replyMessageOf(row: ImMessage | null, id: string, createdAt: number): Message {
  const text = row && row.content !== THINKING_TEXT ? row.content : '';
  return new Message({
    id,
    role: 'assistant',
    parts: text === '' ? [] : [new TextPart(text)],
    runEvents: row ? deserializeAssistantRunEvents(row.runEventsJson) : [],
    actionCards: row ? deserializeActionCards(row.actionCardsJson) : [],
    agentTrace: row ? deserializeAgentTrace(row.agentTraceJson) : undefined,
    createdAt: new Date(row?.createdAt ?? createdAt),
    isStreaming: true,
  });
}

function listOf(payload: JsonMap, ...keys: string[]): JsonMap[] | undefined {
  for (const key of keys) {
    const v = payload[key];
    if (Array.isArray(v)) return v.filter(isJsonMap);
  }
  return undefined;
}

export function runEventsFromPayload(payload: JsonMap): AssistantRunEvent[] | undefined {
  return listOf(payload, 'run_events', 'runEvents')
    ?.map(AssistantRunEvent.fromJson)
    .filter((e) => e.id !== '');
}

export function actionCardsFromPayload(payload: JsonMap): ActionCard[] | undefined {
  return listOf(payload, 'action_cards', 'actionCards')
    ?.map(ActionCard.fromJson)
    .filter((c) => c.id !== '');
}

export function agentTraceFromPayload(payload: JsonMap): AgentTrace | undefined {
  const raw = payload.agent_trace ?? payload.agentTrace;
  if (!isJsonMap(raw)) return undefined;
  const trace = AgentTrace.fromJson(raw);
  return trace.isEmpty ? undefined : trace;
}

export interface ReplyRowFields {
  readonly msgId: string;
  readonly sessionId: string;
  readonly agentId: string;
  readonly createdAt: number;
  /** Empty text is stored as the placeholder. */
  readonly content: string;
  readonly type?: string;
  readonly visibility?: string;
  readonly senderName?: string | null;
  readonly senderAvatar?: string | null;
  readonly runEvents?: readonly AssistantRunEvent[];
  readonly actionCards?: readonly ActionCard[];
  readonly agentTrace?: AgentTrace;
}

/**
 * The reply row's upsert: empty lists and an absent trace leave the stored
 * ones alone, so a frame that names none never erases them.
 */
export function replyRowCompanion(f: ReplyRowFields): ImMessagesCompanion {
  const row: ImMessagesCompanion = {
    msgId: f.msgId,
    sessionId: f.sessionId,
    type: f.type?.trim() || 'agent_text',
    senderId: f.agentId,
    isMe: false,
    content: f.content === '' ? THINKING_TEXT : f.content,
    createdAt: f.createdAt,
    isRead: true,
    isRetracted: false,
    visibility: f.visibility?.trim() || 'public',
  };
  if (f.senderName?.trim()) row.senderName = f.senderName.trim();
  if (f.senderAvatar?.trim()) row.senderAvatar = f.senderAvatar.trim();
  if (f.runEvents && f.runEvents.length > 0) {
    row.runEventsJson = serializeAssistantRunEvents(f.runEvents);
  }
  if (f.actionCards && f.actionCards.length > 0) {
    row.actionCardsJson = serializeActionCards(f.actionCards);
  }
  if (f.agentTrace && !f.agentTrace.isEmpty) row.agentTraceJson = serializeAgentTrace(f.agentTrace);
  return row;
}
