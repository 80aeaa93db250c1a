/*
 * Runs the state of one private agent conversation: loading it, sending turns, answering cards and
 * taking in the frames of the reply. Each turn first moves the reply's status to open, then shows
 * its messages and starts a timer, then puts a frame on the socket. Incoming frames reach onFrame,
 * which checks that they belong here and passes them to the reply object. That object patches the
 * same state through the small host given to it. Nearly every await is followed by a check that
 * the notifier still exists, since a load or a clean-up can finish after disposal.
 */
import { Notifier } from '../../../core/providers/notifier';
import { isAttachmentReadyForSend } from '../../../core/models/attachedFile';
import { errorMessage } from '../../../core/utils/errors';
import type { JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import type { TimerHandle } from '../../../platform/clock';
import { isStreamingAssistant } from '../../agentEngine/reply/replyDraft';
import { nextTurnStatus } from '../../agentEngine/turn/turnStatus';
import type { ActionCard } from '../../../im/message/actionCard';
import { TextPart, type Message } from '../../../im/message/message';
import { isContentBlockedPayload } from '../../../im/message/messageUtils';
import { TIMEOUT_TEXT } from '../agentTurn';
import {
  batchAnswer,
  bridgeAnswerFrame,
  bridgeControlType,
  cardAnswerFrame,
  cardOwner,
  markAnswered,
  NOT_READY_TEXT,
  singleAnswer,
  type CardAnswer,
  type RawBatchAnswer,
} from './sideChatCardAnswers';
import { RetriedCleanup } from './sideChatCleanup';
import { acceptsSideChatFrame, frameConversationId } from './sideChatFrames';
import { keepShownMeanwhile, latestConversationOf, withLocalCheckpoints } from './sideChatHistory';
import { SideChatReply } from './sideChatReply';
import {
  INITIAL_SIDE_CHAT,
  type P2pEphemeralAgentChatDeps,
  type P2pEphemeralAgentChatState,
  type SideChatAgent,
  type SideChatSendInput,
} from './sideChatState';
import { privateCompletionFrame, sideChatTurnMessages, sideChatTurnText } from './sideChatTurn';

/*
 * A member's private side chat with one agent of a friend chat. The
 * conversation lives in memory and on the server; the agent's reply is
 * checkpointed into the local store under the conversation id while it
 * streams, so a load fills in what the server does not return yet. Only
 * this member sees it.
 */

const FIRST_FRAME_MS = 60_000;
/**
 * Upper limit on the local rows read for one conversation.
 */
const LOCAL_ROWS = 1000;

/**
 * Cards that lapse when the member sends a new question instead of answering. Bridge control cards
 * are excepted: they stay pending and can still be answered.
 */
const expirable = (card: ActionCard) =>
  card.status === 'pending' && bridgeControlType(card) === undefined;

/**
 * What both ways of answering have in common: the agent, the reply that holds the card, and the
 * model for the turn that follows.
 */
export interface SideChatCardInput {
  readonly agent: SideChatAgent;
  readonly messageId: string;
  readonly modelId: string;
}

/**
 * Owns the shown messages and the single turn that may run at a time. Public methods do not throw
 * for expected trouble: they return early, return false or put a text in the error state.
 */
export class P2pEphemeralAgentChatNotifier extends Notifier<P2pEphemeralAgentChatState> {
  /**
   * The first-frame wait of the current turn. There is at most one, as starting a new one clears
   * the old.
   */
  private timer: TimerHandle | undefined;
  private readonly reply: SideChatReply;
  /**
   * Runs the clean-up after a transport failure; see abortReliableTransport for the work it is
   * given.
   */
  private readonly cleanup = new RetriedCleanup();
  /** Counts sends, so a load that began before one keeps what it showed. */
  private sends = 0;

  constructor(private readonly deps: P2pEphemeralAgentChatDeps) {
    super(INITIAL_SIDE_CHAT);
    // The getter in the object below has its own this, so the notifier has to be reached through a
    // captured name. The arrow functions beside it do not need that.
    const self = this;
    this.reply = new SideChatReply(
      {
        state: () => this.state,
        patch: (change) => this.patch(change),
        conversationId: () => this.shownConversationId,
        cancelFirstFrameTimeout: () => this.cancelFirstFrameTimeout(),
        // A getter and not a plain value: the reply must see disposal at the time it asks, not the
        // state at construction.
        get mounted() {
          return self.mounted;
        },
      },
      deps,
    );
    // A wait that is still running must not fire on a disposed notifier.
    this.onDispose(() => deps.clock.clearTimeout(this.timer));
  }

  private get mounted(): boolean {
    return !this.disposed;
  }

  private get shownConversationId(): string {
    // Blank and missing ids both become the empty string, so callers have a single test for having
    // no conversation.
    return this.state.conversationId?.trim() ?? '';
  }

  // ------------------------------------------------------------------ loading

  async loadLatest(): Promise<void> {
    const service = this.deps.conversations;
    // A load would replace the messages of a running turn, so it is refused until that turn has
    // ended.
    if (!service || this.state.isSending) return;
    // Taken before the first request, so a send during either the listing or the message load is
    // noticed.
    const sends = this.sends;
    this.patch({ isLoading: true, error: null });
    try {
      const list = await service.listConversations(this.deps.p2pSessionId, {
        agentId: this.deps.agentId,
      });
      if (!this.mounted) return;
      // The list covers the session and the agent; the member's id narrows it to the conversation
      // to be shown.
      const mine = latestConversationOf(list, this.deps.currentUserId);
      if (!mine) {
        // Finding no conversation normally empties the panel. If a send happened meanwhile, its
        // messages and its new conversation are newer than this answer and stay.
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
    // A blank id asks for nothing and leaves the shown conversation as it is.
    if (!this.deps.conversations || this.state.isSending || id === '') return;
    this.patch({ isLoading: true, error: null });
    try {
      // Nothing has been awaited yet, so the counter still has its value from the start of the
      // load.
      await this.show(id, this.sends);
    } catch (error) {
      this.loadFailed('load conversation', error);
    }
  }

  private loadFailed(what: string, error: unknown): void {
    if (!this.mounted) return;
    // The messages already shown are kept; just the loading flag and the error change.
    this.patch({ isLoading: false, error: '历史加载失败' });
    this.deps.log(`[P2pEphemeralAgentChat] ${what} failed: ${errorMessage(error)}`);
  }

  /**
   * Shows a conversation's messages with the local checkpoints filled in. A
   * message sent while the load ran stays: the load never hides it.
   */
  private async show(conversationId: string, sendsAtStart: number): Promise<void> {
    // The caller has already checked that the service exists. A failure here or in the store is
    // thrown to the caller, which reports it.
    const server = await this.deps.conversations!.listMessages(conversationId);
    const rows = this.deps.store
      ? await this.deps.store.getMessages(conversationId, LOCAL_ROWS)
      : [];
    const merged = withLocalCheckpoints(server, rows);
    // Both sources have been awaited by now, so one check covers them.
    if (!this.mounted) return;
    let messages = merged;
    if (this.sends !== sendsAtStart) {
      const shownId = this.shownConversationId;
      // The send meanwhile went to another conversation, so this result no longer belongs on
      // screen. With load A running and a send that created B, A's messages are dropped. If B
      // equals A, or no id is known yet, the two lists are merged below.
      if (shownId !== '' && shownId !== conversationId) {
        this.patch({ isLoading: false });
        return;
      }
      messages = keepShownMeanwhile(merged, this.state.messages);
    }
    // Messages and id change in one patch, so no listener sees the messages of one conversation
    // under the id of another.
    this.patch({ messages, isLoading: false, error: null, conversationId });
    // Labels are requested for replies and not for the member's own messages.
    const ids = messages.filter((m) => m.role === 'assistant').map((m) => m.id);
    if (ids.length > 0) this.deps.labels.ensureLoaded(ids);
  }

  async startNewConversation(): Promise<void> {
    // A load or an earlier creation is still running, and its result would land in the fresh
    // conversation.
    if (this.state.isLoading) return;
    // The cancel frame takes its id from the reply, so it has to go out before the reset.
    if (this.state.isSending) this.cancelChat();
    this.reply.reset();
    this.reply.host.move('cancel');
    // Without a conversation service there is nothing to create, and the empty starting state is
    // the new conversation.
    if (!this.deps.conversations) return this.setState(INITIAL_SIDE_CHAT);
    // The old messages go at once, before the server answers. If creation fails the panel stays
    // empty with an error, and the next send tries to create a conversation again.
    this.patch({
      messages: [],
      isSending: false,
      isLoading: true,
      error: null,
      conversationId: null,
    });
    await this.createConversation('create conversation');
  }

  /** Creates the server conversation and makes it current; false when that failed. */
  private async createConversation(what: string): Promise<boolean> {
    // Callers must have checked that the service is there.
    const service = this.deps.conversations!;
    try {
      const c = await service.createConversation(this.deps.agentId, this.deps.p2pSessionId);
      if (!this.mounted) return false;
      this.patch({ isLoading: false, conversationId: c.conversationId.trim() || null });
      return true;
    } catch (error) {
      if (!this.mounted) return false;
      this.patch({ isLoading: false, error: '新建会话失败' });
      this.deps.log(`[P2pEphemeralAgentChat] ${what} failed: ${errorMessage(error)}`);
      return false;
    }
  }

  // ------------------------------------------------------------------ sending

  /**
   * Sends one turn. Resolves true once the question is shown and on its way;
   * false when nothing was sent (the composer then keeps what it holds).
   */
  async send(input: SideChatSendInput): Promise<boolean> {
    // The checks that need no waiting come first, so a refused send changes nothing. The
    // conversation is created after them if there is none yet.
    const files = input.attachments ?? [];
    // The status table has no way to open a turn from the current status, so another one is still
    // in hand.
    if (nextTurnStatus(this.reply.host.status, 'open') === undefined) return false;
    if (files.some((f) => !isAttachmentReadyForSend(f))) return false;
    const quote = input.quoteText?.trim() ? input.quoteText.trim() : undefined;
    const turn = sideChatTurnText(input.text, quote, files);
    // Nothing is left for the model once text, quote and files have been put together.
    if (turn.modelText === '') return false;
    // Done before the first await. A second send during the creation of the conversation then
    // fails the status check above instead of starting a turn of its own.
    this.reply.host.move('open');
    let shown = false;
    try {
      if (this.shownConversationId === '' && !(await this.createBeforeSend())) return false;
      if (!this.mounted) return false;
      // Raised before the messages appear, so a load that is under way knows it must keep them.
      this.sends++;
      this.expirePendingCards();
      // Microseconds name the request: a clock at 1700000000123456 gives
      // p2p_agent_private_1700000000123456.
      const t = this.deps.clock.nowMicros();
      const requestId = `p2p_agent_private_${t}`;
      // Has to come before the frame is sent: onFrame recognizes replies by the active request id,
      // and the question should be visible by then.
      this.beginTurn(
        requestId,
        sideChatTurnMessages(t, this.deps.clock.nowMs(), turn.displayText, quote),
      );
      // A frame the socket drops is not reported: the first-frame wait ends the turn.
      this.deps.socket.trySend(
        privateCompletionFrame({
          requestId,
          p2pSessionId: this.deps.p2pSessionId,
          agentId: this.deps.agentId,
          agentSource: input.agentSource,
          modelId: input.modelId,
          conversationId: this.shownConversationId,
          quote,
          turn,
        }),
      );
      // From here on the turn belongs to the reply, and the finally block must leave its status
      // alone.
      shown = true;
      return true;
    } finally {
      // Nothing shown: the turn that was being prepared is given up.
      if (!shown) this.reply.host.move('abandon');
    }
  }

  private async createBeforeSend(): Promise<boolean> {
    // No service to create a conversation with: the member gets a text, and the composer keeps its
    // content because send returns false.
    if (!this.deps.conversations) {
      this.patch({ error: NOT_READY_TEXT });
      return false;
    }
    this.patch({ isLoading: true, error: null });
    return this.createConversation('create conversation before send');
  }

  /** Shows the user's message and the streaming reply, and waits for the first frame. */
  private beginTurn(
    requestId: string,
    shown: readonly Message[],
    messages = this.state.messages,
  ): void {
    // The reply takes the request id first, since the timer and the incoming frames are matched
    // against it. The message list can be passed in, which lets a card answer appear in the same
    // patch as the new turn.
    this.reply.begin(requestId);
    this.startFirstFrameTimeout(requestId);
    this.reply.move('show', { messages: [...messages, ...shown], error: null });
  }

  private expirePendingCards(): void {
    // Messages without such a card keep their identity, and if there are none at all the state is
    // not patched.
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

  // ------------------------------------------------------------------ card answers

  /** Answers one card of a reply; returns at once. */
  submitActionCard(input: SideChatCardInput & { card: ActionCard; value: unknown }): void {
    const { card } = input;
    const conversationId = this.shownConversationId;
    // A bridge control card answers something already running. It starts no turn, shows no new
    // message and may therefore be sent while a reply streams.
    if (bridgeControlType(card) !== undefined) {
      if (card.status !== 'pending') return;
      const frame = bridgeAnswerFrame(
        card,
        input.value,
        input.agent.agentSource,
        conversationId,
        this.deps.clock.nowMs(),
      );
      // The answer could not be turned into a frame. The card stays pending, so the member can
      // answer again.
      if ('error' in frame) return this.patch({ error: frame.error as string });
      // Marked before sending, so a second tap finds the card no longer pending and stops at the
      // check above.
      this.markAnswered(input.messageId, [{ card, selected: input.value, optionInputs: {} }]);
      this.deps.socket.trySend(frame);
      return;
    }
    // An ordinary card starts a new turn, which must wait until the running one is over.
    if (this.state.isSending || card.status !== 'pending') return;
    if (conversationId === '') return this.patch({ error: NOT_READY_TEXT });
    const answer = singleAnswer(card, input.value);
    this.answerTurn('action_card_submit', 'p2p_agent_action_', input, answer, [card]);
  }

  /** Answers several cards of one reply; returns at once. */
  submitActionCardBatch(input: SideChatCardInput & { answers: readonly RawBatchAnswer[] }): void {
    if (this.state.isSending || input.answers.length === 0) return;
    if (this.shownConversationId === '') return this.patch({ error: NOT_READY_TEXT });
    // All or nothing: one card that is no longer pending rejects the whole batch.
    if (input.answers.some((a) => a.card.status !== 'pending')) return;
    const answer = batchAnswer(input.answers);
    this.answerTurn(
      'action_card_batch_submit',
      'p2p_agent_action_batch_',
      input,
      answer,
      input.answers.map((a) => a.card),
    );
  }

  /**
   * Shared by single and batch answers, which differ in the frame type, the id prefix and the
   * payload. The answer becomes a turn of its own, with the chosen options shown as the member's
   * message.
   */
  private answerTurn(
    type: 'action_card_submit' | 'action_card_batch_submit',
    prefix: string,
    input: SideChatCardInput,
    answer: { answers: readonly CardAnswer[]; displayText: string; payload: JsonMap },
    cards: readonly ActionCard[],
  ): void {
    const t = this.deps.clock.nowMicros();
    const requestId = `${prefix}${t}`;
    this.reply.host.move('open');
    // If the marking finds nothing to change it returns no list, and the current messages are
    // used.
    const answered =
      markAnswered(this.state.messages, input.messageId, answer.answers, this.deps.clock.nowMs()) ??
      this.state.messages;
    // The message time is the same instant in milliseconds: 1700000000123456 microseconds become
    // 1700000000123.
    this.beginTurn(
      requestId,
      sideChatTurnMessages(t, Math.floor(t / 1000), answer.displayText),
      answered,
    );
    this.deps.socket.trySend(
      cardAnswerFrame({
        type,
        requestId,
        conversationId: this.shownConversationId,
        p2pSessionId: this.deps.p2pSessionId,
        agentId: this.deps.agentId,
        modelId: input.modelId,
        messageId: input.messageId,
        owner: cardOwner(cards, input.agent.ownerUserId),
        payload: answer.payload,
      }),
    );
  }

  private markAnswered(messageId: string, answers: readonly CardAnswer[]): void {
    // The imported function works on a list; this method applies it to the state and skips the
    // patch when there is no new list.
    const next = markAnswered(this.state.messages, messageId, answers, this.deps.clock.nowMs());
    if (next) this.patch({ messages: next });
  }

  // ------------------------------------------------------------------ timeout, stop, clear

  private startFirstFrameTimeout(requestId: string): void {
    // Two waits at once would let the older one act during the newer turn, so the old one goes
    // first.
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
    // The wait may outlive its turn. It acts just when a turn is still running and is the very one
    // it was started for.
    if (!this.mounted || !this.state.isSending || this.reply.requestId.trim() !== requestId) return;
    this.cancelFirstFrameTimeout();
    // Tells the server to stop, so a late answer is not produced for a turn already given up.
    this.deps.socket.trySend({ type: 'cancel_chat', id: requestId });
    const messages = [...this.state.messages];
    const last = messages[messages.length - 1];
    // The timeout text replaces the content of the reply bubble, if the last message is one that
    // still streams. Earlier messages are untouched.
    if (isStreamingAssistant(last)) {
      messages[messages.length - 1] = last.copyWith({
        parts: [new TextPart(TIMEOUT_TEXT)],
        isStreaming: false,
      });
    }
    this.reply.reset();
    // The error stays null because the bubble already carries the explanation.
    this.reply.move('fail', { messages, error: null });
  }

  private cancelChat(): void {
    this.deps.socket.trySend({ type: 'cancel_chat', id: this.reply.requestId });
  }

  /**
   * Unlike a timeout, stopping goes through finalize, with the cancelled flag, instead of a reset.
   * The cancel frame is sent first, while the reply still has its request id.
   */
  stop(): void {
    if (!this.state.isSending) return;
    this.cancelFirstFrameTimeout();
    this.cancelChat();
    this.reply.finalize({ cancelled: true });
  }

  /**
   * Back to the starting state, including the conversation id. Nothing is deleted on the server or
   * in the store.
   */
  clear(): void {
    if (this.state.isSending) this.cancelChat();
    this.cancelFirstFrameTimeout();
    this.reply.reset();
    this.reply.host.move('cancel');
    this.setState(INITIAL_SIDE_CHAT);
  }

  clearError(): void {
    if (this.state.error !== null) this.patch({ error: null });
  }

  /**
   * Takes the message off the screen alone; deleting it on the server is the caller's business. An
   * unknown id changes nothing visible.
   */
  deleteMessage(messageId: string): void {
    this.patch({ messages: this.state.messages.filter((m) => m.id !== messageId) });
  }

  // ------------------------------------------------------------------ frames

  /** The private frame sink: true when the frame was this side chat's. */
  async onFrame(frame: ImFrame): Promise<boolean> {
    // What the acceptance rule needs to know about this chat: the request in flight and the
    // conversation shown.
    const view = {
      activeRequestId: this.reply.requestId,
      conversationId: this.state.conversationId,
    };
    if (!acceptsSideChatFrame(frame, view)) return false;
    // The agent has been heard from, so the first-frame wait has done its work.
    this.cancelFirstFrameTimeout();
    this.reply.host.move('accept');
    const named = frameConversationId(frame);
    const shown = this.shownConversationId;
    if (named !== '' && shown !== '' && named !== shown) return false;
    // A chat without an id takes over the one the server names.
    if (named !== '' && shown === '') this.patch({ conversationId: named });
    // Blocked content must not reach the reply, which would show it as part of the answer.
    if (isContentBlockedPayload(frame.payload)) {
      await this.contentBlocked(frame);
      return true;
    }
    await this.reply.take(frame);
    return true;
  }

  // ------------------------------------------------------------------ clean-ups

  private clearUnfinished(error: string | null, ids: readonly string[]): void {
    // Timer, reply and status are settled even on a disposed notifier; the state is patched only
    // while it is mounted. The listed replies and each one still streaming are removed, while the
    // member's own messages stay.
    this.cancelFirstFrameTimeout();
    this.reply.reset();
    this.reply.host.move(error === null ? 'cancel' : 'fail');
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
    const conversationId = frameConversationId(frame) || this.shownConversationId;
    // Collected before the clearing below, which resets the reply they are read from.
    const ids = this.reply.unfinished(frame);
    this.clearUnfinished('该请求暂无法处理', ids);
    // The rows are deleted after the host has settled. Deleting earlier could let a checkpoint
    // still being written bring a blocked reply back.
    await this.reply.host.settled();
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
    return this.cleanup.run(
      () => {
        // Returning undefined means there is no work: the notifier is gone, or no turn is running
        // and no reply is unfinished.
        if (!this.mounted) return undefined;
        const ids = this.reply.unfinished();
        if (!this.state.isSending && ids.length === 0) return undefined;
        this.clearUnfinished(null, ids);
        // The ids and the conversation are fixed here. A retry then deletes the same rows even if
        // the member has since opened another conversation.
        return { ids, conversationId: this.shownConversationId };
      },
      async (work) => {
        // The screen was cleared in the first step; this one does the slow part and can be
        // repeated. Rows go before labels, so a failed delete leaves the labels for the next try.
        await this.reply.host.settled();
        if (this.deps.store && work.conversationId) {
          await this.deps.store.deleteBlockedAgentTransients([...work.ids], work.conversationId);
        }
        this.deps.labels.discardEphemeral(work.ids);
      },
    );
  }
}
