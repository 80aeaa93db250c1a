import type { ProviderContainer } from '../../../core/providers/container';
import type { LocalDbService } from '../../../im/services/localDbService';
import type { AgentMentionTextEditingController } from '../../composer/tokenTextControllers';
import type { ChatListFollower } from './chatListFollower';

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
  /** Draws the band behind a located message for the kind's time. */
  highlightLocated(msgId: string): void;
  setSelectTextPosition(point: { x: number; y: number } | undefined): void;
  /** The keyboard and the emoji panel put away. */
  dismissInputPanels(): void;
}
