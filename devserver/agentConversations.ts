import type { DevImMessage, DevImState } from './imState';

/*
 * What the service keeps of a conversation with an agent: each turn the user
 * sends, and each reply the agent finishes, under the id it streamed with, in
 * the server's time, so another device of the user reads the conversation
 * and the sending one knows its rows again. A regenerated reply is a new
 * reply to the turn already kept; the device deletes the one it replaces.
 */

/** A regenerated reply goes out under a request id of this prefix; a new turn's is "req". */
export const isRegenerate = (requestId: string) => requestId.startsWith('resend_');

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The user's turn of a "chat_completion" as it is kept: its shown text and quote. */
export function recordUserTurn(
  im: DevImState,
  userId: string,
  sessionId: string,
  payload: Record<string, unknown>,
): DevImMessage | undefined {
  const shown = text(payload.userText);
  // An opening turn shows no words of the user: there is nothing to keep.
  if (shown.trim() === '') return undefined;
  const quote = text(payload.quoteText).trim();
  return im.recordAgentMessage(userId, sessionId, {
    type: 'p2p_text',
    senderId: userId,
    content: shown,
    ...(quote !== '' ? { extra: { quote_text: quote } } : {}),
  });
}

interface OpenReply {
  readonly userId: string;
  readonly sessionId: string;
  readonly agentId: string;
  text: string;
}

/**
 * Follows the frames of agent replies as they go out and keeps each reply
 * that ends. A reply another stream goes on with (a permission answered)
 * keeps growing under its id; one that fails or is stopped is not kept.
 */
export class AgentReplyRecorder {
  private readonly open = new Map<string, OpenReply>();

  constructor(private readonly im: DevImState) {}

  /** The frames of one stream of the user's conversation, in the order they are sent. */
  follow(userId: string, sessionId: string, agentId: string) {
    let current: string | undefined;
    return (type: string, payload: Record<string, unknown>) => {
      if (type === 'message_start') {
        current = text(payload.messageId) || undefined;
        if (current && !this.open.has(current)) {
          this.open.set(current, { userId, sessionId, agentId, text: '' });
        }
        return;
      }
      const reply = current === undefined ? undefined : this.open.get(current);
      if (!reply || current === undefined) return;
      if (type === 'content_delta') reply.text += text(payload.delta);
      else if (type === 'error') this.open.delete(current);
      else if (type === 'message_end') {
        this.open.delete(current);
        this.keep(current, reply, payload.agent_trace);
      }
    };
  }

  private keep(msgId: string, reply: OpenReply, trace: unknown): void {
    const hasTrace = typeof trace === 'object' && trace !== null;
    if (reply.text.trim() === '' && !hasTrace) return;
    const agentId = reply.agentId || this.im.session(reply.userId, reply.sessionId)?.peerId || '';
    this.im.recordAgentMessage(reply.userId, reply.sessionId, {
      msgId,
      type: 'agent_text',
      senderId: agentId,
      content: reply.text,
      extra: { agent_id: agentId, ...(hasTrace ? { agent_trace: trace } : {}) },
    });
  }
}
