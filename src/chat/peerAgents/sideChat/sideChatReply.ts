import { readNonBlank, type JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import { isMavloCreditExhaustedPayload } from '../../../credit/utils/creditExhaustion';
import { AgentReplyHost } from '../../agentEngine/host/agentReplyHost';
import { changeReply } from '../../agentEngine/reply/replyAssembly';
import {
  isEmptyReply,
  isStreamingAssistant,
  type ReplyStep,
} from '../../agentEngine/reply/replyDraft';
import { applyReplyFrame } from '../../agentEngine/reply/replyFrames';
import { appendToken, replaceText } from '../../agentEngine/reply/replyText';
import type { TurnEvent } from '../../agentEngine/turn/turnStatus';
import { TextPart } from '../../../im/message/message';
import { applyCardResult } from './sideChatCards';
import {
  CARD_FRAME_TYPES,
  isCompletedPrivateMessageReplay,
  PRIVATE_MESSAGE,
  PRIVATE_STREAM_TYPES,
  streamRequestIdOf,
  unfinishedIds,
} from './sideChatFrames';
import { applyPrivateMessageExtras, readPrivateMessage } from './sideChatPrivateMessage';
import type { P2pEphemeralAgentChatDeps, P2pEphemeralAgentChatState } from './sideChatState';

/*
 * The side chat's streamed reply: its frames go through the agent engine's
 * reply assembly over the side chat's messages, on the one reply host, and
 * the reply is checkpointed into the local store under the conversation id
 * while it streams, by the host's writer.
 */

const REPLY_MODE = 'own_api';

export interface SideChatReplyOwner {
  state(): P2pEphemeralAgentChatState;
  patch(change: Partial<P2pEphemeralAgentChatState>): void;
  /** The conversation shown, trimmed; empty when none. */
  conversationId(): string;
  /** The reply came or ended: its first-frame wait is over. */
  cancelFirstFrameTimeout(): void;
  readonly mounted: boolean;
}

export class SideChatReply {
  /** The request in flight: a turn or a card answer. */
  requestId = '';
  /** The request the reply's frames name. */
  private streamRequestId = '';
  readonly host: AgentReplyHost;

  constructor(
    private readonly owner: SideChatReplyOwner,
    private readonly deps: Pick<P2pEphemeralAgentChatDeps, 'store' | 'clock' | 'log'>,
  ) {
    const { store } = deps;
    this.host = new AgentReplyHost({
      clock: deps.clock,
      save: ({ message, sessionId }) =>
        store && sessionId
          ? store.saveMessage(
              message.createdAt.getTime(),
              message.id,
              message.parts,
              'assistant',
              sessionId,
              {
                actionCards: message.actionCards,
                runEvents: message.runEvents,
                agentTrace: message.agentTrace,
              },
            )
          : Promise.resolve(),
      deleteRow: (id) => store?.deleteMessage(id) ?? Promise.resolve(),
      mounted: () => owner.mounted,
      log: deps.log,
      tag: 'P2pEphemeralAgentChat',
    });
  }

  /** Moves the turn and shows whether it is sending, with the other changes. */
  move(event: TurnEvent, changes: Partial<P2pEphemeralAgentChatState> = {}): void {
    this.host.move(event);
    this.owner.patch({ ...changes, isSending: this.host.isSending });
  }

  begin(requestId: string): void {
    this.reset();
    this.requestId = this.streamRequestId = requestId;
  }

  /** The reply is given up: its assembly starts afresh, a snapshot not yet written is not. */
  reset(): void {
    this.requestId = '';
    this.streamRequestId = '';
    this.host.resetDraft();
    this.host.drop();
    this.host.resetInterval();
  }

  /** Every id the unfinished reply may have left behind. */
  unfinished(frame?: ImFrame): string[] {
    return unfinishedIds(
      [this.requestId, this.streamRequestId],
      this.owner.state().messages,
      frame,
    );
  }

  /**
   * Takes an accepted frame. Its handler ends after the frame's store write;
   * a redelivered frame whose write failed repeats only that write.
   */
  take(frame: ImFrame): Promise<void> {
    return this.host.take(frame, () => {
      if (isCompletedPrivateMessageReplay(frame, this.owner.state().messages)) return 'own';
      if (frame.type === PRIVATE_MESSAGE || PRIVATE_STREAM_TYPES.has(frame.type)) {
        const requestId = streamRequestIdOf(frame);
        if (requestId !== '') this.streamRequestId = requestId;
      }
      this.apply(frame);
    });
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
    return this.host.draft(this.owner.state().messages);
  }

  private context() {
    return {
      nowMs: this.deps.clock.nowMs(),
      mode: REPLY_MODE,
      pendingRequestId: this.requestId,
      activeMessageId: undefined,
    };
  }

  /** Takes an assembly step: publishes, then finalises the reply or stores what it checkpoints. */
  private commit(step: ReplyStep): void {
    const taken = this.host.commit(step, { sessionId: this.owner.conversationId() });
    if (taken.publish) this.owner.patch({ messages: taken.messages, error: null });
    const finalise = taken.effects.find((e) => e.kind === 'finalise');
    if (finalise?.kind === 'finalise') this.finalize({ content: finalise.content });
  }

  private applyPrivateMessage(frame: ImFrame): void {
    this.commit(
      changeReply(this.draft(), this.context(), (a) => applyPrivateMessageExtras(a, frame)),
    );
    const { phase, embedded, delta, content } = readPrivateMessage(frame);
    if (embedded) {
      if (CARD_FRAME_TYPES.has(embedded.type) && embedded.type !== 'action_card') {
        this.applyCardResult(embedded.type, embedded.payload);
      } else {
        this.commit(applyReplyFrame(this.draft(), embedded, this.context()));
      }
    }
    if (delta !== '' || content !== '') {
      this.commit(
        changeReply(this.draft(), this.context(), (a) => {
          a.ensureStreamingAssistant();
          if (delta !== '') appendToken(a, delta);
          else replaceText(a, content);
        }),
      );
    }
    if (phase === 'done') this.finalize({ discardEmpty: true });
  }

  private applyCardResult(type: string, p: JsonMap): void {
    const change = applyCardResult(this.owner.state().messages, type, p, this.deps.clock.nowMs());
    if (!change) return;
    if (change.failed !== undefined) {
      this.move('fail', { messages: change.messages, error: change.failed });
    } else this.owner.patch({ messages: change.messages, error: null });
  }

  finalize(options: { content?: string; cancelled?: boolean; discardEmpty?: boolean }): void {
    this.owner.cancelFirstFrameTimeout();
    const messages = [...this.owner.state().messages];
    const last = messages[messages.length - 1];
    if (!isStreamingAssistant(last)) {
      this.requestId = '';
      this.streamRequestId = '';
      this.move('finish');
      return;
    }
    let content = options.content ?? last.content;
    if (content !== '' && content === this.host.fields.text) content = this.host.finishedText();
    const final = last.copyWith({
      parts: content === '' ? [] : [new TextPart(content)],
      isStreaming: false,
      isCancelled: options.cancelled === true && content === '',
    });
    const discard = options.discardEmpty === true && content.trim() === '' && isEmptyReply(final);
    if (discard) messages.pop();
    else messages[messages.length - 1] = final;
    const conversationId = this.owner.conversationId();
    this.reset();
    this.move(options.cancelled ? 'cancel' : 'finish', { messages, error: null });
    // The stored row ends as the finished reply, behind every checkpoint before it.
    if (!discard) this.host.checkpoint(final, { now: true, sessionId: conversationId });
  }

  private failTurn(message: string): void {
    this.owner.cancelFirstFrameTimeout();
    this.reset();
    this.move('fail', {
      messages: this.owner
        .state()
        .messages.filter((m) => !(m.role === 'assistant' && m.isStreaming)),
      error: message,
    });
    this.deps.log(`[P2pEphemeralAgentChat] stream error: ${message}`);
  }
}
