import { errorMessage } from '../../core/utils/errors';
import { readNonBlank, type JsonMap, lenientInt, readText } from '../../core/utils/json';
import { mergeById } from '../../core/utils/lists';
import type { ImFrame } from '../../im/models/imFrame';
import { changeReply, type ReplyAssembly } from '../agentEngine/reply/replyAssembly';
import type { ReplyContext } from '../agentEngine/reply/replyDraft';
import { applyReplyFrame } from '../agentEngine/reply/replyFrames';
import { appendToken } from '../agentEngine/reply/replyText';
import { taskStatusRunEvent } from '../agentEngine/reply/runEvents';
import { finalTextFromMessageEndPayload } from '../agentEngine/reply/streamText';
import type { Message } from '../../im/message/message';
import {
  finishedText,
  newActiveReply,
  streamingAfter,
  streamingRenamed,
  type ActiveReply,
} from './activeReply';
import type { AgentHost } from './agentHost';
import {
  cardsOfTextChange,
  mergeInlineCards,
  nameRequester,
  previewWithoutCards,
} from './inlineCards';
import { isAgentRowType, replyMessageOf, replyRowCompanion, THINKING_TEXT } from './replyRow';

/*
 * The streamed reply of an agent in a friend chat: each frame reads the
 * stored row, runs through the agent engine's reply assembly and is written
 * back. In-memory changes come before the write, so a frame delivered again
 * after a failed write repeats only the write (see `P2pAgentReplyEngine`).
 */

/** The mode whose replies carry a run trace and tool runs. */
const REPLY_MODE = 'own_api';

const messageIdOf = (payload: JsonMap) =>
  readNonBlank(payload, 'messageId', 'message_id', 'msg_id', 'msgId') ?? '';

export function requestIdOf(host: AgentHost, frame: ImFrame): string {
  const p = frame.payload;
  return host.turns.requestIdOf([
    frame.id ?? '',
    frame.sessionId ?? '',
    readText(p, 'request_id') ?? '',
    readText(p, 'requestId') ?? '',
    readText(p, 'agent_session_id') ?? '',
    readText(p, 'agentSessionId') ?? '',
  ]);
}

function firstFrameReceived(host: AgentHost, frame: ImFrame): void {
  host.turns.firstFrameReceived(requestIdOf(host, frame));
}

function agentIdOf(host: AgentHost, payload: JsonMap, contextAgentId = ''): string {
  const given = readNonBlank(payload, 'agent_id', 'agentId', 'sender_id', 'senderId');
  if (given) return given;
  if (contextAgentId.trim()) return contextAgentId.trim();
  if (host.active?.agentId) return host.active.agentId;
  const rows = host.chat.state.messages;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (isAgentRowType(rows[i].type) && rows[i].senderId.trim()) return rows[i].senderId.trim();
  }
  return '';
}

function createdAtOf(host: AgentHost, payload: JsonMap, contextAt = 0): number {
  const given = lenientInt(payload.created_at ?? payload.createdAt) ?? 0;
  if (given > 0) return given;
  const activeAt = host.active?.createdAt ?? 0;
  if (activeAt > 0) return activeAt;
  if (contextAt > 0) return contextAt;
  return host.chat.clock.nowMs();
}

/**
 * The placeholder of the request takes the reply's id. When the store cannot
 * rename it (another row has the id), the placeholder goes and the stream
 * continues in that row.
 */
export async function promotePlaceholder(
  host: AgentHost,
  requestId: string,
  messageId: string,
): Promise<void> {
  const id = requestId.trim();
  if (id === '') return;
  const context = host.turns.firstFrames.get(id);
  host.turns.clearFirstFrame(id);
  const placeholder = context?.waitingRowId.trim() ?? '';
  const target = messageId.trim();
  if (!placeholder || placeholder === target || target === '') return;
  // A card answer waits in the card's own row: that row is no placeholder to take.
  if (host.turns.streams.has(id)) return;
  try {
    if (await host.store.replaceMessageId(placeholder, target, host.chat.sessionId)) {
      host.setStreaming(
        streamingRenamed(host.chat.state.streamingAgentMessageIds, placeholder, target),
      );
      return;
    }
    await host.store.deleteMessage(placeholder);
  } catch (error) {
    host.chat.log(`[P2pChat] promote replaced thinking message failed: ${errorMessage(error)}`);
  }
  const set = new Set(host.chat.state.streamingAgentMessageIds);
  if (set.delete(placeholder)) host.setStreaming(set);
}

