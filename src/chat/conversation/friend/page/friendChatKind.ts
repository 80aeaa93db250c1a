import { contactUsernameOrNull, contactsProvider } from '../../../../contacts/providers/contactsNotifier';
import { isMavloCreditExhaustedError } from '../../../../credit/utils/creditExhaustion';
import type { ImContact, ImMessage } from '../../../../im/database/schema';
import { activeChatSessionProvider } from '../../../../im/providers/imUiState';
import { imSessionStateServiceProvider } from '../../../../im/services/sync/imSessionStateService';
import type { FavoriteItemLike } from '../../../../im/message/payloads/p2pFavoriteSendPayload';
import { p2pForwardRefreshProvider } from '../../../forward/p2pForwardRefresh';
import type { P2pSessionAgent } from '../../../peer/p2pSessionAgent';
import { p2pSessionAgentProvider } from '../../../peer/p2pSessionAgentNotifier';
import { dismissedIncomingP2pAgentPermissionProvider } from '../../../peerAgents/dismissedPermissions';
import { P2pAgentSide } from '../../../peerAgents/page/p2pAgentSide';
import { clockProvider } from '../../../../core/providers/platformProvider';
import { p2pChatProvider } from '../engine/p2pChatProvider';
import type { P2pChatNotifier } from '../engine/p2pChatNotifier';
import type { P2pChatState } from '../engine/p2pChatState';
import type { ChatPageHost } from '../../../chatComponents/page/chatPageHost';
import { ChatKindPart } from '../../../chatComponents/page/chatKindPart';
import { P2pPageComposer } from './p2pPageComposer';
import { P2pPageFavorites } from './p2pPageFavorites';
import { MessageActions } from '../../../chatComponents/page/messageActions';
import { readJumpTarget } from '../../../history/jumpTarget';
import { friendMessageActions } from './friendMessageActions';
import { P2pPageMoreActions } from './p2pPageMoreActions';
import { P2pPageSending } from './p2pPageSending';
import { switchCreditAgentToApiKey } from './p2pCreditSwitch';
import type {
  P2pChatPageParams,
  P2pChatPageState,
  P2pChatPageUi,
  P2pPageHost,
} from './p2pChatPageState';
import { serverTimeProvider } from '../../../../core/services/serverClock';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const trimmed = (v: string | null | undefined) => (v ?? '').trim();

/**
 * What the chat page does when the conversation is a friend's. It owns no
 * messages: those are the session's engine's. It opens the session and hands
 * its jobs to its parts: the composer's text and input panels, the send, the
 * more-actions sheet, favourites, the message actions, the agents and the
 * credit card.
 */
export class FriendChatKind extends ChatKindPart<P2pChatPageState> implements P2pPageHost {
  readonly kind = 'friend';
  readonly actions: MessageActions;
  readonly favorites: P2pPageFavorites;
  /** The agent dock, the @-agent picker and the answers to agent cards. */
  readonly agentSide: P2pAgentSide;
  private readonly composer: P2pPageComposer;
  private readonly sending: P2pPageSending;
  private readonly moreActions: P2pPageMoreActions;
  private releaseEngine: (() => void) | undefined;
  private stopEngineWatch: (() => void) | undefined;
  private stopText: (() => void) | undefined;
  private stopPermissionFrames: (() => void) | undefined;
  private stopForwardWatch: (() => void) | undefined;
  private lastError: string | null = null;

  constructor(
    page: ChatPageHost<P2pChatPageState>,
    readonly params: P2pChatPageParams,
    readonly ui: P2pChatPageUi,
  ) {
    super(page);
    const container = page.container;
    this.actions = new MessageActions(this, friendMessageActions(this));
    this.favorites = new P2pPageFavorites(this, () => this.actions.exitSelectMode());
    this.composer = new P2pPageComposer(this, () => void this.agentSide.openAtPicker());
    this.sending = new P2pPageSending(this, this.composer, () => this.agentSide.closeDock());
    this.moreActions = new P2pPageMoreActions(this, this.favorites, () =>
      this.dismissInputPanels(),
    );
    const self = this;
    this.agentSide = new P2pAgentSide({
      container,
      sessionId: params.sessionId,
      get myUserId() {
        return page.myUserId;
      },
      get engine() {
        return self.engine;
      },
      get agents() {
        return container.read(p2pSessionAgentProvider.get(params.sessionId));
      },
      get putAway() {
        return container.read(dismissedIncomingP2pAgentPermissionProvider.get(params.sessionId));
      },
      get shown() {
        return page.shown;
      },
      get peerName() {
        return self.peerName;
      },
      clock: container.read(clockProvider),
      serverNow: () => container.read(serverTimeProvider).serverNow(),
      showInfo: (t) => ui.showInfo(t),
      showSuccess: (t) => ui.showSuccess(t),
      showError: (t) => ui.showError(t),
      insertAgentMention: (agent, replaceAt) => this.insertAgentMention(agent, replaceAt),
      pickAgent: () => ui.pickAgent(),
      openAgentChat: (agent) => ui.openAgentChat(agent),
      insertChatMention: (name) => this.insertChatMention(name),
      openAgentInfo: (info) => ui.openAgentInfo(info),
    });
  }

