import type { LocalDbService } from '../../im/services/localDbService';
import type { RandomSource } from '../../platform/randomSource';
import type { P2pEngine } from '../peer/engine/p2pChatEngine';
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
  active: ActiveReply | undefined;
  /** Publishes the streaming set (only while the chat is mounted). */
  setStreaming(next: ReadonlySet<string>): void;
}
