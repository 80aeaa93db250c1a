import { errorMessage } from '../../core/utils/errors';
import { readNonBlank, type JsonMap, lenientInt, readText } from '../../core/utils/json';
import { mergeById } from '../../core/utils/lists';
import type { ImFrame } from '../../im/models/imFrame';
import { changeReply, type ReplyAssembly } from '../agentEngine/reply/replyAssembly';
import type { ReplyContext, ReplyDraft, ReplyStep } from '../agentEngine/reply/replyDraft';
import { applyReplyFrame } from '../agentEngine/reply/replyFrames';
import { appendToken } from '../agentEngine/reply/replyText';
import { taskStatusRunEvent } from '../agentEngine/reply/runEvents';
import { finalTextFromMessageEndPayload } from '../agentEngine/reply/streamText';
import type { Message } from '../../im/message/message';
import { newActiveReply, streamingAfter, streamingRenamed, type ActiveReply } from './activeReply';
import type { AgentHost } from './agentHost';
import {
  cardsOfTextChange,
  mergeInlineCards,
  nameRequester,
  previewWithoutCards,
  type TextChange,
} from '../../im/message/inlineCards';
import { isAgentRowType, replyRowCompanion, THINKING_TEXT } from '../../im/message/agentReplyRow';

/*
 * The streamed reply of an agent in a friend chat: its row is stored when
 * the stream starts; each frame then runs through the agent engine's reply
 * assembly in memory, the list draws the reply over its row, and the reply
 * host's writer stores it as it goes. The end writes the finished row.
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
  // What the placeholder showed goes into its row first; the reply goes on under its own id.
  host.reply.flush();
  if (host.active?.messageId === placeholder) host.endActive('cancel');
  try {
    const renamed = await host.afterCheckpoints(() =>
      host.store.replaceMessageId(placeholder, target, host.chat.sessionId),
    );
    if (renamed) {
      host.setStreaming(
        streamingRenamed(host.chat.state.streamingAgentMessageIds, placeholder, target),
      );
      // The list swaps the rows in one draw: the reply never shows beside its placeholder.
      await host.chat.showRow(target, placeholder);
      return;
    }
    await host.store.deleteMessage(placeholder);
  } catch (error) {
    host.chat.log(`[P2pChat] promote replaced thinking message failed: ${errorMessage(error)}`);
  }
  const set = new Set(host.chat.state.streamingAgentMessageIds);
  if (set.delete(placeholder)) host.setStreaming(set);
}

/** Stores the reply's row as the stream starts it, behind the writes queued before. */
function storeStartRow(
  host: AgentHost,
  fields: {
    messageId: string;
    agentId: string;
    createdAt: number;
    text: string;
    payload?: JsonMap;
  },
): Promise<boolean> {
  const p = fields.payload ?? {};
  return host.afterCheckpoints(() =>
    host.store.upsertMessage(
      replyRowCompanion({
        msgId: fields.messageId,
        sessionId: host.chat.sessionId,
        agentId: fields.agentId,
        createdAt: fields.createdAt,
        content: fields.text,
        type: readText(p, 'type'),
        visibility: readText(p, 'visibility'),
      }),
    ),
  );
}

/** "message_start": the reply's row, stored once and made the active reply. */
export async function startStream(host: AgentHost, frame: ImFrame): Promise<void> {
  const p = frame.payload;
  const messageId = messageIdOf(p);
  if (messageId === '') return;
  const requestId = requestIdOf(host, frame);
  const first = host.turns.firstFrames.get(requestId);
  await promotePlaceholder(host, requestId, messageId);
  firstFrameReceived(host, frame);
  const context = host.turns.streams.get(requestId) ?? first;
  const { sessionId } = host.chat;
  const stored = await host.store.getMessageById(sessionId, messageId);
  const storedText = stored && stored.content !== THINKING_TEXT ? stored.content : '';
  const text = readText(p, 'content') || readText(p, 'text') || storedText;
  const agentId = agentIdOf(host, p, context?.agentId);
  const createdAt = createdAtOf(host, p, context?.createdAt);
  host.setStreaming(streamingAfter(host.chat.state.streamingAgentMessageIds, messageId, 'start'));
  await storeStartRow(host, { messageId, agentId, createdAt, text, payload: p });
  const row = await host.store.getMessageById(sessionId, messageId);
  host.activate(newActiveReply(messageId, requestId, agentId, createdAt, row), { text });
}

/**
 * The active reply with its row in memory: a turn's placeholder is read
 * once (from the list, else the store) when the first frame writes into it.
 */
async function ensureLive(host: AgentHost): Promise<ActiveReply | undefined> {
  const reply = host.active;
  if (!reply || reply.live) return reply;
  const { sessionId } = host.chat;
  let row =
    host.chat.messageFromState(reply.messageId) ??
    (await host.store.getMessageById(sessionId, reply.messageId));
  if (!row) {
    await storeStartRow(host, { ...reply, text: host.reply.fields.text });
    row = await host.store.getMessageById(sessionId, reply.messageId);
  }
  if (!row) return undefined;
  const { messageId, requestId, agentId, createdAt } = reply;
  host.activate(newActiveReply(messageId, requestId, agentId, createdAt, row), {
    text: host.reply.fields.text,
  });
  return host.active;
}