  // ------------------------------------------------------------ holders

  get engine(): P2pChatNotifier {
    return this.container.read(p2pChatProvider.get(this.params.sessionId));
  }

  get chat(): P2pChatState {
    return this.engine.state;
  }

  /** A located message is being brought into view. */
  get locating(): boolean {
    return this.state.locating;
  }

  get messages(): readonly ImMessage[] {
    return this.chat.messages;
  }

  get sessionAgents(): readonly P2pSessionAgent[] {
    return this.container.read(p2pSessionAgentProvider.get(this.params.sessionId)).state.items;
  }

  // ------------------------------------------------------------ names

  get peerContact(): ImContact | undefined {
    const id = this.params.userId.trim();
    if (id === '') return undefined;
    return this.container.read(contactsProvider).state.contacts.find((c) => c.userId === id);
  }

  /** Remark, else nickname, else the name the page was opened with, else the user id. */
  get peerName(): string {
    const c = this.peerContact;
    return (
      trimmed(c?.remark) ||
      trimmed(c?.nickname) ||
      this.params.peerName.trim() ||
      this.params.userId
    );
  }

  get peerAvatar(): string | undefined {
    return trimmed(this.peerContact?.avatar) || trimmed(this.params.peerAvatar) || undefined;
  }

  /** The friend's nickname, else the opened name, else the user id. */
  get peerUsername(): string {
    return (
      contactUsernameOrNull(this.peerContact, this.params.userId, this.params.peerName) ??
      this.peerName
    );
  }

  // ------------------------------------------------------------ opening and closing

  /** Publishes the session, prepares its row, draft and read state, then loads it. */
  async open(): Promise<void> {
    const { sessionId } = this.params;
    this.releaseEngine = this.container.listen(p2pChatProvider.get(sessionId), () =>
      this.watchEngine(),
    );
    this.watchEngine();
    this.stopText = this.textController.addListener(() => this.composer.handleInputChanged());
    // The friend's answer to this user's agent request, and a request asked anew, show in the
    // dock: the dispatcher's route hands them to the session's agents, and they to the dock.
    const agents = this.container.read(p2pSessionAgentProvider.get(sessionId));
    this.stopPermissionFrames = agents.onAccessFrame((frame) => {
      if (frame.type === 'p2p_agent_access_resolved') this.agentSide.handleResolvedFrame(frame);
      if (frame.type === 'p2p_agent_access_requested') this.agentSide.handleRequestedFrame(frame);
    });
    this.watchForwards(sessionId);
    const active = this.container.read(activeChatSessionProvider);
    this.publishActiveSession();
    const db = this.db;
    await db.ensureP2pSession(this.params.userId, this.params.peerName, sessionId, {
      peerAvatar: this.params.peerAvatar ?? null,
    });
    await this.composer.restoreDraft();
    await db.markRead(sessionId);
    await db.clearUnread(sessionId);
    try {
      const states = await this.container.read(imSessionStateServiceProvider).markRead([sessionId]);
      if (this.shown && active.value === sessionId)
        for (const s of states) await db.applySessionState(s);
    } catch (error) {
      this.ui.log(`[P2pChat] sync read state failed: ${describe(error)}`);
    }
    await this.engine.init();
    if (this.shown) await this.container.read(p2pSessionAgentProvider.get(sessionId)).load();
  }

  /** A forward into this chat from elsewhere is written to the store: show it and go down. */
  private watchForwards(sessionId: string): void {
    const refresh = this.container.read(p2pForwardRefreshProvider);
    let seen = refresh.value.get(sessionId) ?? 0;
    this.stopForwardWatch = refresh.subscribe((counts) => {
      const n = counts.get(sessionId) ?? 0;
      if (n === seen || n === 0) return;
      seen = n;
      void this.engine.reloadLatest().then(() => {
        if (this.shown) this.follower.scheduleJumpToBottom(true);
      });
    });
  }

  private watchEngine(): void {
    this.stopEngineWatch?.();
    const engine = this.engine;
    this.stopEngineWatch = engine.subscribe(() => this.onEngineState(engine.state));
  }

