import { Notifier } from '../../../core/providers/notifier';
import { errorMessage } from '../../../core/utils/errors';
import { readNonBlank, type JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { isMavloCreditExhaustedPayload } from '../../../credit/utils/creditExhaustion';
import type { ChatStore } from '../../agentEngine/chatPorts';
import { messageFromRow } from '../../agentEngine/messageRows';
import { changeReply } from '../../agentEngine/reply/replyAssembly';
import {
  isEmptyReply,
  isStreamingAssistant,
  newReplyFields,
  type ReplyFields,
  type ReplyStep,
} from '../../agentEngine/reply/replyDraft';
import { applyReplyFrame } from '../../agentEngine/reply/replyFrames';
import { appendToken, replaceText } from '../../agentEngine/reply/replyText';
import { reliableCheckpointFrameKey } from '../../agentEngine/reply/streamText';
import { ActionCard } from '../../message/actionCard';
import { AgentTrace } from '../../message/agentTrace';
import { AssistantRunEvent } from '../../message/assistantRunEvent';
import { Message, TextPart } from '../../message/message';
import { isContentBlockedPayload } from '../../message/messageUtils';
import type { P2pAgentConversationService } from '../../peer/p2pAgentConversationService';
import { mergeById } from '../../../core/utils/lists';
import { agentModelMessage, bridgeModeOf, TIMEOUT_TEXT } from '../agentTurn';
import { applyCardResult } from './sideChatCards';
import {
  acceptsSideChatFrame,
  CARD_FRAME_TYPES,
  embeddedEventOf,
  frameConversationId,
  isCompletedPrivateMessageReplay,
  privateMessageId,
  PRIVATE_MESSAGE,
  PRIVATE_STREAM_TYPES,
  streamRequestIdOf,
  unfinishedIds,
} from './sideChatFrames';

/*
 * A member's private side chat with one agent of a friend chat. The
 * conversation lives in memory and on the server; the agent's reply is
 * checkpointed into the local store under the conversation id while it
 * streams, so a load fills in what the server does not return yet. Only
 * this member sees it.
 */

export interface P2pEphemeralAgentChatState {
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly error: string | null;
  readonly conversationId: string | null;
}

const INITIAL: P2pEphemeralAgentChatState = {
  messages: [],
  isLoading: false,
  isSending: false,
  error: null,
  conversationId: null,
};

const FIRST_FRAME_MS = 60_000;
const LOCAL_ROWS = 1000;
const REPLY_MODE = 'own_api';

export interface P2pEphemeralAgentChatDeps {
  readonly p2pSessionId: string;
  readonly agentId: string;
  readonly currentUserId: string;
  readonly socket: { trySend(frame: JsonMap): boolean };
  readonly conversations?: Pick<
    P2pAgentConversationService,
    'listConversations' | 'createConversation' | 'listMessages'
  >;
  readonly store?: Pick<
    ChatStore,
    'getMessages' | 'saveMessage' | 'deleteMessage' | 'deleteBlockedAgentTransients'
  >;
  readonly labels: {
    ensureLoaded(ids: readonly string[]): void;
    remove(ids: readonly string[]): void;
    discardEphemeral(ids: readonly string[]): void;
  };
  readonly clock: Pick<Clock, 'nowMs' | 'nowMicros' | 'setTimeout' | 'clearTimeout'>;
  log(line: string): void;
}

export interface SideChatSendInput {
  /** The agent record's source: desktop-bridge agents name their mode. */
  readonly agentSource?: string | null;
  readonly text: string;
  readonly modelId: string;
  readonly quoteText?: string | null;
}

const expirable = (card: ActionCard) => {
  const control = readNonBlank(card.context as JsonMap, 'bridge_control_type');
  return (
    card.status === 'pending' && control !== 'permission_response' && control !== 'danger_confirm'
  );
};

export class P2pEphemeralAgentChatNotifier extends Notifier<P2pEphemeralAgentChatState> {
  private activeRequestId = '';
  private activeStreamRequestId = '';
  private reply: ReplyFields = newReplyFields();
  private timer: TimerHandle | undefined;
  private checkpointTail: Promise<void> = Promise.resolve();
  private lastCheckpoint: Promise<void> | undefined;
  private lastRetry: (() => Promise<void>) | undefined;
  private pendingKey = '';
  private pendingRetry: (() => Promise<void>) | undefined;
  private cleanup: Promise<void> | undefined;
  private cleanupContext: { ids: readonly string[]; conversationId: string } | undefined;
  /** Counts sends, so a load that began before one keeps what it showed. */
  private sends = 0;
  private starting = false;

  constructor(private readonly deps: P2pEphemeralAgentChatDeps) {
    super(INITIAL);
    this.onDispose(() => deps.clock.clearTimeout(this.timer));
  }

  private get mounted(): boolean {
    return !this.disposed;
  }

  // ------------------------------------------------------------------ loading

  async loadLatest(): Promise<void> {
    const service = this.deps.conversations;
    if (!service || this.state.isSending) return;
    const sends = this.sends;
    this.patch({ isLoading: true, error: null });
    try {
      const list = await service.listConversations(this.deps.p2pSessionId, {
        agentId: this.deps.agentId,
      });
      if (!this.mounted) return;
      const me = this.deps.currentUserId.trim();
      const mine = list
        .filter((c) => me !== '' && c.requesterUserId.trim() === me)
        .sort((a, b) => b.lastMsgAt - a.lastMsgAt)[0];
      if (!mine) {
        if (this.sends !== sends) this.patch({ isLoading: false });
        else this.patch({ messages: [], isLoading: false, conversationId: null });
        return;
      }
      await this.show(mine.conversationId, sends);
    } catch (error) {
      this.loadFailed('load latest', error);
    }
  }

  async loadConversation(conversationId: string): Promise<void> {
    const id = conversationId.trim();
    if (!this.deps.conversations || this.state.isSending || id === '') return;
    this.patch({ isLoading: true, error: null });
    try {
      await this.show(id, this.sends);
    } catch (error) {
      this.loadFailed('load conversation', error);
    }
  }

  private loadFailed(what: string, error: unknown): void {
    if (!this.mounted) return;
    this.patch({ isLoading: false, error: '历史加载失败' });
    this.deps.log(`[P2pEphemeralAgentChat] ${what} failed: ${errorMessage(error)}`);
  }

  /**
   * Shows a conversation's messages with the local checkpoints filled in. A
   * message sent while the load ran stays: the load never hides it.
   */
  private async show(conversationId: string, sendsAtStart: number): Promise<void> {
    const server = await this.deps.conversations!.listMessages(conversationId);
    const merged = await this.withLocalCheckpoints(conversationId, server);
    if (!this.mounted) return;
    let messages = merged;
    if (this.sends !== sendsAtStart) {
      const shownId = this.state.conversationId?.trim() ?? '';
      if (shownId !== '' && shownId !== conversationId) {
        this.patch({ isLoading: false });
        return;
      }
      const loaded = new Set(merged.map((m) => m.id));
      messages = sortByTime([...merged, ...this.state.messages.filter((m) => !loaded.has(m.id))]);
    }
    this.patch({ messages, isLoading: false, error: null, conversationId });
    const ids = messages.filter((m) => m.role === 'assistant').map((m) => m.id);
    if (ids.length > 0) this.deps.labels.ensureLoaded(ids);
  }

  private async withLocalCheckpoints(
    conversationId: string,
    server: readonly Message[],
  ): Promise<readonly Message[]> {
    const store = this.deps.store;
    if (!store) return server;
    const rows = await store.getMessages(conversationId, LOCAL_ROWS);
    if (rows.length === 0) return server;
    const byId = new Map<string, Message>();
    for (const m of server) byId.set(m.id, m);
    for (const row of [...rows].reverse()) {
      if (!byId.has(row.msgId)) byId.set(row.msgId, messageFromRow(row));
    }
    return sortByTime([...byId.values()]);
  }

  async startNewConversation(): Promise<void> {
    if (this.state.isLoading) return;
    if (this.state.isSending) this.cancelChat();
    this.resetStream();
    const service = this.deps.conversations;
    if (!service) return this.setState(INITIAL);
    this.patch({
      messages: [],
      isSending: false,
      isLoading: true,
      error: null,
      conversationId: null,
    });
    try {
      const c = await service.createConversation(this.deps.agentId, this.deps.p2pSessionId);
      if (!this.mounted) return;
      this.patch({ isLoading: false, conversationId: c.conversationId.trim() || null });
    } catch (error) {
      if (!this.mounted) return;
      this.patch({ isLoading: false, error: '新建会话失败' });
      this.deps.log(`[P2pEphemeralAgentChat] create conversation failed: ${errorMessage(error)}`);
    }
  }

  // ------------------------------------------------------------------ sending

  /**
   * Sends one turn. Resolves true once the question is shown and on its way;
   * false when nothing was sent (the composer then keeps the text).
   */
  async send(input: SideChatSendInput): Promise<boolean> {
    const text = input.text.trim();
    if (this.state.isSending || this.starting) return false;
    const quote = input.quoteText?.trim() ? input.quoteText.trim() : undefined;
    const message = agentModelMessage(text, quote);
    if (message === '') return false;
    this.starting = true;
    try {
      if (!(this.state.conversationId?.trim() ?? '') && !(await this.createBeforeSend())) {
        return false;
      }
      if (!this.mounted) return false;
      this.sends++;
      this.expirePendingCards();
      const t = this.deps.clock.nowMicros();
      const now = this.deps.clock.nowMs();
      const user = new Message({
        id: `local_${t}`,
        role: 'user',
        parts: text === '' ? [] : [new TextPart(text)],
        createdAt: new Date(now),
        quoteText: quote,
      });
      const placeholder = new Message({
        id: `streaming_${t}`,
        role: 'assistant',
        parts: [],
        createdAt: new Date(now),
        isStreaming: true,
      });
      this.resetStream();
      this.activeRequestId = this.activeStreamRequestId = `p2p_agent_private_${t}`;
      this.startFirstFrameTimeout(this.activeRequestId);
      this.patch({
        messages: [...this.state.messages, user, placeholder],
        isSending: true,
        error: null,
      });
      const payload: JsonMap = {
        p2p_session_id: this.deps.p2pSessionId,
        agent_id: this.deps.agentId,
        message,
        user_text: text,
      };
      const mode = bridgeModeOf(input.agentSource);
      if (mode) {
        payload.mode = mode;
        payload.agent_source = mode;
      }
      if (input.modelId.trim()) payload.model_id = input.modelId.trim();
      const conversationId = this.state.conversationId?.trim() ?? '';
      if (conversationId) payload.conversation_id = conversationId;
      if (quote) payload.quote_text = quote;
      // A frame the socket drops is not reported: the first-frame wait ends the turn.
      this.deps.socket.trySend({
        type: 'p2p_agent_private_completion',
        id: this.activeRequestId,
        payload,
      });
      return true;
    } finally {
      this.starting = false;
    }
  }

  private async createBeforeSend(): Promise<boolean> {
    const service = this.deps.conversations;
    if (!service) {
      this.patch({ error: '会话未就绪，请稍后重试' });
      return false;
    }
    this.patch({ isLoading: true, error: null });
    try {
      const c = await service.createConversation(this.deps.agentId, this.deps.p2pSessionId);
      if (!this.mounted) return false;
      this.patch({ isLoading: false, conversationId: c.conversationId.trim() || null });
      return true;
    } catch (error) {
      if (!this.mounted) return false;
      this.patch({ isLoading: false, error: '新建会话失败' });
      this.deps.log(
        `[P2pEphemeralAgentChat] create conversation before send failed: ${errorMessage(error)}`,
      );
      return false;
    }
  }

  private expirePendingCards(): void {
    let changed = false;
    const messages = this.state.messages.map((m) => {
      if (!m.actionCards.some(expirable)) return m;
      changed = true;
      return m.copyWith({
        actionCards: m.actionCards.map((c) =>
          expirable(c) ? c.copyWith({ status: 'expired' }) : c,
        ),
      });
    });
    if (changed) this.patch({ messages, error: null });
  }

  private startFirstFrameTimeout(requestId: string): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(
      () => this.firstFrameTimedOut(requestId),
      FIRST_FRAME_MS,
    );
  }

  private cancelFirstFrameTimeout(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private firstFrameTimedOut(requestId: string): void {
    if (!this.mounted || !this.state.isSending || this.activeRequestId.trim() !== requestId) return;
    this.cancelFirstFrameTimeout();
    this.deps.socket.trySend({ type: 'cancel_chat', id: requestId });
    const messages = [...this.state.messages];
    const last = messages[messages.length - 1];
    if (isStreamingAssistant(last)) {
      messages[messages.length - 1] = last.copyWith({
        parts: [new TextPart(TIMEOUT_TEXT)],
        isStreaming: false,
      });
    }
    this.resetStream();
    this.patch({ messages, isSending: false, error: null });
  }

  private cancelChat(): void {
    this.deps.socket.trySend({ type: 'cancel_chat', id: this.activeRequestId });
  }

  private resetStream(): void {
    this.activeRequestId = '';
    this.activeStreamRequestId = '';
    this.reply = newReplyFields();
  }

  stop(): void {
    if (!this.state.isSending) return;
    this.cancelFirstFrameTimeout();
    this.cancelChat();
    this.finalize({ cancelled: true });
  }

  clear(): void {
    if (this.state.isSending) this.cancelChat();
    this.cancelFirstFrameTimeout();
    this.resetStream();
    this.setState(INITIAL);
  }

  clearError(): void {
    if (this.state.error !== null) this.patch({ error: null });
  }

  deleteMessage(messageId: string): void {
    this.patch({ messages: this.state.messages.filter((m) => m.id !== messageId) });
  }

  // ------------------------------------------------------------------ frames

  /** The private frame sink: true when the frame was this side chat's. */
  async onFrame(frame: ImFrame): Promise<boolean> {
    const view = {
      activeRequestId: this.activeRequestId,
      conversationId: this.state.conversationId,
    };
    if (!acceptsSideChatFrame(frame, view)) return false;
    this.cancelFirstFrameTimeout();
    const named = frameConversationId(frame);
    const shown = this.state.conversationId?.trim() ?? '';
    if (named !== '' && shown !== '' && named !== shown) return false;
    if (named !== '' && shown === '') this.patch({ conversationId: named });
    const key = reliableCheckpointFrameKey(frame);
    if (key !== '' && key === this.pendingKey && this.pendingRetry) {
      await this.pendingRetry();
      if (this.pendingKey === key) {
        this.pendingKey = '';
        this.pendingRetry = undefined;
      }
      return true;
    }
    if (isContentBlockedPayload(frame.payload)) {
      await this.contentBlocked(frame);
      return true;
    }
    if (isCompletedPrivateMessageReplay(frame, this.state.messages)) return true;
    if (frame.type === PRIVATE_MESSAGE || PRIVATE_STREAM_TYPES.has(frame.type)) {
      const requestId = streamRequestIdOf(frame);
      if (requestId !== '') this.activeStreamRequestId = requestId;
    }
    const before = this.lastCheckpoint;
    this.apply(frame);
    const written = this.lastCheckpoint;
    if (written && written !== before) {
      try {
        await written;
      } catch (error) {
        if (key !== '' && this.lastRetry) {
          this.pendingKey = key;
          this.pendingRetry = this.lastRetry;
        }
        throw error;
      }
    }
    return true;
  }

  private apply(frame: ImFrame): void {
    const p = frame.payload;
    if (frame.type === PRIVATE_MESSAGE) return this.applyPrivateMessage(frame);
    if (frame.type === 'p2p_agent_private_error') {
      return this.failTurn(
        isMavloCreditExhaustedPayload(p)
          ? 'credit_exhausted'
          : (readNonBlank(p, 'message') ?? '请求失败'),
      );
    }
    if (frame.type === 'error') return this.failTurn(readNonBlank(p, 'message') ?? '请求失败');
    if (CARD_FRAME_TYPES.has(frame.type) && frame.type !== 'action_card') {
      return this.applyCardResult(frame.type, p);
    }
    if (PRIVATE_STREAM_TYPES.has(frame.type) || frame.type === 'action_card') {
      this.commit(applyReplyFrame(this.draft(), frame, this.context()));
    }
  }

  private draft() {
    return { ...this.reply, messages: this.state.messages };
  }

  private context() {
    return {
      nowMs: this.deps.clock.nowMs(),
      mode: REPLY_MODE,
      pendingRequestId: this.activeRequestId,
      activeMessageId: undefined,
    };
  }

  /** Takes an assembly step: publishes, then finalises or checkpoints the reply. */
  private commit(step: ReplyStep, checkpoint = true): void {
    const { messages, ...fields } = step.draft;
    this.reply = fields;
    if (step.publish) this.patch({ messages, error: null });
    for (const effect of step.effects) {
      if (effect.kind === 'supersede') this.forgetRow(effect.oldId);
    }
    const finalise = step.effects.find((e) => e.kind === 'finalise');
    if (finalise?.kind === 'finalise') return this.finalize({ content: finalise.content });
    if (checkpoint && step.publish) this.checkpointStreaming();
  }

  private applyPrivateMessage(frame: ImFrame): void {
    const p = frame.payload;
    const phase = readNonBlank(p, 'phase') ?? '';
    const ctx = this.context();
    this.commit(
      changeReply(this.draft(), ctx, (a) => {
        a.ensureStreamingAssistant(privateMessageId(frame));
        const events = mapsOfKey(p, 'run_events', 'runEvents')
          .map((m) => AssistantRunEvent.fromJson(m))
          .filter((e) => e.id !== '');
        const cards = mapsOfKey(p, 'action_cards', 'actionCards')
          .map((m) => ActionCard.fromJson(m))
          .filter((c) => c.id !== '');
        const traceJson = p.agent_trace ?? p.agentTrace;
        const trace =
          typeof traceJson === 'object' && traceJson !== null && !Array.isArray(traceJson)
            ? AgentTrace.fromJson(traceJson as JsonMap)
            : undefined;
        const hasTrace = trace !== undefined && !trace.isEmpty;
        if (events.length === 0 && cards.length === 0 && !hasTrace) return;
        a.updateStreamingMessage(
          (m) =>
            m.copyWith({
              runEvents: mergeById(m.runEvents, events),
              actionCards: mergeById(m.actionCards, cards),
              ...(hasTrace ? { agentTrace: trace } : {}),
            }),
          'none',
        );
      }),
      false,
    );
    const event = embeddedEventOf(p);
    if (phase === 'delta' && event.type !== '' && event.type !== 'content_delta') {
      const data = { ...p, ...event.data };
      if (event.type === 'content_replace') {
        data.text = readNonBlank(event.data, 'text') ?? readNonBlank(event.data, 'content') ?? '';
      }
      const embedded: ImFrame = { type: event.type, id: frame.id, payload: data, raw: data };
      if (CARD_FRAME_TYPES.has(event.type) && event.type !== 'action_card') {
        this.applyCardResult(event.type, data);
      } else {
        this.commit(applyReplyFrame(this.draft(), embedded, this.context()), false);
      }
    }
    const content = typeof p.content === 'string' ? p.content : '';
    const delta =
      p.delta !== undefined && p.delta !== null
        ? String(p.delta)
        : event.type === 'content_delta'
          ? String(event.data.delta ?? event.data.text ?? '')
          : '';
    if (!(event.type === 'content_replace' && phase === 'delta')) {
      if (delta !== '' || content !== '') {
        this.commit(
          changeReply(this.draft(), this.context(), (a) => {
            a.ensureStreamingAssistant();
            if (delta !== '') appendToken(a, delta);
            else replaceText(a, content);
          }),
          false,
        );
      }
    }
    if (phase === 'done') return this.finalize({ discardEmpty: true });
    this.checkpointStreaming();
  }

  private applyCardResult(type: string, p: JsonMap): void {
    const change = applyCardResult(this.state.messages, type, p, this.deps.clock.nowMs());
    if (!change) return;
    if (change.failed !== undefined) {
      this.patch({ messages: change.messages, isSending: false, error: change.failed });
    } else this.patch({ messages: change.messages, error: null });
  }

  private finalize(options: {
    content?: string;
    cancelled?: boolean;
    discardEmpty?: boolean;
  }): void {
    this.cancelFirstFrameTimeout();
    const messages = [...this.state.messages];
    const last = messages[messages.length - 1];
    if (!isStreamingAssistant(last)) {
      this.activeRequestId = '';
      this.activeStreamRequestId = '';
      this.patch({ isSending: false });
      return;
    }
    let content = options.content ?? last.content;
    const { markdown, text } = this.reply;
    if (content !== '' && content === text) {
      if (markdown.text !== text) markdown.reset(text);
      content = markdown.finish();
    }
    const final = last.copyWith({
      parts: content === '' ? [] : [new TextPart(content)],
      isStreaming: false,
      isCancelled: options.cancelled === true && content === '',
    });
    const discard = options.discardEmpty === true && content.trim() === '' && isEmptyReply(final);
    if (discard) messages.pop();
    else messages[messages.length - 1] = final;
    this.resetStream();
    this.patch({ messages, isSending: false, error: null });
    if (!discard) void this.checkpoint(final);
  }

  private failTurn(message: string): void {
    this.cancelFirstFrameTimeout();
    this.resetStream();
    this.patch({
      messages: this.state.messages.filter((m) => !(m.role === 'assistant' && m.isStreaming)),
      isSending: false,
      error: message,
    });
    this.deps.log(`[P2pEphemeralAgentChat] stream error: ${message}`);
  }

  // ------------------------------------------------------------------ checkpoints

  private checkpointStreaming(): void {
    const last = this.state.messages[this.state.messages.length - 1];
    if (isStreamingAssistant(last)) void this.checkpoint(last);
  }

  /** Queues the reply's row behind the earlier writes; one write per change. */
  private checkpoint(message: Message): Promise<void> {
    const store = this.deps.store;
    const conversationId = this.state.conversationId?.trim() ?? '';
    if (!store || conversationId === '' || message.role !== 'assistant' || isEmptyReply(message)) {
      return Promise.resolve();
    }
    const write = this.checkpointTail.then(() =>
      store.saveMessage(
        message.createdAt.getTime(),
        message.id,
        message.parts,
        'assistant',
        conversationId,
        {
          actionCards: message.actionCards,
          runEvents: message.runEvents,
          agentTrace: message.agentTrace,
        },
      ),
    );
    this.lastCheckpoint = write;
    this.lastRetry = () => this.checkpoint(message);
    this.checkpointTail = write.catch((error: unknown) => {
      this.deps.log(`[P2pEphemeralAgentChat] checkpoint failed: ${errorMessage(error)}`);
    });
    write.catch(() => undefined);
    return write;
  }

  /** A placeholder's row goes once the reply took its server id. */
  private forgetRow(id: string): void {
    const store = this.deps.store;
    if (!store) return;
    this.checkpointTail = this.checkpointTail
      .then(() => store.deleteMessage(id))
      .catch(() => undefined);
  }

  // ------------------------------------------------------------------ clean-ups

  private clearUnfinished(error: string | null, ids: readonly string[]): void {
    this.cancelFirstFrameTimeout();
    this.resetStream();
    if (!this.mounted) return;
    const gone = new Set(ids);
    this.patch({
      messages: this.state.messages.filter(
        (m) => !(m.role === 'assistant' && (m.isStreaming || gone.has(m.id))),
      ),
      isSending: false,
      error,
    });
  }

  private async contentBlocked(frame: ImFrame): Promise<void> {
    const conversationId = frameConversationId(frame) || (this.state.conversationId?.trim() ?? '');
    const ids = unfinishedIds(
      [this.activeRequestId, this.activeStreamRequestId],
      this.state.messages,
      frame,
    );
    this.clearUnfinished('该请求暂无法处理', ids);
    await this.checkpointTail;
    if (this.deps.store && conversationId) {
      await this.deps.store.deleteBlockedAgentTransients(ids, conversationId);
    }
    this.deps.labels.remove(ids);
  }

  /**
   * The reliable transport failed: the unfinished reply goes, with its rows
   * and labels. One clean-up at a time; a failed one is tried again as it was.
   */
  abortReliableTransport(): Promise<void> {
    if (this.cleanup) return this.cleanup;
    if (!this.cleanupContext) {
      if (!this.mounted) return Promise.resolve();
      const ids = unfinishedIds(
        [this.activeRequestId, this.activeStreamRequestId],
        this.state.messages,
      );
      if (!this.state.isSending && ids.length === 0) return Promise.resolve();
      this.cleanupContext = { ids, conversationId: this.state.conversationId?.trim() ?? '' };
      this.clearUnfinished(null, ids);
    }
    const context = this.cleanupContext;
    const run = (async () => {
      await this.checkpointTail;
      if (this.deps.store && context.conversationId) {
        await this.deps.store.deleteBlockedAgentTransients(
          [...context.ids],
          context.conversationId,
        );
      }
      this.deps.labels.discardEphemeral(context.ids);
      if (this.cleanupContext === context) this.cleanupContext = undefined;
    })();
    this.cleanup = run;
    void run.then(
      () => this.cleanup === run && (this.cleanup = undefined),
      () => this.cleanup === run && (this.cleanup = undefined),
    );
    return run;
  }
}

function mapsOfKey(p: JsonMap, ...keys: string[]): JsonMap[] {
  for (const k of keys) {
    const v = p[k];
    if (Array.isArray(v)) {
      return v.filter(
        (x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x),
      );
    }
  }
  return [];
}

/** By creation time, ties by id. */
function sortByTime(list: readonly Message[]): Message[] {
  return [...list].sort(
    (a, b) =>
      a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}
