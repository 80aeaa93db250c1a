import type { LocalDbService } from '../../im/services/localDbService';
import type { RandomSource } from '../../platform/randomSource';
import type { AgentReplyHost } from '../agentEngine/host/agentReplyHost';
import type { TurnEvent } from '../agentEngine/turn/turnStatus';
import type { Message } from '../../im/message/message';
import type { P2pEngine } from '../conversation/friend/engine/p2pChatEngine';
import type { ActiveReply } from './activeReply';
import type { TurnContexts } from './turnContexts';

/** The store operations agent replies of a friend chat need (the real store in tests too). */
export type P2pAgentStore = Pick<
  LocalDbService,
  | 'getMessageById'
  | 'upsertMessage'
  | 'updateMessageContent'
  | 'replaceMessageId'
  | 'replaceLatestAgentThinkingMessage'
  | 'deleteMessage'
  | 'deleteTransientMessage'
  | 'updateMessageActionCards'
  | 'markActionCardSubmitted'
  | 'resetActionCardPending'
  | 'expirePendingActionCardsForNewUserMessage'
  | 'updateSessionPreview'
  | 'touchSessionActivity'
>;

/** What the turn, stream and card modules share: the chat engine and the agent side's own state. */
export interface AgentHost {
  readonly chat: P2pEngine;
  readonly store: P2pAgentStore;
  readonly random: RandomSource;
  readonly turns: TurnContexts;
  /** The reply host: the active reply's draft, its turn status and its checkpoints. */
  readonly reply: AgentReplyHost;
  readonly active: ActiveReply | undefined;
  /**
   * Makes this the active reply, its draft from `text`; `waiting` while it
   * is only the placeholder of a turn. The reply before it is stored as it
   * streamed.
   */
  activate(reply: ActiveReply, options?: { text?: string; waiting?: boolean }): void;
  /**
   * The active reply changed in memory: the list shows it over its row, and
   * unless `store` is false the host's writer stores it (`now`: at once).
   */
  showLive(message: Message, options?: { text?: string; now?: boolean; store?: boolean }): void;
  /** The active reply is over (or given up): it leaves memory, the turn moves by `event`. */
  endActive(event: TurnEvent): void;
  /**
   * Runs a store write of agent rows once the writes queued so far have run,
   * so no checkpoint lands over it (a write to the live reply's row ends
   * the live reply first).
   */
  afterCheckpoints<T>(write: () => Promise<T>): Promise<T>;
  /** Publishes the streaming set (only while the chat is mounted). */
  setStreaming(next: ReadonlySet<string>): void;
}
