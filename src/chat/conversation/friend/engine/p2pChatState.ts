import type { ImMessage } from '../../../../im/database/schema';
import { ImWsStatus } from '../../../../im/services/socket/imWsService';

/** Rows shown at once: the newest page, each older page, a located window. */
export const P2P_PAGE_SIZE = 50;

/** The published state of one friend chat. */
export interface P2pChatState {
  /** Visible rows of the session, oldest first. */
  readonly messages: readonly ImMessage[];
  /** Ids of agent replies still streaming into the chat. */
  readonly streamingAgentMessageIds: ReadonlySet<string>;
  /** From the start of `init` until its catch-up with the server has finished. */
  readonly isInitializing: boolean;
  readonly isLoadingMore: boolean;
  /** A date or a message is being located. */
  readonly isLocating: boolean;
  /** Older rows may still exist. */
  readonly hasMore: boolean;
  /** The socket's status as last sampled (at `init` and before a send). */
  readonly wsStatus: ImWsStatus;
  /** The user text of the last failure, or "credit_exhausted"; cleared by every other change. */
  readonly error: string | null;
  /** The agent whose turn the failure ended, when one did; cleared with the error. */
  readonly errorAgentId?: string;
}

export const initialP2pChatState: P2pChatState = Object.freeze({
  messages: [],
  streamingAgentMessageIds: new Set<string>(),
  isInitializing: false,
  isLoadingMore: false,
  isLocating: false,
  hasMore: true,
  wsStatus: ImWsStatus.disconnected,
  error: null,
});

/**
 * The next state: every field keeps its value unless given, except `error`,
 * which is replaced by the given one, so a change without an error clears it.
 */
export function copyP2pChatState(
  state: P2pChatState,
  changes: Partial<P2pChatState>,
): P2pChatState {
  // Field by field, not two spreads: every row shown and every send makes a new state.
  return {
    messages: fieldOf(state, changes, 'messages'),
    streamingAgentMessageIds: fieldOf(state, changes, 'streamingAgentMessageIds'),
    isInitializing: fieldOf(state, changes, 'isInitializing'),
    isLoadingMore: fieldOf(state, changes, 'isLoadingMore'),
    isLocating: fieldOf(state, changes, 'isLocating'),
    hasMore: fieldOf(state, changes, 'hasMore'),
    wsStatus: fieldOf(state, changes, 'wsStatus'),
    error: changes.error ?? null,
    errorAgentId: changes.error ? changes.errorAgentId : undefined,
  };
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The field as given, else as it was. */
function fieldOf<K extends keyof P2pChatState>(
  state: P2pChatState,
  changes: Partial<P2pChatState>,
  key: K,
): P2pChatState[K] {
  return (hasOwn.call(changes, key) ? changes[key] : state[key]) as P2pChatState[K];
}

/** Where the screen scrolls after a date or message was looked for. */
export interface P2pLocateResult {
  readonly found: boolean;
  /** The message to scroll to when found. */
  readonly messageId?: string;
  /** What the screen shows when not found. */
  readonly message?: string;
}
