/*
 * Turns one message of a server history page into a row for the message store. Whether an agent
 * wrote it is settled first, because that decides both the sender and whether the message is the
 * user's own. Cards, trace and run events are then read from the payload and serialized, and
 * missing fields get defaults, so an incomplete message still gives a usable row.
 */
import {
  readNonBlank,
  readRaw,
  readString,
  type JsonMap,
  asFlag,
  lenientInt,
} from '../../../../core/utils/json';
import { mergeById } from '../../../../core/utils/lists';
import type { ImMessagesCompanion } from '../../../../im/database/schema';
import {
  actionCardsFromPayload,
  agentTraceFromPayload,
  runEventsFromPayload,
} from '../../../../im/frames/messageParts';
import { derivedP2pMessageId } from '../../../../im/frames/messageIds';
import {
  serializeActionCards,
  serializeAgentTrace,
  serializeAssistantRunEvents,
} from '../../../../im/message/messageCodec';
import type { ActionCard } from '../../../../im/message/actionCard';
import { extractInlineActionCards } from '../../../../im/message/inlineActionCards';

/**
 * An agent's message: role "assistant", or an agent type.
 * @internal
 */
export function isAgentMessage(m: JsonMap): boolean {
  // Trimmed and lowercased, so " Assistant " counts as well.
  const role = (readString(m, 'role') ?? '').trim().toLowerCase();
  const type = (readString(m, 'type') ?? '').trim().toLowerCase();
  return (
    role === 'assistant' ||
    type === 'assistant' ||
    type === 'agent_text' ||
    type === 'agent_artifact'
  );
}

/** The message's creation time: integers, truncated numbers, numeric texts; else 0. */
export function remoteCreatedAt(m: JsonMap): number {
  return lenientInt(readRaw(m, 'createdAt')) ?? 0;
}

/** Inline cards of the text first, then each structured card replaces its namesake or is added. */
function mergedCards(m: JsonMap, content: string): ActionCard[] {
  return mergeById(extractInlineActionCards(content), actionCardsFromPayload(m));
}

/** One message of a history page as a store row; keys read in both forms. */
export function mapRemoteMessage(
  m: JsonMap,
  sessionId: string,
  currentUserId: string,
): ImMessagesCompanion {
  const agent = isAgentMessage(m);
  const content = readString(m, 'content') ?? '';
  const createdAt = remoteCreatedAt(m);
  const rawSender = readString(m, 'senderId') ?? '';
  // An agent's message may carry a person's sender id, so its agent id comes first; a blank one
  // falls back to the raw sender.
  const senderId = (agent ? readNonBlank(m, 'agentId') : undefined) ?? rawSender;
  // A given flag wins, even when it is false. Without one the raw sender decides, and an empty
  // sender is not the user's, even if the current user id is empty too.
  const isMe = agent
    ? false
    : (asFlag(readRaw(m, 'isMe')) ??
      (rawSender !== '' && (rawSender === currentUserId || rawSender === 'me')));
  const cards = mergedCards(m, content);
  const trace = agentTraceFromPayload(m);
  // The derived id uses the raw sender, not the agent id, and depends on the time and text, so the
  // same message read twice gets the same id. Cards and trace are left out when there are none,
  // instead of being written as empty values.
  return {
    msgId:
      readNonBlank(m, 'msgId', 'id', '_id') ??
      derivedP2pMessageId(sessionId, rawSender, createdAt, content),
    sessionId: readNonBlank(m, 'sessionId') ?? sessionId,
    type: readNonBlank(m, 'type') ?? 'p2p_text',
    senderId,
    senderName: readNonBlank(m, 'senderName', 'agentName') ?? null,
    senderAvatar: readNonBlank(m, 'senderAvatar', 'agentAvatar', 'agentEmoji') ?? null,
    isMe,
    content,
    runEventsJson: serializeAssistantRunEvents(runEventsFromPayload(m)),
    ...(cards.length > 0 ? { actionCardsJson: serializeActionCards(cards) } : {}),
    ...(trace ? { agentTraceJson: serializeAgentTrace(trace) } : {}),
    createdAt,
    isRead: asFlag(readRaw(m, 'isRead')) ?? false,
    isRetracted: asFlag(readRaw(m, 'isRetracted')) ?? false,
    clientMsgId: readNonBlank(m, 'clientMsgId') ?? null,
    sendStatus: readNonBlank(m, 'sendStatus') ?? 'sent',
    failedCode: readNonBlank(m, 'failedCode') ?? null,
    failedReason: readNonBlank(m, 'failedReason') ?? null,
    remoteUrl: readNonBlank(m, 'remoteUrl', 'url') ?? null,
    quoteMsgId: readNonBlank(m, 'quoteMsgId') ?? null,
    quoteText: readString(m, 'quoteText') ?? null,
    visibility: readNonBlank(m, 'visibility') ?? 'public',
  };
}
