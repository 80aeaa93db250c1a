import { authProvider } from '../../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../../core/providers/container';
import { Notifier } from '../../../core/providers/notifier';
import { activeChatSessionProvider, imUserScopeProvider } from '../../../im/providers/imUiState';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import type { ImMessage } from '../../../im/database/schema';
import type { ScrollPort } from '../../chatComponents/messageList/scrollPort';
import type { ChatPageHost } from '../../chatComponents/page/chatPageHost';
import { ChatListFollower } from '../../chatComponents/page/chatListFollower';
import {
  emojiPanelToggled,
  inputFocusChange,
  keyboardRequestedChange,
  keyboardSettledChange,
  panelsClosed,
} from '../../chatComponents/page/inputPanels';
import { LOCATED_HIGHLIGHT_MS, LocatedHighlight } from '../../chatComponents/page/locatedHighlight';
import { AgentMentionTextEditingController } from '../../composer/tokenTextControllers';
import { GroupChatKind } from '../group/page/groupChatKind';
import type { MessageActions } from '../../chatComponents/page/messageActions';
import type { PageFavorites } from '../../chatComponents/page/pageFavorites';
import { FriendChatKind } from '../friend/page/friendChatKind';
import {
  initialChatPageState,
  type ChatConversation,
  type ChatPageKind,
  type ChatPageState,
} from './chatPageState';

const trimmed = (v: string | null | undefined) => (v ?? '').trim();

/**
 * The state and rules of one chat page, a friend's or a group's. The page
 * keeps what every conversation has (the composer's text and quote, picked
 * messages, menus, where the list stays, a located message's band) and hands
 * the rest to its kind: `friend` (agents, credit, chat info, input panels)
 * or `group` (metadata and read-only states, pins and announcement,
 * mentions). The messages are the kind's engine's.
 */
