import type { Completer } from '../../../../core/utils/async';
import type { ImMessage } from '../../../../im/database/schema';
import type { P2pAgentReplies } from './agentSeam';
import type { KeyedTimers } from '../../../../im/outbox/keyedTimers';
import type { P2pChatDeps } from './p2pChatPorts';
import type { ConversationContext } from '../../engine/conversationEngine';
import type { P2pChatState } from './p2pChatState';

/** A retract request waiting for its answer frame. */
export interface PendingRetract {
  readonly outcome: Completer<void>;
}

/**
 * The view of one friend chat engine its concern modules work through: the
 * shared context (ports, published state, the timers and holds the engine
 * owns and cancels when it is disposed), and what only a friend chat has.
 */
export interface P2pEngine
  extends
    ConversationContext<P2pChatState, P2pChatDeps>,
    Pick<P2pChatDeps, 'http' | 'uploads' | 'messageState' | 'labels'> {
  /** Retract requests by request id, and their answer timers. */
  readonly retracts: Map<string, PendingRetract>;
  readonly retractTimers: KeyedTimers;

  readonly agents: P2pAgentReplies;
  /** Runs agent-stream work one frame at a time, in arrival order. */
  enqueueAgentWork(task: () => Promise<void>): Promise<void>;
  /** Resolves when the agent work queued so far has run. */
  agentWorkDrained(): Promise<void>;

  /** Shows the rows around the time, kept shown as the rows change; the rows shown. */
  showWindowAround(anchor: number): Promise<readonly ImMessage[]>;
  /** The user's own message: the next read shows the newest rows again; true when a window was shown. */
  leaveWindow(): boolean;

  /** Older rows (newest first) in front of those shown, kept shown as the rows change. */
  showOlder(newestFirst: readonly ImMessage[], extra?: Partial<P2pChatState>): void;
  /** Asks once per id for the AI-generation labels of generated rows. */
  ensureGenerationMetadata(rows: readonly ImMessage[]): void;
  /** Starts the table watch of the newest page, once. */
  subscribeLocalMessages(): void;
  /**
   * Shows the stored row of that id at once (or takes it off the list when
   * it is gone, or replaced by the row that took it over); the page read
   * that follows every change catches up the rest.
   */
  showRow(msgId: string, replacing?: string, copyId?: string): Promise<void>;
  /**
   * `showRow` of the row as the store gave it back after writing it (null: none under its
   * id); a promise only when showing it waits for a read.
   */
  showStoredRow(
    msgId: string,
    row: ImMessage | null,
    replacing?: string,
    copyId?: string,
  ): Promise<void> | undefined;
}
