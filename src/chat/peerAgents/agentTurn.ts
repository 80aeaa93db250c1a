import { isImageAttachment, type AttachedFile } from '../../core/models/attachedFile';
import { buildModelContext } from '../../core/models/fileContext';
import { randomHex } from '../../core/utils/ids';
import type { JsonMap } from '../../core/utils/json';
import type { P2pAgentTurnInput } from '../conversation/friend/engine/agentSeam';
import { ensureWsReadyForSend, friendOutbox } from '../conversation/friend/sending/p2pSending';
import { newActiveReply, streamingAfter } from './activeReply';
import type { AgentHost } from './agentHost';
import { mergeAgentAttachments, quotedAttachments } from './quotedFiles';
import { THINKING_TEXT } from '../../im/message/agentReplyRow';
import { sendOwnMessage } from '../../im/outbox/outbox';
import { agentQuestion } from '../../im/outbox/outgoingKinds';

export const TIMEOUT_TEXT = 'Agent 响应超时，请稍后重试';

const BRIDGE_MODES = new Set([
  'openclaw_bridge',
  'claude_code_bridge',
  'codex_bridge',
  'hermes_bridge',
]);

/** The bridge mode of an agent source; empty for agents that are not desktop bridges. */
export function bridgeModeOf(source: string | null | undefined): string {
  const s = (source ?? '').trim();
  return BRIDGE_MODES.has(s) ? s : '';
}

/**
 * The text the model reads: the quote and the user's words (or the words
 * alone), then the markers of the quoted message's files.
 */
export function agentModelMessage(
  text: string,
  quote: string | null | undefined,
  quotedFiles: readonly AttachedFile[] = [],
): string {
  const t = text.trim();
  const q = (quote ?? '').trim();
  if (q === '' && quotedFiles.length === 0) return t;
  const parts: string[] = [];
  if (q !== '') parts.push(`引用内容：\n> ${q}`);
  if (t !== '') parts.push(`用户消息：\n${t}`);
  return buildModelContext(quotedFiles, parts.join('\n\n').trim() || t);
}

function attachmentEntry(file: AttachedFile): JsonMap {
  const entry: JsonMap = {
    kind: isImageAttachment(file) ? 'image' : 'file',
    name: file.name,
    mimeType: file.mimeType,
    size: file.size,
  };
  if (file.url?.trim()) entry.url = file.url.trim();
  if (file.previewPdfUrl?.trim()) entry.previewPdfUrl = file.previewPdfUrl.trim();
  return entry;
}

/**
 * The agent session of a turn from one clock reading. Two turns in the same
 * millisecond would share it and overwrite each other's placeholder, so its
 * milliseconds never repeat within the chat.
 */
export class TurnIds {
  private last = 0;

  next(host: AgentHost, ms: number): { agentSessionId: string; placeholderId: string } {
    const stamp = Math.max(ms, this.last + 1);
    this.last = stamp;
    const agentSessionId = `p2p_agent_${stamp}_${randomHex(host.random, 12)}`;
    return { agentSessionId, placeholderId: `${agentSessionId}_thinking` };
  }
}

/**
 * Asks the agent through the outbox: the question's row (its id the
 * request's), the agent's placeholder after it and the preview in one
 * transaction, then "p2p_agent_completion" with a 60 s wait for the reply's
 * first frame. A frame the socket drops is not reported: that wait ends the
 * turn.
 */
