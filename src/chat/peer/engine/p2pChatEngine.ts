import type { Completer } from '../../../core/utils/async';
import type { ImMessage } from '../../../im/database/schema';
import type { Clock } from '../../../platform/clock';
import type { ChatGenerationLabels, ChatMessageState } from '../../agentEngine/chatPorts';
import type { HeldAttachments } from '../../../im/outbox/heldAttachments';
import type { P2pAgentReplies } from './agentSeam';
import type { KeyedTimers } from '../../../im/outbox/keyedTimers';
import type { P2pStore } from './p2pChatPorts';
import type { ChatHttp, ChatSocket, ChatUploads } from '../../conversation/conversationPorts';
import type { P2pChatState } from './p2pChatState';

/** A retract request waiting for its answer frame. */
export interface PendingRetract {
  readonly outcome: Completer<void>;
}

/**
 * The view of one friend chat engine its concern modules work through: the
 * ports, the published state, and the timers and holds the engine owns (and
 * cancels when it is disposed).
 */
export interface P2pEngine {
  readonly sessionId: string;
  readonly currentUserId: string;
  readonly store: P2pStore;
  readonly socket: ChatSocket;
  readonly http: ChatHttp;
  readonly uploads: ChatUploads;
  readonly messageState: ChatMessageState | null;
  readonly labels: ChatGenerationLabels;
  readonly clock: Clock;
  log(line: string): void;

  readonly state: P2pChatState;
  /** False once disposed: later work changes only the store. */
  readonly mounted: boolean;
  /** Publishes a copy with these changes; a change without `error` clears it. */
  publish(changes: Partial<P2pChatState>): void;

  /** Acknowledgement timers by client message id. */
  readonly ackTimers: KeyedTimers;
  readonly attachments: HeldAttachments;
  /** Retract requests by request id, and their answer timers. */
  readonly retracts: Map<string, PendingRetract>;
  readonly retractTimers: KeyedTimers;

  readonly agents: P2pAgentReplies;
  /** Runs agent-stream work one frame at a time, in arrival order. */
  enqueueAgentWork(task: () => Promise<void>): Promise<void>;
  /** Resolves when the agent work queued so far has run. */
  agentWorkDrained(): Promise<void>;

  /** Publishes what the list shows (the newest page, or the located window) again. */
  reloadLatest(): Promise<void>;
  /** Shows the rows around the time, kept shown as the rows change; the rows shown. */
  showWindowAround(anchor: number): Promise<readonly ImMessage[]>;
  /** The user's own message: the next read shows the newest rows again; true when a window was shown. */
  leaveWindow(): boolean;

  /** Asks once per id for the AI-generation labels of generated rows. */
  ensureGenerationMetadata(rows: readonly ImMessage[]): void;
  /** Starts the table watch of the newest page, once. */
  subscribeLocalMessages(): void;
  messageFromState(msgId: string): ImMessage | undefined;
  /** Puts a row into the list at its place by creation time, replacing its namesake. */
  upsertInState(row: ImMessage): void;
  /**
   * Shows the stored row of that id at once (or takes it off the list when
   * it is gone, or replaced by the row that took it over); the page read
   * that follows every change catches up the rest.
   */
  showRow(msgId: string, replacing?: string, copyId?: string): Promise<void>;
}
