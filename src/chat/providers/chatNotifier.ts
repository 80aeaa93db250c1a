/*
 * Drives one agent conversation from the user's turn to the stored reply. A send saves the user's
 * message, shows an empty streaming reply, opens a pending request id and puts a frame on the
 * socket; incoming frames are filtered by session and request id and folded into that reply, with
 * snapshots written along the way. The end of a turn writes the final reply behind the queued
 * snapshots, then closes the request. The pending id, the accumulated text and the registry's
 * active-stream entry must agree, since late frames, reloads and aborts all find the reply through
 * them.
 */
import { Notifier } from '../../core/providers/notifier';
import { newLocalMessageId, newRequestId } from '../../core/utils/ids';
import { asInt, isJsonMap, type JsonMap } from '../../core/utils/json';
import { AGENT_STREAM_FRAME_TYPES } from '../../im/services/reliableStreams';
import type { Clock } from '../../platform/clock';
import { ActionCard, actionCardAgentOwnerUserId, actionCardTypeWord } from '../models/actionCard';
import { AgentTrace, AgentTraceTask } from '../models/agentTrace';
import { AssistantRunEvent } from '../models/assistantRunEvent';
import { isImageAttachment, type AttachedFile } from '../models/attachedFile';
import { textForm } from '../models/jsonPick';
import {
  BLOCKED_MESSAGE_ID_KEYS,
  generationMetadataMessageIds,
  isContentBlockedPayload,
} from '../utils/messageUtils';
import { appendStreamingContent, StreamingMarkdownAccumulator } from '../utils/streamingMarkdown';
import {
  CodexHostDirectiveStreamFilter,
  sanitizeCodexHostDirectives,
} from '../utils/codexHostDirective';
import { Message, TextPart, type MessagePart } from '../models/message';

import {
  actionCardBatchDisplayText,
  actionCardDisplayText,
  actionCardSubmissionFromRaw,
  bridgeControlType,
  type ActionCardAnswer,
} from './chat/actionCardText';
import type {
  ChatFrame,
  ChatFrameRoutes,
  ChatGenerationLabels,
  ChatHomeLink,
  ChatMessageRow,
  ChatMessageState,
  ChatSessionRow,
  ChatSocket,
  ChatStore,
  FrameSink,
} from './chat/chatPorts';
import type { ActiveChatStream, ChatRegistries } from './chat/chatRegistries';
import {
  CHAT_PAGE_SIZE,
  CREDIT_EXHAUSTED,
  initialChatState,
  type ChatState,
} from './chat/chatState';
import { describe, StreamingCheckpointQueue } from './chat/checkpointQueue';
import {
  bridgeCardMatchesAnyRequest,
  isBridgeControlCard,
  looksLikeBridgeAcknowledgement,
  messageWithInsertedText,
  outboundBridgeRequestIds,
} from './chat/outboundText';
import {
  confirmedClientIds,
  mergeLoadedMessages,
  messageFromRow,
  sortMessagesByCreatedAt,
} from './chat/messageRows';
import {
  agentTraceActionFromEvent,
  contextCompactionRunEvent,
  contextCompactionTraceAction,
  mergeAgentTraceTask,
  mergeFinalAgentTrace,
  normalizeLegacyBridgeThinkingAction,
  readToolStatus,
  resolveToolRunEventId,
  safeIdName,
  streamWaitNotice,
  upsertRunEvent,
  upsertTraceAction,
} from './chat/runEvents';
import {
  dropStaleStreamingCheckpoints,
  staleCheckpointIdsBeforeFinalMessage,
} from './chat/staleCheckpoints';
import {
  isMavloCreditExhaustedError,
  looksLikeBridgeStreamErrorText,
  messageWithCancelledActiveAgentTrace,
  messageWithCancelledActiveRunEvents,
  messageWithFailedActiveAgentTrace,
  messageWithTerminalRunEvent,
  STREAM_ERROR_EVENT_ID,
  streamErrorEvent,
  streamErrorPresentation,
} from './chat/streamErrors';
import {
  fileRefMarker,
  finalTextFromMessageEndPayload,
  IMAGE_MARKER_START,
  imageMarkerTail,
  messageEndContent,
  reliableCheckpointFrameKey,
  separateTokenAfterOutbound,
  streamParts,
  stripBridgeAttachmentOutboundNotice,
} from './chat/streamText';

/**
 * Two minutes for the first accepted frame of a request. The timer is not restarted by later
 * frames, so it limits the wait for a start and not the length of a reply.
 */
export const AGENT_FIRST_FRAME_TIMEOUT_MS = 120_000;
/**
 * Counts attempts, not repeats: finalizeStreaming queues the final write at most three times,
 * without a pause between them, before it turns the reply into an error.
 */
const FINALIZE_ATTEMPTS = 3;
/** Growth of a streaming reply's text is checkpointed at most this often. */
const CHECKPOINT_INTERVAL_MS = 250;
/**
 * Upper bound of assistantMessageIdByRequestId. When a 25th request is recorded, the entry
 * recorded longest ago is dropped.
 */
const REQUEST_MESSAGE_IDS_KEPT = 24;

const DIRECT_LLM_OFFLINE = '直连大模型已下线，请使用 Agent 或本机桥接';
const SEND_FAILED = '发送失败，请检查网络后重试';
/**
 * Also works as a marker: handleStreamError compares the error with this exact text and, if the
 * reply has no content yet, puts the text into the reply itself. A reworded copy elsewhere would
 * lose that effect.
 */
const TIMEOUT_TEXT = 'Agent 响应超时，请稍后重试';
const LOAD_FAILED = '加载消息失败，请重试';
const SAVE_FAILED = '消息保存失败，请重试';
const FINALIZE_FAILED = '回复保存失败，请重试';

/**
 * Modes whose agent runs behind a local bridge. Membership changes much of a turn: the form of the
 * message text, the id of the user's message, the workspace keys in the payload and how outbound
 * and control frames are treated. A mode added here takes on all of that at once.
 */
const LOCAL_BRIDGE_MODES = new Set([
  'openclaw_bridge',
  'claude_code_bridge',
  'codex_bridge',
  'hermes_bridge',
]);
/**
 * Modes in which agent_task and agent_action frames, and the trace in a message_end, are applied
 * to the reply. In other modes those events are ignored.
 */
const TRACE_MODES = new Set(['own_api', ...LOCAL_BRIDGE_MODES]);
/** Frames of a reply stream: the agent-stream frames plus the older chunk forms. */
const STREAM_FRAME_TYPES = new Set([
  'agent_chunk',
  'agent_done',
  'fulltext',
  ...AGENT_STREAM_FRAME_TYPES,
]);
/**
 * Beginnings of ids that belong to workspace and reasoning control streams. While a bridge turn is
 * pending, frames with such ids are dropped, so they cannot be taken for the answer of that turn.
 */
const BRIDGE_CONTROL_ID_PREFIXES = [
  'bridge-workspace-',
  'bridge-reasoning-',
  'brelix-stream-bridge-workspace-',
  'brelix-stream-bridge-reasoning-',
];

/**
 * Null, undefined and blank modes count as not a bridge, and spaces around the name are ignored,
 * so callers can pass a raw stored value.
 */
export function isLocalBridgeMode(mode: string | null | undefined): boolean {
  return LOCAL_BRIDGE_MODES.has((mode ?? '').trim());
}

/**
 * This mode is refused wherever a new turn would start: plain sends, resends and card answers each
 * check it and show an error instead of sending.
 */
export function isDirectLlmMode(mode: string | null | undefined): boolean {
  return (mode ?? '').trim() === 'official';
}

/** An agent of the signed-in user's agent list, as far as the engine reads it. */
export interface ChatAgentItem {
  readonly id: string;
  readonly name: string;
  readonly source?: string;
  readonly marketAgentId?: string;
  readonly isMainAgent?: boolean;
}

/**
 * The surroundings of one conversation. Without `home`, working marks and card notifications are
 * skipped; without `labels`, no generation labels are loaded; without `agents`, an empty peer id
 * cannot be resolved by name. The registries hold the active-stream entry that load uses to pick
 * up a reply in progress.
 */
export interface ChatNotifierDeps {
  readonly sessionId: string;
  readonly store: ChatStore;
  readonly socket: ChatSocket;
  readonly routes: ChatFrameRoutes;
  readonly messageState: ChatMessageState;
  readonly registries: ChatRegistries;
  readonly clock: Clock;
  readonly firstFrameTimeoutMs?: number;
  readonly home?: ChatHomeLink;
  readonly labels?: ChatGenerationLabels;
  readonly agents?: () => readonly ChatAgentItem[];
  readonly log?: (line: string) => void;
}

/**
 * Optional content of a plain send. isInitChat is the one flag that lets a turn through with no
 * text and no files; forwarded content and the skill are folded into the message text, while
 * quoteText also travels as a payload key and is stored with the user's message.
 */
export interface SendMessageOptions {
  attachedFiles?: readonly AttachedFile[];
  forwardContent?: { title?: string; content?: string } | null;
  isInitChat?: boolean;
  quoteText?: string | null;
  selectedSkill?: { name: string; description?: string; content?: string } | null;
}

/**
 * Null and undefined become the empty string, so payload values can be trimmed and compared
 * without a check at each use.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));

/**
 * Searches map by map, and within a map in key order: all keys of the first map are tried before
 * the second map is looked at. Only null and undefined are passed over; an empty string counts as
 * present, so for keys text and delta the map {text: '', delta: 'a'} gives '' and not 'a'.
 */
function firstPresentText(maps: readonly JsonMap[], ...keys: string[]): string | undefined {
  for (const map of maps) {
    for (const key of keys) {
      const v = map[key];
      if (v !== undefined && v !== null) return textForm(v);
    }
  }
  return undefined;
}

/**
 * Decides whether a reply is worth storing. Whitespace alone counts as no content, but a card, a
 * run event or an agent trace makes a reply without text worth keeping.
 */
function isEmptyReply(m: Message): boolean {
  return (
    m.content.trim() === '' &&
    m.actionCards.length === 0 &&
    m.runEvents.length === 0 &&
    m.agentTrace === undefined
  );
}

/**
 * Accepts undefined, so callers can pass the last element of a list that may be empty, and narrows
 * the type when it returns true.
 */
function isStreamingAssistant(m: Message | undefined): m is Message {
  return m !== undefined && m.role === 'assistant' && m.isStreaming;
}

/**
 * The reference to a file as the agent reads it. An image a.png with url U gives
 * 【图片：a.png】(url:U); without a url only the bracketed name is left. openTurn tests for the "(url:"
 * part to choose the text shown in the chat.
 */
function attachmentUrlMarker(file: AttachedFile): string {
  const url = (file.url ?? '').trim();
  const head = isImageAttachment(file) ? `【图片：${file.name}】` : `【文件：${file.name}】`;
  return url === '' ? head : `${head}(url:${url})`;
}

/**
 * The label for a file without a url. The extension is the part after the last dot, so
 * report.v2.pdf gives [附件·PDF] report.v2.pdf. A name without a dot takes the last part of the mime
 * type, text/plain giving PLAIN, and with neither the tag is left without an extension.
 */
function attachmentFileLabel(file: AttachedFile): string {
  const ext = file.name.includes('.')
    ? (file.name.split('.').pop() ?? '')
    : ((file.mimeType ?? '').split('/').pop() ?? '');
  return `${isImageAttachment(file) ? '[图片·' : '[附件·'}${ext.toUpperCase()}] ${file.name}`;
}

/**
 * Undefined for blank parsed text, so the caller adds no heading with nothing under it.
 */
function parsedTextBlock(file: AttachedFile): string | undefined {
  const parsed = (file.parsedText ?? '').trim();
  return parsed === '' ? undefined : `【附件：${file.name}】\n${parsed}`;
}

/**
 * The engine of one agent conversation: sends turns over the socket, assembles
 * the streamed reply, checkpoints it into the store and finalises it.
 */
export class ChatNotifier extends Notifier<ChatState> {
  readonly sessionId: string;
  private readonly db: ChatStore;
  private readonly socket: ChatSocket;
  private readonly routes: ChatFrameRoutes;
  private readonly registries: ChatRegistries;
  private readonly clock: Clock;
  private readonly firstFrameTimeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly checkpoints: StreamingCheckpointQueue;

  /**
   * Set while the failure subscription is in place. It keeps repeated registrations down to one
   * subscription and is cleared on unregister so that a later registration subscribes again.
   */
  private disconnectSubscription: (() => void) | undefined;
  /**
   * The abort cleanup now running. Callers that arrive meanwhile get this same promise instead of
   * starting a second cleanup.
   */
  private reliableTransportCleanup: Promise<void> | undefined;
  /**
   * Ids an abort has to remove from the store. They stay here when the removal fails, because the
   * messages are already gone from the state by then and could not be collected again; the next
   * abort takes up this list.
   */
  private reliableCleanupIds: readonly string[] | undefined;
  /**
   * While set, handleChatLlmFrame drops its frames, so text arriving after a cancel cannot revive
   * the reply. resetTurnFields clears it when the next turn opens.
   */
  private streamCancelled = false;
  private frameSinksActive = true;
  /**
   * The whole text of the reply so far. Its length is also the position given to run events and
   * bridge cards, so it has to be up to date before such an event is added.
   */
  private streamingText = '';
  /**
   * Accumulates the same text as streamingText. Code that assigns streamingText directly may leave
   * the two apart; the append and finish helpers compare them and reset the accumulator first.
   */
  private readonly markdown = new StreamingMarkdownAccumulator();
  /**
   * The text for which the next two fields were computed. If streamingText was replaced by another
   * path, the mismatch triggers a recount before the next token is added.
   */
  private imageMarkerSyncedText: string | undefined;
  private imageMarkerTailText = '';
  private streamHasImageMarker = false;
  private reasoningText = '';
  /**
   * The request id of the open turn; empty means that no turn is open. Frame filtering, the
   * timeout, the registry entry and the working mark all depend on it.
   */
  private pendingRequestId = '';
  /**
   * Request id to message id, filled from message_start, so that a frame arriving after the turn
   * has closed can still find the reply it belongs to.
   */
  private readonly assistantMessageIdByRequestId = new Map<string, string>();
  private awaitingFirstFrame = false;
  private toolRunSeq = 0;
  private bridgeControlSeq = 0;
  private readonly hostDirectiveFilter = new CodexHostDirectiveStreamFilter();
  private modelId: string | null = '';
  private agentId = '';
  private agentOwnerUserId: string | null = null;
  /**
   * Id of the reply whose creation time has already been set to the start of the stream, so that
   * this happens once per reply. It has to follow the reply when its id changes.
   */
  private assistantStreamStartMarker = '';
  /**
   * True when the piece added last was an outbound message. The next content delta or file
   * reference is then separated from it, instead of running on in the same line of text.
   */
  private markOutboundBoundary = false;
  private firstFrameTimer: ReturnType<Clock['setTimeout']> | undefined;
  private mode = 'own_api';
  /**
   * Key of the frame whose checkpoint write failed, kept together with the write to repeat. Both
   * are set and cleared as a pair by handleChatLlmFrame.
   */
  private failedCheckpointFrameKey = '';
  private failedCheckpointRetry: (() => Promise<void>) | undefined;
  /** Set synchronously while a send prepares its turn, so a second send cannot pass. */
  private turnOpening = false;
  /** The reply a resend replaces; deleted once the new reply has started. */
  private replacedReplyId: string | undefined;
  /**
   * A desktop session id that was refused as bound elsewhere. It is left out of later payloads
   * until the stored workspace id is a different one or empty.
   */
  private suppressedBridgeWorkspaceSessionId = '';
  /**
   * The workspace id that went out with the latest bridge payload, or empty if none did. A
   * conflict error does not have to name the id, so this is what gets suppressed.
   */
  private lastSentBridgeWorkspaceSessionId = '';
  /**
   * Minus infinity makes the interval test fail for any clock value, so the first snapshot of a
   * turn is written at once.
   */
  private lastCheckpointAt = Number.NEGATIVE_INFINITY;
  private deferredCheckpoint: Message | undefined;
  private checkpointTimer: ReturnType<Clock['setTimeout']> | undefined;

  constructor(private readonly deps: ChatNotifierDeps) {
    super(initialChatState);
    this.sessionId = deps.sessionId;
    this.db = deps.store;
    this.socket = deps.socket;
    this.routes = deps.routes;
    this.registries = deps.registries;
    this.clock = deps.clock;
    this.firstFrameTimeoutMs = deps.firstFrameTimeoutMs ?? AGENT_FIRST_FRAME_TIMEOUT_MS;
    this.log = deps.log ?? (() => undefined);
    // The queue reports its new tail through the callback, so that the registry and the routes can
    // wait for pending writes without holding this notifier.
    this.checkpoints = new StreamingCheckpointQueue(
      (tail) => this.registerCheckpointTail(tail),
      this.log,
    );
  }

  private get mounted(): boolean {
    return !this.disposed;
  }

  private publish(changes: Partial<ChatState>): void {
    this.patch(changes);
  }

  private get messages(): readonly Message[] {
    return this.state.messages;
  }

  private now(): Date {
    return new Date(this.clock.nowMs());
  }

  // ---------------------------------------------------------------- sinks

  private readonly chatSink: FrameSink = (frame) => this.handleChatLlmFrame(frame);
  /**
   * The sinks are arrow-function fields so that `this` stays bound when the routes call them, and
   * the same function can be registered under both the session id and a request id.
   */
  private readonly agentSink: FrameSink = (frame) => this.handleAgentFrame(frame);
  private readonly abortSink = () => this.abortReliableTransport();

