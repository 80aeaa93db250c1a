import type { Message } from '../../im/message/message';

export const CHAT_PAGE_SIZE = 20;

/** The published state of one agent conversation. */
export interface ChatState {
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
  readonly isHistorySyncing: boolean;
  readonly isHistorySyncBlocking: boolean;
  readonly isSending: boolean;
  /** A Chinese text for the user, or the marker "credit_exhausted". */
  readonly error: string | null;
  readonly currentPage: number;
  readonly totalMessages: number;
  readonly pageSize: number;
}

export const CREDIT_EXHAUSTED = 'credit_exhausted';

export const initialChatState: ChatState = Object.freeze({
  messages: [],
  isLoading: false,
  isHistorySyncing: false,
  isHistorySyncBlocking: false,
  isSending: false,
  error: null,
  currentPage: 0,
  totalMessages: 0,
  pageSize: CHAT_PAGE_SIZE,
});
