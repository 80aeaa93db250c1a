import { errorMessage } from '../../core/utils/errors';
import { isMavloCreditExhaustedPayload } from '../../credit/utils/creditExhaustion';
import { CREDIT_EXHAUSTED } from '../agentEngine/chatState';
import {
  isJsonMap,
  readNonBlank,
  type JsonMap,
  copyJsonMap,
  lenientInt,
  readText,
} from '../../core/utils/json';
import { mergeById } from '../../core/utils/lists';
import type { ImMessage } from '../../im/database/schema';
import type { ImFrame } from '../../im/models/imFrame';
import { TextPart } from '../../im/message/message';
import { messageIdOf } from '../../im/frames/messageIds';
import { isTransientP2pAgentPlaceholder } from '../../im/utils/imMessageRows';
import type { ActionCard } from '../../im/message/actionCard';
import { StreamingInlineActionCardScanner } from '../../im/message/inlineActionCards';
import { classifyRefusal } from '../../im/outbox/peerRefusals';
import { markRow } from '../../im/outbox/sendStatus';
import { newActiveReply, streamingAfter } from './activeReply';
import type { AgentHost } from './agentHost';
import {
  actionCardsFromPayload,
  agentTraceFromPayload,
  isAgentRowType,
  replyRowCompanion,
  runEventsFromPayload,
  type ReplyRowFields,
  THINKING_TEXT,
} from '../../im/message/agentReplyRow';
import {
  cardsOfTextChange,
  mergeInlineCards,
  nameRequester,
} from '../../im/message/inlineCards';
import { ownRequester, promotePlaceholder, requestIdOf, streamEvent } from './replyStream';

/*
 * The frames that carry or close a whole reply: "p2p_agent_message" (a
 * snapshot while streaming, the final reply with phase "done", or one
 * wrapped stream event) and "p2p_agent_error".
 */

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

/** The row a whole-reply frame changes: the live one, else the list's, else the stored one. */
async function rowOf(host: AgentHost, messageId: string): Promise<ImMessage | null> {
  if (host.active?.messageId === messageId && host.active.live) return host.active.live.row;
  return (
    host.chat.messageFromState(messageId) ??
    (await host.store.getMessageById(host.chat.sessionId, messageId))
  );
}

export async function handleAgentMessage(host: AgentHost, frame: ImFrame): Promise<void> {
  const p = frame.payload;
  const messageId = frameMessageId(host, frame);
  const requestId = requestIdOf(host, frame);
  await promotePlaceholder(host, requestId, messageId);
  host.turns.firstFrameReceived(requestId);
  const phase = readText(p, 'phase').trim().toLowerCase();
  const existing = await rowOf(host, messageId);
  const agentId =
    readNonBlank(p, 'agent_id', 'agentId', 'sender_id', 'senderId') ?? existing?.senderId ?? '';
  const at = lenientInt(p.created_at ?? p.createdAt) ?? 0;
  const createdAt = at > 0 ? at : (existing?.createdAt ?? host.chat.store.serverNow());
  host.setStreaming(
    streamingAfter(host.chat.state.streamingAgentMessageIds, messageId, phase, p.streaming),
  );
  const whole = { messageId, requestId, agentId, createdAt, existing };
  if (phase === 'done') return finalMessage(host, whole);
  return snapshotMessage(host, frame, whole);
}

interface WholeReply {
  readonly messageId: string;
  readonly requestId: string;
  readonly agentId: string;
  readonly createdAt: number;
  readonly existing: ImMessage | null;
}

/** A snapshot while the reply streams (or one wrapped stream event): the live reply changes. */
async function snapshotMessage(host: AgentHost, frame: ImFrame, w: WholeReply): Promise<void> {
  const p = frame.payload;
  const content = readText(p, 'content');
  const wasActive = host.active?.messageId === w.messageId;
  const storedText =
    w.existing && w.existing.content !== THINKING_TEXT ? w.existing.content.trim() : '';
  const text = content !== '' ? content : wasActive ? host.reply.fields.text : storedText;
  if (wasActive) host.reply.fields = { ...host.reply.fields, text };
  else {
    const requestId = readText(p, 'request_id') || w.requestId;
    await storeWholeRow(host, frame, { ...w, content: text });
    const row = await host.store.getMessageById(host.chat.sessionId, w.messageId);
    host.activate(newActiveReply(w.messageId, requestId, w.agentId, w.createdAt, row), { text });
  }
  const eventType = (readText(p, 'eventType') || readText(p, 'event_type')).trim();
  if (readText(p, 'phase').trim().toLowerCase() === 'delta' && eventType !== '') {
    return streamEvent(host, embeddedFrame(frame, eventType, w.messageId));
  }
  const live = host.active?.live;
  if (!live) return;
  const runEvents = runEventsFromPayload(p);
  const incoming = actionCardsFromPayload(p);
  const trace = agentTraceFromPayload(p);
  const inline = inlineCardsOf(host, frame, w.requestId, w.messageId, text);
  const cards =
    incoming || inline.length > 0
      ? mergeInlineCards(mergeById(live.message.actionCards, incoming ?? []), inline)
      : live.message.actionCards;
  const structured = runEvents !== undefined || cards !== live.message.actionCards || !!trace;
  host.showLive(
    live.message.copyWith({
      parts: text === '' ? [] : [new TextPart(text)],
      ...(runEvents ? { runEvents } : {}),
      actionCards: cards,
      ...(trace ? { agentTrace: trace } : {}),
    }),
    { text, now: structured },
  );
}