export class ChatPageController
  extends Notifier<ChatPageState>
  implements ChatPageHost<ChatPageState>
{
  readonly kind: ChatPageKind;
  readonly sessionId: string;
  /** Set when the conversation is a friend's. */
  readonly friend: FriendChatKind | undefined;
  /** Set when the conversation is a group. */
  readonly group: GroupChatKind | undefined;
  readonly textController = new AgentMentionTextEditingController();
  readonly follower: ChatListFollower;
  private readonly highlight: LocatedHighlight;
  private publishedActive = false;
  private textPoint: { x: number; y: number } | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly conversation: ChatConversation,
  ) {
    super(initialChatPageState);
    const ui = conversation.ui;
    this.kind = conversation.kind;
    this.sessionId = conversation.params.sessionId;
    this.follower = new ChatListFollower({
      mounted: () => this.shown,
      held: () => this.state.overlayOpen || this.state.selectMode || this.part.locating,
      overlayOpen: () => this.state.overlayOpen,
    });
    this.highlight = new LocatedHighlight(
      {
        shown: () => this.shown,
        current: () => this.state.highlightedMessageId,
        draw: (msgId) => this.patch({ highlightedMessageId: msgId }),
        afterFrame: (action) => ui.afterFrame(action),
      },
      LOCATED_HIGHLIGHT_MS[conversation.kind],
    );
    if (conversation.kind === 'friend') {
      this.friend = new FriendChatKind(this, conversation.params, conversation.ui);
      this.group = undefined;
    } else {
      this.group = new GroupChatKind(this, conversation.params, conversation.ui);
      this.friend = undefined;
    }
  }

  /** The kind's part, whichever it is. */
  private get part(): FriendChatKind | GroupChatKind {
    return (this.friend ?? this.group)!;
  }

  get ui(): ChatConversation['ui'] {
    return this.conversation.ui;
  }

  /** The message actions, one set for every kind. */
  get actions(): MessageActions {
    return this.part.actions;
  }

  /** Saving messages and sending a saved item, one set for every kind. */
  get favorites(): PageFavorites {
    return this.part.favorites;
  }

  get messages(): readonly ImMessage[] {
    return this.part.list.messages;
  }

  get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  override patch(changes: Partial<ChatPageState>): void {
    if (this.disposed) return;
    super.patch(changes);
  }

  get db() {
    return this.container.read(localDbServiceProvider);
  }

  /** The signed-in user, else the messaging scope's user. */
  get myUserId(): string {
    return (
      trimmed(this.container.read(authProvider).state.user?.id) ||
      this.container.read(imUserScopeProvider).userId.trim()
    );
  }

  get myDisplayName(): string {
    return trimmed(this.container.read(authProvider).state.user?.displayName) || '我';
  }

  get myAvatar(): string | undefined {
    return trimmed(this.container.read(authProvider).state.user?.avatar) || undefined;
  }

  // ------------------------------------------------------------ opening and closing

  open(): Promise<void> {
    return this.part.open();
  }

  /** The page is the one on screen: its session is the active one (again, after another page). */
  publishActiveSession(): void {
    if (this.disposed) return;
    this.container.read(activeChatSessionProvider).set(this.sessionId);
    this.publishedActive = true;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.part.dispose();
    const active = this.container.read(activeChatSessionProvider);
    if (this.publishedActive) {
      const id = this.sessionId;
      queueMicrotask(() => {
        if (active.value === id) active.set(undefined);
      });
    }
    this.highlight.dispose();
    super.dispose();
  }

  // ------------------------------------------------------------ list

  attachScroll(port: ScrollPort | undefined): void {
    this.follower.attach(port);
  }

  handleScroll(): void {
    const friend = this.friend;
    if (friend) this.follower.handleScroll(() => friend.loadOlder());
  }

  afterRedraw(): void {
    const l = this.part.list;
    this.follower.handleMessageListChange(l.messages, l.streaming, l.isInitializing);
  }

  async revealLocated(msgId: string): Promise<boolean> {
    // The rows just shown reach the list with its next redraw.
    await new Promise<void>((resolve) => this.ui.afterFrame(resolve));
    const found = this.shown && (await this.follower.locate(msgId));
    if (found) this.ui.afterFrame(() => this.highlight.show(msgId));
    return found;
  }

  /** Where free text selection was asked for; no redraw of its own. */
  get selectTextPosition(): { x: number; y: number } | undefined {
    return this.textPoint;
  }

  setSelectTextPosition(point: { x: number; y: number } | undefined): void {
    this.textPoint = point;
  }

  setOverlayOpen(open: boolean): void {
    this.patch({ overlayOpen: open });
  }

  clearQuote(): void {
    this.patch({ quoteMsgId: undefined, quoteText: undefined });
  }

  /** The failed mark of one of the user's messages was tapped: it is sent again. */
  retryMessage(m: ImMessage): Promise<void> {
    return this.part.retryMessage(m);
  }

  // ------------------------------------------------------------ input panels

  setEmojiPanelOpen(open: boolean): void {
    this.patch(emojiPanelToggled(this.state, open));
  }

  keyboardRequested(emojiPanelHeight: number): void {
    const change = keyboardRequestedChange(this.state, emojiPanelHeight);
    if (change) this.patch(change);
  }

  inputFocusChanged(focused: boolean, emojiPanelHeight: number): void {
    const change = inputFocusChange(this.state, focused, emojiPanelHeight);
    if (change) this.patch(change);
  }

  /** The keyboard held still: its height is the emoji panel's from now on. */
  keyboardSettled(height: number): void {
    const change = keyboardSettledChange(height);
    if (change) this.patch(change);
  }

  dismissInputPanels(): void {
    this.ui.blurInput();
    this.patch(panelsClosed);
  }

  // ------------------------------------------------------------ back

  /** Back leaves multi-select, then a text selection, before it leaves the page. */
  clearTransientInteractionForBack(): boolean {
    if (this.state.selectMode) {
      this.actions.exitSelectMode();
      return true;
    }
    if (this.state.selectTextMessageId !== undefined) {
      this.actions.cancelSelectText();
      return true;
    }
    return false;
  }

  get canLeave(): boolean {
    return !this.state.selectMode && this.state.selectTextMessageId === undefined;
  }

  handleBack(): void {
    if (!this.clearTransientInteractionForBack()) this.ui.closePage();
  }
}
