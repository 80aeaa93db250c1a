/*
 * These are the shapes the side chat's logic works with: the snapshot its panel draws, the
 * collaborators it is given, and the input of one send. Nothing here has behaviour, and the
 * collaborators are cut down to the few methods named, so small stand-alone objects can fill them.
 */
import type { JsonMap } from '../../../core/utils/json';
import type { AttachedFile } from '../../../core/models/attachedFile';
import type { Clock } from '../../../platform/clock';
import type { ChatStore } from '../../agentEngine/chatPorts';
import type { Message } from '../../../im/message/message';
import type { P2pAgentConversationService } from '../../peer/p2pAgentConversationService';

/** What the side chat's panel draws. */
export interface P2pEphemeralAgentChatState {
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly error: string | null;
  readonly conversationId: string | null;
}

export const INITIAL_SIDE_CHAT: P2pEphemeralAgentChatState = {
  messages: [],
  isLoading: false,
  isSending: false,
  error: null,
  conversationId: null,
};

/**
 * Pick keeps ChatStore's own signatures, so a change to one of these four methods reaches the side
 * chat as a type error.
 */
type SideChatStore = Pick<
  ChatStore,
  'getMessages' | 'saveMessage' | 'deleteMessage' | 'deleteBlockedAgentTransients'
>;

export interface P2pEphemeralAgentChatDeps {
  readonly p2pSessionId: string;
  readonly agentId: string;
  readonly currentUserId: string;
  readonly socket: { trySend(frame: JsonMap): boolean };
  /**
   * This and the store may both be absent, so a caller has to handle undefined before using
   * either.
   */
  readonly conversations?: Pick<
    P2pAgentConversationService,
    'listConversations' | 'createConversation' | 'listMessages'
  >;
  readonly store?: SideChatStore;
  readonly labels: {
    ensureLoaded(ids: readonly string[]): void;
    remove(ids: readonly string[]): void;
    discardEphemeral(ids: readonly string[]): void;
  };
  /**
   * sideChatTurnMessages needs both units: its ids come from microseconds and its dates from
   * milliseconds.
   */
  readonly clock: Pick<Clock, 'nowMs' | 'nowMicros' | 'setTimeout' | 'clearTimeout'>;
  log(line: string): void;
}

/** The agent a turn or a card answer goes to. */
export interface SideChatAgent {
  /** The agent record's source: desktop-bridge agents name their mode. */
  readonly agentSource?: string | null;
  readonly ownerUserId?: string;
}

export interface SideChatSendInput extends SideChatAgent {
  readonly text: string;
  readonly modelId: string;
  /**
   * Null is allowed here but not in sideChatTurnText, which takes a string or undefined, so null
   * has to be converted on the way.
   */
  readonly quoteText?: string | null;
  readonly attachments?: readonly AttachedFile[];
}
