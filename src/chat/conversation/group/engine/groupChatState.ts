import type { ImMessage } from '../../../../im/database/schema';
import type { ImWsStatus } from '../../../../im/services/socket/imWsService';

/** Rows the engine shows: the newest page of the group's session. */
export const GROUP_PAGE_SIZE = 50;

/** The key of one group engine; equal pairs (compared by value) reach the same engine. */
export interface GroupChatParams {
  readonly sessionId: string;
  readonly groupId: string;
}

/** The published state of one open group conversation. */
export interface GroupChatState {
  /** The newest stored rows of the session, oldest first (one more after a located mention). */
  readonly messages: readonly ImMessage[];
  /** From the start of `init` until its first read landed. */
  readonly isInitializing: boolean;
  /** A text or contact card is being written and sent. */
  readonly isSending: boolean;
  /** The socket's status as last read (made, `init`, each send). */
  readonly wsStatus: ImWsStatus;
}

export function initialGroupChatState(wsStatus: ImWsStatus): GroupChatState {
  return Object.freeze({ messages: [], isInitializing: false, isSending: false, wsStatus });
}