  /**
   * An error text is shown once, then cleared, so the same failure again is
   * said again; credit exhaustion shows the card instead.
   */
  private onEngineState(s: P2pChatState): void {
    const error = s.error;
    if (error !== null && error !== this.lastError && this.shown) {
      if (isMavloCreditExhaustedError(error)) {
        const agent =
          this.sessionAgents.find((a) => a.agentId === s.errorAgentId) ??
          this.state.creditExhaustedAgent;
        this.patch({ sending: false, creditExhaustedVisible: true, creditExhaustedAgent: agent });
      } else {
        this.ui.showError(error);
      }
      this.lastError = error;
      this.engine.clearError();
      return;
    }
    this.lastError = error;
  }

  dispose(): void {
    this.agentSide.dispose();
    this.stopPermissionFrames?.();
    this.stopForwardWatch?.();
    this.stopText?.();
    this.stopEngineWatch?.();
    this.releaseEngine?.();
  }

  // ------------------------------------------------------------ the friend

  /** A message the friend refused for want of friendship: the friend request page. */
  async openFriendVerify(): Promise<void> {
    const avatar = this.peerAvatar?.trim();
    await this.ui.openFriendVerify({
      user_id: this.params.userId,
      nickname: this.peerName,
      ...(avatar ? { avatar } : {}),
      source: 'id',
    });
  }

  /** The chat info page, and the message or day it hands back. */
  async openChatInfo(): Promise<void> {
    const target = await this.ui.openChatInfo({
      sessionId: this.params.sessionId,
      peerUserId: this.params.userId,
      peerName: this.peerName,
      peerAvatar: this.peerAvatar,
    });
    const jump = readJumpTarget(target);
    if (!jump || !this.shown) return;
    this.patch({ locating: true });
    try {
      const result =
        'msgId' in jump
          ? await this.engine.locateMessageById(jump.msgId)
          : await this.engine.locateDate(jump.date);
      if (!this.shown) return;
      if (result.found && result.messageId) {
        this.scrollToMessage(result.messageId);
        return;
      }
      this.patch({ locating: false });
      this.ui.showInfo(result.message || '未找到目标消息');
    } catch (error) {
      this.ui.log(`[P2pChat] locate failed: ${describe(error)}`);
      if (this.shown) {
        this.patch({ locating: false });
        this.ui.showInfo('定位消息失败');
      }
    }
  }

  // ------------------------------------------------------------ composer

  removePastedAttachment(index: number): void {
    this.composer.removePastedAttachment(index);
  }

  /** "@name " of a session agent at the caret, over a typed "@" when asked; the send addresses it. */
  insertAgentMention(agent: P2pSessionAgent, replaceAt: boolean): void {
    this.composer.insertAgentMention(agent, replaceAt);
  }

  insertChatMention(name: string): void {
    this.composer.insertChatMention(name);
  }

  stopSending(): void {
    this.patch({ sending: false });
  }

  closeCreditCard(): void {
    this.engine.clearError();
    this.patch({ creditExhaustedVisible: false, creditExhaustedAgent: undefined });
  }

  /** The credit card's switch of the user's own agent to a model of their own key. */
  switchCreditAgentToApiKey(): Promise<void> {
    return switchCreditAgentToApiKey(this, (a) => this.composer.replaceMentionedAgent(a));
  }

  // ------------------------------------------------------------ sending

  /** Sends the composer's text, then each pasted attachment, the quote with the first of them. */
  sendMessage(): Promise<void> {
    return this.sending.sendMessage();
  }

  showMoreActions(): Promise<void> {
    return this.moreActions.showMoreActions();
  }

  /** The note as text, then the favourite; false when it did not go out. */
  sendFavoriteItem(item: FavoriteItemLike, note: string): Promise<boolean> {
    return this.favorites.sendFavoriteItem(item, note);
  }

  async retryMessage(m: ImMessage): Promise<void> {
    if (m.type === 'p2p_text') await this.engine.retryMessage(m.msgId);
    else await this.engine.retryAttachment(m.msgId);
    if (this.shown) this.follower.scheduleJumpToBottom(true);
  }

  // ------------------------------------------------------------ list

  /** What the list follows: the engine's rows and the agent replies still streaming. */
  get list() {
    const c = this.chat;
    return {
      messages: c.messages,
      streaming: c.streamingAgentMessageIds,
      isInitializing: c.isInitializing,
    };
  }

  loadOlder(): Promise<void> {
    return this.engine.loadMore();
  }

  /**
   * Searches the list for a located message until its row is drawn, scrolls
   * to it, then highlights it for 1.8 s; a row never reached is not
   * highlighted off screen but said to be missing.
   */
  scrollToMessage(msgId: string): void {
    void this.revealLocated(msgId).then((found) => {
      if (!this.shown) return;
      this.patch({ locating: false });
      if (!found) this.ui.showInfo('未找到目标消息');
    });
  }
}
