import type { JsonMap } from '../../../core/utils/json';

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

/**
 * The "p2p_message" frame in snake_case (the socket sends every key in
 * camelCase). Empty URLs and quotes are left out; a URL goes under both keys.
 */
export function p2pMessageFrame(m: OutgoingP2pMessage): JsonMap {
  const payload: JsonMap = {
    client_msg_id: m.clientMsgId,
    type: m.type,
    content: m.content,
    created_at: Math.trunc(m.createdAt),
  };
  const url = m.remoteUrl ?? '';
  if (url !== '') {
    payload.url = url;
    payload.remote_url = url;
  }
  if (m.quoteMsgId) payload.quote_msg_id = m.quoteMsgId;
  if (m.quoteText) payload.quote_text = m.quoteText;
  return { type: 'p2p_message', session_id: m.sessionId, id: m.clientMsgId, payload };
}