export async function sendWithAgent(
  host: AgentHost,
  ids: TurnIds,
  turn: P2pAgentTurnInput,
): Promise<boolean> {
  const { chat, store } = host;
  if (!(await ensureWsReadyForSend(chat))) return false;
  // A reply still streaming keeps what it showed; its cards expire with the others in the store.
  host.reply.flush();
  const expired = await host.afterCheckpoints(() =>
    store.expirePendingActionCardsForNewUserMessage(chat.sessionId, {
      requesterUserId: chat.currentUserId,
    }),
  );
  if (expired > 0) await chat.reloadLatest();
  const quoteId = (turn.quoteMsgId ?? '').trim();
  const quoted = quoteId
    ? quotedAttachments(await store.getMessageById(chat.sessionId, quoteId))
    : [];
  const files = mergeAgentAttachments(turn.attachments ?? [], quoted);
  const text = turn.text.trim();
  const { agentSessionId, placeholderId } = ids.next(host, chat.clock.nowMs());
  const agentId = turn.agentId.trim();
  const placeholder = (_id: string, createdAt: number) => ({
    msgId: placeholderId,
    sessionId: chat.sessionId,
    type: 'agent_text',
    senderId: agentId,
    isMe: false,
    content: THINKING_TEXT,
    createdAt: createdAt + 1,
    isRead: true,
    isRetracted: false,
    visibility: 'public',
  });
  const waitForReply = (requestId: string, createdAt: number) => {
    host.turns.own.add(requestId);
    host.setStreaming(streamingAfter(chat.state.streamingAgentMessageIds, placeholderId, 'start'));
    host.activate(newActiveReply(placeholderId, requestId, agentId, createdAt + 1), {
      waiting: true,
    });
    startFirstFrameTimeout(host, requestId, agentId, createdAt + 1, placeholderId);
    host.turns.inlineRequests.set(agentSessionId, requestId);
  };
  const question = agentQuestion(
    {
      agentSessionId,
      p2pSessionId: chat.sessionId,
      agentId,
      text,
      modelText: agentModelMessage(text, turn.quoteText, quoted),
      bridgeMode: bridgeModeOf(turn.agentSource),
      modelId: turn.modelId,
      attachments: files.map(attachmentEntry),
      quoteMsgId: turn.quoteMsgId,
      quoteText: turn.quoteText,
    },
    placeholder,
    waitForReply,
  );
  // The cards expired behind the reply's checkpoints already.
  return (await sendOwnMessage(friendOutbox(chat, true), question)).kind === 'stored';
}

export function startFirstFrameTimeout(
  host: AgentHost,
  requestId: string,
  agentId: string,
  createdAt: number,
  waitingRowId: string,
): void {
  host.turns.startFirstFrame(requestId, { agentId, waitingRowId, createdAt }, () => {
    void firstFrameTimedOut(host, requestId).catch((error: unknown) => {
      host.chat.log(`[P2pChat] agent first-frame timeout failed: ${String(error)}`);
    });
  });
}

/**
 * No frame of the answer within 60 s: the request is cancelled and its
 * waiting row says so. Only this request's reply stops; another turn that
 * became the active reply meanwhile streams on.
 */
async function firstFrameTimedOut(host: AgentHost, requestId: string): Promise<void> {
  const context = host.turns.firstFrames.get(requestId);
  host.turns.firstFrames.delete(requestId);
  if (!context || !host.chat.mounted) return;
  host.turns.clearInline(requestId);
  host.chat.socket.trySend({ type: 'cancel_chat', id: requestId });
  host.turns.streams.delete(requestId);
  const { sessionId } = host.chat;
  const active = host.active;
  if (active?.requestId === requestId || active?.messageId === context.waitingRowId) {
    // The notice takes the waiting row: nothing the reply held back may land over it.
    host.reply.drop();
    host.endActive('fail');
  }
  const wrote = await host.afterCheckpoints(async () => {
    if (
      context.waitingRowId.trim() &&
      (await host.store.updateMessageContent(context.waitingRowId, TIMEOUT_TEXT, sessionId, {
        updatePreview: true,
      }))
    ) {
      return true;
    }
    return host.store.replaceLatestAgentThinkingMessage(sessionId, context.agentId, TIMEOUT_TEXT);
  });
  const set = new Set(host.chat.state.streamingAgentMessageIds);
  set.delete(context.waitingRowId);
  host.setStreaming(set);
  if (wrote) await host.chat.reloadLatest();
  if (host.chat.mounted) host.chat.publish({});
}
