import { errorMessage } from '../../core/utils/errors';
import {
  isJsonMap,
  readNonBlank,
  type JsonMap,
  copyJsonMap,
  lenientInt,
  readText,
} from '../../core/utils/json';
import { mergeById } from '../../core/utils/lists';
import type { ImFrame } from '../../im/models/imFrame';
import { messageIdOf } from '../../im/frames/messageIds';
import { isTransientP2pAgentPlaceholder } from '../../im/utils/imMessageRows';
import { normalizeStreamingMarkdownText } from '../richContent/markdown/streamingMarkdown';
import type { ActionCard } from '../../im/message/actionCard';
import { deserializeActionCards } from '../../im/message/messageCodec';
import { StreamingInlineActionCardScanner } from '../richContent/inlineActionCards';
import { classifyRefusal } from '../peer/sending/sendResults';
import { markRow } from '../../im/outbox/sendStatus';
import { finishedText, newActiveReply, streamingAfter } from './activeReply';
import type { AgentHost } from './agentHost';
import {
  actionCardsFromPayload,
  agentTraceFromPayload,
  isAgentRowType,
  replyRowCompanion,
  runEventsFromPayload,
  THINKING_TEXT,
} from './replyRow';
import {
  cardsOfTextChange,
  mergeInlineCards,
  nameRequester,
  previewWithoutCards,
} from './inlineCards';
import {
  ownRequester,
  promotePlaceholder,
  requestIdOf,
  streamEvent,
  type PersistStep,
} from './replyStream';

/*
 * The frames that carry or close a whole reply: "p2p_agent_message" (a
 * snapshot while streaming, the final reply with phase "done", or one
 * wrapped stream event) and "p2p_agent_error".
 */

const compact = (text: string) => text.replace(/\s+/g, '');

/** The reply's id as the dispatcher and the history give it, so every road stores one row. */
const frameMessageId = (host: AgentHost, frame: ImFrame) =>
  messageIdOf(frame, frame.payload, readText(frame.payload, 'content'), host.chat.sessionId).trim();

/** A wrapped stream event: the event's data laid over the payload, under the event's type. */
function embeddedFrame(frame: ImFrame, type: string, messageId: string): ImFrame {
  const p = frame.payload;
  const raw = p.eventData ?? p.event_data;
  const data: JsonMap = isJsonMap(raw) ? raw : {};
  const payload: JsonMap = copyJsonMap(p, data, { messageId, message_id: messageId });
  if (type === 'content_delta') {
    payload.delta = readText(p, 'delta') || readText(data, 'delta') || readText(data, 'text');
  }
  return { ...frame, type, payload };
}