  /**
   * Run at the start of each turn as well as from outside, so a conversation whose sinks were
   * taken down receives frames again. Repeating it is harmless here: the flag is set again and the
   * subscription is created only if there is none.
   */
  registerImFrameSinks(): void {
    this.frameSinksActive = true;
    this.routes.registerAgentFrameSink(this.sessionId, this.agentSink);
    this.routes.registerChatLlmFrameSink(this.sessionId, this.chatSink);
    this.routes.registerReliableTransportAbortSink(`chat:${this.sessionId}`, this.abortSink);
    this.disconnectSubscription ??= this.socket.onReliableTransportFailure(() => {
      // The failure callback may come after disposal, when no state may be published any more.
      if (!this.mounted) return;
      this.abortReliableTransport().catch((error: unknown) => {
        this.log(`[ChatNotifier] reliable transport cleanup failed: ${describe(error)}`);
      });
    });
  }

  unregisterImFrameSinks(): void {
    // The flag goes down first, so a frame already on its way to a handler is dropped even if
    // removing the sinks from the routes fails. The pending id and the registry entry are left in
    // place on purpose of resuming: load reads the entry to continue the reply.
    this.frameSinksActive = false;
    this.disconnectSubscription?.();
    this.disconnectSubscription = undefined;
    this.quietly('frame sink cleanup', () => {
      this.routes.registerAgentFrameSink(this.sessionId, null);
      this.routes.registerChatLlmFrameSink(this.sessionId, null);
      this.routes.registerReliableTransportAbortSink(`chat:${this.sessionId}`, null);
    });
    this.unregisterRequestFrameSinks(this.pendingRequestId);
    this.cancelFirstFrameTimeout();
  }

  /**
   * A deferred snapshot is dropped and not written. Its text was already put into the registry
   * entry when the snapshot was deferred, and a timer firing after disposal would find nothing it
   * may do.
   */
  override dispose(): void {
    this.unregisterImFrameSinks();
    this.dropDeferredCheckpoint();
    super.dispose();
  }

