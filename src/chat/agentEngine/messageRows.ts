import {
  deserializeActionCards,
  deserializeAgentTrace,
  deserializeAssistantRunEvents,
  deserializeContent,
} from '../../im/message/messageCodec';
import { Message } from '../../im/message/message';

import type { ChatMessageRow } from './chatPorts';

/** An assistant reply left without text but with a cancelled step or a card was stopped. */
function withInferredCancellation(message: Message): Message {
  if (message.role !== 'assistant' || message.isCancelled || message.content.trim() !== '') {
    return message;
  }
  const cancelled =
    message.runEvents.some((e) => e.status === 'cancelled') || message.actionCards.length > 0;
  return cancelled ? message.copyWith({ isCancelled: true }) : message;
}

export function messageFromRow(row: ChatMessageRow): Message {
  return withInferredCancellation(
    new Message({
      id: row.msgId,
      role: row.isMe ? 'user' : 'assistant',
      parts: deserializeContent(row.content),
      actionCards: deserializeActionCards(row.actionCardsJson),
      runEvents: deserializeAssistantRunEvents(row.runEventsJson),
      agentTrace: deserializeAgentTrace(row.agentTraceJson),
      createdAt: new Date(row.createdAt),
      quoteText: row.quoteText ?? undefined,
    }),
  );
}

/** Stable sort by creation time: equal times keep their order. */
export function sortMessagesByCreatedAt(list: readonly Message[]): readonly Message[] {
  if (list.length < 2) return list;
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => a.m.createdAt.getTime() - b.m.createdAt.getTime() || a.i - b.i)
    .map((x) => x.m);
}

function isOptimisticUserMessageId(id: string): boolean {
  return id.startsWith('local_') || id.startsWith('tmp_');
}

/**
 * Fits a page read from the store together with what is shown: the stored
 * copy wins; optimistic user messages whose server copy names them as its
 * client message id go; everything else shown stays.
 */
export function mergeLoadedMessages(
  shown: readonly Message[],
  loaded: readonly Message[],
  confirmedClientIds: ReadonlySet<string>,
): readonly Message[] {
  if (shown.length === 0) return sortMessagesByCreatedAt(loaded);
  const ids = new Set(loaded.map((m) => m.id));
  const kept: Message[] = [];
  for (const m of shown) {
    if (m.role === 'user' && isOptimisticUserMessageId(m.id) && confirmedClientIds.has(m.id)) {
      continue;
    }
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    kept.push(m);
  }
  return sortMessagesByCreatedAt([...loaded, ...kept]);
}

/** Client message ids that stored server copies of user messages carry. */
export function confirmedClientIds(rows: readonly ChatMessageRow[]): Set<string> {
  const out = new Set<string>();
  for (const r of rows) {
    const id = r.clientMsgId?.trim() ?? '';
    if (r.isMe && id !== '' && id !== r.msgId) out.add(id);
  }
  return out;
}