/**
 * The final reply: the messaging core writes its row whatever page is open;
 * the chat lets go of the live reply first, what it streamed stored under
 * that row so a final that brings less keeps it.
 */
async function finalMessage(host: AgentHost, w: WholeReply): Promise<void> {
  if (host.active?.messageId === w.messageId) host.reply.flush();
  if (host.active) host.endActive('finish');
  await host.reply.settled();
}

/** Writes a whole-reply frame's row (names and avatar with it), behind the queued writes. */
function storeWholeRow(
  host: AgentHost,
  frame: ImFrame,
  row: Omit<WholeReply, 'existing' | 'requestId'> &
    Pick<ReplyRowFields, 'content' | 'runEvents' | 'actionCards' | 'agentTrace'>,
): Promise<boolean> {
  const p = frame.payload;
  return host.afterCheckpoints(() =>
    host.store.upsertMessage(
      replyRowCompanion({
        msgId: row.messageId,
        sessionId: host.chat.sessionId,
        agentId: row.agentId,
        createdAt: row.createdAt,
        content: row.content,
        type: readText(p, 'type'),
        visibility: readText(p, 'visibility'),
        senderName: readNonBlank(p, 'agent_name', 'agentName'),
        senderAvatar: readNonBlank(p, 'agent_avatar', 'agentAvatar', 'agent_emoji', 'agentEmoji'),
        runEvents: row.runEvents,
        actionCards: row.actionCards,
        agentTrace: row.agentTrace,
      }),
    ),
  );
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
  const found = cardsOfTextChange(scanner, { whole: content });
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

/** The error's words as the reply row shows them. */
function agentErrorContent(message: string): string {
  const m = message.trim();
  if (m === '') return 'Agent 回复失败，请重试';
  return m.startsWith('Agent 回复失败') ? m : `Agent 回复失败：${m}`;
}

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
  const exhausted = isMavloCreditExhaustedPayload(p);
  if (refusal && !exhausted) {
    await refusedTurn(host, frame, refusal);
    return;
  }
  stopStreaming(host, agentId, replyId);
  const active = host.active;
  if (active && (!agentId || active.agentId === agentId || active.messageId === replyId)) {
    // The turn is over: what its reply showed is stored, then the error has its say.
    host.reply.flush();
    host.endActive('fail');
  }
  if (exhausted) {
    const target = replyId || latestThinkingId(host, agentId);
    if (target) {
      await host.afterCheckpoints(() => host.store.deleteMessage(target));
      await host.chat.reloadLatest();
    }
    // The agent goes with it: the card offers the switch for the user's own agent.
    if (host.chat.mounted) {
      host.chat.publish({ error: CREDIT_EXHAUSTED, errorAgentId: agentId || undefined });
    }
    return;
  }
  const text = agentErrorContent(message);
  const { sessionId } = host.chat;
  try {
    const wrote = await host.afterCheckpoints(async () => {
      if (
        replyId &&
        (await host.store.updateMessageContent(replyId, text, sessionId, { updatePreview: true }))
      ) {
        return true;
      }
      return host.store.replaceLatestAgentThinkingMessage(sessionId, agentId, text);
    });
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
    if (host.active?.messageId === placeholder) {
      host.reply.drop();
      host.endActive('fail');
    }
    const row = await host.store.getMessageById(sessionId, placeholder);
    if (isTransientP2pAgentPlaceholder(row ?? undefined)) {
      await host.afterCheckpoints(() => host.store.deleteTransientMessage(placeholder, sessionId));
    }
    const set = new Set(host.chat.state.streamingAgentMessageIds);
    if (set.delete(placeholder)) host.setStreaming(set);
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