  /**
   * For cleanup steps that must not stop the steps after them: an exception is logged and the
   * caller goes on.
   */
  private quietly(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.log(`[ChatNotifier] ${what} skipped: ${describe(error)}`);
    }
  }

  /**
   * Registers the handlers under the request id in addition to the session id.
   * belongsToCurrentConversationOrRequest relies on the same id to accept a frame that carries
   * another session id but answers the pending request.
   */
  private registerPendingRequestFrameSinks(): void {
    const id = this.pendingRequestId.trim();
    if (id === '') return;
    this.routes.registerAgentRequestFrameSink(id, this.agentSink);
    this.routes.registerChatLlmRequestFrameSink(id, this.chatSink);
  }

  private unregisterRequestFrameSinks(requestId: string): void {
    const id = requestId.trim();
    if (id === '') return;
    this.quietly('request sink cleanup', () => {
      this.routes.registerAgentRequestFrameSink(id, null);
      this.routes.registerChatLlmRequestFrameSink(id, null);
    });
  }

  private trySendRealtimeFrame(frame: JsonMap): boolean {
    return this.socket.trySend(frame);
  }

  // ------------------------------------------------------ pending request

  private setPendingRequestId(requestId: string): void {
    // Id, waiting flag and timer belong together: the timeout handler acts only when the id is
    // still this one and the flag is still set. A timer left from an earlier request is replaced.
    this.pendingRequestId = requestId;
    this.awaitingFirstFrame = true;
    this.startFirstFrameTimeout(requestId);
  }

  private startFirstFrameTimeout(requestId: string): void {
    this.cancelFirstFrameTimeout();
    const id = requestId.trim();
    if (id === '') return;
    this.firstFrameTimer = this.clock.setTimeout(
      () => this.handleFirstFrameTimeout(id),
      this.firstFrameTimeoutMs,
    );
  }

  private cancelFirstFrameTimeout(): void {
    if (this.firstFrameTimer !== undefined) this.clock.clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = undefined;
  }

  /**
   * The guards make an outdated timer harmless: it does nothing if the turn has ended, if another
   * request is pending or if a frame was accepted. Otherwise the server is told to cancel before
   * the reply is turned into a timeout error, because handleStreamError closes the request and
   * empties its id.
   */
  private handleFirstFrameTimeout(requestId: string): void {
    if (!this.mounted) return;
    if (this.pendingRequestId.trim() === '' || !this.state.isSending) return;
    if (this.pendingRequestId !== requestId || !this.awaitingFirstFrame) return;
    this.cancelFirstFrameTimeout();
    this.trySendRealtimeFrame({ type: 'cancel_chat', id: requestId });
    this.handleStreamError(TIMEOUT_TEXT, { requestId });
  }

  /**
   * The common end of a turn. The id is remembered as closed, which lets shouldIgnoreStreamFrame
   * tell late frames from live ones, and only then emptied. A second call finds an empty id and
   * merely resets the directive filter. replacedReplyId is cleared too, so a resend that ends
   * before any frame was accepted leaves the old reply in the store.
   */
  private closePendingRequest(): void {
    this.hostDirectiveFilter.reset();
    const id = this.pendingRequestId.trim();
    if (id === '') return;
    this.cancelFirstFrameTimeout();
    this.unregisterRequestFrameSinks(id);
    this.registries.rememberClosedRequestId(this.sessionId, id);
    this.clearActiveStream();
    this.pendingRequestId = '';
    this.awaitingFirstFrame = false;
    this.replacedReplyId = undefined;
    this.dropDeferredCheckpoint();
    // Lets the next turn write its first snapshot at once, even if it starts within the interval
    // of the last one.
    this.lastCheckpointAt = Number.NEGATIVE_INFINITY;
  }

  /**
   * Returns the request id because closePendingRequest empties the field, while cancelStreaming
   * still needs it to clear the working mark. The flag is set before anything else so that no
   * later chat frame is applied.
   */
  private cancelStreamingTransport(): string {
    this.streamCancelled = true;
    const id = this.pendingRequestId.trim();
    if (id !== '') this.trySendRealtimeFrame({ type: 'cancel_chat', id });
    this.closePendingRequest();
    return id;
  }

  /**
   * The registry hands back the entry it removed, and with it the request id under which the
   * resume was registered. Both have to go together, otherwise a finished request would stay
   * registered for resuming.
   */
  private clearActiveStream(): void {
    const entry = this.registries.clearActiveStream(this.sessionId);
    if (entry) this.routes.unregisterPendingAgentStreamResume(entry.requestId);
  }

  private isClosedRequestId(requestId: string): boolean {
    return this.registries.isClosedRequestId(this.sessionId, requestId);
  }

  /**
   * The working mark is only a display on the home side: an exception from it is logged and the
   * turn continues.
   */
  private markCurrentAgentWorking(): void {
    if (!this.deps.home) return;
    try {
      this.deps.home.markQuickAgentWorking(this.agentId, this.sessionId, this.mode);
    } catch (error) {
      this.log(`[ChatNotifier] quick agent working mark skipped: ${describe(error)}`);
    }
  }

  private clearCurrentAgentWorking(terminalStatus = 'completed', taskId?: string): void {
    if (!this.deps.home) return;
    // Without an explicit task id the pending request is used, which is why callers do this before
    // closePendingRequest or pass the id they saved.
    const task = taskId?.trim() ? taskId : this.pendingRequestId.trim();
    try {
      this.deps.home.clearQuickAgentWorking(
        this.agentId,
        this.sessionId,
        this.mode,
        task,
        terminalStatus,
      );
    } catch (error) {
      this.log(`[ChatNotifier] quick agent working clear skipped: ${describe(error)}`);
    }
  }

  /**
   * Clears what belongs to the previous reply before a new request id is set. The markdown
   * accumulator needs no reset here, because the append helper compares it with streamingText and
   * resets it by itself.
   */
  private resetTurnFields(): void {
    this.streamCancelled = false;
    this.streamingText = '';
    this.reasoningText = '';
    this.markOutboundBoundary = false;
    this.assistantStreamStartMarker = '';
    this.toolRunSeq = 0;
  }

  // ---------------------------------------------------------- sending

  private async ensureRealtimeReady(): Promise<boolean> {
    if (this.socket.isConnected) return true;
    // Waits for a connection and ends the attempt with an error text when there is none: a lack of
    // a token asks for a new login, any other outcome is shown as a connection being restored.
    // openTurn calls this before it stores or shows anything, so a refusal leaves no half-opened
    // turn behind.
    const outcome = await this.socket.ensureConnected();
    if (outcome === 'connected') return true;
    this.publish({
      isSending: false,
      error: outcome === 'no_token' ? '登录已过期，请重新登录' : '连接正在恢复，请稍后重试',
    });
    return false;
  }

  /**
   * Tries the given id, then the peer id of the stored session, then a match among the loaded
   * agents, which is written back so that the next send finds it in the session. Sessions that are
   * not with an agent, a failed lookup and a store error all give the empty string; the error is
   * only logged.
   */
  private async resolveAgentIdForSend(agentId: string | null): Promise<string> {
    const given = (agentId ?? '').trim();
    if (given !== '') return given;
    try {
      const row = await this.db.getSessionById(this.sessionId);
      if (!row || row.peerType !== 'agent') return '';
      const peer = row.peerId.trim();
      if (peer !== '') return peer;
      const resolved = this.resolveAgentIdFromLoadedAgents(row);
      if (resolved === '') return '';
      // The peer id, with only the identity columns the store needs to find the row: the
      // rest of the row (pin, unread, preview, bridge state) may have changed meanwhile.
      await this.db.upsertSession({
        sessionId: this.sessionId,
        peerType: 'agent',
        peerName: row.peerName ?? '',
        peerId: resolved,
      });
      return resolved;
    } catch (error) {
      this.log(`[ChatNotifier] resolve agent id from session failed: ${describe(error)}`);
      return '';
    }
  }

  /**
   * Goes from the strongest match to the weakest: the market id first, without regard to the
   * source; then peer name or title among agents of the right source; then the main agent, again
   * only if its source fits. An empty source filter lets all agents pass.
   */
  private resolveAgentIdFromLoadedAgents(row: ChatSessionRow): string {
    const agents = this.deps.agents?.() ?? [];
    if (agents.length === 0) return '';
    const market = (row.marketAgentId ?? '').trim();
    if (market !== '') {
      const hit = agents.find((a) => (a.marketAgentId ?? '').trim() === market);
      if (hit) return hit.id.trim();
    }
    const filter = (row.agentSource ?? this.mode).trim();
    const passes = (a: ChatAgentItem) => filter === '' || (a.source ?? '').trim() === filter;
    const names = [row.peerName, row.title].map((n) => (n ?? '').trim()).filter((n) => n !== '');
    const named = agents.find((a) => passes(a) && names.includes(a.name.trim()));
    if (named) return named.id.trim();
    const main = agents.find((a) => a.isMainAgent);
    if (!main || !passes(main)) return '';
    return main.id.trim();
  }

  /**
   * A new user message makes the open questions before it obsolete. The store is updated first,
   * then the messages in memory; cards that answer a bridge control request keep their state
   * there. Messages without a pending card keep their object, and nothing is published if no card
   * changed.
   */
  private async expirePendingActionCardsForNewUserMessage(): Promise<void> {
    await this.db.expirePendingActionCardsForNewUserMessage(this.sessionId);
    let changed = false;
    const messages = this.messages.map((m) => {
      let touched = false;
      const cards = m.actionCards.map((c) => {
        if (c.status !== 'pending' || bridgeControlType(c)) return c;
        touched = true;
        return c.copyWith({ status: 'expired' });
      });
      if (!touched) return m;
      changed = true;
      return m.copyWith({ actionCards: cards });
    });
    if (changed) this.publish({ messages, error: null });
  }

  /** The desktop workspace keys of a desktop-bridge turn; empty for the other modes. */
  private async bridgeWorkspacePayloadForMode(mode: string): Promise<Record<string, string>> {
    if (!isLocalBridgeMode(mode)) return {};
    const [row, context] = await Promise.all([
      this.db.getSessionById(this.sessionId),
      this.db.getBridgeWorkspaceContext(this.sessionId),
    ]);
    const projectName = (row?.bridgeProjectName ?? '').trim();
    const projectPath = (row?.bridgeProjectPath ?? '').trim();
    const workspaceId = (row?.bridgeWorkspaceSessionId ?? '').trim();
    const source = (context?.desktopSessionIdSource ?? '').trim();
    // The id is withheld when it is the one refused before. With w1 suppressed and w1 still
    // stored, the key is left out; once the stored id is w2 it is sent again. What was decided is
    // recorded for a later conflict error.
    const sendId =
      workspaceId !== '' && workspaceId !== this.suppressedBridgeWorkspaceSessionId.trim();
    this.lastSentBridgeWorkspaceSessionId = sendId ? workspaceId : '';
    // With no stored workspace id the refused binding is gone, so the suppression ends and even
    // the same id may be used if it is bound again.
    if (workspaceId === '') this.suppressedBridgeWorkspaceSessionId = '';
    const out: Record<string, string> = {};
    if (projectName !== '') out.bridgeProjectName = projectName;
    if (projectPath !== '') out.bridgeProjectPath = projectPath;
    if (sendId) {
      out.bridgeWorkspaceSessionId = workspaceId;
      if (source === 'local_selection' || source === 'turn_sync') {
        out.bridgeWorkspaceSessionIdSource = source;
      }
    }
    // This source is sent even when no session id goes with it; the other two are only meaningful
    // next to the id and are added inside the branch above.
    if (source === 'bootstrap_select') out.bridgeWorkspaceSessionIdSource = 'bootstrap_select';
    return out;
  }

  /** A desktop session bound elsewhere: the next turn does not send it, and the binding goes. */
  private clearLocalBridgeDesktopSessionBindingIfConflict(
    text: string,
    payload: JsonMap | undefined,
  ): void {
    // A conflict is recognised by its code or, for errors without one, by the exact sentence. The
    // comparison with the sentence breaks as soon as one character of it differs.
    const code = (firstPresentText([payload ?? {}], 'code', 'error_code') ?? '').trim();
    const conflict =
      code === 'agent_bridge_desktop_session_conflict' ||
      text === '当前本地插件会话已绑定到其他 PC 会话，请重新选择会话后再发送';
    if (!conflict || !isLocalBridgeMode(this.mode)) return;
    // Suppressing the id takes effect at once, while the store is cleared in the background. A
    // turn sent before that write is done would otherwise read the old binding and send it again.
    if (this.lastSentBridgeWorkspaceSessionId.trim() !== '') {
      this.suppressedBridgeWorkspaceSessionId = this.lastSentBridgeWorkspaceSessionId.trim();
    }
    void (async () => {
      const row = await this.db.getSessionById(this.sessionId);
      const name = (row?.bridgeProjectName ?? '').trim();
      const path = (row?.bridgeProjectPath ?? '').trim();
      // The binding is cleared for one project, so both its name and its path are needed; with
      // either of them blank the stored binding is left as it is.
      if (name !== '' && path !== '')
        await this.db.clearBridgeDesktopSession(this.sessionId, name, path);
    })().catch((error: unknown) =>
      this.log(`[ChatNotifier] clear bridge desktop binding failed: ${describe(error)}`),
    );
  }

  private nextRequestId(prefix: string): string {
    return newRequestId(this.clock, prefix);
  }

  private newStreamingAssistant(messageId?: string): Message {
    // An id beginning with streaming_ is provisional. Other methods test for that prefix to decide
    // whether the reply may still be renamed, whether its row must be removed at the end and
    // whether a notification may point to it.
    const id = messageId?.trim() ? messageId.trim() : `streaming_${this.clock.nowMs()}`;
    return new Message({
      id,
      role: 'assistant',
      parts: [],
      createdAt: this.now(),
      isStreaming: true,
    });
  }

  /**
   * Shows the user's message and the placeholder, then stores the user's
   * message; a failed write ends the turn instead of leaving it "sending".
   */
  private async openWithUserMessage(
    user: Message,
    placeholder: Message,
    save: () => Promise<void>,
  ): Promise<boolean> {
    this.publish({ messages: [...this.messages, user, placeholder], isSending: true, error: null });
    try {
      await save();
      return true;
    } catch (error) {
      this.log(`[ChatNotifier] user message save failed: ${describe(error)}`);
      // Only the empty reply is taken out; the user's message stays visible, so the text is not
      // lost from view. isSending goes back to false, which allows another try.
      this.publish({
        messages: this.messages.filter((m) => m !== placeholder),
        isSending: false,
        error: SAVE_FAILED,
      });
      return false;
    }
  }

  async sendMessage(
    content: string,
    agentId: string | null,
    agentOwnerUserId: string | null,
    mode: string,
    modelId: string | null,
    options: SendMessageOptions = {},
  ): Promise<void> {
    if (isDirectLlmMode(mode)) {
      this.publish({ isSending: false, error: DIRECT_LLM_OFFLINE });
      return;
    }
    // A refused send leaves the running turn alone; the flag closes the gap until isSending is set.
    if (this.state.isSending || this.turnOpening) return;
    this.turnOpening = true;
    // The finally block lowers the flag on each way out, including the early returns of openTurn
    // and exceptions. If the turn did open, isSending has been true since before that point and
    // takes over as the gate.
    try {
      await this.openTurn(content, agentId, agentOwnerUserId, mode, modelId, options);
    } finally {
      this.turnOpening = false;
    }
  }

  /**
   * The order protects the turn: connection first, then the user's message in the store, then the
   * pending id with its sinks and timer, and the frame last. An answer can therefore not arrive
   * before there is a handler and a placeholder for it, and nothing is sent for a message that
   * could not be saved.
   */
  private async openTurn(
    content: string,
    agentId: string | null,
    agentOwnerUserId: string | null,
    mode: string,
    modelId: string | null,
    options: SendMessageOptions,
  ): Promise<void> {
    const files = options.attachedFiles ?? [];
    const quote = options.quoteText ?? null;
    this.registerImFrameSinks();
    const resolvedAgentId = await this.resolveAgentIdForSend(agentId);
    this.mode = mode;
    this.modelId = modelId;
    this.agentId = resolvedAgentId;
    this.agentOwnerUserId = agentOwnerUserId;

    const typed = content.trim();
    const forwarded = (options.forwardContent?.content ?? '').trim();
    const skill = options.selectedSkill;
    // The skill's content is preferred and its description is used when the content is blank; with
    // neither, only the line with the skill's name is sent.
    const skillDetail = skill
      ? (skill.content ?? '').trim() || (skill.description ?? '').trim()
      : '';
    const skillContext = skill
      ? `使用 Skill：${skill.name}${skillDetail !== '' ? `\n${skillDetail}` : ''}`
      : '';
    const userBlock = [forwarded !== '' ? `转发聊天记录：\n${forwarded}` : '', typed]
      .filter((t) => t !== '')
      .join('\n\n');
    const composed = buildQuotedUserText(quote, skillContext, userBlock);
    // A turn with no text and no files ends here without an error, unless it is the opening of a
    // chat, which may be empty.
    if (!(options.isInitChat || composed !== '' || files.length > 0)) return;
    if (!(await this.ensureRealtimeReady())) return;

    const bridge = isLocalBridgeMode(mode);
    // The image bytes travel in the payload for bridge modes only, and only for images that have
    // base64 data. Other modes get an empty list and refer to files through the message text and
    // the attachment list.
    const images = bridge
      ? files
          .filter((f) => isImageAttachment(f) && (f.base64Data ?? '').trim() !== '')
          .map((f) => ({ base64: (f.base64Data ?? '').trim(), mimeType: f.mimeType, name: f.name }))
      : [];
    // Describes the files without their bytes or parsed text. url and previewPdfUrl are added only
    // when they are not blank, so the receiver sees no empty strings under those keys.
    const attachments = files.map((f) => {
      const entry: JsonMap = {
        kind: isImageAttachment(f) ? 'image' : 'file',
        name: f.name,
        mimeType: f.mimeType,
      };
      if ((f.url ?? '').trim() !== '') entry.url = (f.url ?? '').trim();
      entry.size = f.size;
      if ((f.previewPdfUrl ?? '').trim() !== '')
        entry.previewPdfUrl = (f.previewPdfUrl ?? '').trim();
      return entry;
    });
    const forwardTitle = (options.forwardContent?.title ?? '').trim() || '聊天记录';
    // What the user sees and what is stored, which differs from the message the agent gets. A file
    // with a url appears with its marker, one without a url with its type label. Forwarded text
    // comes first, then the typed text, then one line per file.
    const displayText = [
      forwarded !== '' ? `[聊天记录] ${forwardTitle}\n${forwarded}` : '',
      typed,
      ...files.map((f) => {
        const marker = attachmentUrlMarker(f);
        return marker.includes('(url:') ? marker : attachmentFileLabel(f);
      }),
    ]
      .filter((t) => t !== '')
      .join('\n');

    const bridgeKeys = await this.bridgeWorkspacePayloadForMode(mode);
    await this.expirePendingActionCardsForNewUserMessage();
    const requestId = this.nextRequestId('req');
    const createdAt = this.now();
    const user = new Message({
      id: bridge ? `${requestId}:user` : newLocalMessageId(this.clock),
      role: 'user',
      parts: displayText === '' ? [] : [new TextPart(displayText)],
      createdAt,
      quoteText: quote ?? undefined,
    });
    const placeholder = this.newStreamingAssistant();
    const saved = await this.openWithUserMessage(user, placeholder, () =>
      this.db.saveMessage(
        createdAt.getTime(),
        user.id,
        [new TextPart(displayText)],
        'user',
        this.sessionId,
        { quoteText: quote ?? undefined },
      ),
    );
    if (!saved) return;

    // The fields are cleared only after the save succeeded. The pending id must be set before the
    // sinks are registered and the stream is remembered, since both methods return at once while
    // it is empty.
    this.resetTurnFields();
    this.markCurrentAgentWorking();
    this.setPendingRequestId(requestId);
    this.registerPendingRequestFrameSinks();
    this.rememberActiveStreamMessage(placeholder);

    const paragraphs: string[] = [];
    // Other modes get one composed text with headings, followed by the file markers. The bridges
    // get forwarded and typed text bare, without headings; the quote reaches them through
    // payload.quoteText.
    if (!bridge) {
      if (composed !== '') paragraphs.push(composed);
      for (const f of files) {
        paragraphs.push(attachmentUrlMarker(f));
        // In own_api mode the parsed text of a file is not added; the agent gets only the marker
        // of the file.
        const block = mode.trim() !== 'own_api' ? parsedTextBlock(f) : undefined;
        if (block) paragraphs.push(block);
      }
    } else {
      if (forwarded !== '') paragraphs.push(forwarded);
      if (typed !== '') paragraphs.push(typed);
      const openClaw = mode.trim() === 'openclaw_bridge';
      for (const f of files) {
        const inline = (f.base64Data ?? '').trim() !== '';
        const url = (f.url ?? '').trim();
        if (isImageAttachment(f)) {
          // An image whose bytes are in `images` is named without its url, so it is not offered
          // twice. The url is written only when there are no inline bytes to use.
          paragraphs.push(
            !inline && url !== '' ? `【图片：${f.name}】(url:${url})` : `【图片：${f.name}】`,
          );
        } else if (openClaw) {
          paragraphs.push(url !== '' ? `【文件：${f.name}】(url:${url})` : f.name);
        } else {
          paragraphs.push(attachmentUrlMarker(f));
        }
        // OpenClaw reads the parsed text as a paragraph of its own, the others under a heading.
        const parsed = (f.parsedText ?? '').trim();
        const block = openClaw ? parsed || undefined : parsedTextBlock(f);
        if (block) paragraphs.push(block);
      }
    }
    const payload: JsonMap = {
      message: paragraphs.join('\n\n').trim(),
      userText: displayText,
      modelId,
      mode,
      agentId: resolvedAgentId,
    };
    // The owner is added only when there is one. The workspace keys are copied in afterwards and
    // are an empty object outside the bridge modes, where this line therefore changes nothing.
    if (agentOwnerUserId) payload.agentOwnerUserId = agentOwnerUserId;
    payload.conversationId = this.sessionId;
    Object.assign(payload, bridgeKeys);
    payload.images = images;
    payload.attachments = attachments;
    payload.isInitChat = options.isInitChat === true;
    payload.quoteText = quote;
    const sent = this.trySendRealtimeFrame({
      type: 'chat_completion',
      id: requestId,
      session_id: this.sessionId,
      payload,
    });
    // The message is already stored and the reply already shown at this point, so a refused frame
    // has to run through the normal error path, which marks the reply as failed and closes the
    // request.
    if (!sent) this.handleStreamError(SEND_FAILED);
  }

  // ---------------------------------------------- resend, cancel, delete

  async resend(
    messageId: string,
    agentId: string | null,
    mode: string,
    modelId: string | null,
  ): Promise<void> {
    if (this.state.isSending || this.turnOpening) return;
    if (isDirectLlmMode(mode)) {
      this.publish({ error: DIRECT_LLM_OFFLINE });
      return;
    }
    this.registerImFrameSinks();
    const list = this.messages;
    const index = list.findIndex((m) => m.id === messageId);
    // Covers an unknown id as well as a reply in first place, which has no question before it.
    // Both end without an error text.
    if (index <= 0) return;
    if (list[index].role === 'user' || index !== lastRegenerableAssistantIndex(list)) {
      this.publish({ error: '只能重新生成最后一条 AI 回复' });
      return;
    }
    // The check above has established that the message directly before the reply is the user's, so
    // it can be taken as the question without a search.
    const question = list[index - 1];
    const userText = question.parts
      .filter((p): p is TextPart => p.kind === 'text')
      .map((p) => p.text)
      .join('\n');
    const quote = question.quoteText ?? null;
    if (userText.trim() === '' && quote === null) return;
    this.turnOpening = true;
    try {
      if (!(await this.ensureRealtimeReady())) return;
      this.mode = mode;
      this.modelId = modelId;
      this.agentId = agentId ?? '';
      this.agentOwnerUserId = null;
      const placeholder = this.newStreamingAssistant();
      // The old reply disappears from view now, but its row is left alone until a frame of the new
      // turn has been accepted.
      this.publish({
        messages: [...this.messages.slice(0, index), placeholder],
        isSending: true,
        error: null,
      });
      this.resetTurnFields();
      this.setPendingRequestId(this.nextRequestId('resend'));
      // A stored reply is deleted only once its replacement has started.
      this.replacedReplyId =
        messageId.startsWith('streaming_') || messageId.startsWith('local_')
          ? undefined
          : messageId;
      this.registerPendingRequestFrameSinks();
      this.markCurrentAgentWorking();
      const sent = this.trySendRealtimeFrame({
        type: 'chat_completion',
        id: this.pendingRequestId,
        session_id: this.sessionId,
        payload: {
          message: buildQuotedUserText(quote, '', userText),
          userText,
          modelId,
          mode,
          agentId,
          conversationId: this.sessionId,
          ...(await this.bridgeWorkspacePayloadForMode(mode)),
          images: [],
          attachments: [],
          isInitChat: false,
          quoteText: quote,
        },
      });
      if (!sent) this.handleStreamError(SEND_FAILED);
    } finally {
      this.turnOpening = false;
    }
  }

  /**
   * Runs when the first frame of the new turn is accepted. The field is emptied before the work
   * starts, so the deletion is done once. The row is marked in the store first and on the server
   * second; a failure is logged and does not disturb the reply that is streaming.
   */
  private deleteReplacedReply(): void {
    const id = this.replacedReplyId;
    this.replacedReplyId = undefined;
    if (!id) return;
    void (async () => {
      await this.db.markMessagesDeleted([id], this.clock.nowMs());
      const result = await this.deps.messageState.deleteMessages(this.sessionId, [id]);
      await this.applyServerDeletion(result, [id]);
    })().catch((error: unknown) => {
      this.log(`[ChatNotifier] replaced reply delete failed: ${describe(error)}`);
    });
  }

  /**
   * Stops the transport first, so that no further delta changes the message while it is being
   * closed. A reply with text is kept as a finished one; only a reply without text is flagged as
   * cancelled, and lastRegenerableAssistantIndex skips those. Run events and trace steps still
   * active are closed as well, because no frame will do it any more.
   */
  async cancelStreaming(): Promise<void> {
    if (!this.state.isSending) return;
    const requestId = this.cancelStreamingTransport();
    const list = [...this.messages];
    if (list.length === 0) {
      this.publish({ isSending: false });
    } else {
      let last = list[list.length - 1];
      if (last.isStreaming) {
        const content = last.content;
        last = last.copyWith({
          parts: content === '' ? [] : [new TextPart(content)],
          isStreaming: false,
          isCancelled: content === '',
        });
      }
      last = messageWithCancelledActiveAgentTrace(
        messageWithCancelledActiveRunEvents(last),
        this.clock.nowMs(),
      );
      list[list.length - 1] = last;
      this.publish({ messages: list, isSending: false });
      await this.persistCancelledAssistantMessageIfNeeded(last);
    }
    this.clearCurrentAgentWorking('cancelled', requestId);
    this.reasoningText = '';
    this.assistantStreamStartMarker = '';
  }

  private async persistCancelledAssistantMessageIfNeeded(message: Message): Promise<void> {
    if (message.role !== 'assistant' || isEmptyReply(message)) return;
    try {
      // Behind any checkpoint still queued, so an older snapshot cannot overwrite it.
      await this.checkpoints.enqueue(() => this.saveAssistant(message), 'cancelled reply save');
    } catch (error) {
      this.log(`Cancelled assistant message save failed: ${describe(error)}`);
    }
  }

  /**
   * Keeps the creation time of the message, so that repeated snapshots and the final write do not
   * move the reply in the order. The id can be given separately for callers that store under a
   * chosen id.
   */
  private saveAssistant(message: Message, id = message.id): Promise<void> {
    return this.db.saveMessage(
      message.createdAt.getTime(),
      id,
      message.parts,
      'assistant',
      this.sessionId,
      {
        actionCards: message.actionCards,
        runEvents: message.runEvents,
        agentTrace: message.agentTrace,
      },
    );
  }

  /**
   * Deletes locally first so the messages vanish without waiting for the server, then replaces the
   * local time with the server's if it sends one. When the server call fails the error is passed
   * on to the caller, but the local marks remain. Duplicate and empty ids are removed first, and
   * an empty list does nothing.
   */
  async deleteMessages(ids: readonly string[]): Promise<void> {
    const unique = [...new Set(ids.filter((id) => id !== ''))];
    if (unique.length === 0) return;
    await this.db.markMessagesDeleted(unique, this.clock.nowMs());
    await this.reloadVisibleMessages();
    try {
      const result = await this.deps.messageState.deleteMessages(this.sessionId, unique);
      await this.applyServerDeletion(result, unique);
    } catch (error) {
      await this.reloadVisibleMessages();
      throw error;
    }
    await this.reloadVisibleMessages();
  }

  deleteMessage(id: string): Promise<void> {
    return this.deleteMessages([id]);
  }

  /**
   * Without a positive server time there is nothing to apply and the local mark stands. The ids
   * listed by the server win over the ones asked for; if the answer has no list, the local ids get
   * the server's time.
   */
  private async applyServerDeletion(result: JsonMap, localIds: readonly string[]): Promise<void> {
    const deletedAt = asInt(result.deletedAt ?? result.deleted_at) ?? 0;
    if (deletedAt <= 0) return;
    const listed = result.msgIds ?? result.msg_ids;
    const serverIds = Array.isArray(listed) ? listed.map(text) : localIds;
    await this.db.markMessagesDeleted(serverIds, deletedAt);
  }

  async loadMore(): Promise<void> {
    // currentPage counts down towards the oldest page. If load found three pages it starts at 3,
    // and two successful calls bring it to 1, where this method stops reading.
    if (this.state.currentPage <= 1 || this.messages.length === 0) return;
    try {
      const oldest = this.messages[0].createdAt.getTime();
      // Rows of the same millisecond as the oldest shown one are read again and
      // filtered by id, so none is skipped between pages.
      const shownIds = new Set(this.messages.map((m) => m.id));
      // With two shown messages at time 1000, the limit grows by two and the bound becomes 1001.
      // The two known rows then use up the two extra places, and a full page remains for rows not
      // yet shown.
      const sameMs = this.messages.filter((m) => m.createdAt.getTime() === oldest).length;
      const rows = await this.db.getMessages(this.sessionId, CHAT_PAGE_SIZE + sameMs, {
        beforeCreatedAt: oldest + 1,
      });
      const older = rows.filter((r) => !shownIds.has(r.msgId)).slice(0, CHAT_PAGE_SIZE);
      // The stored count may promise more than there is; finding nothing older ends the paging by
      // setting the last page directly.
      if (older.length === 0) {
        this.publish({ currentPage: 1 });
        return;
      }
      // The store returns the newest row first, while the state holds the oldest first, hence the
      // reversal. If the read fails, page and messages are unchanged and the same step can be
      // tried again.
      const loaded = [...older].reverse().map(messageFromRow);
      const page = this.state.currentPage;
      this.publish({
        messages: sortMessagesByCreatedAt([...loaded, ...this.messages]),
        currentPage: page < 2 ? 1 : page - 1,
      });
      this.ensureGenerationMetadata(loaded);
    } catch (error) {
      this.log(`[ChatNotifier] load more failed: ${describe(error)}`);
    }
  }

  clearError(): void {
    if (this.state.error !== null) this.publish({ error: null });
  }

  /**
   * The two flags are separate so that a sync can be shown while the input stays usable; passing
   * false sets only the loading display.
   */
  showBridgeHistoryLoading(blockInput = true): void {
    this.publish({ isHistorySyncing: true, isHistorySyncBlocking: blockInput, error: null });
  }

  hideBridgeHistoryLoading(): void {
    if (this.state.isHistorySyncing || this.state.isHistorySyncBlocking) {
      this.publish({ isHistorySyncing: false, isHistorySyncBlocking: false });
    }
  }

  // ------------------------------------------------------ action cards

  async submitActionCard(
    agentId: string | null,
    agentOwnerUserId: string | null,
    card: ActionCard,
    messageId: string,
    mode: string,
    modelId: string | null,
    value: unknown,
  ): Promise<void> {
    // Cards split into two paths. A bridge control card is an answer to a request the agent is
    // waiting on, so it is sent as a single control frame, even while a reply is streaming, and
    // opens no turn. An ordinary card becomes a user message with a new reply of its own and is
    // refused while another turn runs.
    const control = bridgeControlType(card);
    if (control) {
      if (card.status !== 'pending') return;
      if (!(await this.ensureRealtimeReady())) return;
      const ctx = card.context as JsonMap;
      const sent = this.trySendRealtimeFrame({
        type:
          control === 'permission_response'
            ? 'agent_bridge_permission_response'
            : 'agent_bridge_danger_confirm',
        id: `bridge_control_${this.clock.nowMs()}`,
        session_id: this.sessionId,
        payload: {
          mode: ctx.mode !== undefined && ctx.mode !== null ? text(ctx.mode) : mode,
          sessionKey: text(ctx.sessionKey ?? ctx.session_key),
          requestId: text(ctx.requestId ?? ctx.request_id),
          approved: value === true,
        },
      });
      // The card is marked after the frame was accepted by the socket. If it was not, the card
      // stays pending and can be answered again.
      if (sent) {
        this.markLocalActionCardSubmitted(card.id, value);
        void this.dismissProjectedActionCardNotification(messageId, card.id);
      } else {
        this.publish({ error: SEND_FAILED });
      }
      return;
    }
    if (this.state.isSending || this.turnOpening || card.status !== 'pending') return;
    if (isDirectLlmMode(mode)) {
      this.publish({ error: DIRECT_LLM_OFFLINE });
      return;
    }
    this.turnOpening = true;
    try {
      if (!(await this.ensureRealtimeReady())) return;
      this.registerImFrameSinks();
      const answer = actionCardSubmissionFromRaw(card, value);
      const display = actionCardDisplayText(card, answer.selected, answer.optionInputs);
      // Marked before the frame goes out, so the card cannot be pressed twice. If the server
      // rejects the answer, markActionCardSubmitFailed sets it back to pending.
      this.markLocalActionCardSubmitted(card.id, answer.selected, answer.optionInputs);
      // An owner named by the card itself takes precedence over the one passed in by the caller.
      const owner = (actionCardAgentOwnerUserId(card) ?? agentOwnerUserId ?? '').trim();
      const payload: JsonMap = {
        message_id: messageId,
        action_id: card.id,
        selected: answer.selected,
      };
      if (Object.keys(answer.optionInputs).length > 0) payload.option_inputs = answer.optionInputs;
      await this.openAnswerTurn(display, 'action', 'action_card_submit', payload, {
        agentId,
        owner,
        mode,
        modelId,
        resetOutbound: true,
      });
    } finally {
      this.turnOpening = false;
    }
  }

  async submitActionCardBatch(
    agentId: string | null,
    agentOwnerUserId: string | null,
    answers: readonly { card: ActionCard; selected: unknown; optionInputs?: JsonMap }[],
    messageId: string,
    mode: string,
    modelId: string | null,
  ): Promise<void> {
    if (this.state.isSending || this.turnOpening || answers.length === 0) return;
    if (isDirectLlmMode(mode)) {
      this.publish({ error: DIRECT_LLM_OFFLINE });
      return;
    }
    this.turnOpening = true;
    try {
      if (!(await this.ensureRealtimeReady())) return;
      this.registerImFrameSinks();
      // Option inputs are wrapped together with the selection only when there are some; otherwise
      // the bare selection is passed, which is the form a single card without inputs has too.
      const parsed: ActionCardAnswer[] = answers.map((a) => {
        const inputs = a.optionInputs ?? {};
        const raw =
          Object.keys(inputs).length === 0
            ? a.selected
            : { selected: a.selected, option_inputs: inputs };
        return actionCardSubmissionFromRaw(a.card, raw);
      });
      const display = actionCardBatchDisplayText(parsed);
      const now = this.clock.nowMs();
      // All cards of the batch are marked with the same time, and each with its own parsed answer,
      // so the display text, the cards and the payload rest on the same values.
      for (const a of parsed) {
        this.updateActionCardState(a.card.id, (c) =>
          c.copyWith({
            status: 'submitted',
            selected: a.selected,
            optionInputs: a.optionInputs,
            submittedAt: now,
          }),
        );
      }
      // One turn can have only one owner: the first card that names one decides, then the caller's
      // value is used.
      const owner = (
        parsed.map((a) => actionCardAgentOwnerUserId(a.card)).find((o) => o) ??
        agentOwnerUserId ??
        ''
      ).trim();
      const payload: JsonMap = {
        message_id: messageId,
        answers: parsed.map((a) => {
          const entry: JsonMap = { action_id: a.card.id, selected: a.selected };
          if (Object.keys(a.optionInputs).length > 0) entry.option_inputs = a.optionInputs;
          return entry;
        }),
      };
      await this.openAnswerTurn(display, 'action_batch', 'action_card_batch_submit', payload, {
        agentId,
        owner,
        mode,
        modelId,
        resetOutbound: false,
      });
    } finally {
      this.turnOpening = false;
    }
  }

  /**
   * Common second half of both card submissions. It shows and stores the answer as a user message,
   * opens the request and completes the payload it was handed with model, mode, agent and owner
   * before sending. The caller must hold turnOpening, because isSending becomes true only inside.
   */
  private async openAnswerTurn(
    display: string,
    prefix: string,
    frameType: string,
    payload: JsonMap,
    turn: {
      agentId: string | null;
      owner: string;
      mode: string;
      modelId: string | null;
      resetOutbound: boolean;
    },
  ): Promise<void> {
    // Question and reply share one timestamp here. markAssistantStreamStarted later moves the
    // reply to at least one millisecond after the question, so that sorting keeps them in order.
    const ms = this.clock.nowMs();
    const createdAt = new Date(ms);
    const user = new Message({
      id: newLocalMessageId(this.clock),
      role: 'user',
      parts: [new TextPart(display)],
      createdAt,
    });
    const placeholder = new Message({
      id: `streaming_${ms}`,
      role: 'assistant',
      parts: [],
      createdAt,
      isStreaming: true,
    });
    const saved = await this.openWithUserMessage(user, placeholder, () =>
      this.db.saveMessage(ms, user.id, user.parts, 'user', this.sessionId),
    );
    if (!saved) return;
    const keepOutbound = this.markOutboundBoundary;
    this.resetTurnFields();
    // A single-card answer starts with the boundary flag cleared; for a batch the flag is carried
    // over the reset, so the separation from an earlier outbound message still applies.
    if (!turn.resetOutbound) this.markOutboundBoundary = keepOutbound;
    this.mode = turn.mode;
    this.modelId = turn.modelId;
    this.agentId = turn.agentId ?? '';
    this.agentOwnerUserId = turn.owner !== '' ? turn.owner : null;
    this.setPendingRequestId(this.nextRequestId(prefix));
    this.registerPendingRequestFrameSinks();
    this.markCurrentAgentWorking();
    payload.modelId = turn.modelId;
    payload.mode = turn.mode;
    if (turn.agentId) payload.agentId = turn.agentId;
    if (turn.owner !== '') payload.agentOwnerUserId = turn.owner;
    const sent = this.trySendRealtimeFrame({
      type: frameType,
      id: this.pendingRequestId,
      session_id: this.sessionId,
      payload,
    });
    if (!sent) this.handleStreamError(SEND_FAILED);
  }

  /**
   * Applies the update in each message that holds the card, or in one message when an id is given.
   * Returns the first changed message so that the caller can store it. Undefined means the card
   * was not found, and then nothing was published and no error was changed.
   */
  private updateActionCardState(
    cardId: string,
    update: (card: ActionCard) => ActionCard,
    options: { error?: string | null; isSending?: boolean; messageId?: string } = {},
  ): Message | undefined {
    const filter = (options.messageId ?? '').trim();
    let first: Message | undefined;
    const messages = this.messages.map((m) => {
      if (filter !== '' && m.id !== filter) return m;
      const i = m.actionCards.findIndex((c) => c.id === cardId);
      if (i < 0) return m;
      const cards = [...m.actionCards];
      cards[i] = update(cards[i]);
      const changed = m.copyWith({ actionCards: cards });
      first ??= changed;
      return changed;
    });
    if (!first) return undefined;
    this.publish({
      messages,
      error: options.error ?? null,
      ...(options.isSending !== undefined ? { isSending: options.isSending } : {}),
    });
    return first;
  }

  /**
   * Changes only the state in memory. The stored card is updated when the server confirms with
   * action_card_submitted, which markActionCardSubmitted handles.
   */
  private markLocalActionCardSubmitted(
    cardId: string,
    selected: unknown,
    optionInputs: JsonMap = {},
  ): void {
    const now = this.clock.nowMs();
    this.updateActionCardState(cardId, (c) =>
      c.copyWith({ status: 'submitted', selected, optionInputs, submittedAt: now }),
    );
  }

  private persistActionCards(message: Message): Promise<unknown> {
    return this.db.updateMessageActionCards(message.id, message.actionCards, this.sessionId);
  }

  private async dismissProjectedActionCardNotification(
    messageId: string,
    actionId: string,
  ): Promise<void> {
    if (messageId.trim() === '' || actionId.trim() === '') return;
    try {
      await this.db.deleteHomeNotificationForAction(messageId.trim(), actionId.trim());
    } catch (error) {
      this.log(`[ChatNotifier] dismiss action card notification failed: ${describe(error)}`);
    }
  }

  /**
   * Handles the server's confirmation, which may come for a card this notifier did not submit
   * itself. The message id in the frame is optional: without it the card is searched in all shown
   * messages, and saving and dismissing the notification use the id of the message that was found.
   */
  private markActionCardSubmitted(payload: JsonMap): void {
    const actionId = text(payload.action_id ?? payload.actionId);
    if (actionId === '') return;
    const messageId = text(payload.message_id ?? payload.messageId);
    const inputs = payload.option_inputs ?? payload.optionInputs;
    const now = this.clock.nowMs();
    const changed = this.updateActionCardState(
      actionId,
      (c) =>
        c.copyWith({
          status: 'submitted',
          selected: payload.selected,
          optionInputs: isJsonMap(inputs) ? { ...inputs } : {},
          submittedAt: now,
        }),
      { messageId },
    );
    if (!changed) return;
    this.persistActionCards(changed).catch((e: unknown) =>
      this.log(`[ChatNotifier] action card save failed: ${describe(e)}`),
    );
    void this.dismissProjectedActionCardNotification(changed.id, actionId);
  }

  /**
   * The list from the server replaces all cards of the message; it is not merged with the present
   * ones. Entries without an id are dropped first, and if nothing remains, or the message is not
   * among the shown ones, neither state nor store is touched.
   */
  private markActionCardsExpired(payload: JsonMap): void {
    const messageId = text(payload.message_id ?? payload.messageId).trim();
    const raw = payload.action_cards ?? payload.actionCards;
    if (messageId === '' || !Array.isArray(raw)) return;
    const cards = raw
      .filter(isJsonMap)
      .map((m) => ActionCard.fromJson(m))
      .filter((c) => c.id !== '');
    if (cards.length === 0) return;
    let matched = false;
    const messages = this.messages.map((m) => {
      if (m.id !== messageId) return m;
      matched = true;
      return m.copyWith({ actionCards: cards });
    });
    if (!matched) return;
    this.publish({ messages, error: null });
    this.db
      .updateMessageActionCards(messageId, cards, this.sessionId)
      .catch((e: unknown) => this.log(`[ChatNotifier] expired card save failed: ${describe(e)}`));
  }

  /**
   * Makes the card answerable again by clearing selection and time, and ends the turn its
   * submission opened. The error is shown even if the card cannot be found. The working mark is
   * cleared before the request is closed, because it reads the pending id.
   */
  private markActionCardSubmitFailed(payload: JsonMap, message: string): void {
    const actionId = text(payload.action_id ?? payload.actionId);
    const messageId = text(payload.message_id ?? payload.messageId);
    const changed =
      actionId === ''
        ? undefined
        : this.updateActionCardState(
            actionId,
            (c) => c.copyWith({ status: 'pending', selected: null, submittedAt: null }),
            { messageId, isSending: false, error: message },
          );
    if (!changed) this.publish({ isSending: false, error: message });
    else
      this.persistActionCards(changed).catch((e: unknown) =>
        this.log(`[ChatNotifier] action card save failed: ${describe(e)}`),
      );
    this.clearCurrentAgentWorking('failed');
    this.closePendingRequest();
  }

  // ---------------------------------------------------------- loading

  async load(
    options: { replaceMessages?: boolean; runCompatibilityCleanup?: boolean } = {},
  ): Promise<void> {
    this.publish({ isLoading: true, error: null });
    let rows: readonly ChatMessageRow[];
    let total: number;
    try {
      // The repairs run before the rows are read, so the list below is built from corrected rows.
      // A failure in them ends the load with an error, as a failed read does. Callers can switch
      // them off with runCompatibilityCleanup set to false.
      if (options.runCompatibilityCleanup ?? true) {
        await this.db.reconcileBridgeAssistantCopies?.(this.sessionId);
        await this.repairStoredReplies(stripBridgeAttachmentOutboundNotice);
        const row = await this.db.getSessionById(this.sessionId);
        if ((row?.agentSource ?? '').trim() === 'codex_bridge') {
          await this.repairStoredReplies(sanitizeCodexHostDirectives);
        }
      }
      [rows, total] = await Promise.all([
        this.db.getMessages(this.sessionId, CHAT_PAGE_SIZE),
        this.db.countMessages(this.sessionId),
      ]);
    } catch (error) {
      this.log(`[ChatNotifier] load failed: ${describe(error)}`);
      this.publish({ isLoading: false, error: LOAD_FAILED });
      return;
    }
    try {
      const pages = total === 0 ? 1 : Math.ceil(total / CHAT_PAGE_SIZE);
      const loaded = [...rows].reverse().map(messageFromRow);
      // Replacing shows just what is stored. Merging starts from the messages already shown and is
      // given the client ids confirmed by the rows, so that local messages and their stored forms
      // can be matched.
      const merged = options.replaceMessages
        ? sortMessagesByCreatedAt(loaded)
        : mergeLoadedMessages(this.messages, loaded, confirmedClientIds(rows));
      // The order matters: dropStale may point the active-stream entry to another message, and
      // restoreActiveStreamingMessage then searches for the message that entry names.
      const list = this.restoreActiveStreamingMessage(this.dropStale(merged));
      const active = this.registries.activeStream(this.sessionId) !== undefined;
      this.publish({
        messages: list,
        isLoading: false,
        isSending: active ? true : this.state.isSending,
        currentPage: pages,
        totalMessages: Math.max(total, list.length),
      });
      this.ensureGenerationMetadata(list);
    } catch (error) {
      this.log(`[ChatNotifier] load failed: ${describe(error)}`);
      this.publish({ isLoading: false, error: LOAD_FAILED });
    }
  }

  /**
   * Replies of the desktop bridge were once stored with its attachment notice
   * in front, and Codex replies with host-directive lines: `clean` takes them out.
   */
  private async repairStoredReplies(clean: (text: string) => string): Promise<void> {
    // Looks at up to 1000 rows and leaves the user's own messages alone. A row is saved under its
    // own id and time, so it keeps its place in the conversation.
    const rows = await this.db.getMessages(this.sessionId, 1000);
    const now = this.clock.nowMs();
    let changed = false;
    for (const row of rows) {
      if (row.isMe) continue;
      const cleaned = clean(row.content);
      // Rows without the notice are left alone: rewriting them would change nothing.
      if (cleaned === row.content) continue;
      const m = messageFromRow(row);
      // A reply that consisted only of the removed text is deleted, unless it still carries cards,
      // run events or a trace; then it is saved with no text.
      if (cleaned !== '' || m.actionCards.length > 0 || m.runEvents.length > 0 || m.agentTrace) {
        await this.db.saveMessage(
          row.createdAt,
          row.msgId,
          cleaned === '' ? [] : [new TextPart(cleaned)],
          'assistant',
          this.sessionId,
          {
            actionCards: m.actionCards,
            runEvents: m.runEvents,
            agentTrace: m.agentTrace,
            quoteText: row.quoteText ?? undefined,
          },
        );
      } else {
        await this.db.markMessagesDeleted([row.msgId], now);
      }
      changed = true;
    }
    // The session preview may still show the removed text, so it is rebuilt from the newest row,
    // but only if some row changed.
    if (changed) await this.refreshSessionPreviewFromLatestMessage();
  }

  private async refreshSessionPreviewFromLatestMessage(): Promise<void> {
    const [latest] = await this.db.getMessages(this.sessionId, CHAT_PAGE_SIZE);
    // With no rows left the preview is not touched. Otherwise the first row is the newest, as the
    // store returns rows in that order.
    if (!latest) return;
    await this.db.updateSessionPreview(
      this.sessionId,
      latest.content,
      latest.createdAt,
      latest.isMe ? 'user_text' : 'agent_text',
    );
  }

  /**
   * Reads as many rows as are shown plus one page, so messages loaded by paging back do not vanish
   * on a refresh. A failure is only logged and the list stays as it is.
   */
  async refreshLoadedMessages(): Promise<void> {
    try {
      const [rows, total] = await Promise.all([
        this.db.getMessages(this.sessionId, this.messages.length + CHAT_PAGE_SIZE),
        this.db.countMessages(this.sessionId),
      ]);
      const converted = [...rows].reverse().map(messageFromRow);
      // Derives the page counter from what was read. If a page held 20 rows, 45 rows out of 100
      // would make 3 loaded pages of 5, so currentPage becomes 5 - 3 + 1 = 3 and two more calls of
      // loadMore remain.
      const loadedPages =
        rows.length === 0 ? 1 : Math.floor((rows.length - 1) / CHAT_PAGE_SIZE) + 1;
      const pages = total === 0 ? 1 : Math.ceil(total / CHAT_PAGE_SIZE);
      const list = this.restoreActiveStreamingMessage(
        this.dropStale(sortMessagesByCreatedAt(converted)),
      );
      this.publish({
        messages: list,
        currentPage: loadedPages < pages ? pages - loadedPages + 1 : 1,
        totalMessages: Math.max(total, list.length),
      });
      this.ensureGenerationMetadata(list);
    } catch (error) {
      this.log(`[ChatNotifier] 刷新远端历史失败: ${describe(error)}`);
    }
  }

  /** Reloads the newest page; a reply still streaming stays, as a load keeps it. */
  private async reloadVisibleMessages(): Promise<void> {
    const rows = await this.db.getMessages(this.sessionId, 1000);
    const list = rows.slice(0, CHAT_PAGE_SIZE).reverse().map(messageFromRow);
    // The notifier may have been disposed while the rows were read; the state must not be
    // published then.
    if (!this.mounted) return;
    const streaming = this.messages.filter(isStreamingAssistant);
    const ids = new Set(list.map((m) => m.id));
    // A streaming reply that already has a checkpoint row comes back with the rows, so only those
    // without one are added, which avoids showing the same id twice.
    const kept = streaming.filter((m) => !ids.has(m.id));
    this.publish({
      messages: this.dropStale(sortMessagesByCreatedAt([...list, ...kept])),
      totalMessages: rows.length,
    });
  }

  private ensureGenerationMetadata(list: readonly Message[]): void {
    const ids = generationMetadataMessageIds(list);
    if (ids.size === 0 || !this.deps.labels) return;
    this.deps.labels
      .ensureLoaded(ids)
      .catch((e: unknown) =>
        this.log(`[ChatNotifier] generation labels load failed: ${describe(e)}`),
      );
  }

  private dropStale(list: readonly Message[]): readonly Message[] {
    const result = dropStaleStreamingCheckpoints(
      list,
      this.registries.activeStream(this.sessionId)?.messageId,
    );
    // If the active reply's checkpoint gave way to another message, the registry entry has to
    // follow it; otherwise later frames and reloads would look for an id that is no longer in the
    // list.
    if (result.retargeted) this.retargetActiveStreamMessage(result.retargeted);
    return result.messages;
  }

  /**
   * Rebuilds the engine's turn fields from the registry entry, so that a notifier which did not
   * open the request can continue it: request id, mode, agent and the text so far. Without an
   * entry the list is returned unchanged.
   */
  private restoreActiveStreamingMessage(list: readonly Message[]): readonly Message[] {
    const entry = this.registries.activeStream(this.sessionId);
    if (!entry) return list;
    let index = -1;
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m.role !== 'assistant') continue;
      // Matches by id, or by both ids being provisional, since a placeholder may have been created
      // with another time in its id than the entry remembers.
      if (
        m.id === entry.messageId ||
        (m.id.startsWith('streaming_') && entry.messageId.startsWith('streaming_'))
      ) {
        index = i;
        break;
      }
    }
    this.pendingRequestId = entry.requestId;
    // No timeout is started for a resumed stream: the waiting flag goes down, and with it the rule
    // that drops stream frames of other ids during the wait.
    this.awaitingFirstFrame = false;
    this.mode = entry.mode;
    this.modelId = entry.modelId;
    this.agentId = entry.agentId;
    this.agentOwnerUserId = entry.agentOwnerUserId ?? null;
    this.streamingText = entry.fullContent;
    this.registerPendingRequestFrameSinks();
    const next = [...list];
    // The reply has no row yet, so an empty one is added under the remembered id. Its text returns
    // with the next delta, which builds the parts from the whole of streamingText.
    if (index < 0) {
      next.push(
        new Message({
          id: entry.messageId,
          role: 'assistant',
          parts: [],
          createdAt: this.now(),
          isStreaming: true,
        }),
      );
    } else {
      const m = next[index];
      // The entry may have been made before any text arrived. The stored content is then the
      // better start, because the next delta would otherwise replace it with only the new piece.
      if (this.streamingText === '') this.streamingText = m.content;
      next[index] = m.copyWith({ isStreaming: true });
    }
    return next;
  }

  // ------------------------------------------ checkpoints and registry

  private registerCheckpointTail(tail: Promise<void>): void {
    this.registries.setCheckpointTail(this.sessionId, tail);
    this.routes.registerOwnerScopedPersistenceTail(`chat:${this.sessionId}`, tail);
  }

  /**
   * Waits for the tail kept in the registry. Deletions that follow rely on it: a snapshot still
   * queued would write its row again after the row was removed.
   */
  private async waitForStreamingCheckpointWrites(): Promise<void> {
    await this.registries.checkpointTail(this.sessionId);
  }

  /**
   * Stores the streaming reply. Growth of its text is written at most once per
   * interval (the newest snapshot, from a trailing timer); every other change
   * is written at once. The final write covers whatever is still deferred.
   */
  private checkpointStreamingAssistant(message: Message, options: { now?: boolean } = {}): void {
    if (message.role !== 'assistant') return;
    const now = this.clock.nowMs();
    // With the last write at 1000 and a change at 1100, the snapshot is deferred and the timer set
    // to 1000 + 250 - 1100 = 150 ms. Another change at 1200 replaces the snapshot but keeps the
    // timer, so the newest text is written at 1250. Passing `now` skips the wait.
    if (!options.now && now - this.lastCheckpointAt < CHECKPOINT_INTERVAL_MS) {
      // The emptiness test reads the whole text, so it waits for the write.
      this.rememberActiveStreamMessage(message, this.streamingText);
      this.deferredCheckpoint = message;
      this.checkpointTimer ??= this.clock.setTimeout(
        () => this.flushDeferredCheckpoint(),
        this.lastCheckpointAt + CHECKPOINT_INTERVAL_MS - now,
      );
      return;
    }
    if (isEmptyReply(message)) return;
    this.rememberActiveStreamMessage(message, this.streamingText);
    // This message is newer than any deferred one, so the older snapshot and its timer are
    // dropped; left in place, it would be written later over the newer text.
    this.dropDeferredCheckpoint();
    this.lastCheckpointAt = now;
    // The empty catch only prevents an unhandled rejection. handleChatLlmFrame learns of a failed
    // write by awaiting checkpoints.lastWrite.
    void this.checkpoints
      .enqueue(() => this.saveAssistant(message), 'streaming checkpoint', true)
      .catch(() => undefined);
  }

  private flushDeferredCheckpoint(): void {
    // The fields are emptied before writing, so a change that arrives from now on arms a new
    // timer.
    this.checkpointTimer = undefined;
    const message = this.deferredCheckpoint;
    this.deferredCheckpoint = undefined;
    if (!message || !this.mounted || isEmptyReply(message)) return;
    this.lastCheckpointAt = this.clock.nowMs();
    void this.checkpoints
      .enqueue(() => this.saveAssistant(message), 'streaming checkpoint', true)
      .catch(() => undefined);
  }

  /** The turn ended: its own final write (or cleanup) replaces the deferred snapshot. */
  private dropDeferredCheckpoint(): void {
    if (this.checkpointTimer !== undefined) this.clock.clearTimeout(this.checkpointTimer);
    this.checkpointTimer = undefined;
    this.deferredCheckpoint = undefined;
  }

  /**
   * Records which reply the open request is filling, for reloads and for resuming the stream. It
   * does nothing without a pending request. An empty or omitted fullContent falls back to the
   * content of the message.
   */
  private rememberActiveStreamMessage(message: Message, fullContent?: string): void {
    const requestId = this.pendingRequestId.trim();
    if (requestId === '') return;
    const entry: ActiveChatStream = {
      requestId,
      messageId: message.id,
      mode: this.mode,
      modelId: this.modelId ?? '',
      agentId: this.agentId,
      agentOwnerUserId: this.agentOwnerUserId ?? undefined,
      fullContent: fullContent ? fullContent : message.content,
    };
    this.registries.setActiveStream(this.sessionId, entry);
    this.routes.registerPendingAgentStreamResume(requestId, this.sessionId);
  }

  /**
   * Changes only the message id and keeps the accumulated text, which may be ahead of the stored
   * content. The message's content is used when the entry has no text.
   */
  private retargetActiveStreamMessage(message: Message): void {
    const entry = this.registries.activeStream(this.sessionId);
    if (!entry) return;
    this.registries.setActiveStream(this.sessionId, {
      ...entry,
      messageId: message.id,
      fullContent: entry.fullContent !== '' ? entry.fullContent : message.content,
    });
  }

  private rememberAssistantMessageIdForRequest(requestId: string, messageId: string): void {
    const r = requestId.trim();
    const m = messageId.trim();
    if (r === '' || m === '') return;
    // Deleting before setting moves a known request to the end of the map, because a Map keeps
    // insertion order and overwriting a key does not change its place. The loop then removes from
    // the front, which is the request recorded longest ago.
    this.assistantMessageIdByRequestId.delete(r);
    this.assistantMessageIdByRequestId.set(r, m);
    while (this.assistantMessageIdByRequestId.size > REQUEST_MESSAGE_IDS_KEPT) {
      const oldest = this.assistantMessageIdByRequestId.keys().next().value as string;
      this.assistantMessageIdByRequestId.delete(oldest);
    }
  }

  /**
   * Accepts the message id recorded for the request as well as the request id itself, because
   * finalizeStreaming gives a reply with a provisional id the id of its request. Searches from the
   * end and returns undefined for a blank id or no match.
   */
  private assistantMessageIndexForRequestId(requestId: string): number | undefined {
    const r = requestId.trim();
    if (r === '') return undefined;
    const target = this.assistantMessageIdByRequestId.get(r) ?? r;
    const list = this.messages;
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m.role === 'assistant' && (m.id === target || m.id === r)) return i;
    }
    return undefined;
  }

  // --------------------------------------------------- frame intake

  async handleChatLlmFrame(frame: ChatFrame): Promise<void> {
    // Filters run before anything is changed: taken-down sinks, a cancelled turn, another
    // conversation, then outdated requests. Only a frame that passes ends the wait for the first
    // frame. The returned promise settles after the write the frame caused and rejects if that
    // write fails, so the caller can tell whether the frame was stored.
    if (!this.frameSinksActive || this.streamCancelled) return;
    if (!this.belongsToCurrentConversationOrRequest(frame)) return;
    if (this.shouldIgnoreStreamFrame(frame)) return;
    const key = reliableCheckpointFrameKey(frame);
    if (key !== '' && key === this.failedCheckpointFrameKey && this.failedCheckpointRetry) {
      // A replay after a failed write: repeat only the write, never the frame's effect.
      await this.failedCheckpointRetry();
      // Compared again after the await, since another frame may have failed meanwhile and put its
      // own key and retry here. If the retry itself throws, this point is not reached and the pair
      // stays for the next replay.
      if (this.failedCheckpointFrameKey === key) {
        this.failedCheckpointFrameKey = '';
        this.failedCheckpointRetry = undefined;
      }
      return;
    }
    this.markAcceptedPendingFrame(frame);
    // The last write before and after the dispatch are compared to see whether this frame queued
    // one. If they are the same, as when a snapshot was merely deferred, there is nothing to wait
    // for.
    const before = this.checkpoints.lastWrite;
    const early = this.dispatchChatFrame(frame);
    if (early) {
      await early;
      return;
    }
    const after = this.checkpoints.lastWrite;
    if (after && after !== before) {
      try {
        await after;
      } catch (error) {
        // Remembers the failed write under the frame's key. Applying the frame again would add its
        // text to the reply a second time, so a replay is answered with the write alone. Frames
        // without a key are not recorded.
        if (key !== '' && this.checkpoints.lastRetry) {
          this.failedCheckpointFrameKey = key;
          this.failedCheckpointRetry = this.checkpoints.lastRetry;
        }
        throw error;
      }
    }
  }

  private get isCodexBridgeMode(): boolean {
    return this.mode.trim() === 'codex_bridge';
  }

  /** A delta of the Codex desktop turn in flight loses its host-directive lines as it streams. */
  private contentDeltaTextForDisplay(frame: ChatFrame, delta: string): string {
    // The filter holds state across deltas, so it is fed only by the pending request in that mode.
    // Text of any other request passes unchanged and cannot mix with what is held back.
    const id = frame.id?.trim() ?? '';
    const pending = this.pendingRequestId.trim();
    if (!this.isCodexBridgeMode || id === '' || id !== pending) return delta;
    return this.hostDirectiveFilter.add(delta);
  }

  /** Applies one chat frame; returns the future of the branches that end the handler early. */
  private dispatchChatFrame(frame: ChatFrame): Promise<void> | undefined {
    const p = frame.payload;
    switch (frame.type) {
      case 'message_start':
        this.startReply(frame);
        return undefined;
      case 'content_delta': {
        const raw = firstPresentText([p], 'text', 'delta') ?? '';
        // Asked first, because a late delta for a finished reply has to change that reply; the
        // steps below would open a new streaming message for it.
        if (this.tryApplyTerminalAssistantContentFrame(frame, false)) return undefined;
        const delta = this.contentDeltaTextForDisplay(frame, raw);
        // The filter may keep back all of a delta until it can tell what it is. Returning here
        // avoids creating a reply for text that may turn out to be removed.
        if (delta === '') return Promise.resolve();
        this.ensureStreamingAssistant();
        this.markAssistantStreamStarted();
        this.appendStreamingToken(delta, { separateAfterOutbound: true });
        return undefined;
      }
      case 'content_replace': {
        if (this.tryApplyTerminalAssistantContentFrame(frame, true)) return undefined;
        const replaced = text(p.text);
        // The new text is complete, so whatever the filter still holds from earlier deltas belongs
        // to text that is being replaced.
        this.hostDirectiveFilter.reset();
        this.replaceStreamingText(
          this.isCodexBridgeMode ? sanitizeCodexHostDirectives(replaced) : replaced,
        );
        return undefined;
      }
      case 'reasoning_delta': {
        const delta = firstPresentText([p, frame.raw], 'text', 'delta') ?? '';
        if (delta === '') return Promise.resolve();
        this.appendReasoningDelta(delta);
        return undefined;
      }
      case 'reasoning_end':
        this.finishReasoning({ ...frame.raw, ...p });
        return undefined;
      case 'file_ref': {
        const url = text(p.url);
        if (url === '') return Promise.resolve();
        const name = firstPresentText([p], 'fileName', 'file_name') ?? '文件';
        const mime = firstPresentText([p], 'mimeType', 'mime_type') ?? 'application/octet-stream';
        this.ensureStreamingAssistant();
        this.markAssistantStreamStarted();
        this.appendStreamingToken(fileRefMarker(name, mime, url), { separateAfterOutbound: true });
        return undefined;
      }
      case 'tool_status':
        this.upsertRunEventFromPayload(p);
        return undefined;
      case 'agent_task':
        this.applyAgentTaskEvent(p);
        return undefined;
      case 'agent_action':
        this.applyAgentActionEvent(p);
        return undefined;
      case 'context_compaction':
        this.applyContextCompactionEvent(p);
        return undefined;
      case 'stream_idle':
      case 'stream_silent':
        this.applyStreamWaitNotice(frame.type, p);
        return undefined;
      case 'action_card':
        this.appendActionCardEvent(p);
        return undefined;
      case 'permission_request':
        // The tool is shown as waiting first and the card added second. The card's checkpoint is
        // immediate and stores both changes in one write.
        this.markMatchingToolWaitingForPermission(p);
        this.appendActionCardEvent(this.bridgeControlActionCardPayload(frame, false));
        return undefined;
      case 'danger_warning':
        this.appendActionCardEvent(this.bridgeControlActionCardPayload(frame, true));
        return undefined;
      case 'outbound_message':
        this.handleOutboundMessage(frame);
        return undefined;
      case 'action_card_submitted':
        this.markActionCardSubmitted(p);
        return undefined;
      case 'action_card_batch_submitted':
        if (Array.isArray(p.results))
          for (const r of p.results) if (isJsonMap(r)) this.markActionCardSubmitted(r);
        return undefined;
      case 'action_card_expired':
        this.markActionCardsExpired(p);
        return undefined;
      case 'action_card_submit_failed':
        this.markActionCardSubmitFailed(p, firstPresentText([p], 'message') ?? '交互卡片提交失败');
        return undefined;
      case 'message_end': {
        const finalText = finalTextFromMessageEndPayload(p);
        // Without a final text the streamed text is the reply, so the remainder held by the filter
        // must be added now or it would be lost. With a final text the remainder is already
        // covered by it and is discarded.
        if (finalText === undefined) {
          const held = this.hostDirectiveFilter.close();
          if (held !== '') this.appendStreamingToken(held);
        } else this.hostDirectiveFilter.reset();
        // Has to happen before finalising: the trace is merged into the streaming reply, and once
        // that is finished updateStreamingMessage would open a new one.
        this.mergeFinalAgentTraceFromPayload(p);
        const cleaned =
          finalText !== undefined && this.isCodexBridgeMode
            ? sanitizeCodexHostDirectives(finalText)
            : finalText;
        return this.finalizeStreaming(messageEndContent(this.streamingText, cleaned));
      }
      case 'error':
        return this.handleStreamErrorFrame(frame);
      case 'message_deleted':
        this.handleMessageDeleted(p);
        return undefined;
      case 'chat_message_created':
        return this.handleChatMessageCreatedFrame(frame);
      case 'session_messages_cleared':
        this.handleSessionMessagesCleared(p);
        return undefined;
      default:
        return undefined;
    }
  }

  /**
   * Handles the chunk forms of the agent route. agent_chunk adds to the text and fulltext replaces
   * it; both read the raw frame before the payload. agent_done finalises with the content the
   * reply already has, and does nothing if the last message is no longer streaming.
   */
  async handleAgentFrame(frame: ChatFrame): Promise<void> {
    if (!this.frameSinksActive || !this.belongsToCurrentConversationOrRequest(frame)) return;
    if (this.shouldIgnoreStreamFrame(frame)) return;
    this.markAcceptedPendingFrame(frame);
    switch (frame.type) {
      case 'agent_chunk':
      case 'fulltext': {
        const isChunk = frame.type === 'agent_chunk';
        const value = isChunk
          ? (firstPresentText([frame.raw], 'delta') ?? firstPresentText([frame.payload], 'delta'))
          : (firstPresentText([frame.raw], 'text') ?? firstPresentText([frame.payload], 'text'));
        if (!value) return;
        this.ensureStreamingAssistant();
        this.markAssistantStreamStarted();
        if (isChunk) this.streamingText = this.appendStreamingMarkdownContent(value);
        else this.streamingText = value;
        const list = [...this.messages];
        const last = list[list.length - 1];
        if (!last?.isStreaming) return;
        const updated = last.copyWith({ parts: [new TextPart(this.streamingText)] });
        list[list.length - 1] = updated;
        this.publish({ messages: list });
        this.checkpointStreamingAssistant(updated);
        return;
      }
      case 'agent_done': {
        const last = this.messages[this.messages.length - 1];
        if (last?.isStreaming) await this.finalizeStreaming(last.content);
        return;
      }
      case 'agent_error':
        await this.handleStreamErrorFrame(frame);
        return;
      default:
        return;
    }
  }

  private belongsToCurrentConversationOrRequest(frame: ChatFrame): boolean {
    const sid = frame.sessionId?.trim() ?? '';
    // A frame without a session id is taken as belonging here, as the routes delivered it to this
    // sink. One with another session id passes only through the pending request's id.
    if (sid === '' || sid === this.sessionId) return true;
    const id = frame.id?.trim() ?? '';
    return id !== '' && id === this.pendingRequestId.trim();
  }

  private shouldIgnoreStreamFrame(frame: ChatFrame): boolean {
    const pending = this.pendingRequestId.trim();
    if (this.shouldIgnoreBridgeControlFrameForPendingChat(frame, pending)) return true;
    const id = frame.id?.trim() ?? '';
    if (id === '') return false;
    // Frames of a closed request are dropped, apart from corrections to a reply that is still
    // shown. This is what keeps a cancelled or finished turn from growing again.
    if (this.isClosedRequestId(id)) return !this.shouldAcceptTerminalStreamFrame(frame);
    // While request B waits for its first frame, an agent_chunk with another id A is dropped, so
    // it cannot be taken for B's answer. A message_start passes in spite of a different id, and
    // once a frame was accepted other ids are no longer held back here. Frame types outside the
    // stream set are not affected.
    if (pending !== '' && id !== pending && STREAM_FRAME_TYPES.has(frame.type)) {
      return this.awaitingFirstFrame && frame.type !== 'message_start';
    }
    return false;
  }

  private shouldIgnoreBridgeControlFrameForPendingChat(frame: ChatFrame, pending: string): boolean {
    if (!isLocalBridgeMode(this.mode) || pending === '') return false;
    // A frame that carries the pending id itself is part of the turn, whatever its other ids look
    // like. Only the remaining ones are tested, with the id searched under four spellings in both
    // the payload and the raw frame.
    if ((frame.id?.trim() ?? '') === pending) return false;
    const values = [
      frame.id,
      ...['requestId', 'request_id', 'streamId', 'stream_id'].flatMap((k) => [
        frame.payload[k],
        frame.raw[k],
      ]),
    ];
    return values.some((v) => {
      const t = text(v).trim();
      return BRIDGE_CONTROL_ID_PREFIXES.some((prefix) => t.startsWith(prefix));
    });
  }

  /**
   * A finished reply can still be corrected by an error or by late content, provided it is found
   * among the shown messages and is no longer streaming. While another request is pending, late
   * content for the old one is refused, but errors and chat_message_created still pass.
   */
  private shouldAcceptTerminalStreamFrame(frame: ChatFrame): boolean {
    const id = frame.id?.trim() ?? '';
    if (id === '') return false;
    const terminal = ['agent_error', 'error', 'chat_message_created'].includes(frame.type);
    const pending = this.pendingRequestId.trim();
    if (pending !== '' && pending !== id && !terminal) return false;
    const index = this.assistantMessageIndexForRequestId(id);
    if (index === undefined) return false;
    const m = this.messages[index];
    if (m.role !== 'assistant' || m.isStreaming) return false;
    return [
      'agent_error',
      'error',
      'content_delta',
      'content_replace',
      'chat_message_created',
    ].includes(frame.type);
  }

  /**
   * Ends the wait for the first frame. A frame with a different id counts only if it names this
   * session. The reply a resend replaces is deleted at this point, since the new turn has now
   * shown a sign of life.
   */
  private markAcceptedPendingFrame(frame: ChatFrame): void {
    const pending = this.pendingRequestId.trim();
    if (!this.awaitingFirstFrame || pending === '') return;
    const id = frame.id?.trim() ?? '';
    if (id !== '' && id !== pending && (frame.sessionId?.trim() ?? '') !== this.sessionId) return;
    this.awaitingFirstFrame = false;
    this.cancelFirstFrameTimeout();
    this.deleteReplacedReply();
  }

  private isActiveStreamingRequest(requestId: string): boolean {
    const pending = this.pendingRequestId.trim();
    return (
      pending !== '' &&
      pending === requestId &&
      isStreamingAssistant(this.messages[this.messages.length - 1])
    );
  }

  /**
   * Returning false tells the caller to treat the frame as part of the live reply. True means it
   * was applied to a finished one: the request is closed, its reply is still shown and the value
   * is not blank. Text that reads like a bridge error replaces the content even when it came as a
   * delta.
   */
  private tryApplyTerminalAssistantContentFrame(frame: ChatFrame, replace: boolean): boolean {
    const id = frame.id?.trim() ?? '';
    if (id === '' || this.isActiveStreamingRequest(id) || !this.isClosedRequestId(id)) return false;
    if (this.assistantMessageIndexForRequestId(id) === undefined) return false;
    const value =
      firstPresentText([frame.payload], 'text', 'delta') ??
      firstPresentText([frame.raw], 'text', 'delta') ??
      '';
    if (value.trim() === '') return false;
    this.applyTerminalAssistantContentUpdate(
      replace || looksLikeBridgeStreamErrorText(value),
      id,
      value,
    );
    return true;
  }

  private applyTerminalAssistantContentUpdate(
    replace: boolean,
    requestId: string,
    value: string,
  ): void {
    const index = this.assistantMessageIndexForRequestId(requestId);
    if (index === undefined) return;
    let m = this.messages[index];
    if (m.role !== 'assistant' || m.isStreaming) return;
    const next = replace ? value.trim() : appendStreamingContent(m.content, value);
    m = m.copyWith({ parts: next === '' ? [] : [new TextPart(next)] });
    // Judged on the resulting text, so an error that only becomes recognisable after joining is
    // caught as well. The reply then gets the error event at the end of its text, and steps still
    // active in the trace are marked as failed.
    if (looksLikeBridgeStreamErrorText(next)) {
      const { title } = streamErrorPresentation(next);
      m = messageWithFailedActiveAgentTrace(
        messageWithTerminalRunEvent(m, streamErrorEvent(next, next.length)),
        title,
        this.clock.nowMs(),
      );
    }
    const list = [...this.messages];
    list[index] = m;
    this.publish({ messages: list });
    this.persistTerminalAssistantMessage(m);
  }

  // ----------------------------------------------- reply assembly

  private activeStreamingAssistantIndex(messages: readonly Message[]): number {
    // The reply named by the registry wins over position, since messages may have been added after
    // it. Without a match the newest streaming reply is taken, and -1 means there is none.
    const activeId = this.registries.activeStream(this.sessionId)?.messageId ?? '';
    if (activeId !== '') {
      for (let i = messages.length - 1; i >= 0; i--) {
        if (isStreamingAssistant(messages[i]) && messages[i].id === activeId) return i;
      }
    }
    for (let i = messages.length - 1; i >= 0; i--) if (isStreamingAssistant(messages[i])) return i;
    return -1;
  }

  private startReply(frame: ChatFrame): void {
    const last = this.messages[this.messages.length - 1];
    const current = isStreamingAssistant(last) ? last : undefined;
    // A message_start can come again for a reply that already has content. Then nothing is
    // cleared, and the shown text is taken over if the accumulator is empty, so further deltas
    // continue it. Only for an empty or new reply do the counters start again.
    if (!current || isEmptyReply(current)) {
      this.streamingText = '';
      this.reasoningText = '';
      this.markOutboundBoundary = false;
      this.toolRunSeq = 0;
      this.bridgeControlSeq = 0;
    } else if (this.streamingText === '') {
      this.streamingText = current.content;
    }
    const messageId = (
      firstPresentText([frame.payload], 'messageId', 'message_id') ??
      frame.id ??
      ''
    ).trim();
    // Recorded before the reply is renamed, so that frames arriving after the close can be traced
    // from the request id to this message id.
    this.rememberAssistantMessageIdForRequest(frame.id ?? '', messageId);
    this.ensureStreamingAssistant(messageId);
    this.markAssistantStreamStarted();
  }

  private ensureStreamingAssistant(messageId?: string): void {
    const list = this.messages;
    const index = list.length > 0 ? this.activeStreamingAssistantIndex(list) : -1;
    if (index >= 0) {
      const newId = messageId?.trim() ?? '';
      const m = list[index];
      // Only a provisional id is exchanged. A reply that already has a proper id keeps it, even if
      // a later frame names another.
      if (newId === '' || !m.id.startsWith('streaming_') || m.id === newId) return;
      const updated = m.copyWith({ id: newId });
      // The reply is the same one under a new id. Without moving the marker,
      // markAssistantStreamStarted would set its creation time a second time.
      if (this.assistantStreamStartMarker === m.id) this.assistantStreamStartMarker = newId;
      const next = [...list];
      next[index] = updated;
      this.publish({ messages: next });
      this.rememberActiveStreamMessage(updated, this.streamingText || updated.content);
      const oldId = m.id;
      // A deferred snapshot under the old id must not bring the deleted row back.
      this.dropDeferredCheckpoint();
      this.lastCheckpointAt = Number.NEGATIVE_INFINITY;
      // Queued behind the snapshots written under the old id; a direct delete could run before one
      // of them and the row would come back. The interval was reset just above, so the next
      // snapshot is stored under the new id without delay.
      void this.checkpoints
        .enqueue(() => this.db.deleteMessage(oldId), 'superseded streaming checkpoint cleanup')
        .catch(() => undefined);
      return;
    }
    this.publish({ messages: [...list, this.newStreamingAssistant(messageId)] });
  }

  /**
   * Moves the reply's time from the moment of sending to the moment the stream starts, once per
   * reply. It must stay behind the question: with the clock at 5000 and the latest user message
   * also at 5000, the reply gets 5001. This holds as well when the user's time is ahead of the
   * clock.
   */
  private markAssistantStreamStarted(): void {
    const list = this.messages;
    const last = list[list.length - 1];
    if (!isStreamingAssistant(last) || last.id === this.assistantStreamStartMarker) return;
    let startedAt = this.clock.nowMs();
    for (let i = list.length - 2; i >= 0; i--) {
      if (list[i].role !== 'user') continue;
      const userAt = list[i].createdAt.getTime();
      if (userAt >= startedAt) startedAt = userAt + 1;
      break;
    }
    this.assistantStreamStartMarker = last.id;
    if (last.createdAt.getTime() === startedAt) return;
    const updated = last.copyWith({ createdAt: new Date(startedAt) });
    this.publish({ messages: [...list.slice(0, -1), updated] });
    this.rememberActiveStreamMessage(updated, this.streamingText || updated.content);
  }

  /**
   * If another path replaced streamingText, for example a fulltext frame, the accumulator is first
   * set to that text; appending to its old content would bring the replaced text back.
   */
  private appendStreamingMarkdownContent(delta: string): string {
    if (this.markdown.text !== this.streamingText) this.markdown.reset(this.streamingText);
    return this.markdown.append(delta);
  }

  /**
   * Reads the whole text, which appendStreamingToken avoids on the normal path. The comparison at
   * the top makes sure this happens only after the text was changed from elsewhere.
   */
  private syncStreamingImageMarkerState(): void {
    if (this.imageMarkerSyncedText === this.streamingText) return;
    this.streamHasImageMarker = this.streamingText.includes(IMAGE_MARKER_START);
    this.imageMarkerTailText = imageMarkerTail(this.streamingText);
    this.imageMarkerSyncedText = this.streamingText;
  }

  private appendStreamingToken(
    token: string,
    options: { markOutboundBoundary?: boolean; separateAfterOutbound?: boolean } = {},
  ): void {
    let piece = token;
    if (options.separateAfterOutbound && this.markOutboundBoundary) {
      piece = separateTokenAfterOutbound(this.streamingText, piece);
    }
    this.syncStreamingImageMarkerState();
    const oldLength = this.streamingText.length;
    this.streamingText = this.appendStreamingMarkdownContent(piece);
    // The flag describes the piece just added and nothing older, so one ordinary delta after an
    // outbound message clears it.
    this.markOutboundBoundary = options.markOutboundBoundary === true;
    // Only the new piece and the kept tail are looked at: touching the whole
    // text on every delta would make a long reply quadratic.
    const grewByPiece = this.streamingText.length === oldLength + piece.length;
    // The accumulator may change the end of the text while appending, so the growth need not equal
    // the piece. From length 10 with a piece of 3, a result of 13 means the piece was added as it
    // is; with 12, the two characters from position 10 on are examined; below 10 the piece itself
    // is used.
    const added = grewByPiece
      ? piece
      : this.streamingText.length >= oldLength
        ? this.streamingText.slice(oldLength)
        : piece;
    if (!this.streamHasImageMarker) {
      // The kept tail is put in front of the new part, so an image marker split between two deltas
      // is still recognised. Once found, the flag stays up until the text is replaced.
      this.streamHasImageMarker = (this.imageMarkerTailText + added).includes(IMAGE_MARKER_START);
    }
    this.imageMarkerTailText = grewByPiece
      ? imageMarkerTail(this.imageMarkerTailText + piece)
      : imageMarkerTail(this.streamingText);
    this.imageMarkerSyncedText = this.streamingText;

    const { parts, remainingText } = streamParts(this.streamingText, this.streamHasImageMarker);
    this.ensureStreamingAssistant();
    const list = this.messages;
    const last = list[list.length - 1];
    if (!isStreamingAssistant(last)) return;
    const shown = last.content;
    // Not each piece changes what is shown. When text and images are the same as before, nothing
    // is published or stored. The lengths are compared first to avoid comparing long strings, and
    // a reply without parts is always published.
    const unchanged =
      last.parts.length > 0 &&
      shown.length === remainingText.length &&
      shown === remainingText &&
      sameImages(last.parts, parts);
    if (unchanged) return;
    const updated = last.copyWith({ parts });
    this.publish({ messages: [...list.slice(0, -1), updated], error: null });
    this.checkpointStreamingAssistant(updated);
  }

  private replaceStreamingText(value: string): void {
    this.streamingText = value;
    // Keeps the accumulator in step with the new text. The image marker fields need no reset here,
    // because the next append notices that they were computed for another text.
    this.markdown.reset(value);
    this.markOutboundBoundary = false;
    this.ensureStreamingAssistant();
    const list = this.messages;
    const last = list[list.length - 1];
    if (!isStreamingAssistant(last)) return;
    const updated = last.copyWith({ parts: value === '' ? [] : [new TextPart(value)] });
    this.publish({ messages: [...list.slice(0, -1), updated], error: null });
    this.checkpointStreamingAssistant(updated);
  }

  /**
   * Reasoning is one run event with a fixed id that is replaced each time with the whole text so
   * far, so many deltas still show as a single entry.
   */
  private appendReasoningDelta(delta: string): void {
    this.reasoningText += delta;
    this.upsertRunEvent(
      new AssistantRunEvent(
        'reasoning',
        '思考过程',
        'reasoning',
        'running',
        undefined,
        this.reasoningText,
        this.streamingText.length,
      ),
    );
  }

  private currentReasoningEvent(): AssistantRunEvent | undefined {
    const last = this.messages[this.messages.length - 1];
    return isStreamingAssistant(last)
      ? last.runEvents.find((e) => e.id === 'reasoning')
      : undefined;
  }

  /**
   * Takes the text from the closing frame if it has any, then the accumulated deltas, then the
   * preview on the reply, which is what remains when the stream was resumed. With neither text nor
   * an existing event nothing is added, so an end without a start leaves no empty entry.
   */
  private finishReasoning(map: JsonMap): void {
    const finalText = firstPresentText([map], 'text', 'delta');
    const event = this.currentReasoningEvent();
    let result = this.reasoningText !== '' ? this.reasoningText : (event?.outputPreview ?? '');
    if (finalText) result = finalText;
    if (result.trim() === '' && !event) return;
    this.reasoningText = result;
    this.upsertRunEvent(
      new AssistantRunEvent(
        'reasoning',
        '思考过程',
        'reasoning',
        'done',
        undefined,
        result,
        this.streamingText.length,
      ),
    );
  }

  /** Changes the streaming reply (the last message) and checkpoints it. */
  private updateStreamingMessage(
    update: (m: Message) => Message,
    checkpoint: 'now' | 'coalesced' | 'none' = 'coalesced',
  ): Message | undefined {
    this.ensureStreamingAssistant();
    const list = this.messages;
    const last = list[list.length - 1];
    if (!isStreamingAssistant(last)) return undefined;
    const updated = update(last);
    this.publish({ messages: [...list.slice(0, -1), updated], error: null });
    // 'coalesced' leaves the moment of the write to the interval, 'now' passes it by, and 'none'
    // stores nothing, for callers that write the reply themselves afterwards.
    if (checkpoint !== 'none') {
      this.checkpointStreamingAssistant(updated, { now: checkpoint === 'now' });
    }
    return updated;
  }

  private upsertRunEvent(event: AssistantRunEvent): void {
    this.updateStreamingMessage(
      (m) => m.copyWith({ runEvents: upsertRunEvent(m.runEvents, event) }),
      event.id === STREAM_ERROR_EVENT_ID ? 'none' : 'coalesced',
    );
  }

  /**
   * Publishes only when the event is there and writes nothing. Its callers add another run event
   * right after, or store the whole reply.
   */
  private removeRunEvent(id: string): void {
    const list = this.messages;
    const last = list[list.length - 1];
    if (!isStreamingAssistant(last) || !last.runEvents.some((e) => e.id === id)) return;
    const updated = last.copyWith({ runEvents: last.runEvents.filter((e) => e.id !== id) });
    this.publish({ messages: [...list.slice(0, -1), updated] });
  }

  private upsertRunEventFromPayload(payload: JsonMap): void {
    this.ensureStreamingAssistant();
    const tool = readToolStatus(payload);
    const last = this.messages[this.messages.length - 1];
    // Existing events are passed in so that a later status of the same tool can update its entry.
    // The callback numbers tools within this reply for the case that an id has to be made up.
    const id = resolveToolRunEventId(tool, last?.runEvents ?? [], () => ++this.toolRunSeq);
    this.upsertRunEvent(
      new AssistantRunEvent(
        id,
        tool.toolName,
        'tool',
        tool.status,
        tool.inputPreview,
        tool.outputPreview,
        this.streamingText.length,
      ),
    );
  }

  private applyStreamWaitNotice(type: 'stream_idle' | 'stream_silent', payload: JsonMap): void {
    const notice = streamWaitNotice(type, payload, this.streamingText.length);
    if (!notice) return;
    this.ensureStreamingAssistant();
    // The silent notice takes the place of the idle one, so the reply does not show two messages
    // about the same wait.
    if (type === 'stream_silent') this.removeRunEvent('stream_idle_notice');
    this.upsertRunEvent(notice);
  }

  private canApplyAgentTrace(): boolean {
    return TRACE_MODES.has(this.mode.trim());
  }

  /**
   * Starts from an empty trace when the reply has none, and stores an empty result as null, so a
   * reply without real steps does not count as having content.
   */
  private updateStreamingAgentTrace(update: (current: AgentTrace) => AgentTrace): void {
    this.updateStreamingMessage((m) => {
      const next = update(m.agentTrace ?? new AgentTrace(undefined, []));
      return m.copyWith({ agentTrace: next.isEmpty ? null : next });
    });
  }

  private applyAgentActionEvent(payload: JsonMap): void {
    if (!this.canApplyAgentTrace()) return;
    const action = agentTraceActionFromEvent(payload);
    if (!action || action.id.trim() === '') return;
    this.updateStreamingAgentTrace(
      (t) =>
        new AgentTrace(
          t.task,
          upsertTraceAction(t.actions, normalizeLegacyBridgeThinkingAction(action, t.actions)),
        ),
    );
  }

  private applyAgentTaskEvent(payload: JsonMap): void {
    if (!this.canApplyAgentTrace()) return;
    const task = AgentTraceTask.fromJson(payload);
    // A task without a status says nothing about progress and is skipped, which also avoids
    // opening a reply for it. Otherwise the new task is merged with the one already shown, and the
    // actions are kept.
    if (task.status.trim() === '') return;
    this.updateStreamingAgentTrace(
      (t) => new AgentTrace(mergeAgentTraceTask(task, t.task), t.actions),
    );
  }

  private mergeFinalAgentTraceFromPayload(payload: JsonMap): void {
    if (!this.canApplyAgentTrace()) return;
    const raw = payload.agent_trace ?? payload.agentTrace;
    if (!isJsonMap(raw)) return;
    const finalTrace = AgentTrace.fromJson(raw);
    if (finalTrace.isEmpty) return;
    // The trace at the end of a message is combined with the steps collected live; it does not
    // simply replace them. An empty or malformed one leaves the live trace as it is.
    this.updateStreamingAgentTrace((live) => mergeFinalAgentTrace(finalTrace, live));
  }

  private applyContextCompactionEvent(payload: JsonMap): void {
    const action = contextCompactionTraceAction(payload);
    this.ensureStreamingAssistant();
    this.upsertRunEvent(contextCompactionRunEvent(action, this.streamingText.length));
    this.updateStreamingAgentTrace(
      (t) => new AgentTrace(t.task, upsertTraceAction(t.actions, action)),
    );
  }

  /**
   * A card with a known id replaces the earlier version in its place, so a repeated frame gives no
   * second card. It is stored without waiting for the interval, and the notification is projected
   * only if there was a streaming reply to hold it.
   */
  private appendActionCardEvent(payload: JsonMap): void {
    const card = ActionCard.fromJson(payload);
    if (card.id === '') return;
    const updated = this.updateStreamingMessage((m) => {
      const cards = [...m.actionCards];
      const i = cards.findIndex((c) => c.id === card.id);
      if (i >= 0) cards[i] = card;
      else cards.push(card);
      return m.copyWith({ actionCards: cards });
    }, 'now');
    if (updated) void this.projectActionCardNotification(card, updated);
  }

  private async projectActionCardNotification(card: ActionCard, message: Message): Promise<void> {
    const home = this.deps.home;
    const messageId = message.id.trim();
    const control = bridgeControlType(card) !== undefined;
    if (
      !home ||
      messageId === '' ||
      messageId.startsWith('streaming_') ||
      card.status !== 'pending'
    )
      return;
    // An ordinary answer opens a new turn and so needs a model and an agent. A control card only
    // sends back an approval and does without both.
    if (!control && ((this.modelId ?? '').trim() === '' || this.agentId.trim() === '')) return;
    let peerName: string | undefined;
    let peerAvatar: string | undefined;
    try {
      const row = await this.db.getSessionById(this.sessionId);
      peerName = row?.peerName?.trim() || undefined;
      peerAvatar = row?.peerAvatar?.trim() || undefined;
    } catch (error) {
      this.log(`[ChatNotifier] resolve action card agent profile failed: ${describe(error)}`);
    }
    if (!this.mounted) return;
    const content = message.content.trim();
    // For a control card the body is the part of the reply before the card. With an offset of 12
    // these are the first 12 characters, trimmed. A negative offset or one past the end gives the
    // empty string, and the fallbacks below take over.
    const before =
      control &&
      content !== '' &&
      card.contentOffset >= 0 &&
      card.contentOffset <= message.content.length
        ? message.content.slice(0, card.contentOffset).trim()
        : '';
    const latestUser =
      [...this.messages]
        .reverse()
        .find((m) => m.role === 'user' && m.content.trim() !== '')
        ?.content.trim() ?? '';
    // Control cards prefer the text before them and ordinary cards the latest question of the
    // user. If that is empty, the prompt follows, then the reply's text, then a fixed sentence, so
    // the body is not left blank.
    const body =
      (control ? before : latestUser) || card.prompt || content || 'Agent 需要你处理一个交互卡片';
    const map: JsonMap = {
      notification_id: `action_card:${messageId}:${card.id}`,
      subtype: 'task_confirm',
      title: card.prompt,
      body,
      session_id: this.sessionId,
      message_id: messageId,
      action_id: card.id,
      action_type: actionCardTypeWord(card.actionType),
    };
    if ((this.modelId ?? '').trim() !== '') map.model_id = (this.modelId ?? '').trim();
    map.mode = this.mode || 'own_api';
    if (this.agentId.trim() !== '') map.agent_id = this.agentId.trim();
    if (peerName) map.agent_name = peerName;
    if (peerAvatar) map.agent_avatar = peerAvatar;
    const owner = (actionCardAgentOwnerUserId(card) ?? this.agentOwnerUserId ?? '').trim();
    if (owner !== '') map.agentOwnerUserId = owner;
    // A confirm card always offers the same two boolean answers. Select and nav cards pass on
    // their own options, with detail only where it exists, and all other types get an empty list.
    map.options =
      card.actionType === 'confirm'
        ? [
            { label: '取消', value: false },
            { label: '确认', value: true },
          ]
        : card.actionType === 'select' || card.actionType === 'nav'
          ? card.options.map((o) => ({
              label: o.label,
              value: o.value,
              ...(o.detail !== undefined ? { detail: o.detail } : {}),
            }))
          : [];
    map.context = card.context;
    try {
      await home.upsertNotificationCard(map);
    } catch (error) {
      this.log(`[ChatNotifier] project action card notification failed: ${describe(error)}`);
    }
  }

  private markMatchingToolWaitingForPermission(payload: JsonMap): void {
    const requestId = text(payload.requestId ?? payload.request_id).trim();
    const toolName = text(payload.toolName ?? payload.tool_name).trim();
    if (requestId === '' && toolName === '') return;
    const list = this.messages;
    const last = list[list.length - 1];
    if (!isStreamingAssistant(last)) return;
    const events = [...last.runEvents];
    // Searches from the newest event and changes only the first running tool that fits, by request
    // id or by name. With two running calls of the same tool and no id match, the later one is
    // taken. No write is queued here; the card that follows causes it.
    for (let i = events.length - 1; i >= 0; i--) {
      const e = events[i];
      if (e.kind !== 'tool' || e.status !== 'running') continue;
      if ((requestId !== '' && e.id === requestId) || (toolName !== '' && e.title === toolName)) {
        events[i] = e.copyWith({ status: 'waiting' });
        this.publish({ messages: [...list.slice(0, -1), last.copyWith({ runEvents: events })] });
        return;
      }
    }
  }

  private bridgeControlActionCardPayload(frame: ChatFrame, danger: boolean): JsonMap {
    const p = frame.payload;
    const toolName = firstPresentText([p], 'toolName', 'tool_name') ?? '工具';
    // Takes the first key that is neither null nor undefined, so an empty string under an earlier
    // key ends the search. The value goes into the context as it came, while the prompt uses its
    // trimmed text form.
    const input = ['input', 'tool_input', 'toolInput', 'text']
      .map((k) => p[k])
      .find((v) => v !== undefined && v !== null);
    const inputText = text(input).trim();
    const requestId = this.bridgeControlRequestId(p, danger);
    const offset = this.streamingText.length;
    // The context carries what submitActionCard needs for the way back: control type, mode,
    // session key and request id. The offset is stored so that later text for this card can be put
    // at the point of the reply where it was raised.
    const context: JsonMap = {
      bridge_control_type: danger ? 'danger_confirm' : 'permission_response',
      mode: firstPresentText([p], 'mode') ?? this.mode,
      sessionKey: firstPresentText([p], 'sessionKey', 'session_key') ?? '',
      requestId,
    };
    const frameId = frame.id?.trim() ?? '';
    if (frameId !== '') context.stream_request_id = frameId;
    context.tool_name = toolName;
    context.tool_input = input ?? '';
    context.content_offset = offset;
    return {
      id: `${danger ? 'bridge_danger_' : 'bridge_permission_'}${requestId}`,
      action_type: 'confirm',
      prompt: danger
        ? inputText || '检测到危险操作，是否继续？'
        : `允许本机 Agent 使用 ${toolName}？${inputText !== '' ? `\n${inputText}` : ''}`,
      required: true,
      status: 'pending',
      context,
      content_offset: offset,
    };
  }

  private bridgeControlRequestId(p: JsonMap, danger: boolean): string {
    const keys = [
      'requestId',
      'request_id',
      'toolCallId',
      'tool_call_id',
      'callId',
      'call_id',
      'permissionId',
      'permission_id',
      'actionId',
      'action_id',
      'id',
    ];
    // Here blank values are passed over, unlike in firstPresentText, because an empty id could not
    // tell two requests apart. If no key gives one, an id is made from the kind, the tool name and
    // a counter, the first in a reply ending in _1.
    for (const k of keys) {
      const t = text(p[k]).trim();
      if (t !== '') return t;
    }
    this.bridgeControlSeq++;
    const name = safeIdName(
      (firstPresentText([p], 'toolName', 'tool_name') ?? 'tool').trim(),
      'tool',
    );
    return `${danger ? 'danger' : 'permission'}_${name}_${this.bridgeControlSeq}`;
  }

  /**
   * Decides where a text sent by the agent outside the normal stream belongs. Within a running
   * bridge turn it is added to the streaming reply; if it answers an earlier control card it goes
   * into that card's message; otherwise it becomes a message of its own and ends the sending
   * state.
   */
  private handleOutboundMessage(frame: ChatFrame): void {
    const value =
      firstPresentText([frame.payload], 'text') ??
      firstPresentText([frame.raw], 'text', 'delta') ??
      '';
    const id = frame.id?.trim() ?? '';
    const pending = this.pendingRequestId.trim();
    const currentBridge = isLocalBridgeMode(this.mode) && id !== '' && id === pending;
    // A blank outbound message means nothing more is coming, and it closes the turn, except in a
    // running bridge turn, where it is ignored and the stream goes on.
    if (value.trim() === '') {
      if (currentBridge) return;
      this.publish({ isSending: false, error: null });
      this.clearCurrentAgentWorking();
      this.closePendingRequest();
      return;
    }
    // An attachment notice of the bridge is not part of the answer. It is detected by the text
    // changing when the notice is stripped, and the frame is then dropped.
    if (currentBridge && stripBridgeAttachmentOutboundNotice(value) !== value) return;
    const last = this.messages[this.messages.length - 1];
    if (
      id !== '' &&
      id === pending &&
      isStreamingAssistant(last) &&
      (isLocalBridgeMode(this.mode) || last.actionCards.some(isBridgeControlCard))
    ) {
      this.appendStreamingToken(value, { markOutboundBoundary: true });
      return;
    }
    if (this.tryAttachOutboundToExistingBridgeControl(frame, value)) return;
    const messageId =
      (firstPresentText([frame.payload], 'message_id', 'messageId') ?? id).trim() ||
      `outbound_${this.clock.nowMs()}`;
    const message = Message.text({
      id: messageId,
      role: 'assistant',
      text: value,
      createdAt: this.now(),
    });
    const list = [...this.messages];
    const same = list.findIndex((m) => m.id === messageId);
    // A repeated message id overwrites its earlier version. Otherwise the waiting placeholder of
    // this request is used up, so it does not remain as an empty reply, and only when neither fits
    // is the message appended.
    if (same >= 0) list[same] = message;
    else if (isStreamingAssistant(last) && id !== '' && id === pending)
      list[list.length - 1] = message;
    else list.push(message);
    this.publish({ messages: list, isSending: false, error: null });
    this.clearCurrentAgentWorking();
    if (!currentBridge) this.closePendingRequest();
    this.streamingText = '';
    this.reasoningText = '';
    void this.checkpoints
      .enqueue(() => this.saveAssistant(message), 'outbound message save')
      .then(() => this.incrementUnreadIfBackground())
      .catch((error: unknown) =>
        this.log(`Outbound assistant message save failed: ${describe(error)}`),
      );
  }

  /** A bridge acknowledgement goes into the message holding the card it answers. */
  private tryAttachOutboundToExistingBridgeControl(frame: ChatFrame, value: string): boolean {
    const t = value.trim();
    if (t === '') return false;
    const target = (firstPresentText([frame.payload], 'message_id', 'messageId') ?? '').trim();
    const ids = outboundBridgeRequestIds(frame);
    const acknowledgement = looksLikeBridgeAcknowledgement(t);
    const list = this.messages;
    let fallback: { index: number; card: ActionCard } | undefined;
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m.role !== 'assistant' || (target !== '' && m.id !== target)) continue;
      for (let j = m.actionCards.length - 1; j >= 0; j--) {
        const card = m.actionCards[j];
        if (!isBridgeControlCard(card)) continue;
        // Remembers the newest control card for a text that reads like an acknowledgement but
        // names no request. The search goes on, because an older card with a matching request id
        // is the better place.
        if (acknowledgement) fallback ??= { index: i, card };
        if (target !== '' || bridgeCardMatchesAnyRequest(card, ids)) {
          this.attachOutboundTextToMessage(i, card, t);
          return true;
        }
      }
    }
    if (!fallback) return false;
    this.attachOutboundTextToMessage(fallback.index, fallback.card, t);
    return true;
  }

  private attachOutboundTextToMessage(index: number, card: ActionCard, value: string): void {
    const m = this.messages[index];
    // The same acknowledgement may be delivered twice; if its text is already in the message,
    // nothing is inserted.
    if (m.content.includes(value)) return;
    // A negative offset means the card has no known position, so the text goes to the end of the
    // message.
    const offset = card.contentOffset < 0 ? m.content.length : card.contentOffset;
    const updated = messageWithInsertedText(m, value, offset);
    const list = [...this.messages];
    list[index] = updated;
    this.publish({ messages: list, error: null });
    this.checkpoints
      .enqueue(() => this.saveAssistant(updated), 'outbound acknowledgement save')
      .catch((error: unknown) =>
        this.log(`Outbound bridge acknowledgement save failed: ${describe(error)}`),
      );
  }

  // ------------------------------------------------------ finalising

  private async incrementUnreadIfBackground(): Promise<void> {
    // A reply to the conversation the user has open is not counted as unread.
    if (this.routes.activeChatSessionId() !== this.sessionId) {
      await this.db.incrementUnread(this.sessionId);
    }
  }

  private finishStreamingMarkdownContent(value: string): string {
    if (this.markdown.text !== value) this.markdown.reset(value);
    return this.markdown.finish();
  }

  /**
   * Turns the streaming reply into a stored one. The write goes through the checkpoint queue and
   * is awaited, and only after it succeeded is the finished message published and the request
   * closed. If it keeps failing, handleStreamError runs while the request is still pending and can
   * be closed there.
   */
  private async finalizeStreaming(contentIn: string): Promise<void> {
    let content = contentIn;
    // Only text that came through the stream is completed by the accumulator. A final text that
    // differs was delivered whole and is used as it is.
    if (content !== '' && content === this.streamingText) {
      content = this.finishStreamingMarkdownContent(content);
      this.streamingText = content;
    }
    const copy = [...this.messages];
    if (copy.length === 0) return;
    let index = this.activeStreamingAssistantIndex(copy);
    // The end can arrive when no reply is streaming. Without text the turn is merely closed; with
    // text a new reply is created so that the answer is not lost.
    if (index < 0) {
      if (content.trim() === '') {
        this.publish({ isSending: false });
        this.clearCurrentAgentWorking();
        this.closePendingRequest();
        this.reasoningText = '';
        return;
      }
      copy.push(this.newStreamingAssistant());
      index = copy.length - 1;
    }
    const streaming = copy[index];
    if (content === '') content = streaming.content;
    const pending = this.pendingRequestId.trim();
    // With the reply streaming_1000 and the pending request R, the reply is stored under R and the
    // row streaming_1000 is marked deleted. A reply that already has a proper id keeps it, and
    // without a pending request the provisional id remains and nothing is deleted.
    const finalId =
      pending !== '' && streaming.id.startsWith('streaming_') ? pending : streaming.id;
    const staleId =
      streaming.id.startsWith('streaming_') && streaming.id !== finalId ? streaming.id : undefined;
    const final = streaming.copyWith({
      id: finalId,
      parts: content === '' ? [] : [new TextPart(content)],
      isStreaming: false,
    });
    copy[index] = final;
    // An error already on show at this point is kept when the reply is published; otherwise the
    // error field is cleared.
    const hadError = this.state.error !== null;
    this.dropDeferredCheckpoint();
    if (content !== '' || !isEmptyReply(final)) {
      const write = async () => {
        // Older snapshots are removed before the final row is saved. A failure in this step is
        // only logged, since a leftover snapshot is no reason to lose the reply; errors in the
        // steps after it make the attempt fail.
        const stale = staleCheckpointIdsBeforeFinalMessage(copy, index);
        if (stale.length > 0) {
          await this.db
            .markMessagesDeleted(stale, this.clock.nowMs())
            .catch((e: unknown) =>
              this.log(`[ChatNotifier] stale streaming checkpoint cleanup failed: ${describe(e)}`),
            );
        }
        if (staleId) await this.db.markMessagesDeleted([staleId], this.clock.nowMs());
        await this.saveAssistant(final, finalId);
        if (content.trim() !== '') {
          await this.db.updateSessionPreview(
            this.sessionId,
            content,
            final.createdAt.getTime(),
            'agent_text',
          );
        }
        // Stands last, so an attempt that failed in an earlier step has not yet counted the reply,
        // and repeating it does not count it twice.
        await this.incrementUnreadIfBackground();
      };
      let lastError: unknown;
      let written = false;
      // Behind every queued checkpoint; a failing write is tried a few times before the turn fails.
      for (let attempt = 0; attempt < FINALIZE_ATTEMPTS && !written; attempt++) {
        try {
          await this.checkpoints.enqueue(write, 'final reply write');
          written = true;
        } catch (error) {
          lastError = error;
        }
      }
      if (!written) {
        this.log(`[ChatNotifier] finalize failed: ${describe(lastError)}`);
        this.handleStreamError(FINALIZE_FAILED);
        return;
      }
    }
    this.publish({ messages: copy, isSending: false, ...(hadError ? {} : { error: null }) });
    this.clearCurrentAgentWorking();
    this.closePendingRequest();
    this.reasoningText = '';
    this.markdown.reset();
  }

  // --------------------------------------------------------- errors

  private async handleStreamErrorFrame(frame: ChatFrame): Promise<void> {
    const p = frame.payload;
    // A blocked request has to leave no trace, so it is checked before any text is taken from the
    // payload for an error reply.
    if (isContentBlockedPayload(p)) {
      await this.handleContentBlockedFrame(frame);
      return;
    }
    // The first non-blank of the candidate texts, so an empty "message" does not hide "text".
    const candidates = [p.message, p.text, frame.raw.message, frame.raw.text].map(text);
    const message = candidates.find((t) => t.trim() !== '') ?? '请求失败';
    const requestId = frame.id?.trim() ?? '';
    // An error for a reply that is already finished is added to that reply. Passing it to
    // handleStreamError would end whatever turn is running now.
    if (
      requestId !== '' &&
      !this.isActiveStreamingRequest(requestId) &&
      this.assistantMessageIndexForRequestId(requestId) !== undefined
    ) {
      this.applyTerminalAssistantError(message, requestId, p);
      return;
    }
    this.handleStreamError(message, { requestId, payload: p });
  }

  private handleStreamError(
    message: string,
    options: { requestId?: string; payload?: JsonMap } = {},
  ): void {
    const errorText = message.trim() === '' ? '请求失败' : message.trim();
    this.clearLocalBridgeDesktopSessionBindingIfConflict(errorText, options.payload);
    // Exhausted credit is not shown as an error reply: the text is emptied, the reply marked as
    // cancelled and a special error value put into the state. streamCancelled is left set, so late
    // frames of the turn are ignored until the next one opens.
    if (this.modelId === 'mavlo_credit' && isMavloCreditExhaustedError(errorText)) {
      this.cancelStreamingTransport();
      const list = [...this.messages];
      const last = list[list.length - 1];
      if (isStreamingAssistant(last)) {
        list[list.length - 1] = messageWithCancelledActiveAgentTrace(
          messageWithCancelledActiveRunEvents(
            last.copyWith({ parts: [], isStreaming: false, isCancelled: true }),
          ),
          this.clock.nowMs(),
        );
      }
      this.publish({ messages: list, error: CREDIT_EXHAUSTED, isSending: false });
      this.clearCurrentAgentWorking('failed');
      this.closePendingRequest();
      this.streamingText = '';
      this.reasoningText = '';
      this.markOutboundBoundary = false;
      this.assistantStreamStartMarker = '';
      this.streamCancelled = true;
      return;
    }
    // From here on there is a streaming reply to carry the error, also if the failure came before
    // any frame. The waiting notices are removed, as they would contradict the error shown next to
    // them.
    this.ensureStreamingAssistant();
    this.removeRunEvent('stream_idle_notice');
    this.removeRunEvent('stream_silent_notice');
    this.upsertRunEvent(streamErrorEvent(errorText, this.streamingText.length));
    const list = [...this.messages];
    const last = list[list.length - 1];
    if (last && last.role === 'assistant') {
      const { title } = streamErrorPresentation(errorText);
      const requestId = (options.requestId ?? '').trim();
      // A provisional reply takes the id of the request if the caller gave one. A refused send
      // passes none, so its reply keeps the provisional id and there is no old row to delete.
      const newId = requestId !== '' && last.id.startsWith('streaming_') ? requestId : last.id;
      let m = last;
      if (errorText === TIMEOUT_TEXT && m.content === '')
        m = m.copyWith({ parts: [new TextPart(errorText)] });
      m = messageWithFailedActiveAgentTrace(
        m.copyWith({ id: newId, isStreaming: false }),
        title,
        this.clock.nowMs(),
      );
      list[list.length - 1] = m;
      this.publish({ messages: list, isSending: false, error: null });
      this.clearCurrentAgentWorking('failed');
      this.closePendingRequest();
      if (!isEmptyReply(m)) {
        // The renamed reply is a new row, so the one written under the provisional id must be
        // deleted with the save. The write is queued after the request was closed, which has
        // already dropped any deferred snapshot.
        const staleId = last.id.startsWith('streaming_') && last.id !== newId ? last.id : undefined;
        this.persistStreamErrorAssistant(list, list.length - 1, m, staleId);
      }
      this.streamingText = '';
      this.markOutboundBoundary = false;
    } else {
      // The last message is not an assistant reply, so there is nothing to attach the error to,
      // and it is shown through the state's error field.
      this.publish({ isSending: false, error: errorText });
      this.clearCurrentAgentWorking('failed');
      this.closePendingRequest();
      this.streamingText = '';
      if (list.length === 0) this.markOutboundBoundary = false;
    }
    this.reasoningText = '';
    this.assistantStreamStartMarker = '';
  }

  private persistStreamErrorAssistant(
    list: readonly Message[],
    index: number,
    message: Message,
    staleId: string | undefined,
  ): void {
    // Through the checkpoint queue: an older checkpoint cannot bring the deleted placeholder back.
    void this.checkpoints
      .enqueue(async () => {
        // All steps form one queued task: the provisional row and older snapshots go first, then
        // the failed reply is saved and counted as unread. A failure is logged and the reply stays
        // visible in memory.
        if (staleId) await this.db.markMessagesDeleted([staleId], this.clock.nowMs());
        const stale = staleCheckpointIdsBeforeFinalMessage(list, index);
        if (stale.length > 0) await this.db.markMessagesDeleted(stale, this.clock.nowMs());
        await this.saveAssistant(message);
        await this.incrementUnreadIfBackground();
      }, 'error reply save')
      .catch((error: unknown) =>
        this.log(`Assistant error message save failed: ${describe(error)}`),
      );
  }

  /**
   * Corrects a finished reply without touching the sending state or the pending request, which may
   * belong to a newer turn. Text the user already has is kept; only an empty reply or one that is
   * itself an error text gets the new text.
   */
  private applyTerminalAssistantError(message: string, requestId: string, payload: JsonMap): void {
    const errorText = message.trim() === '' ? '请求失败' : message.trim();
    this.clearLocalBridgeDesktopSessionBindingIfConflict(errorText, payload);
    if (this.modelId === 'mavlo_credit' && isMavloCreditExhaustedError(errorText)) {
      this.publish({ error: CREDIT_EXHAUSTED });
      return;
    }
    const index = this.assistantMessageIndexForRequestId(requestId);
    if (index === undefined) return;
    const reply = this.messages[index];
    if (reply.role !== 'assistant' || reply.isStreaming) return;
    const { title } = streamErrorPresentation(errorText);
    let m = messageWithTerminalRunEvent(reply, streamErrorEvent(errorText, reply.content.length));
    if (shouldReplaceTerminalErrorParts(reply, errorText))
      m = m.copyWith({ parts: [new TextPart(errorText)] });
    m = messageWithFailedActiveAgentTrace(m, title, this.clock.nowMs());
    const list = [...this.messages];
    list[index] = m;
    this.publish({ messages: list });
    this.persistTerminalAssistantMessage(m);
  }

  private persistTerminalAssistantMessage(message: Message): void {
    if (isEmptyReply(message)) return;
    void this.checkpoints
      .enqueue(() => this.saveAssistant(message), 'terminal reply save')
      .then(() => this.incrementUnreadIfBackground())
      .catch((error: unknown) =>
        this.log(`Terminal assistant message save failed: ${describe(error)}`),
      );
  }

  private async handleContentBlockedFrame(frame: ChatFrame): Promise<void> {
    // Collected before the cancel, which empties the pending id and the registry entry the ids are
    // taken from.
    const ids = this.streamCleanupIds(frame);
    this.cancelStreamingTransport();
    this.publish({
      messages: this.messages.filter(
        (m) => !(m.role === 'assistant' && (m.isStreaming || ids.includes(m.id))),
      ),
      isSending: false,
      error: '该请求暂无法处理',
    });
    this.resetStreamingMemoryAfterForcedCleanup();
    // The queued snapshots must be through before the rows are deleted, or one of them would store
    // blocked content again.
    await this.waitForStreamingCheckpointWrites();
    await this.db.deleteBlockedAgentTransients(ids, this.sessionId);
    await this.deps.labels?.remove(ids);
  }

  // ----------------------------------------------- transport abort

  private streamCleanupIds(frame?: ChatFrame): string[] {
    // Gathers the ids under which the reply may be known: the request id, the registry's message
    // id, the ids named by the frame and the streaming messages shown. The set removes duplicates,
    // and the blank entry left by absent values is taken out.
    const set = new Set<string>([
      this.pendingRequestId.trim(),
      this.registries.activeStream(this.sessionId)?.messageId.trim() ?? '',
    ]);
    if (frame) {
      set.add(frame.id?.trim() ?? '');
      for (const k of BLOCKED_MESSAGE_ID_KEYS) {
        set.add(text(frame.payload[k]).trim());
      }
    }
    for (const m of this.messages) if (isStreamingAssistant(m)) set.add(m.id.trim());
    set.delete('');
    return [...set];
  }

  /**
   * For the forced endings, where no final write follows. It runs after the cancel, so the working
   * mark is cleared without a task id unless a request is pending again.
   */
  private resetStreamingMemoryAfterForcedCleanup(): void {
    this.streamingText = '';
    this.reasoningText = '';
    this.markOutboundBoundary = false;
    this.toolRunSeq = 0;
    this.bridgeControlSeq = 0;
    this.assistantStreamStartMarker = '';
    this.clearCurrentAgentWorking('failed');
  }

  /**
   * Throws away the unfinished reply when the transport has failed and reloads from the store.
   * State and socket are dealt with at once, the store afterwards. A call during a running cleanup
   * shares its promise; a call after a failed one skips the first half and repeats only the store
   * work with the saved ids.
   */
  abortReliableTransport(): Promise<void> {
    if (this.reliableTransportCleanup) return this.reliableTransportCleanup;
    let ids = this.reliableCleanupIds;
    if (!ids) {
      if (!this.mounted) return Promise.resolve();
      const collected = this.streamCleanupIds();
      // With nothing being sent, no ids and no streaming reply there is nothing to undo, and the
      // conversation is not reloaded needlessly.
      if (
        !this.state.isSending &&
        collected.length === 0 &&
        !this.messages.some(isStreamingAssistant)
      ) {
        return Promise.resolve();
      }
      ids = Object.freeze(collected);
      this.reliableCleanupIds = ids;
      this.cancelStreamingTransport();
      this.publish({
        messages: this.messages.filter(
          (m) => !(m.role === 'assistant' && (m.isStreaming || collected.includes(m.id))),
        ),
        isSending: false,
        error: null,
      });
      this.resetStreamingMemoryAfterForcedCleanup();
    }
    const cleanupIds = ids;
    const run = (async () => {
      await this.waitForStreamingCheckpointWrites();
      await this.db.deleteBlockedAgentTransients(cleanupIds, this.sessionId);
      await this.deps.labels?.discardEphemeral(cleanupIds);
      // Forgotten only after both removals succeeded. If one of them throws, the ids stay for the
      // next call. The reload replaces the list, so no removed message is merged back from memory.
      if (this.reliableCleanupIds === cleanupIds) this.reliableCleanupIds = undefined;
      if (this.mounted) await this.load({ replaceMessages: true });
    })();
    const shared = run.finally(() => {
      // Compared with the own promise, so that only the cleanup still registered clears the field.
      // The callback runs after the assignment below, because finally reacts asynchronously.
      if (this.reliableTransportCleanup === shared) this.reliableTransportCleanup = undefined;
    });
    this.reliableTransportCleanup = shared;
    return shared;
  }

  private handleSessionMessagesCleared(payload: JsonMap): void {
    // Clearing is bound to the server's time; without a positive one the frame is ignored, as it
    // would not say which messages are meant.
    const at = asInt(payload.clearedAt ?? payload.cleared_at) ?? 0;
    if (at <= 0) return;
    void this.db
      .markSessionMessagesCleared(this.sessionId, at)
      .then(() => this.reloadVisibleMessages())
      .catch((e: unknown) => this.log(`[ChatNotifier] session clear failed: ${describe(e)}`));
  }

  private handleMessageDeleted(payload: JsonMap): void {
    const listed = payload.msgIds ?? payload.msg_ids;
    const at = asInt(payload.deletedAt ?? payload.deleted_at) ?? 0;
    // A deletion needs both a non-empty list of ids and a positive time. The view is reloaded
    // after the store has the marks, so the shown list follows the stored one.
    if (!Array.isArray(listed) || listed.length === 0 || at <= 0) return;
    void this.db
      .markMessagesDeleted(listed.map(text), at)
      .then(() => this.reloadVisibleMessages())
      .catch((e: unknown) => this.log(`[ChatNotifier] message delete failed: ${describe(e)}`));
  }

  /**
   * A message was stored from elsewhere, so the list is read again in all modes. In a bridge mode
   * it can also be the answer to the pending request, which then needs no message_end to close:
   * the turn is ended here if the message is an assistant's and fits the request.
   */
  private async handleChatMessageCreatedFrame(frame: ChatFrame): Promise<void> {
    await this.reloadVisibleMessages();
    if (!this.mounted || !isLocalBridgeMode(this.mode)) return;
    const role = text(frame.payload.role).trim();
    if (role !== '' && role !== 'assistant') return;
    const pending = this.pendingRequestId.trim();
    if (pending === '') return;
    const id = frame.id?.trim() ?? '';
    const msgId = (
      firstPresentText([frame.payload], 'msg_id', 'msgId', 'message_id', 'messageId') ?? ''
    ).trim();
    // The frame's id decides if it has one. Without it the message id must equal the request id,
    // and if that is blank too the message is taken as the answer.
    if (id !== '' && id !== pending) return;
    if (id === '' && msgId !== '' && msgId !== pending) return;
    this.publish({ isSending: false, error: null });
    this.clearCurrentAgentWorking();
    this.closePendingRequest();
    this.streamingText = '';
    this.reasoningText = '';
    this.assistantStreamStartMarker = '';
  }
}