export async function handleAgentMessage(
  host: AgentHost,
  frame: ImFrame,
): Promise<PersistStep | undefined> {
  const p = frame.payload;
  const messageId = frameMessageId(host, frame);
  const requestId = requestIdOf(host, frame);
  await promotePlaceholder(host, requestId, messageId);
  host.turns.firstFrameReceived(requestId);
  let content = readText(p, 'content');
  const phase = readText(p, 'phase').trim().toLowerCase();
  const final = phase === 'done';
  const stored = await host.store.getMessageById(host.chat.sessionId, messageId);
  const agentId =
    readNonBlank(p, 'agent_id', 'agentId', 'sender_id', 'senderId') ?? stored?.senderId ?? '';
  const at = lenientInt(p.created_at ?? p.createdAt) ?? 0;
  const createdAt = at > 0 ? at : (stored?.createdAt ?? host.chat.clock.nowMs());
  host.setStreaming(
    streamingAfter(host.chat.state.streamingAgentMessageIds, messageId, phase, p.streaming),
  );
  if (!final) {
    const wasActive = host.active?.messageId === messageId;
    const storedText = stored && stored.content !== THINKING_TEXT ? stored.content.trim() : '';
    const text = content !== '' ? content : wasActive ? host.active!.fields.text : storedText;
    host.active = wasActive
      ? { ...host.active!, fields: { ...host.active!.fields, text } }
      : newActiveReply(messageId, readText(p, 'request_id') || requestId, agentId, createdAt, text);
    const eventType = (readText(p, 'eventType') || readText(p, 'event_type')).trim();
    if (phase === 'delta' && eventType !== '') {
      return streamEvent(host, embeddedFrame(frame, eventType, messageId));
    }
  }
  const active = host.active;
  if (final && content !== '') {
    content =
      active && active.fields.text !== '' && compact(active.fields.text) === compact(content)
        ? finishedText(active)
        : normalizeStreamingMarkdownText(content);
  }
  const runEvents = runEventsFromPayload(p);
  const incomingCards = actionCardsFromPayload(p);
  const inline = inlineCardsOf(host, frame, requestId, messageId, content);
  const trace = agentTraceFromPayload(p);
  const structured =
    (runEvents?.length ?? 0) > 0 || (incomingCards?.length ?? 0) > 0 || trace !== undefined;
  const storedText = stored?.content ?? '';
  if (final && content.trim() === '' && !structured) {
    if (isTransientP2pAgentPlaceholder(stored ?? undefined)) {
      await host.store.deleteTransientMessage(messageId, host.chat.sessionId);
    }
    finish(host, final);
    await host.chat.reloadLatest();
    return undefined;
  }
  const keepStored =
    final && content.trim() === '' && storedText.trim() !== '' && storedText !== THINKING_TEXT;
  await host.store.upsertMessage(
    replyRowCompanion({
      msgId: messageId,
      sessionId: host.chat.sessionId,
      agentId,
      createdAt,
      content: keepStored ? storedText : content,
      type: readText(p, 'type'),
      visibility: readText(p, 'visibility'),
      senderName: readNonBlank(p, 'agent_name', 'agentName'),
      senderAvatar: readNonBlank(p, 'agent_avatar', 'agentAvatar', 'agent_emoji', 'agentEmoji'),
      runEvents,
      actionCards:
        incomingCards || inline.length > 0
          ? mergeInlineCards(
              mergeById(deserializeActionCards(stored?.actionCardsJson), incomingCards ?? []),
              inline,
            )
          : undefined,
      agentTrace: trace,
    }),
  );
  if (final && content.trim() !== '') {
    await host.store.updateSessionPreview(
      host.chat.sessionId,
      previewWithoutCards(content) || content,
      host.chat.clock.nowMs(),
      readText(p, 'type') || 'agent_text',
    );
  } else if (final) {
    await host.store.touchSessionActivity(host.chat.sessionId, createdAt);
  }
  finish(host, final);
  await host.chat.reloadLatest();
  return undefined;
}

/** The cards written into a whole reply text, read from its start. */
function inlineCardsOf(
  host: AgentHost,
  frame: ImFrame,
  requestId: string,
  messageId: string,
  content: string,
): ActionCard[] {
  if (content.trim() === '') return [];
  const active = host.active?.messageId === messageId ? host.active : undefined;
  const scanner = active?.scanner ?? new StreamingInlineActionCardScanner();
  const found = cardsOfTextChange(scanner, '', content, true);
  const p = frame.payload;
  const requester = ownRequester(
    host,
    requestId,
    readText(p, 'request_id'),
    readText(p, 'requestId'),
    active?.requestId ?? '',
  );
  return nameRequester(found, requester);
}

function finish(host: AgentHost, final: boolean): void {
  if (final) host.active = undefined;
}

/** The error's words as the reply row shows them. */
function agentErrorContent(message: string): string {
  const m = message.trim();
  if (m === '') return 'Agent 回复失败，请重试';
  return m.startsWith('Agent 回复失败') ? m : `Agent 回复失败：${m}`;
}

const isCreditExhausted = (code: string, message: string) =>
  code === 'credit_exhausted' ||
  message === 'credit_exhausted' ||
  ['点数已用完', 'status code 402'].some((w) => message.includes(w));

