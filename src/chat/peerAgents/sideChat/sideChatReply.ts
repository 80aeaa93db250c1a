import { readNonBlank, type JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../../im/models/imFrame';
import { isMavloCreditExhaustedPayload } from '../../../credit/utils/creditExhaustion';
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
import { TextPart } from '../../../im/message/message';
import { applyCardResult } from './sideChatCards';
import { SideChatCheckpoints } from './sideChatCheckpoints';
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
 * reply assembly over the side chat's messages (one assembly, no copy), and
 * the reply is checkpointed into the local store while it streams.
 */

const REPLY_MODE = 'own_api';

export interface SideChatReplyHost {
  state(): P2pEphemeralAgentChatState;
  patch(change: Partial<P2pEphemeralAgentChatState>): void;
  /** The conversation shown, trimmed; empty when none. */
  conversationId(): string;
  /** The reply came or ended: its first-frame wait is over. */
  cancelFirstFrameTimeout(): void;
}

export class SideChatReply {
  /** The request in flight: a turn or a card answer. */
  requestId = '';
  /** The request the reply's frames name. */
  private streamRequestId = '';
  private fields: ReplyFields = newReplyFields();
  readonly checkpoints: SideChatCheckpoints;

  constructor(
    private readonly host: SideChatReplyHost,
    private readonly deps: Pick<P2pEphemeralAgentChatDeps, 'store' | 'clock' | 'log'>,
  ) {
    this.checkpoints = new SideChatCheckpoints(deps.store, deps.log);
  }

  begin(requestId: string): void {
    this.reset();
    this.requestId = this.streamRequestId = requestId;
  }

  reset(): void {
    this.requestId = '';
    this.streamRequestId = '';
    this.fields = newReplyFields();
  }

  /** Every id the unfinished reply may have left behind. */
  unfinished(frame?: ImFrame): string[] {
    return unfinishedIds([this.requestId, this.streamRequestId], this.host.state().messages, frame);
  }

  /**
   * Takes an accepted frame. Its handler ends after the frame's store write;
   * a redelivered frame whose write failed repeats only that write.
   */
  async take(frame: ImFrame): Promise<void> {
    const key = reliableCheckpointFrameKey(frame);
    if (await this.checkpoints.retried(key)) return;
    if (isCompletedPrivateMessageReplay(frame, this.host.state().messages)) return;
    if (frame.type === PRIVATE_MESSAGE || PRIVATE_STREAM_TYPES.has(frame.type)) {
      const requestId = streamRequestIdOf(frame);
      if (requestId !== '') this.streamRequestId = requestId;
    }
    await this.checkpoints.around(key, () => this.apply(frame));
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
    return { ...this.fields, messages: this.host.state().messages };
  }

  private context() {
    return {
      nowMs: this.deps.clock.nowMs(),
      mode: REPLY_MODE,
      pendingRequestId: this.requestId,
      activeMessageId: undefined,
    };
  }

  /** Takes an assembly step: publishes, then finalises or checkpoints the reply. */
  private commit(step: ReplyStep, checkpoint = true): void {
    const { messages, ...fields } = step.draft;
    this.fields = fields;
    if (step.publish) this.host.patch({ messages, error: null });
    for (const effect of step.effects) {
      if (effect.kind === 'supersede') this.checkpoints.forget(effect.oldId);
    }
    const finalise = step.effects.find((e) => e.kind === 'finalise');
    if (finalise?.kind === 'finalise') return this.finalize({ content: finalise.content });
    if (checkpoint && step.publish) this.checkpointStreaming();
  }

  private applyPrivateMessage(frame: ImFrame): void {
    this.commit(
      changeReply(this.draft(), this.context(), (a) => applyPrivateMessageExtras(a, frame)),
      false,
    );
    const { phase, embedded, delta, content } = readPrivateMessage(frame);
    if (embedded) {
      if (CARD_FRAME_TYPES.has(embedded.type) && embedded.type !== 'action_card') {
        this.applyCardResult(embedded.type, embedded.payload);
      } else {
        this.commit(applyReplyFrame(this.draft(), embedded, this.context()), false);
      }
    }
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
    if (phase === 'done') return this.finalize({ discardEmpty: true });
    this.checkpointStreaming();
  }

  private applyCardResult(type: string, p: JsonMap): void {
    const change = applyCardResult(this.host.state().messages, type, p, this.deps.clock.nowMs());
    if (!change) return;
    if (change.failed !== undefined) {
      this.host.patch({ messages: change.messages, isSending: false, error: change.failed });
    } else this.host.patch({ messages: change.messages, error: null });
  }

  finalize(options: { content?: string; cancelled?: boolean; discardEmpty?: boolean }): void {
    this.host.cancelFirstFrameTimeout();
    const messages = [...this.host.state().messages];
    const last = messages[messages.length - 1];
    if (!isStreamingAssistant(last)) {
      this.requestId = '';
      this.streamRequestId = '';
      this.host.patch({ isSending: false });
      return;
    }
    let content = options.content ?? last.content;
    const { markdown, text } = this.fields;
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
    this.reset();
    this.host.patch({ messages, isSending: false, error: null });
    if (!discard) void this.checkpoints.save(final, this.host.conversationId());
  }

  private failTurn(message: string): void {
    this.host.cancelFirstFrameTimeout();
    this.reset();
    this.host.patch({
      messages: this.host
        .state()
        .messages.filter((m) => !(m.role === 'assistant' && m.isStreaming)),
      isSending: false,
      error: message,
    });
    this.deps.log(`[P2pEphemeralAgentChat] stream error: ${message}`);
  }

  private checkpointStreaming(): void {
    const last = this.host.state().messages[this.host.state().messages.length - 1];
    if (isStreamingAssistant(last)) void this.checkpoints.save(last, this.host.conversationId());
  }
}
