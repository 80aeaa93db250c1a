import { isImageAttachment, type AttachedFile } from '../../core/models/attachedFile';
import { buildModelContext } from '../../core/models/fileContext';
import { randomHex } from '../../core/utils/ids';
import type { JsonMap } from '../../core/utils/json';
import type { P2pAgentTurnInput } from '../peer/engine/agentSeam';
import { ensureWsReadyForSend } from '../peer/sending/p2pSending';
import { newActiveReply, streamingAfter } from './activeReply';
import type { AgentHost } from './agentHost';
import { mergeAgentAttachments, quotedAttachments } from './quotedFiles';
import { THINKING_TEXT } from '../../im/message/agentReplyRow';
import { optimisticMessageId } from '../../im/outbox/outboxIds';

/*
 * One agent turn in a friend chat: the user's row and a thinking placeholder
 * are stored, the placeholder becomes the active reply, and the question goes
 * out as "p2p_agent_completion" with a 60 s wait for its first frame.
 */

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
 * Ids of a turn from one clock reading. Two turns in the same millisecond
 * would share them and overwrite each other's rows, so the id's milliseconds
 * never repeat within the chat.
 */
export class TurnIds {
  private last = 0;

  next(
    host: AgentHost,
    ms: number,
  ): { requestId: string; agentSessionId: string; placeholderId: string } {
    const stamp = Math.max(ms, this.last + 1);
    this.last = stamp;
    const agentSessionId = `p2p_agent_${stamp}_${randomHex(host.random, 12)}`;
    return {
      // The user's row: from the id maker every send of this clock shares.
      requestId: optimisticMessageId(host.chat.clock, ms),
      agentSessionId,
      placeholderId: `${agentSessionId}_thinking`,
    };
  }
}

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
  // The question and its placeholder stand where the server will place the turn.
  const ms = chat.store.serverNow();
  const { requestId, agentSessionId, placeholderId } = ids.next(host, ms);
  const agentId = turn.agentId.trim();
  // The question, its placeholder and the preview in one transaction.
  await chat.store.runInTransaction(async (tx) => {
    await tx.upsertMessage({
      msgId: requestId,
      sessionId: chat.sessionId,
      type: 'p2p_text',
      senderId: 'me',
      isMe: true,
      content: text,
      createdAt: ms,
      isRead: true,
      isRetracted: false,
      clientMsgId: requestId,
      quoteMsgId: turn.quoteMsgId ?? null,
      quoteText: turn.quoteText ?? null,
      visibility: 'public',
    });
    await tx.upsertMessage({
      msgId: placeholderId,
      sessionId: chat.sessionId,
      type: 'agent_text',
      senderId: agentId,
      isMe: false,
      content: THINKING_TEXT,
      createdAt: ms + 1,
      isRead: true,
      isRetracted: false,
      visibility: 'public',
    });
    await tx.updateSessionPreview(chat.sessionId, text, ms, 'p2p_text');
  });
  host.turns.own.add(requestId);
  host.setStreaming(streamingAfter(chat.state.streamingAgentMessageIds, placeholderId, 'start'));
  host.activate(newActiveReply(placeholderId, requestId, agentId, ms + 1), { waiting: true });
  await chat.reloadLatest();
  startFirstFrameTimeout(host, requestId, agentId, ms + 1, placeholderId);
  const mode = bridgeModeOf(turn.agentSource);
  const payload: JsonMap = {
    type: 'p2p_text',
    content: text,
    user_text: text,
    message: agentModelMessage(text, turn.quoteText, quoted),
    p2p_session_id: chat.sessionId,
    agent_id: agentId,
  };
  if (mode) {
    payload.mode = mode;
    payload.agent_source = mode;
  }
  if (turn.modelId.trim()) payload.model_id = turn.modelId.trim();
  if (files.length > 0) payload.attachments = files.map(attachmentEntry);
  if (turn.quoteMsgId) payload.quote_msg_id = turn.quoteMsgId;
  if (turn.quoteText) payload.quote_text = turn.quoteText;
  // A frame the socket drops is not reported: the first-frame wait ends the turn.
  chat.socket.trySend({
    type: 'p2p_agent_completion',
    session_id: agentSessionId,
    id: requestId,
    payload,
  });
  host.turns.inlineRequests.set(agentSessionId, requestId);
  return true;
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
