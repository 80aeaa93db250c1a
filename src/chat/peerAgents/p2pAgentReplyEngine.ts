import type { ImFrame } from '../../im/models/imFrame';
import type { RandomSource } from '../../platform/randomSource';
import { reliableCheckpointFrameKey } from '../agentEngine/reply/streamText';
import type {
  AgentFrameLane,
  P2pAgentReplies,
  P2pAgentTurnInput,
  P2pCardAnswerInput,
  P2pCardBatchInput,
} from '../peer/engine/agentSeam';
import type { P2pEngine } from '../peer/engine/p2pChatEngine';
import type { ActiveReply } from './activeReply';
import { handleCardFrame, submitActionCard, submitActionCardBatch } from './agentCards';
import type { AgentHost, P2pAgentStore } from './agentHost';
import { sendWithAgent, TurnIds } from './agentTurn';
import { handleAgentError, handleAgentMessage } from './finalMessages';
import { endStream, startStream, streamEvent, type PersistStep } from './replyStream';
import { TurnContexts } from './turnContexts';

/**
 * Agents answering inside one friend chat: turns sent, their streamed
 * replies, final messages, errors and cards. The chat engine runs the frames
 * one at a time on its agent chain; a reliable frame whose write failed is
 * answered on its next delivery by retrying only that write.
 */
export class P2pAgentReplyEngine implements P2pAgentReplies, AgentHost {
  readonly turns: TurnContexts;
  active: ActiveReply | undefined;
  private readonly ids = new TurnIds();
  private pendingKey = '';
  private pendingWrite: PersistStep | undefined;

  constructor(
    readonly chat: P2pEngine,
    readonly store: P2pAgentStore,
    readonly random: RandomSource,
  ) {
    this.turns = new TurnContexts(chat.clock);
  }

  setStreaming(next: ReadonlySet<string>): void {
    if (this.chat.mounted && next !== this.chat.state.streamingAgentMessageIds) {
      this.chat.publish({ streamingAgentMessageIds: next });
    }
  }

  get hasOpenReplies(): boolean {
    return this.active !== undefined || this.turns.firstFrames.size > 0;
  }

  get activeAgentId(): string {
    return this.active?.agentId ?? '';
  }

  unfinishedMessageIds(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const [requestId, c] of this.turns.firstFrames) {
      ids.add(requestId);
      if (c.waitingRowId && !this.turns.streams.has(requestId)) ids.add(c.waitingRowId);
    }
    if (this.active) ids.add(this.active.messageId);
    return ids;
  }

  reset(): void {
    this.turns.reset();
    this.active = undefined;
    this.pendingKey = '';
    this.pendingWrite = undefined;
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

  async handleFrame(frame: ImFrame, lane: AgentFrameLane): Promise<void> {
    if (lane === 'now') return handleCardFrame(this, frame);
    if (lane === 'plain') return this.apply(frame).then(() => undefined);
    const key = reliableCheckpointFrameKey(frame);
    if (key !== '' && key === this.pendingKey && this.pendingWrite) {
      await this.pendingWrite();
      if (this.pendingKey === key) {
        this.pendingKey = '';
        this.pendingWrite = undefined;
      }
      return;
    }
    const write = await this.apply(frame);
    if (!write) return;
    try {
      await write();
    } catch (error) {
      if (key !== '') {
        this.pendingKey = key;
        this.pendingWrite = write;
      }
      throw error;
    }
  }

  /** The frame's in-memory change; the write still to make, for frames that defer it. */
  private async apply(frame: ImFrame): Promise<PersistStep | undefined> {
    switch (frame.type) {
      case 'message_start':
        await startStream(this, frame);
        return undefined;
      case 'message_end':
        await endStream(this, frame);
        return undefined;
      case 'p2p_agent_message':
        return handleAgentMessage(this, frame);
      case 'p2p_agent_error':
        await handleAgentError(this, frame);
        return undefined;
      default:
        return streamEvent(this, frame);
    }
  }
}