/** The reply a frame changes: the one it names (started when new), else the active one. */
async function ensureStream(host: AgentHost, frame: ImFrame): Promise<ActiveReply | undefined> {
  const named = messageIdOf(frame.payload);
  if (named !== '' && named !== host.active?.messageId) await startStream(host, frame);
  return ensureLive(host);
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
  change: TextChange,
): Message {
  const found = cardsOfTextChange(reply.scanner, change);
  if (found.length === 0) return message;
  const named = nameRequester(found, ownRequester(host, reply.requestId));
  return message.copyWith({ actionCards: mergeInlineCards(message.actionCards, named) });
}

/** How the draft's text moved from `before`: appended to, left alone, or changed otherwise. */
function textChange(host: AgentHost, before: string, whole: boolean): TextChange {
  const { text, appended } = host.reply.fields;
  if (whole) return { whole: text };
  if (text === before) return { unchanged: true };
  if (appended && appended.from === before.length) return { appended: appended.piece };
  return { whole: text };
}

/** What a frame made of the live reply, and how its write goes. */
interface Assembled {
  readonly message: Message;
  /** The step asked for a store write. */
  readonly store: boolean;
  /** At once, not after the interval (cards, a finished run step). */
  readonly now: boolean;
}

/**
 * The assembly's step over the live reply, with the cards its text
 * completed; none when it changed nothing. The step's own checkpoints are
 * made by the caller with that message.
 */
function assemble(
  host: AgentHost,
  reply: ActiveReply,
  change: (draft: ReplyDraft, ctx: ReplyContext) => ReplyStep,
  whole: boolean,
): Assembled | undefined {
  const live = reply.live!;
  const before = host.reply.fields.text;
  const ctx: ReplyContext = {
    nowMs: host.chat.clock.nowMs(),
    mode: REPLY_MODE,
    pendingRequestId: '',
    activeMessageId: reply.messageId,
  };
  const step = change(host.reply.draft([live.message]), ctx);
  const taken = host.reply.commit({ ...step, effects: [] });
  const last = taken.messages[taken.messages.length - 1];
  if (!last || !taken.publish) return undefined;
  // The row keeps the time it was stored with; the assembly's start mark is the draft's.
  const pinned =
    last.createdAt.getTime() === live.message.createdAt.getTime()
      ? last
      : last.copyWith({ createdAt: live.message.createdAt });
  const message = withInlineCards(
    host,
    reply,
    withRequester(host, pinned, reply.requestId),
    textChange(host, before, whole),
  );
  const checkpoints = step.effects.filter((e) => e.kind === 'checkpoint');
  const found = message !== pinned;
  return {
    message,
    store: checkpoints.length > 0 || found,
    now: found || checkpoints.some((e) => e.kind === 'checkpoint' && e.now),
  };
}

/**
 * Content, reasoning, tool, trace, card and wait frames of the reply: the
 * live reply changes, the list shows it, the host's writer stores it.
 */
export async function streamEvent(host: AgentHost, frame: ImFrame): Promise<void> {
  firstFrameReceived(host, frame);
  const reply = await ensureStream(host, frame);
  if (!reply?.live) return;
  const out = assemble(
    host,
    reply,
    (draft, ctx) => {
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
    },
    frame.type === 'content_replace',
  );
  // The assembly's text, not the message's: image markers stay in the row's text.
  if (out) host.showLive(out.message, { now: out.now, store: out.store });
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
  const { sessionId } = host.chat;
  if (host.active?.messageId !== messageId) {
    const stored = await host.store.getMessageById(sessionId, messageId);
    if (!stored) return;
    host.activate(newActiveReply(messageId, requestId, stored.senderId, stored.createdAt, stored));
  }
  const reply = await ensureLive(host);
  const out = reply?.live
    ? assemble(host, reply, (draft, ctx) => applyReplyFrame(draft, frame, ctx), true)
    : undefined;
  const finalText = finalTextFromMessageEndPayload(frame.payload);
  const streamed = host.reply.fields.text;
  const content = finalText ?? (streamed !== '' ? host.reply.finishedText() : '');
  const message = out?.message ?? reply?.live?.message;
  // The snapshot still waiting is replaced by the finished row, written behind the earlier ones.
  host.reply.drop();
  if (reply && message) {
    const written = content || message.content;
    const finished = withInlineCards(host, reply, message, { whole: written });
    await host.afterCheckpoints(() =>
      host.store.upsertMessage(
        replyRowCompanion({
          msgId: reply.messageId,
          sessionId,
          agentId: reply.agentId,
          createdAt: reply.createdAt,
          content: written,
          runEvents: finished.runEvents,
          actionCards: finished.actionCards,
          agentTrace: finished.agentTrace,
        }),
      ),
    );
  }
  host.setStreaming(streamingAfter(host.chat.state.streamingAgentMessageIds, messageId, 'done'));
  const preview = previewWithoutCards(content);
  if (preview.trim() !== '') {
    await host.store.updateSessionPreview(
      sessionId,
      preview,
      host.chat.clock.nowMs(),
      'agent_text',
    );
  }
  if (requestId !== '') {
    host.turns.streams.delete(requestId);
    host.turns.clearFirstFrame(requestId);
  }
  host.endActive('finish');
  await host.chat.reloadLatest();
}
