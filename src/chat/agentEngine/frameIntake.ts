import { isJsonMap, firstPresentText, textOf } from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';
import type { AgentDelivery } from '../../im/services/dispatcher/conversationRoutes';
import { AGENT_STREAM_FRAME_TYPES } from '../../im/services/socket/reliableStreamFrames';
import { TextPart } from '../../im/message/message';
import { appendStreamingContent } from '../richContent/markdown/streamingMarkdown';

import {
  markActionCardsExpired,
  markActionCardSubmitFailed,
  markActionCardSubmitted,
} from './reply/cardAnswers';
import type { ChatEngine } from './chatEngine';
import type { ChatFrame } from './chatPorts';
import { handleOutboundMessage } from './turn/outboundMessages';
import { applyReplyFrame, replyMessageIdOf } from './reply/replyFrames';
import {
  handleChatMessageCreatedFrame,
  handleMessageDeleted,
  handleSessionMessagesCleared,
} from './sessionFrames';
import {
  looksLikeBridgeStreamErrorText,
  messageWithFailedActiveAgentTrace,
  messageWithTerminalRunEvent,
  streamErrorEvent,
  streamErrorPresentation,
} from './reply/streamErrors';
import {
  handleStreamErrorFrame,
  isActiveStreamingRequest,
  persistTerminalAssistantMessage,
} from './turn/turnErrors';
import { isLocalBridgeMode } from './turn/turnTarget';

/*
 * The two frame sinks of an engine: the guards that decide whether a frame
 * belongs to this conversation and its turn, the replay guard of frames whose
 * checkpoint write failed, and the concern that handles each delivery the
 * dispatcher's route table names.
 */

/** Frames of a reply stream: the agent-stream frames plus the older chunk forms. */
const STREAM_FRAME_TYPES = new Set([
  'agent_chunk',
  'agent_done',
  'fulltext',
  ...AGENT_STREAM_FRAME_TYPES,
]);
/** Workspace and reasoning exchanges of the desktop bridge, not a conversation turn. */
const BRIDGE_CONTROL_ID_PREFIXES = [
  'bridge-workspace-',
  'bridge-reasoning-',
  'brelix-stream-bridge-workspace-',
  'brelix-stream-bridge-reasoning-',
];
const TERMINAL_TYPES = ['agent_error', 'error', 'chat_message_created'];
const LATE_FRAME_TYPES = [...TERMINAL_TYPES, 'content_delta', 'content_replace'];

function belongsToCurrentConversationOrRequest(engine: ChatEngine, frame: ChatFrame): boolean {
  const sid = frame.sessionId?.trim() ?? '';
  if (sid === '' || sid === engine.sessionId) return true;
  const id = frame.id?.trim() ?? '';
  return id !== '' && id === engine.turn.requestId.trim();
}

function isBridgeControlFrameForOtherRequest(
  engine: ChatEngine,
  frame: ChatFrame,
  pending: string,
): boolean {
  if (!isLocalBridgeMode(engine.target.mode) || pending === '') return false;
  if ((frame.id?.trim() ?? '') === pending) return false;
  const values = [
    frame.id,
    ...['requestId', 'request_id', 'streamId', 'stream_id'].flatMap((k) => [
      frame.payload[k],
      frame.raw[k],
    ]),
  ];
  return values.some((v) => {
    const t = textOf(v).trim();
    return BRIDGE_CONTROL_ID_PREFIXES.some((prefix) => t.startsWith(prefix));
  });
}

/** A frame of a closed turn passes only as a late error, late content or stored message. */
function acceptsClosedTurnFrame(engine: ChatEngine, frame: ChatFrame): boolean {
  const id = frame.id?.trim() ?? '';
  if (id === '') return false;
  const pending = engine.turn.requestId.trim();
  if (pending !== '' && pending !== id && !TERMINAL_TYPES.includes(frame.type)) return false;
  const index = engine.assistantMessageIndexForRequestId(id);
  if (index === undefined) return false;
  const m = engine.messages[index];
  if (m.role !== 'assistant' || m.isStreaming) return false;
  return LATE_FRAME_TYPES.includes(frame.type);
}

function shouldIgnoreStreamFrame(engine: ChatEngine, frame: ChatFrame): boolean {
  const pending = engine.turn.requestId.trim();
  if (isBridgeControlFrameForOtherRequest(engine, frame, pending)) return true;
  const id = frame.id?.trim() ?? '';
  if (id === '') return false;
  if (engine.isClosedRequestId(id)) return !acceptsClosedTurnFrame(engine, frame);
  if (pending !== '' && id !== pending && STREAM_FRAME_TYPES.has(frame.type)) {
    // Until the turn's first frame, only a "message_start" of another stream gets in.
    return engine.turn.status === 'awaitingFirstFrame' && frame.type !== 'message_start';
  }
  return false;
}

/** The first frame of the pending request (or of this conversation) ends the first-frame wait. */
function markAcceptedPendingFrame(engine: ChatEngine, frame: ChatFrame): void {
  const pending = engine.turn.requestId.trim();
  if (engine.turn.status !== 'awaitingFirstFrame' || pending === '') return;
  const id = frame.id?.trim() ?? '';
  if (id !== '' && id !== pending && (frame.sessionId?.trim() ?? '') !== engine.sessionId) return;
  engine.acceptFirstFrame();
}

