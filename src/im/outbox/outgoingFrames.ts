import { isJsonMap, type JsonMap } from '../../core/utils/json';

/** How long a sent frame waits for its acknowledgement before its row fails. */
export const ACK_TIMEOUT_MS = 12_000;

export interface OutgoingP2pMessage {
  readonly sessionId: string;
  readonly clientMsgId: string;
  readonly type: string;
  readonly content: string;
  readonly createdAt: number;
  readonly remoteUrl?: string | null;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
}

/** The optional texts of a message's frame, trimmed; a blank one is left out. */
interface OptionalTexts {
  readonly remoteUrl?: string | null;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
}

/**
 * Puts the optional texts into a frame's payload by the one rule of every
 * frame: trimmed, left out when blank, the URL under both of its keys.
 */
export function withOptionalTexts(payload: JsonMap, m: OptionalTexts): JsonMap {
  const url = m.remoteUrl?.trim();
  if (url) {
    payload.url = url;
    payload.remote_url = url;
  }
  const quoteId = m.quoteMsgId?.trim();
  if (quoteId) payload.quote_msg_id = quoteId;
  const quote = m.quoteText?.trim();
  if (quote) payload.quote_text = quote;
  return payload;
}

/** The "p2p_message" frame in snake_case (the socket sends every key in camelCase). */
export function p2pMessageFrame(m: OutgoingP2pMessage): JsonMap {
  const payload: JsonMap = {
    client_msg_id: m.clientMsgId,
    type: m.type,
    content: m.content,
    created_at: Math.trunc(m.createdAt),
  };
  withOptionalTexts(payload, m);
  return { type: 'p2p_message', session_id: m.sessionId, id: m.clientMsgId, payload };
}

/** A group message as it goes out; what a retry needs to send it again as it was. */
export interface OutgoingGroupMessage {
  readonly createdAt: number;
  /** The client message id, also the optimistic row's id. */
  readonly id: string;
  readonly type: string;
  /** The frame's content: `{text}` for a text, the structured message's JSON otherwise. */
  readonly content: unknown;
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
  /** Mentioned members' user ids. */
  readonly mentions?: readonly string[];
  readonly mentionAll?: boolean;
  readonly remoteUrl?: string | null;
}

const TEXT_TYPES = new Set(['group_text', 'p2p_text', 'text']);

/** A JSON object or array in the text, else none. */
export function structuredJson(text: string): JsonMap | unknown[] | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) || Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The frame content: a text message as {"text"}, a structured one as its JSON. */
export function groupWsContentForSend(text: string, type: string): unknown {
  if (TEXT_TYPES.has(type.trim().toLowerCase())) return { text };
  return structuredJson(text) ?? text;
}

/** The mentioned ids, trimmed, without blanks or repeats. */
const distinctMentions = (ids: readonly string[]) => [
  ...new Set(ids.map((id) => id.trim()).filter((id) => id !== '')),
];

/** The "group_message" frame, keys as built (the socket writes them in camelCase). */
export function groupMessageFrame(
  sessionId: string,
  groupId: string,
  m: OutgoingGroupMessage,
): JsonMap {
  const payload: JsonMap = {
    group_id: groupId,
    client_msg_id: m.id,
    type: m.type,
    content: m.content as JsonMap,
    created_at: Math.trunc(m.createdAt),
  };
  withOptionalTexts(payload, m);
  if (m.mentions && m.mentions.length > 0) payload.mentions = distinctMentions(m.mentions);
  if (m.mentionAll) payload.mention_all = true;
  return { type: 'group_message', session_id: sessionId, id: m.id, payload };
}