/** "message_start": the reply's row, made the active reply. */
export async function startStream(host: AgentHost, frame: ImFrame): Promise<void> {
  const p = frame.payload;
  const messageId = messageIdOf(p);
  if (messageId === '') return;
  const requestId = requestIdOf(host, frame);
  const first = host.turns.firstFrames.get(requestId);
  await promotePlaceholder(host, requestId, messageId);
  firstFrameReceived(host, frame);
  const context = host.turns.streams.get(requestId) ?? first;
  const stored = await host.store.getMessageById(host.chat.sessionId, messageId);
  const storedText = stored && stored.content !== THINKING_TEXT ? stored.content : '';
  const text = readText(p, 'content') || readText(p, 'text') || storedText;
  const agentId = agentIdOf(host, p, context?.agentId);
  const createdAt = createdAtOf(host, p, context?.createdAt);
  host.active = newActiveReply(messageId, requestId, agentId, createdAt, text);
  host.setStreaming(streamingAfter(host.chat.state.streamingAgentMessageIds, messageId, 'start'));
  await host.store.upsertMessage(
    replyRowCompanion({
      msgId: messageId,
      sessionId: host.chat.sessionId,
      agentId,
      createdAt,
      content: text,
      type: readText(p, 'type'),
      visibility: readText(p, 'visibility'),
    }),
  );
  await host.chat.reloadLatest();
}

/** The reply a frame changes: the one it names (started when new), else the active one. */
async function ensureStream(host: AgentHost, frame: ImFrame): Promise<ActiveReply | undefined> {
  const named = messageIdOf(frame.payload);
  if (named !== '' && named !== host.active?.messageId) await startStream(host, frame);
  return host.active;
}

/** The member who asked for this request's reply, when it was this member; else empty. */
export function ownRequester(host: AgentHost, ...requestIds: readonly string[]): string {
  return requestIds.some((id) => id.trim() !== '' && host.turns.own.has(id.trim()))
    ? host.chat.currentUserId
    : '';
}

/** Bridge cards built here name the member who asked, when this member did. */
function withRequester(host: AgentHost, message: Message, requestId: string): Message {
  const requester = ownRequester(host, requestId);
  if (requester === '') return message;
  let changed = false;
  const cards = message.actionCards.map((card) => {
    const ctx = card.context as JsonMap;
    if (!ctx.bridge_control_type || readNonBlank(ctx, 'requester_user_id', 'requesterUserId')) {
      return card;
    }
    changed = true;
    return nameRequester([card], requester)[0];
  });
  return changed ? message.copyWith({ actionCards: cards }) : message;
}

/** The message with the inline cards its text change completed. */
function withInlineCards(
  host: AgentHost,
  reply: ActiveReply,
  message: Message,
  before: string,
  after: string,
  whole: boolean,
): Message {
  const found = cardsOfTextChange(reply.scanner, before, after, whole);
  if (found.length === 0) return message;
  const named = nameRequester(found, ownRequester(host, reply.requestId));
  return message.copyWith({ actionCards: mergeInlineCards(message.actionCards, named) });
}

/**
 * The in-memory half of a frame: the next assembly fields of the active
 * reply, and the row to write. `undefined` when the frame changes nothing.
 */
export type PersistStep = () => Promise<void>;

async function assemble(
  host: AgentHost,
  reply: ActiveReply,
  change: (
    draft: Parameters<typeof applyReplyFrame>[0],
    ctx: ReplyContext,
  ) => ReturnType<typeof applyReplyFrame>,
): Promise<{ message: Message; finalContent?: string } | undefined> {
  const stored = await host.store.getMessageById(host.chat.sessionId, reply.messageId);
  const draft = {
    ...reply.fields,
    messages: [replyMessageOf(stored, reply.messageId, reply.createdAt)],
  };
  const ctx: ReplyContext = {
    nowMs: host.chat.clock.nowMs(),
    mode: REPLY_MODE,
    pendingRequestId: '',
    activeMessageId: reply.messageId,
  };
  const step = change(draft, ctx);
  const { messages, ...fields } = step.draft;
  const last = messages[messages.length - 1];
  if (!last) return undefined;
  host.active = { ...reply, fields };
  const finalise = step.effects.find((e) => e.kind === 'finalise');
  return {
    message: withRequester(host, last, reply.requestId),
    finalContent: finalise?.kind === 'finalise' ? finalise.content : undefined,
  };
}

