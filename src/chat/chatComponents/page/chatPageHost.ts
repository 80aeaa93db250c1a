import type { ProviderContainer } from '../../../core/providers/container';
import type { LocalDbService } from '../../../im/services/localDbService';
import type { AgentMentionTextEditingController } from '../../composer/tokenTextControllers';
import type { BottomPanelMode } from './bottomSpace';
import type { ChatListFollower } from './chatListFollower';

/** What the page state holds for every kind of conversation. */
export interface SharedChatPageState {
  readonly quoteMsgId?: string;
  readonly quoteText?: string;
  readonly selectMode: boolean;
  /** In the order picked. */
  readonly selectedMessageIds: readonly string[];
  /** The row whose text is being selected freely. */
  readonly selectTextMessageId?: string;
  readonly highlightedMessageId?: string;
  readonly overlayOpen: boolean;
  readonly emojiPanelOpen: boolean;
  readonly mode: BottomPanelMode;
  readonly heldKeyboardHeight: number;
  readonly latestKeyboardHeight: number;
}

export const initialSharedChatPageState: SharedChatPageState = {
  selectMode: false,
  selectedMessageIds: [],
  overlayOpen: false,
  emojiPanelOpen: false,
  mode: 'none',
  heldKeyboardHeight: 0,
  latestKeyboardHeight: 0,
};

/**
 * What the chat page holds for every kind of conversation, as the kind's own
 * part (the friend's agents and credit, the group's pins and mentions) sees
 * it: the one page state, the composer's text, where the list stays and who
 * the user is.
 */
export interface ChatPageHost<S> {
  readonly container: ProviderContainer;
  readonly state: S;
  /** Open and not yet disposed. */
  readonly shown: boolean;
  readonly db: LocalDbService;
  readonly textController: AgentMentionTextEditingController;
  readonly follower: ChatListFollower;
  readonly myUserId: string;
  readonly myDisplayName: string;
  readonly myAvatar: string | undefined;
  patch(changes: Partial<S>): void;
  /** The page's session is the one on screen. */
  publishActiveSession(): void;
  /**
   * Brings a shown message into view a frame later, searching while its row
   * is off screen, then draws the band behind it for the kind's time; false
   * (and no band) when its row cannot be reached.
   */
  revealLocated(msgId: string): Promise<boolean>;
  setSelectTextPosition(point: { x: number; y: number } | undefined): void;
  /** The keyboard and the emoji panel put away. */
  dismissInputPanels(): void;
}
