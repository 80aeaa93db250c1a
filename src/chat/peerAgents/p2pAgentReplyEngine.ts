import type { ImMessage } from '../../im/database/schema';
import type { ImFrame } from '../../im/models/imFrame';
import type { FriendAgentStep } from '../../im/services/dispatcher/conversationRoutes';
import { tableEntry } from '../../core/utils/tables';
import type { RandomSource } from '../../platform/randomSource';
import { AgentReplyHost } from '../agentEngine/host/agentReplyHost';
import type { ReplySnapshot } from '../agentEngine/host/checkpointWriter';
import type { TurnEvent } from '../agentEngine/turn/turnStatus';
import type { Message } from '../../im/message/message';
import type {
  AgentFrameDelivery,
  P2pAgentReplies,
  P2pAgentTurnInput,
  P2pCardAnswerInput,
  P2pCardBatchInput,
} from '../conversation/friend/engine/agentSeam';
import type { P2pEngine } from '../conversation/friend/engine/p2pChatEngine';
import { liveRowOf, withLiveRow, type ActiveReply } from './activeReply';
import { CARD_STEPS, submitActionCard, submitActionCardBatch } from './agentCards';
import type { AgentHost, P2pAgentStore } from './agentHost';
import { sendWithAgent, TurnIds } from './agentTurn';
import { handleAgentError, handleAgentMessage } from './finalMessages';
import { replyRowCompanion } from '../../im/message/agentReplyRow';
import { endStream, startStream, streamEvent } from './replyStream';
import { TurnContexts } from './turnContexts';

type AgentFrameRoute = (host: AgentHost, frame: ImFrame) => Promise<void>;

/**
 * What each step of the dispatcher's route table does to the agents of a
 * friend chat: the reply's start and end, its events (task runs too), the
 * final message, the error, cards.
 */
const AGENT_STEPS: Readonly<Record<FriendAgentStep, AgentFrameRoute>> = {
  start: startStream,
  stream: streamEvent,
  end: endStream,
  final: handleAgentMessage,
  error: handleAgentError,
  ...CARD_STEPS,
};

/*
 * Agents answering inside one friend chat: turns sent, their streamed
 * replies, final messages, errors and cards. The reply streams on the one
 * reply host: in memory, drawn over its stored row, and checkpointed by the
 * host's writer (its text at most once per interval), so a frame costs no
 * store read and no page read. The chat engine runs the frames one at a
 * time on its agent chain; a reliable frame whose write failed is answered
 * on its next delivery by retrying only that write.
 */
export class P2pAgentReplyEngine implements P2pAgentReplies, AgentHost {
  readonly turns: TurnContexts;
  readonly reply: AgentReplyHost;
  private current: ActiveReply | undefined;
  /** The list's row of the active reply while it streams. */
  private liveRow: ImMessage | undefined;
  private readonly ids = new TurnIds();

  constructor(
    readonly chat: P2pEngine,
    readonly store: P2pAgentStore,
    readonly random: RandomSource,
  ) {
    this.turns = new TurnContexts(chat.clock);
    this.reply = new AgentReplyHost({
      clock: chat.clock,
      save: (snapshot) => this.save(snapshot),
      deleteRow: (id) => store.deleteMessage(id),
      mounted: () => chat.mounted,
      log: (line) => chat.log(line),
      tag: 'P2pChat',
    });
  }

  get active(): ActiveReply | undefined {
    return this.current;
  }

  activate(reply: ActiveReply, options: { text?: string; waiting?: boolean } = {}): void {
    // What the reply before it streamed is stored now, under its own row.
    this.reply.flush();
    this.reply.resetInterval();
    this.reply.resetDraft(options.text);
    this.current = reply;
    this.liveRow = undefined;
    if (!this.reply.isSending) {
      this.reply.move('open');
      this.reply.move('show');
    }
    if (!options.waiting) this.reply.move('accept');
    if (reply.live) this.showLive(reply.live.message, { store: false });
  }

  showLive(message: Message, options: { text?: string; now?: boolean; store?: boolean } = {}) {
    const reply = this.current;
    if (!reply?.live) return;
    const { text = this.reply.fields.text, now = false, store = true } = options;
    this.current = { ...reply, live: { ...reply.live, message } };
    this.liveRow = liveRowOf(reply, reply.live.row, message, text);
    if (store) this.reply.checkpoint(message, { text, now, senderId: reply.agentId });
    if (this.chat.mounted) this.chat.publish({ messages: this.chat.state.messages });
  }

  endActive(event: TurnEvent): void {
    this.current = undefined;
    this.liveRow = undefined;
    this.reply.move(event);
  }

  async afterCheckpoints<T>(write: () => Promise<T>): Promise<T> {
    await this.reply.settled();
    return write();
  }

  withLiveReply(rows: readonly ImMessage[]): readonly ImMessage[] {
    return this.liveRow ? withLiveRow(rows, this.liveRow) : rows;
  }

  settled(): Promise<void> {
    return this.reply.settled();
  }

  private async save({ message, text, senderId }: ReplySnapshot): Promise<void> {
    await this.store.upsertMessage(
      replyRowCompanion({
        msgId: message.id,
        sessionId: this.chat.sessionId,
        agentId: senderId ?? '',
        createdAt: message.createdAt.getTime(),
        content: text,
        runEvents: message.runEvents,
        actionCards: message.actionCards,
        agentTrace: message.agentTrace,
      }),
    );
  }

  setStreaming(next: ReadonlySet<string>): void {
    if (this.chat.mounted && next !== this.chat.state.streamingAgentMessageIds) {
      this.chat.publish({ streamingAgentMessageIds: next });
    }
  }

  get hasOpenReplies(): boolean {
    return this.reply.isSending || this.turns.firstFrames.size > 0;
  }

  get activeAgentId(): string {
    return this.current?.agentId ?? '';
  }

  unfinishedMessageIds(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const [requestId, c] of this.turns.firstFrames) {
      ids.add(requestId);
      if (c.waitingRowId && !this.turns.streams.has(requestId)) ids.add(c.waitingRowId);
    }
    if (this.current) ids.add(this.current.messageId);
    return ids;
  }

  /** Forgets every unfinished reply; a snapshot not yet stored is not stored. */
  reset(): void {
    this.turns.reset();
    this.reply.drop();
    this.reply.forgetReplay();
    this.reply.resetDraft();
    this.endActive('cancel');
  }

  /** The chat is closing: what the reply streamed so far is stored, as the list showed it. */
  close(): void {
    this.reply.flush();
    this.turns.reset();
  }

  sendWithAgent(turn: P2pAgentTurnInput): Promise<boolean> {
    return sendWithAgent(this, this.ids, turn);
  }

  submitActionCard(answer: P2pCardAnswerInput): Promise<void> {
    return submitActionCard(this, answer);
  }

  submitActionCardBatch(answer: P2pCardBatchInput): Promise<void> {
    return submitActionCardBatch(this, answer);
  }

  async handleFrame(frame: ImFrame, { lane, step }: AgentFrameDelivery): Promise<void> {
    const route = tableEntry(AGENT_STEPS, step);
    // Stream events leave their write to the checkpoint they queued, which the replay guard waits for.
    if (lane === 'reliable') await this.reply.take(frame, () => route(this, frame));
    else await route(this, frame);
  }
}