/** Removes the agent's in-progress rows (and the named one) from the streaming set. */
function stopStreaming(host: AgentHost, agentId: string, messageId: string): void {
  const set = new Set(host.chat.state.streamingAgentMessageIds);
  const before = set.size;
  if (messageId) set.delete(messageId);
  for (const row of host.chat.state.messages) {
    if (!isAgentRowType(row.type)) continue;
    if ((agentId && row.senderId.trim() === agentId) || row.content === THINKING_TEXT) {
      set.delete(row.msgId);
    }
  }
  if (set.size !== before) host.setStreaming(set);
}

/** "p2p_agent_error": the reply ends with its notice, or goes for exhausted credits. */
export async function handleAgentError(host: AgentHost, frame: ImFrame): Promise<void> {
  host.turns.firstFrameReceived(requestIdOf(host, frame));
  const p = frame.payload;
  const message = readText(p, 'message') || 'Agent 回复失败';
  const agentId = (readText(p, 'agent_id') || readText(p, 'sender_id')).trim();
  const frameId = frame.id?.trim() ?? '';
  const replyId =
    readNonBlank(p, 'msg_id', 'msgId', 'message_id') ??
    (frameId.startsWith('agent_') ? frameId : '');
  const refusal = classifyRefusal(p);
  if (refusal && !isCreditExhausted(readText(p, 'code').trim(), message)) {
    await refusedTurn(host, frame, refusal);
    return;
  }
  stopStreaming(host, agentId, replyId);
  const code = readText(p, 'code').trim();
  if (isCreditExhausted(code, message)) {
    const target = replyId || latestThinkingId(host, agentId);
    if (target) {
      await host.store.deleteMessage(target);
      await host.chat.reloadLatest();
    }
    if (host.chat.mounted) host.chat.publish({ error: 'credit_exhausted' });
    return;
  }
  const text = agentErrorContent(message);
  try {
    let wrote = false;
    if (replyId) {
      wrote = await host.store.updateMessageContent(replyId, text, host.chat.sessionId, {
        updatePreview: true,
      });
    }
    if (!wrote) {
      wrote = await host.store.replaceLatestAgentThinkingMessage(
        host.chat.sessionId,
        agentId,
        text,
      );
    }
    if (wrote) await host.chat.reloadLatest();
  } catch (error) {
    host.chat.log(`[P2pChat] 更新 Agent 错误消息失败: ${errorMessage(error)}`);
  }
  if (host.chat.mounted) host.chat.publish({ error: message });
}

/**
 * The friend refuses the asker's messages, or they are no longer friends: the
 * asking row is marked failed for its notice. The turn's thinking row goes
 * too, since no reply will ever come to it.
 */
async function refusedTurn(
  host: AgentHost,
  frame: ImFrame,
  refusal: 'rejected' | 'notFriends',
): Promise<void> {
  const { sessionId } = host.chat;
  const askingId = frame.id?.trim() ?? '';
  const requestId = requestIdOf(host, frame);
  const placeholder = host.turns.firstFrames.get(requestId)?.waitingRowId.trim() ?? '';
  host.turns.clearFirstFrame(requestId);
  await markRow(host.chat.store, sessionId, askingId, refusal);
  if (placeholder !== '') {
    const row = await host.store.getMessageById(sessionId, placeholder);
    if (isTransientP2pAgentPlaceholder(row ?? undefined)) {
      await host.store.deleteTransientMessage(placeholder, sessionId);
    }
    const set = new Set(host.chat.state.streamingAgentMessageIds);
    if (set.delete(placeholder)) host.setStreaming(set);
    if (host.active?.messageId === placeholder) host.active = undefined;
  }
  await host.chat.reloadLatest();
}

function latestThinkingId(host: AgentHost, agentId: string): string {
  if (agentId === '') return '';
  const rows = host.chat.state.messages;
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    if (isAgentRowType(r.type) && r.content === THINKING_TEXT && r.senderId.trim() === agentId) {
      return r.msgId;
    }
  }
  return '';
}