function lateContentText(frame: ChatFrame): string {
  return (
    firstPresentText([frame.payload], 'text', 'delta') ??
    firstPresentText([frame.raw], 'text', 'delta') ??
    ''
  );
}

/** Late content of a closed turn joins (or replaces) its finished reply; true when applied. */
function tryApplyLateContent(engine: ChatEngine, frame: ChatFrame, replace: boolean): boolean {
  const id = frame.id?.trim() ?? '';
  if (id === '' || isActiveStreamingRequest(engine, id) || !engine.isClosedRequestId(id)) {
    return false;
  }
  const index = engine.assistantMessageIndexForRequestId(id);
  if (index === undefined) return false;
  const value = lateContentText(frame);
  if (value.trim() === '') return false;
  let m = engine.messages[index];
  if (m.role !== 'assistant' || m.isStreaming) return true;
  const next =
    replace || looksLikeBridgeStreamErrorText(value)
      ? value.trim()
      : appendStreamingContent(m.content, value);
  m = m.copyWith({ parts: next === '' ? [] : [new TextPart(next)] });
  if (looksLikeBridgeStreamErrorText(next)) {
    const { title } = streamErrorPresentation(next);
    m = messageWithFailedActiveAgentTrace(
      messageWithTerminalRunEvent(m, streamErrorEvent(next, next.length)),
      title,
      engine.clock.nowMs(),
    );
  }
  const list = [...engine.messages];
  list[index] = m;
  engine.publish({ messages: list });
  persistTerminalAssistantMessage(engine, m);
  return true;
}

/** A frame's handler; its future when the handler completes the frame itself. */
type IntakeRoute = (engine: ChatEngine, frame: ChatFrame) => Promise<void> | undefined;

/** The frame's step on the reply being drafted. */
const reply: IntakeRoute = (engine, frame) =>
  engine.applyReply(applyReplyFrame(engine.reply, frame, engine.replyContext));

/** Runs `route` and answers nothing: the frame is done once it ran. */
const done =
  (route: (engine: ChatEngine, frame: ChatFrame) => void): IntakeRoute =>
  (engine, frame) => {
    route(engine, frame);
    return undefined;
  };

const cardFailure = (engine: ChatEngine, frame: ChatFrame) =>
  markActionCardSubmitFailed(
    engine,
    frame.payload,
    firstPresentText([frame.payload], 'message') ?? '交互卡片提交失败',
  );

/**
 * What each delivery of the dispatcher's route table does, for both sinks
 * (the chat sink and the agent sink of the older chunk frames).
 */
const INTAKE: Readonly<Record<AgentDelivery['kind'], IntakeRoute>> = {
  reply,
  delta: (engine, frame) =>
    tryApplyLateContent(engine, frame, false) ? undefined : reply(engine, frame),
  replace: (engine, frame) =>
    tryApplyLateContent(engine, frame, true) ? undefined : reply(engine, frame),
  start: (engine, frame) => {
    engine.rememberAssistantMessageIdForRequest(frame.id ?? '', replyMessageIdOf(frame));
    return reply(engine, frame);
  },
  outbound: done(handleOutboundMessage),
  cardSubmitted: done((engine, frame) => markActionCardSubmitted(engine, frame.payload)),
  cardBatchSubmitted: done((engine, { payload: { results } }) => {
    if (Array.isArray(results))
      for (const r of results) if (isJsonMap(r)) markActionCardSubmitted(engine, r);
  }),
  cardExpired: done((engine, frame) => markActionCardsExpired(engine, frame.payload)),
  cardFailed: done(cardFailure),
  streamError: handleStreamErrorFrame,
  deleted: done((engine, frame) => handleMessageDeleted(engine, frame.payload)),
  created: handleChatMessageCreatedFrame,
  cleared: done((engine, frame) => handleSessionMessagesCleared(engine, frame.payload)),
};

/**
 * The chat sink. It completes once the checkpoint write the frame caused has
 * run, so a failing write leaves the frame unacknowledged; its replay then
 * repeats only the write.
 */
export async function handleChatLlmFrame(
  engine: ChatEngine,
  frame: ChatFrame,
  delivery: AgentDelivery,
): Promise<void> {
  if (!engine.frameSinksActive || engine.turn.cancelled) return;
  if (!belongsToCurrentConversationOrRequest(engine, frame)) return;
  if (shouldIgnoreStreamFrame(engine, frame)) return;
  await engine.take(frame, () => {
    markAcceptedPendingFrame(engine, frame);
    return tableEntry(INTAKE, delivery.kind)(engine, frame)?.then(() => 'own' as const);
  });
}

/** The agent sink: the older chunk frames, without the replay guard. */
export async function handleAgentFrame(
  engine: ChatEngine,
  frame: ChatFrame,
  delivery: AgentDelivery,
): Promise<void> {
  if (!engine.frameSinksActive || !belongsToCurrentConversationOrRequest(engine, frame)) return;
  if (shouldIgnoreStreamFrame(engine, frame)) return;
  markAcceptedPendingFrame(engine, frame);
  await tableEntry(INTAKE, delivery.kind)(engine, frame);
}