/** Writes the reply's row as the message stands. */
async function writeReply(
  host: AgentHost,
  reply: Pick<ActiveReply, 'messageId' | 'agentId' | 'createdAt'>,
  message: Message,
  content = message.content,
): Promise<void> {
  await host.store.upsertMessage(
    replyRowCompanion({
      msgId: reply.messageId,
      sessionId: host.chat.sessionId,
      agentId: reply.agentId,
      createdAt: reply.createdAt,
      content,
      runEvents: message.runEvents,
      actionCards: message.actionCards,
      agentTrace: message.agentTrace,
    }),
  );
  await host.chat.reloadLatest();
}

/**
 * Content, reasoning, tool, trace, card and wait frames of the reply. Returns
 * the write still to make; the assembly's fields have already moved on.
 */
export async function streamEvent(
  host: AgentHost,
  frame: ImFrame,
): Promise<PersistStep | undefined> {
  firstFrameReceived(host, frame);
  const reply = await ensureStream(host, frame);
  if (!reply) return undefined;
  const out = await assemble(host, reply, (draft, ctx) => {
    switch (frame.type) {
      case 'outbound_message':
        return changeReply(draft, ctx, (a) => {
          const text = (readText(frame.payload, 'text') || readText(frame.raw, 'text')).trim();
          if (text === '' || a.draft.text.includes(text)) return;
          a.ensureStreamingAssistant();
          appendToken(a, text);
        });
      case 'task_status':
        return changeReply(draft, ctx, (a) => applyTaskStatus(a, frame));
      default:
        return applyReplyFrame(draft, frame, ctx);
    }
  });
  if (!out) return undefined;
  const current = host.active ?? reply;
  const message = withInlineCards(
    host,
    current,
    out.message,
    reply.fields.text,
    current.fields.text,
    frame.type === 'content_replace',
  );
  // The assembly's text, not the message's: image markers stay in the row's text.
  return () => writeReply(host, current, message, current.fields.text);
}

/** "task_status": the task's run event, replacing the one of its id as a whole. */
function applyTaskStatus(a: ReplyAssembly, frame: ImFrame): void {
  let seq = a.draft.toolRunSeq;
  const event = taskStatusRunEvent(frame.payload, frame.id ?? '', () => ++seq, a.draft.text.length);
  a.set({ toolRunSeq: seq });
  a.updateStreamingMessage((m) => m.copyWith({ runEvents: mergeById(m.runEvents, [event]) }));
}

/** "message_end": the final text (or the streamed one, normalised once) and the row's end. */
export async function endStream(host: AgentHost, frame: ImFrame): Promise<void> {
  const messageId = messageIdOf(frame.payload) || host.active?.messageId || '';
  if (messageId === '') return;
  const requestId = requestIdOf(host, frame);
  await promotePlaceholder(host, requestId, messageId);
  firstFrameReceived(host, frame);
  let reply = host.active;
  if (!reply || reply.messageId !== messageId) {
    const stored = await host.store.getMessageById(host.chat.sessionId, messageId);
    if (!stored) return;
    reply = newActiveReply(messageId, requestId, stored.senderId, stored.createdAt, '');
    host.active = reply;
  }
  const out = await assemble(host, reply, (draft, ctx) => applyReplyFrame(draft, frame, ctx));
  const current = host.active ?? reply;
  const finalText = finalTextFromMessageEndPayload(frame.payload);
  const content = finalText ?? (current.fields.text !== '' ? finishedText(current) : '');
  if (out) {
    const written = content || out.message.content;
    const message = withInlineCards(host, current, out.message, '', written, true);
    await writeReply(host, current, message, written);
  }
  host.setStreaming(streamingAfter(host.chat.state.streamingAgentMessageIds, messageId, 'done'));
  const preview = previewWithoutCards(content);
  if (preview.trim() !== '') {
    await host.store.updateSessionPreview(
      host.chat.sessionId,
      preview,
      host.chat.clock.nowMs(),
      'agent_text',
    );
  }
  if (requestId !== '') {
    host.turns.streams.delete(requestId);
    host.turns.clearFirstFrame(requestId);
  }
  host.active = undefined;
  await host.chat.reloadLatest();
}