/** Skill context, quote and user text as the agent reads them. */
export function buildQuotedUserText(
  quote: string | null,
  skillContext: string,
  userText: string,
): string {
  // Blank parts are left out with their headings. With the quote a, no skill and the text b, the
  // result is the quote heading with "> a", an empty line, and the user heading with b. If all
  // three are blank the result is the empty string, which openTurn uses to recognise an empty
  // turn.
  const pieces: string[] = [];
  if (skillContext.trim() !== '') pieces.push(skillContext.trim());
  if (quote !== null && quote.trim() !== '') pieces.push(`引用内容：\n> ${quote.trim()}`);
  if (userText.trim() !== '') pieces.push(`用户消息：\n${userText.trim()}`);
  return pieces.join('\n\n').trim();
}

/** The newest finished assistant reply that directly answers a user message. */
export function lastRegenerableAssistantIndex(messages: readonly Message[]): number | undefined {
  // Stops at index 1, since a reply needs a message before it. Streaming and cancelled replies are
  // skipped: for user, reply, user, cancelled reply the result is 1. For user, reply, reply it is
  // undefined, because the newest finished reply does not follow a user message.
  for (let i = messages.length - 1; i >= 1; i--) {
    const m = messages[i];
    if (m.role === 'user' || m.isStreaming || m.isCancelled) continue;
    return messages[i - 1].role === 'user' ? i : undefined;
  }
  return undefined;
}

/**
 * Protects real answer text from being overwritten by an error. Replacement is allowed only when
 * the new text reads like a bridge error and the reply is empty or holds such an error itself.
 */
function shouldReplaceTerminalErrorParts(message: Message, errorText: string): boolean {
  if (!looksLikeBridgeStreamErrorText(errorText)) return false;
  if (message.parts.length === 0) return true;
  const joined = message.content.trim();
  return joined === '' || looksLikeBridgeStreamErrorText(joined);
}

/**
 * Compares the image urls in order and ignores text parts, which the caller compares separately.
 * The same urls in another order count as different.
 */
function sameImages(a: readonly MessagePart[], b: readonly MessagePart[]): boolean {
  const urls = (parts: readonly MessagePart[]) =>
    parts.filter((p) => p.kind === 'image').map((p) => (p as { url: string }).url);
  const x = urls(a);
  const y = urls(b);
  return x.length === y.length && x.every((u, i) => u === y[i]);
}
