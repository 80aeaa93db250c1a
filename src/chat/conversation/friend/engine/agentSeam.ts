import type { AttachedFile } from '../../../../core/models/attachedFile';
import type { ImMessage } from '../../../../im/database/schema';
import type { ImFrame } from '../../../../im/models/imFrame';
import type { ActionCard } from '../../../../im/message/actionCard';
import type { FriendDelivery } from '../../../../im/services/dispatcher/conversationRoutes';

/** An agent frame's delivery: its lane and its step on the reply. */
export type AgentFrameDelivery = Extract<FriendDelivery, { kind: 'agent' }>;

/**
 * Agent replies inside a friend chat: turns, their streamed replies and their
 * cards. The engine owns the chain their frames run on and the cleanup after
 * a broken transport; what a frame does to a reply is decided here.
 */
export interface P2pAgentReplies {
  /** One agent frame of this chat; chained frames run in arrival order. */
  handleFrame(frame: ImFrame, delivery: AgentFrameDelivery): Promise<void>;
  /** Ids of unfinished reply rows this side knows of (requests, placeholders, the active reply). */
  unfinishedMessageIds(frame?: ImFrame): ReadonlySet<string>;
  /** A turn waits for its first frame or a reply is streaming. */
  readonly hasOpenReplies: boolean;
  /** The agent whose reply streams; empty when none. */
  readonly activeAgentId: string;
  /** Forgets every unfinished reply: first-frame timers, stream contexts, the active reply. */
  reset(): void;
  /** The chat closes: what the streaming reply showed is stored; the timers stop. */
  close(): void;
  /** The rows as the list draws them: the stored ones, the streaming reply over its own. */
  withLiveReply(rows: readonly ImMessage[]): readonly ImMessage[];
  /** Completes once the reply writes queued so far have run; never fails. */
  settled(): Promise<void>;
  /** Asks an agent in the chat; false when nothing was stored or sent. */
  sendWithAgent(turn: P2pAgentTurnInput): Promise<boolean>;
  /** Answers one card of a stored agent row. */
  submitActionCard(answer: P2pCardAnswerInput): Promise<void>;
  /** Answers several cards of one stored agent row at once. */
  submitActionCardBatch(answer: P2pCardBatchInput): Promise<void>;
}

/** One agent turn as the page hands it over. */
export interface P2pAgentTurnInput {
  readonly text: string;
  readonly agentId: string;
  readonly agentSource: string;
  readonly modelId: string;
  readonly attachments?: readonly AttachedFile[];
  readonly quoteMsgId?: string | null;
  readonly quoteText?: string | null;
}

/** Who the answered agent is, as the session's agent list says. */
interface P2pCardAgent {
  readonly ownerUserId?: string | null;
  readonly agentSource?: string;
  readonly modelId: string;
  readonly row: ImMessage;
}

export interface P2pCardAnswerInput extends P2pCardAgent {
  readonly card: ActionCard;
  readonly value: unknown;
}

export interface P2pCardBatchInput extends P2pCardAgent {
  readonly answers: readonly {
    card: ActionCard;
    selected: unknown;
    optionInputs?: Record<string, unknown>;
  }[];
}

/** A friend chat without agents: agent frames change nothing. */
export const noAgentReplies: P2pAgentReplies = Object.freeze({
  handleFrame: () => Promise.resolve(),
  unfinishedMessageIds: () => new Set<string>(),
  hasOpenReplies: false,
  activeAgentId: '',
  reset: () => undefined,
  close: () => undefined,
  withLiveReply: (rows: readonly ImMessage[]) => rows,
  settled: () => Promise.resolve(),
  sendWithAgent: () => Promise.resolve(false),
  submitActionCard: () => Promise.resolve(),
  submitActionCardBatch: () => Promise.resolve(),
});
