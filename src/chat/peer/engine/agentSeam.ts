import type { ImFrame } from '../../../im/models/imFrame';

/**
 * How an agent frame runs: "reliable" and "plain" frames one at a time on the
 * engine's agent chain (reliable ones carry a stream id and a sequence number
 * and replay their checkpoint), "now" frames (action cards) as they arrive.
 */
export type AgentFrameLane = 'reliable' | 'plain' | 'now';

/**
 * Agent replies inside a friend chat: turns, their streamed replies and their
 * cards. The engine owns the chain their frames run on and the cleanup after
 * a broken transport; what a frame does to a reply is decided here.
 */
export interface P2pAgentReplies {
  /** One agent frame of this chat; chained frames run in arrival order. */
  handleFrame(frame: ImFrame, lane: AgentFrameLane): Promise<void>;
  /** Ids of unfinished reply rows this side knows of (requests, placeholders, the active reply). */
  unfinishedMessageIds(frame?: ImFrame): ReadonlySet<string>;
  /** A turn waits for its first frame or a reply is streaming. */
  readonly hasOpenReplies: boolean;
  /** The agent whose reply streams; empty when none. */
  readonly activeAgentId: string;
  /** Forgets every unfinished reply: first-frame timers, stream contexts, the active reply. */
  reset(): void;
}

/** A friend chat without agents: agent frames change nothing. */
export const noAgentReplies: P2pAgentReplies = Object.freeze({
  handleFrame: () => Promise.resolve(),
  unfinishedMessageIds: () => new Set<string>(),
  hasOpenReplies: false,
  activeAgentId: '',
  reset: () => undefined,
});
