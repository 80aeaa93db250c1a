import type { ReactNode } from 'react';

import type { ImMessage } from '../../../im/database/schema';
import type { P2pChatInputAreaProps } from '../../composer/P2pChatInputArea';
import type { sharedRowCallbacks } from '../chatPageWiring';
import type { MessageListProps } from '../messageList/MessageList';
import type { MessageCallbacks } from '../messageRow/messageCallbacks';

/** An engine's rows and their changes. */
export interface RowsSource {
  readonly state: { readonly messages: readonly ImMessage[] };
  subscribe(listener: () => void): () => void;
}

/** What the list shows that depends on the kind of conversation. */
type KindListProps = Pick<
  MessageListProps,
  | 'isLoadingMore'
  | 'peerName'
  | 'peerUsername'
  | 'peerAvatar'
  | 'showPeerNameLabels'
  | 'usePeerNameFallback'
  | 'agentAvatarBySenderId'
  | 'agentModeBySenderId'
  | 'senderNameById'
  | 'senderAvatarById'
  | 'streamingAgentMessageIds'
  | 'mentionTexts'
  | 'onMessageVisibilityChanged'
  | 'topInset'
>;

/** What the composer does that depends on the kind of conversation. */
type KindComposerProps = Pick<
  P2pChatInputAreaProps,
  | 'isSending'
  | 'agentDockVisible'
  | 'onSend'
  | 'onStopSending'
  | 'onAgentEntryTap'
  | 'onMoreTap'
  | 'pastedAttachments'
  | 'onRemovePastedAttachment'
  | 'showAgentEntry'
>;

/** The row callbacks the page wires alike for every kind. */
type SharedCallbacks =
  keyof ReturnType<typeof sharedRowCallbacks> | 'onSelectTextGlobalPosition' | 'onRetryAttachment';

/**
 * A kind's share of the chat page, drawn by the one page: its app bar, what
 * its list and composer show, and the panels only it has.
 */
export interface ChatKindView {
  readonly testID: string;
  readonly appBar: ReactNode;
  /**
   * The engine whose rows the list shows: the list follows them itself, so a message
   * arriving draws the list and not the page around it.
   */
  readonly rows: RowsSource;
  readonly list: KindListProps;
  /** The row callbacks of the kind, beside the shared ones. */
  readonly callbacks: Omit<MessageCallbacks, SharedCallbacks>;
  /** Drawn in the list's place while it has nothing to show. */
  readonly empty?: ReactNode;
  /** Laid over the list: banners and locators. */
  readonly overList?: ReactNode;
  /** Over the end of the list, right above the composer. */
  readonly aboveComposer?: ReactNode;
  /** Drawn in the composer's place when the user may not write; the bottom gap is given. */
  readonly readOnly?: (gap: number) => ReactNode;
  readonly composer: KindComposerProps;
  /** The keyboard's hand-over with the emoji panel is followed (the friend's composer). */
  readonly followsKeyboard: boolean;
  /** The action overlay keeps clear of the panels above the composer. */
  readonly overlayClearsComposer: boolean;
}
