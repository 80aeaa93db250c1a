/*
 * Runs one friend chat page behind its view: it keeps the page's passing state and hands messages
 * to the session's engine. open() sets up the listeners that input, errors and agent frames arrive
 * through, and dispose() takes them down. A send goes from the text controller through mention
 * matching to one or more engine calls; a refusal becomes an exception, so a single catch can
 * restore what was not sent. Scrolling, message actions and the agent dock are left to three
 * helpers that look up the page's current state when they need it. Code resuming after an await
 * checks shown before it touches the ui.
 */
import { authProvider } from '../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { dismissChatMessageActionOverlays } from '../../core/widgets/overlays/transientOverlayRegistry';
import type { AttachedFile } from '../../core/models/attachedFile';
import { contactsProvider } from '../../contacts/providers/contactsNotifier';
import { creditServiceProvider } from '../../credit/services/creditService';
import {
  isMavloCreditExhaustedError,
  isMavloCreditExhaustedException,
} from '../../credit/utils/creditExhaustion';
import type { ImContact, ImMessage } from '../../im/database/schema';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { imSessionStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import type { AppPickedImage } from '../../platform/media/imagePicker';
import { AgentMentionTextEditingController } from '../composer/tokenTextControllers';
import { extractPastedAttachments } from '../composer/attachments/pastedAttachments';
import { P2pFilePayload } from '../message/payloads/p2pFilePayload';
import {
  P2pFavoriteSendPayload,
  type FavoriteItemLike,
} from '../message/payloads/p2pFavoriteSendPayload';
import { parseChatRichContent } from '../richContent/chatRichContentParser';
import { normalizeP2pAttachmentFileName } from '../message/payloads/attachmentFileName';
import { P2pMoreAction } from '../chatComponents/p2pMoreActions';
import { p2pForwardRefreshProvider } from '../peer/forward/p2pForwardRefresh';
import type { ScrollPort } from '../chatComponents/messageList/scrollPort';
import { mentionableP2pChatAgents } from '../peer/p2pAgentConversation';
import type { P2pSessionAgent } from '../peer/p2pSessionAgent';
import { p2pSessionAgentProvider } from '../peer/p2pSessionAgentNotifier';
import { dismissedIncomingP2pAgentPermissionProvider } from '../peerAgents/dismissedPermissions';
import { insertAgentMentionText, typedAtCaret } from '../peerAgents/page/agentMentionRules';
import { P2pAgentSide } from '../peerAgents/page/p2pAgentSide';
import { imWsServiceProvider } from '../../im/services/socket/imWsService';
import { clockProvider } from '../../core/providers/platformProvider';
import { p2pChatProvider } from '../peer/engine/p2pChatProvider';
import type { P2pChatNotifier } from '../peer/engine/p2pChatNotifier';
import type { P2pChatState } from '../peer/engine/p2pChatState';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { insertMention, mentionsName } from './p2pComposerRules';
import { gallerySendSummary, mimeFromName } from './p2pAttachmentRules';
import { HIGHLIGHT_MS, P2pListFollower } from './p2pListFollower';
import { P2pPageMessageActions } from './p2pPageMessageActions';
import {
  initialP2pChatPageState,
  type P2pChatPageParams,
  type P2pChatPageState,
  type P2pChatPageUi,
} from './p2pChatPageState';

/**
 * The notice in consumePastedAttachments spells out this number, so the two have to change
 * together.
 */
const MAX_PASTED = 10;
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Null, undefined and blanks all become the empty string, which is falsy; the name and avatar
 * getters rely on that to chain their fallbacks with ||.
 */
const trimmed = (v: string | null | undefined) => (v ?? '').trim();

/**
 * True as soon as one parsed segment is something other than plain text. sendFavoriteItem passes
 * it on for building the favourite's payload.
 */
const hasRichSegment = (text: string) => parseChatRichContent(text).some((s) => s.kind !== 'text');

/** The send the engine did not take: its text is shown and the composer keeps the message. */
class RefusedSend extends Error {}

/**
 * The first agent the text addresses: registered mentions first (usable, and
 * the user's own or allowed), then the mentionable agents of the session. A
 * mention ends at a token boundary: "@Ann" does not address Anna.
 */
function firstMentionedAgent(
  text: string,
  registered: ReadonlyMap<string, P2pSessionAgent>,
  sessionAgents: readonly P2pSessionAgent[],
): P2pSessionAgent | undefined {
  for (const [key, agent] of registered) {
    // Registered keys carry the "@", while mentionsName is given the bare name, as in the fallback
    // below.
    if (!mentionsName(text, key.replace(/^@/, ''))) continue;
    if (!agent.isUsableInP2pChat) continue;
    // An agent that is unusable or not permitted does not end the search; later registrations and
    // then the session's agents still get their turn.
    if (agent.isMine || agent.permissionState === 'available') return agent;
  }
  return mentionableP2pChatAgents(sessionAgents).find((a) => mentionsName(text, a.agent.name));
}

/**
 * The state and rules of one friend chat page. It owns no messages: those are
 * the session's engine's. It opens the session, keeps the composer's text,
 * quote and pasted attachments until they are sent, and runs the page's
 * message actions and list positioning.
 */
export class P2pChatPageController extends Notifier<P2pChatPageState> {
  readonly textController = new AgentMentionTextEditingController();
  readonly follower: P2pListFollower;
  readonly actions: P2pPageMessageActions;
  /** The agent dock, the @-agent picker and the answers to agent cards. */
  readonly agentSide: P2pAgentSide;
  /**
   * Position of the "@" last seen at the caret, so that further changes at the same place do not
   * open the picker again. -1 stands for none, which makes the next "@" count as new.
   */
  private lastAtCaret = -1;
  private readonly mentionedAgents = new Map<string, P2pSessionAgent>();
  private releaseEngine: (() => void) | undefined;
  private stopEngineWatch: (() => void) | undefined;
  private stopText: (() => void) | undefined;
  private stopPermissionFrames: (() => void) | undefined;
  private stopForwardWatch: (() => void) | undefined;
  private lastError: string | null = null;
  /**
   * Set once open() has published the session; a page disposed before that leaves the active
   * session alone.
   */
  private publishedActive = false;
  private restoringDraft = false;
  private applyingPaste = false;
  private highlightTimer: ReturnType<typeof setTimeout> | undefined;
  private textPoint: { x: number; y: number } | undefined;

  /** Where free text selection was asked for; no redraw of its own. */
  get selectTextPosition(): { x: number; y: number } | undefined {
    return this.textPoint;
  }

  setSelectTextPosition(point: { x: number; y: number } | undefined): void {
    this.textPoint = point;
  }

  constructor(
    readonly container: ProviderContainer,
    readonly params: P2pChatPageParams,
    readonly ui: P2pChatPageUi,
  ) {
    super(initialP2pChatPageState);
    // The follower receives functions instead of values, so it reads the state at the time it asks
    // and not as it was at construction.
    this.follower = new P2pListFollower({
      mounted: () => !this.disposed && ui.mounted(),
      held: () => this.state.overlayOpen || this.state.locating || this.state.selectMode,
      overlayOpen: () => this.state.overlayOpen,
    });
    this.actions = new P2pPageMessageActions(this);
    // A getter in an object literal has the literal as its own this, so the getters below reach
    // the controller through page. The arrow functions further down keep the controller's this and
    // need no such help.
    const page = this;
    this.agentSide = new P2pAgentSide({
      container,
      sessionId: params.sessionId,
      get myUserId() {
        return page.myUserId;
      },
      get engine() {
        return page.engine;
      },
      // This hands over the notifier itself, whereas the controller's sessionAgents takes the
      // items out of its state.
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
        return page.peerName;
      },
      clock: container.read(clockProvider),
      showInfo: (t) => ui.showInfo(t),
      showSuccess: (t) => ui.showSuccess(t),
      showError: (t) => ui.showError(t),
      insertAgentMention: (agent, replaceAt) => this.insertAgentMention(agent, replaceAt),
      pickAgent: (agents) => ui.pickAgent(agents),
      openAgentChat: (agent) => ui.openAgentChat(agent),
      insertChatMention: (name) => this.insertChatMention(name),
      openAgentInfo: (info) => ui.openAgentInfo(info),
    });
  }

  // ------------------------------------------------------------ holders

  get engine(): P2pChatNotifier {
    // Looked up on each use and not stored, so callers follow the provider if it comes to hold
    // another engine.
    return this.container.read(p2pChatProvider.get(this.params.sessionId));
  }

  get chat(): P2pChatState {
    return this.engine.state;
  }

  private get db() {
    return this.container.read(localDbServiceProvider);
  }

  get sessionAgents(): readonly P2pSessionAgent[] {
    return this.container.read(p2pSessionAgentProvider.get(this.params.sessionId)).state.items;
  }

  /**
   * Both conditions matter: the controller may be disposed, or the view may be gone while the
   * controller still exists.
   */
  get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  override patch(changes: Partial<P2pChatPageState>): void {
    // Results that arrive after disposal are dropped here, so a late patch needs no check of its
    // own.
    if (this.disposed) return;
    super.patch(changes);
  }

  // ------------------------------------------------------------ names

  get myUserId(): string {
    return trimmed(this.container.read(authProvider).state.user?.id);
  }

  get myDisplayName(): string {
    // With nobody signed in, or a blank display name, the user is shown as "我".
    return trimmed(this.container.read(authProvider).state.user?.displayName) || '我';
  }

  get myAvatar(): string | undefined {
    return trimmed(this.container.read(authProvider).state.user?.avatar) || undefined;
  }

  get peerContact(): ImContact | undefined {
    const id = this.params.userId.trim();
    // An empty id must not be looked up, or it would match a contact whose own userId is empty.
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
    // The contact's current avatar goes before the one the page was opened with, and two blank
    // values give undefined.
    return trimmed(this.peerContact?.avatar) || trimmed(this.params.peerAvatar) || undefined;
  }

  /** The friend's nickname, else the opened name, else the user id. */
  get peerUsername(): string {
    const c = this.peerContact;
    return (
      trimmed(c?.nickname) ||
      this.params.peerName.trim() ||
      this.params.userId.trim() ||
      this.peerName
    );
  }

  // ------------------------------------------------------------ opening and closing

  /** Publishes the session, prepares its row, draft and read state, then loads it. */
  async open(): Promise<void> {
    const { sessionId } = this.params;
    // When the provider reports a change, watchEngine moves its subscription to the engine then in
    // place. The direct call below covers the one that exists already.
    this.releaseEngine = this.container.listen(p2pChatProvider.get(sessionId), () =>
      this.watchEngine(),
    );
    this.watchEngine();
    // Added before restoreDraft, so a restored draft also goes through handleInputChanged and its
    // search for attachment markers.
    this.stopText = this.textController.addListener(() => this.handleInputChanged());
    // The friend's answer to this user's agent request shows in the dock.
    this.stopPermissionFrames = this.container.read(imWsServiceProvider).onFrame((frame) => {
      // Frames of other sessions stop here, as do frames without a session id, since undefined
      // never equals the page's id.
      if (frame.sessionId?.trim() !== sessionId) return;
      if (frame.type === 'p2p_agent_access_resolved') this.agentSide.handleResolvedFrame(frame);
      if (frame.type === 'p2p_agent_access_requested') this.agentSide.handleRequestedFrame(frame);
    });
    this.watchForwards(sessionId);
    const active = this.container.read(activeChatSessionProvider);
    // Published before the first await, so the session already counts as active while its stored
    // data is being prepared.
    active.set(sessionId);
    this.publishedActive = true;
    const db = this.db;
    // The session's row is ensured before the steps that read its draft and clear its unread
    // count.
    await db.ensureP2pSession(this.params.userId, this.params.peerName, sessionId, {
      peerAvatar: this.params.peerAvatar ?? null,
    });
    await this.restoreDraft();
    await db.markRead(sessionId);
    await db.clearUnread(sessionId);
    try {
      const states = await this.container.read(imSessionStateServiceProvider).markRead([sessionId]);
      // The reply may come late, so it is applied only if the page is still shown and no other
      // session has become the active one.
      if (this.shown && active.value === sessionId)
        for (const s of states) await db.applySessionState(s);
    } catch (error) {
      // A failed sync is only logged; the engine still loads the messages.
      this.ui.log(`[P2pChat] sync read state failed: ${describe(error)}`);
    }
    await this.engine.init();
    if (this.shown) await this.container.read(p2pSessionAgentProvider.get(sessionId)).load();
  }

  /** A forward into this chat from elsewhere is written to the store: show it and go down. */
  private watchForwards(sessionId: string): void {
    const refresh = this.container.read(p2pForwardRefreshProvider);
    // Starting from the current count keeps earlier forwards from causing a reload. If it is 2 at
    // opening, a change to another session leaves it at 2 and does nothing, while 3 triggers one
    // reload.
    let seen = refresh.value.get(sessionId) ?? 0;
    this.stopForwardWatch = refresh.subscribe((counts) => {
      const n = counts.get(sessionId) ?? 0;
      if (n === seen || n === 0) return;
      seen = n;
      // The jump waits for the reload, because before it the forwarded message is not in the list
      // yet.
      void this.engine.reloadLatest().then(() => {
        if (this.shown) this.follower.scheduleJumpToBottom(true);
      });
    });
  }

  private watchEngine(): void {
    // The former subscription goes first, so errors are heard from one engine at a time.
    this.stopEngineWatch?.();
    const engine = this.engine;
    this.stopEngineWatch = engine.subscribe(() => this.onEngineState(engine.state));
  }

  /** An error text is shown once; credit exhaustion shows the card instead. */
  private onEngineState(s: P2pChatState): void {
    const error = s.error;
    // Engine state changes often while an error stays set; comparing with the last text keeps one
    // error from being shown on each change.
    if (error !== null && error !== this.lastError && this.shown) {
      if (isMavloCreditExhaustedError(error)) {
        // The sending state ends together with the card's appearance, so the composer does not
        // stay busy behind it.
        this.patch({ sending: false, creditExhaustedVisible: true });
      } else {
        this.ui.showError(error);
      }
    }
    // Null is recorded too, so the same text is shown again if the error was cleared in between.
    // An error that arrives while the page is not shown is recorded without a notice.
    this.lastError = error;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.agentSide.dispose();
    this.stopPermissionFrames?.();
    this.stopForwardWatch?.();
    const active = this.container.read(activeChatSessionProvider);
    if (this.publishedActive) {
      const id = this.params.sessionId;
      // The check waits until the current synchronous work is done. If a page for session B opens
      // as this one for A closes, the value is B by then and stays; otherwise it is cleared.
      queueMicrotask(() => {
        if (active.value === id) active.set(undefined);
      });
    }
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    this.stopText?.();
    this.stopEngineWatch?.();
    this.releaseEngine?.();
    super.dispose();
  }

  // ------------------------------------------------------------ composer

  private async restoreDraft(): Promise<void> {
    const draft = await this.db.getSessionDraft(this.params.sessionId);
    // Reading the draft takes time, and whatever the user has typed meanwhile wins over it.
    if (!this.shown || !draft || this.textController.text !== '') return;
    // The flag keeps the draft just read from being written straight back. It is up only during
    // the assignment, so it works for listeners that run synchronously.
    this.restoringDraft = true;
    this.textController.text = draft;
    this.restoringDraft = false;
  }

  private handleInputChanged(): void {
    // When markers were found, consumePastedAttachments has already run this handler again on the
    // remaining text, so this pass has nothing left to do.
    if (!this.applyingPaste && this.consumePastedAttachments()) return;
    const at = typedAtCaret(this.textController.value);
    if (at !== undefined && at !== this.lastAtCaret) {
      // The picker opens after the frame, and the page may have closed by then, hence the second
      // check.
      this.ui.afterFrame(() => {
        if (this.shown) void this.agentSide.openAtPicker();
      });
    }
    // Type "@", delete it and type it again: the deletion sets this back to -1, so the picker
    // opens a second time at the same place.
    this.lastAtCaret = at ?? -1;
    if (!this.restoringDraft) {
      // Each change is saved, an emptied field included. Typing does not wait for the write, and a
      // failed one is only logged.
      void this.db
        .setSessionDraft(this.params.sessionId, this.textController.text)
        .catch((e: unknown) => this.ui.log(`[P2pChat] draft save failed: ${describe(e)}`));
    }
  }

  /**
   * Attachment markers pasted into the composer become attachments of the
   * next send, when they are of the app's own form on its own host; any other
   * marker stays in the text as it was pasted.
   */
  private consumePastedAttachments(): boolean {
    const api = this.container.read(apiClientProvider);
    const found = extractPastedAttachments(this.textController.text, api.baseUrl, {
      keepRefused: true,
    });
    if (found.files.length === 0) return false;
    // With 8 attachments held and 5 pasted, there is room for 2: the first two are kept and the
    // limit notice appears. Above the limit the room is 0, not negative.
    const room = Math.max(0, MAX_PASTED - this.state.pastedAttachments.length);
    const kept = found.files.slice(0, room);
    this.patch({
      pastedAttachments: [...this.state.pastedAttachments, ...kept],
      emojiPanelOpen: false,
      mode: 'keyboard',
      heldKeyboardHeight: 0,
    });
    if (kept.length < found.files.length) this.ui.showSnack('最多只能粘贴 10 个附件');
    // Setting the text triggers handleInputChanged, and the flag stops that run from extracting in
    // the middle of this one. The explicit call afterwards looks for markers again, and the
    // recursion ends when a pass finds no files.
    this.applyingPaste = true;
    this.textController.text = found.text;
    this.applyingPaste = false;
    this.handleInputChanged();
    this.ui.afterFrame(() => this.shown && this.ui.focusInput());
    return true;
  }

  removePastedAttachment(index: number): void {
    const list = this.state.pastedAttachments;
    // An index that no longer exists is ignored, for example after a second tap on an attachment
    // already removed.
    if (index < 0 || index >= list.length) return;
    this.patch({ pastedAttachments: list.filter((_, i) => i !== index) });
  }

  /** "@" and the name at the caret, registered as one mention; then the keyboard. */
  /** "@name " of a session agent at the caret, over a typed "@" when asked; the send addresses it. */
  insertAgentMention(agent: P2pSessionAgent, replaceAt: boolean): void {
    const name = agent.agent.name.trim();
    const next = insertAgentMentionText(this.textController.value, name, replaceAt);
    // Without a resulting text nothing is registered, so the agent map and the field stay in step.
    if (!next) return;
    // The mention is registered twice under one key: here for firstMentionedAgent at the next
    // send, and below with the text field.
    this.mentionedAgents.set(`@${name}`, agent);
    this.lastAtCaret = -1;
    this.textController.setValue(next);
    this.textController.registerMention(`@${name}`);
    this.patch({ emojiPanelOpen: false, mode: 'keyboard', heldKeyboardHeight: 0 });
    this.ui.afterFrame(() => this.shown && this.ui.focusInput());
  }

  /**
   * Unlike insertAgentMention, this adds nothing to mentionedAgents. The name is ordinary text,
   * and the send goes to an agent only if a mentionable agent bears the same name.
   */
  insertChatMention(name: string): void {
    const next = insertMention(this.textController.value, name);
    if (!next) return;
    this.textController.setValue(next);
    this.textController.registerMention(`@${name.trim()}`);
    this.patch({ emojiPanelOpen: false, mode: 'keyboard', heldKeyboardHeight: 0 });
    this.ui.afterFrame(() => this.shown && this.ui.focusInput());
  }

  clearQuote(): void {
    this.patch({ quoteMsgId: undefined, quoteText: undefined });
  }

  stopSending(): void {
    // This only lowers the flag. A sendMessage already under way is not cancelled and runs through
    // its remaining steps.
    this.patch({ sending: false });
  }

  closeCreditCard(): void {
    this.patch({ creditExhaustedVisible: false });
  }

  setEmojiPanelOpen(open: boolean): void {
    // An open panel takes up the room itself, so no keyboard height is held. Closing it in
    // keyboard mode leaves mode and held height alone, because the keyboard is then coming up in
    // its place; in other modes both are reset.
    if (open) this.patch({ emojiPanelOpen: true, mode: 'emoji', heldKeyboardHeight: 0 });
    else
      this.patch({
        emojiPanelOpen: false,
        ...(this.state.mode !== 'keyboard' ? { mode: 'none' as const, heldKeyboardHeight: 0 } : {}),
      });
  }

  keyboardRequested(emojiPanelHeight: number): void {
    // Coming from the emoji panel, the larger height is held: a panel of 260 and a last keyboard
    // of 300 give 300. Without the panel, the height already held stays.
    const held = this.state.emojiPanelOpen
      ? Math.max(emojiPanelHeight, this.state.latestKeyboardHeight)
      : this.state.heldKeyboardHeight;
    // Focus and the panel request can both lead here for one tap; the second call changes nothing
    // and causes no redraw.
    if (this.state.mode === 'keyboard' && this.state.heldKeyboardHeight === held) return;
    this.patch({ mode: 'keyboard', heldKeyboardHeight: held });
  }

  inputFocusChanged(focused: boolean, emojiPanelHeight: number): void {
    if (focused) this.keyboardRequested(emojiPanelHeight);
    else if (!this.state.emojiPanelOpen && this.state.mode !== 'none')
      this.patch({ mode: 'none', heldKeyboardHeight: 0 });
  }

  /** The keyboard held still: its height is the emoji panel's from now on. */
  keyboardSettled(height: number): void {
    // The hold ends here because the real keyboard now fills the space that was kept for it.
    if (height > 0) this.patch({ latestKeyboardHeight: height, heldKeyboardHeight: 0 });
  }

  dismissInputPanels(): void {
    this.ui.blurInput();
    this.patch({ emojiPanelOpen: false, mode: 'none', heldKeyboardHeight: 0 });
  }

  // ------------------------------------------------------------ sending

  /** Sends the composer's text, then each pasted attachment, the quote with the first of them. */
  async sendMessage(): Promise<void> {
    const typed = this.textController.text;
    const text = typed.trim();
    // The attachments are copied, and the quote captured below, before the composer is cleared;
    // the catch restores from these.
    const attachments = [...this.state.pastedAttachments];
    // Attachments alone are enough for a send, while blank text without any sends nothing.
    if ((text === '' && attachments.length === 0) || this.state.sending) return;
    const quote = { id: this.state.quoteMsgId, text: this.state.quoteText };
    // Without text there is no agent to find, so pasted files on their own go out as ordinary
    // messages.
    const agent =
      text === '' ? undefined : firstMentionedAgent(text, this.mentionedAgents, this.sessionAgents);
    // This comes before the composer is cleared, so a user without credit finds the text, quote
    // and files untouched under the card.
    if (agent && agent.resolvedModelId === 'mavlo_credit' && !(await this.canUseCredit())) {
      if (this.shown) this.patch({ creditExhaustedVisible: true, selectTextMessageId: undefined });
      return;
    }
    dismissChatMessageActionOverlays('p2p-send');
    // The composer is emptied before the first send is awaited, which lets the next message be
    // typed meanwhile. The catch has to allow for that.
    this.patch({
      sending: true,
      creditExhaustedVisible: false,
      emojiPanelOpen: false,
      mode: 'none',
      heldKeyboardHeight: 0,
      selectTextMessageId: undefined,
      quoteMsgId: undefined,
      quoteText: undefined,
      pastedAttachments: [],
    });
    this.setSelectTextPosition(undefined);
    this.textController.text = '';
    // These three record how far the send got: the files still to go, whether the text was taken,
    // and whether a message has already carried the quote.
    let unsent = attachments;
    let textSent = false;
    let quoteFree = false;
    try {
      if (text !== '') {
        for (const key of [...this.mentionedAgents.keys()])
          if (!text.includes(key)) this.mentionedAgents.delete(key);
        if (agent) {
          // The pasted files travel with the question, as what the agent is to read.
          this.refuseUnless(
            await this.engine.sendWithAgent({
              text,
              agentId: agent.agentId,
              agentSource: agent.agent.source,
              modelId: agent.resolvedModelId,
              attachments,
              quoteMsgId: quote.id,
              quoteText: quote.text,
            }),
          );
          // Emptied only after the engine accepted the question, so a refusal gives the files back
          // along with the text.
          unsent = [];
        } else {
          this.refuseUnless(
            await this.engine.send(text, { quoteMsgId: quote.id, quoteText: quote.text }),
          );
        }
        textSent = true;
        quoteFree = true;
      }
      // The loop walks the array it started with, so reassigning unsent inside does not disturb
      // it. With files a, b and c and a refusal at b, a is out and unsent holds b and c for the
      // catch.
      for (const file of unsent) {
        this.refuseUnless(await this.sendPastedAttachment(file, quoteFree ? {} : quote));
        quoteFree = true;
        unsent = unsent.slice(1);
      }
      // Reached only when the whole message went out; after a failure the restored text is saved
      // as the draft again through the input handler.
      await this.db.clearSessionDraft(this.params.sessionId);
    } catch (error) {
      // Nothing of the message is lost: the text, quote and the attachments not sent come back.
      if (this.shown) {
        // The text returns as it was typed, untrimmed, but only into an empty field, so anything
        // written during the send is not overwritten.
        if (!textSent && text !== '' && this.textController.text.trim() === '') {
          this.textController.text = typed;
        }
        // The quote comes back only if no message carried it. Unsent files go in front of those
        // pasted in the meantime, which keeps their order.
        this.patch({
          ...(quoteFree ? {} : { quoteMsgId: quote.id, quoteText: quote.text }),
          pastedAttachments: [...unsent, ...this.state.pastedAttachments],
        });
        // After a refusal the engine's own error text has already been shown through
        // onEngineState, so a second notice would only repeat the failure.
        if (!(error instanceof RefusedSend)) this.ui.showError('发送失败，请稍后重试');
      }
      this.ui.log(`[P2pChat] send failed: ${describe(error)}`);
    } finally {
      if (this.shown) {
        this.patch({ sending: false });
        this.follower.scheduleJumpToBottom(true);
      }
    }
  }

  /** The engine kept nothing and has said why (no sign-in, no connection). */
  private refuseUnless(kept: boolean): void {
    // Turning false into an exception lets refusals and thrown errors share the callers' catch
    // blocks.
    if (!kept) throw new RefusedSend(this.engine.state.error ?? 'send refused');
  }

  private async canUseCredit(): Promise<boolean> {
    try {
      const balance = await this.container.read(creditServiceProvider).checkBalance();
      return balance.canUse === true;
    } catch (error) {
      this.ui.log(`[P2pChatPage] credit check failed: ${describe(error)}`);
      // Only an error that states exhausted credit blocks the send. If the check fails for another
      // reason, such as a lost connection, the message goes ahead.
      return !isMavloCreditExhaustedException(error);
    }
  }

  /** False when the engine kept nothing; an attachment without an address is skipped. */
  private async sendPastedAttachment(
    file: AttachedFile,
    quote: { id?: string; text?: string },
  ): Promise<boolean> {
    const url = file.url?.trim() ?? '';
    if (url === '') {
      if (this.shown) this.ui.showError('附件缺少远程地址，无法发送');
      // True here means the file is dealt with: false would make refuseUnless stop the loop and
      // put a file that cannot be sent back into the composer.
      return true;
    }
    // SVG is also recognised by name or address, whatever the MIME type says. The query is cut off
    // first, so an address ending in "pic.svg?w=200" still counts.
    const isImage =
      file.mimeType.toLowerCase().startsWith('image/') ||
      file.name.toLowerCase().endsWith('.svg') ||
      url.toLowerCase().split('?')[0].endsWith('.svg');
    // An image's content is just its name, since the address travels separately. A file's content
    // packs its size, parsed text and preview details as well.
    const content = isImage
      ? file.name
      : P2pFilePayload.fromUpload({
          fileName: file.name,
          mimeType: file.mimeType,
          fileSizeBytes: file.size,
          parsedText: file.parsedText,
          remoteUrl: url,
          previewPdfUrl: file.previewPdfUrl,
          previewStatus: file.previewStatus,
          previewErrorCode: file.previewErrorCode,
          previewErrorMessage: file.previewErrorMessage,
        }).toContent();
    return this.engine.send(content, {
      type: isImage ? 'p2p_image' : 'p2p_file',
      remoteUrl: url,
      quoteMsgId: quote.id,
      quoteText: quote.text,
    });
  }

  async showMoreActions(): Promise<void> {
    this.dismissInputPanels();
    const action = await this.ui.showMoreSheet();
    if (!this.shown) return;
    // Undefined means the sheet was closed without a choice, and the composer's panels are put
    // away once more.
    if (action === undefined) {
      this.dismissInputPanels();
      return;
    }
    this.ui.blurInput();
    switch (action) {
      case P2pMoreAction.album:
        return this.pickAndSendImages('gallery');
      case P2pMoreAction.camera:
        return this.pickAndSendImages('camera');
      case P2pMoreAction.file:
        return this.pickAndSendFile();
      case P2pMoreAction.location:
        return this.pickAndSendLocation();
      case P2pMoreAction.favorite:
        return this.openFavoritePicker();
      case P2pMoreAction.contactCard:
        return this.ui.showInfo('名片发送即将上线');
    }
  }

  private async pickAndSendLocation(): Promise<void> {
    const place = await this.ui.pickLocation();
    // Choosing a place can take long; neither a cancelled choice nor a closed page sends anything.
    if (!place || !this.shown) return;
    await this.engine.sendLocation(place);
  }

  /** A favourite picked from the list, confirmed with a note in the sheet. */
  private async openFavoritePicker(): Promise<void> {
    const picked = await this.ui.pickFavorite();
    if (!picked || !this.shown) return;
    // Name and sending state are handed over as they are when the sheet opens; it does not follow
    // later changes to them.
    await this.ui.confirmFavorite({
      item: picked,
      recipientName: this.peerName,
      recipientAvatar: this.peerAvatar,
      sending: this.state.sending,
      send: (note) => this.sendFavoriteItem(picked, note),
    });
  }

  /**
   * The note as text, then the favourite as its message. True once both went
   * out; a send the engine refused is no success: the sheet stays for another try.
   */
  async sendFavoriteItem(item: FavoriteItemLike, note: string): Promise<boolean> {
    if (this.state.sending) return false;
    const payload = P2pFavoriteSendPayload.fromFavorite(item, hasRichSegment);
    // Checked before the note goes out, so an item that cannot be sent does not leave a lone note
    // in the chat.
    if (payload.content.trim() === '') {
      this.ui.showInfo('该收藏暂不支持发送');
      return false;
    }
    this.patch({ sending: true });
    try {
      const text = note.trim();
      if (text !== '') this.refuseUnless(await this.engine.send(text, { type: 'p2p_text' }));
      this.refuseUnless(
        await this.engine.send(payload.content, {
          type: payload.messageType,
          remoteUrl: payload.remoteUrl,
        }),
      );
      // Both messages are out, so the result stays true even if the page has closed; only the
      // scroll and the notice are skipped.
      if (!this.shown) return true;
      this.follower.scheduleJumpToBottom(true);
      this.ui.showSuccess('已发送');
      return true;
    } catch (error) {
      this.ui.log(`[P2pChat] send favorite failed: ${describe(error)}`);
      if (this.shown && !(error instanceof RefusedSend)) this.ui.showError('发送失败，请稍后重试');
      return false;
    } finally {
      // The finally block also runs after the returns above, so success and failure both release
      // the sending state.
      if (this.shown) this.patch({ sending: false });
    }
  }

  private async pickAndSendImages(from: 'gallery' | 'camera'): Promise<void> {
    try {
      if (from === 'camera') {
        const photo = await this.ui.pickCameraImage();
        // A single photo reports its own failure, hence true; gallery images pass false because
        // the summary covers them all at once.
        if (photo) await this.sendPickedImage(photo, 'camera.jpg', true);
        return;
      }
      const images = await this.ui.pickGalleryImages();
      if (images.length === 0) return;
      let sent = 0;
      let failed = 0;
      // Images go out one after another in the order picked, and closing the page stops before the
      // next one. Three images with one failure end as sent 2 and failed 1.
      for (const image of images) {
        if (!this.shown) return;
        if (await this.sendPickedImage(image, 'image.jpg', false)) sent++;
        else failed++;
      }
      if (!this.shown) return;
      // The summary may be undefined, in which case no notice appears.
      const summary = gallerySendSummary(images.length, sent, failed);
      if (summary?.kind === 'success') this.ui.showSuccess(summary.text);
      else if (summary) this.ui.showError(summary.text);
    } catch (error) {
      if (!this.shown) return;
      // The ui gets the first look at the error; when it returns true it has dealt with a
      // permission problem, and no general failure is shown. Failed uploads do not arrive here,
      // because sendPickedImage catches them.
      if (await this.ui.handlePickerPermission(error)) return;
      this.ui.log(`[P2pChat] pick image failed: ${describe(error)}`);
      this.ui.showError('图片发送失败，请稍后重试');
    }
  }

  private async sendPickedImage(
    image: AppPickedImage,
    defaultName: string,
    showError: boolean,
  ): Promise<boolean> {
    const fileName = normalizeP2pAttachmentFileName(image.name, defaultName);
    // The picker's type is preferred; a missing or blank one is worked out from the normalised
    // name.
    const mimeType = image.mimeType?.trim() || mimeFromName(fileName);
    try {
      await this.engine.sendAttachment({
        bytes: image.bytes,
        localPath: image.path,
        mimeType,
        fileName,
        messageType: mimeType.toLowerCase().startsWith('image/') ? 'p2p_image' : 'p2p_file',
      });
      if (this.shown) this.follower.scheduleJumpToBottom(true);
      return true;
    } catch (error) {
      this.ui.log(`[P2pChat] send image attachment failed: ${describe(error)}`);
      if (showError && this.shown) this.ui.showError('图片发送失败，请稍后重试');
      return false;
    }
  }

  private async pickAndSendFile(): Promise<void> {
    try {
      const file = await this.ui.pickFile();
      if (!file) return;
      // A cancelled choice ends silently above, but a chosen file without content gets a notice
      // and is not sent.
      if (!file.bytes || file.bytes.length === 0) {
        if (this.shown) this.ui.showError('文件读取失败，请重新选择');
        return;
      }
      const fileName = normalizeP2pAttachmentFileName(file.name, '文件');
      // Here the type comes from the name alone, so a picture chosen as a file is still sent as an
      // image if its name says so.
      const mimeType = mimeFromName(fileName);
      await this.engine.sendAttachment({
        bytes: file.bytes,
        localPath: file.path,
        mimeType,
        fileName,
        messageType: mimeType.startsWith('image/') ? 'p2p_image' : 'p2p_file',
      });
    } catch (error) {
      this.ui.log(`[P2pChat] pick file failed: ${describe(error)}`);
      if (this.shown) this.ui.showError('文件发送失败，请稍后重试');
    }
  }

  async retryMessage(m: ImMessage): Promise<void> {
    // Text has its own retry in the engine; each other type is retried as an attachment.
    if (m.type === 'p2p_text') await this.engine.retryMessage(m.msgId);
    else await this.engine.retryAttachment(m.msgId);
    if (this.shown) this.follower.scheduleJumpToBottom(true);
  }

  // ------------------------------------------------------------ list

  attachScroll(port: ScrollPort | undefined): void {
    this.follower.attach(port);
  }

  handleScroll(): void {
    // The follower decides from the scroll position whether to call this loader, so older messages
    // are not requested on each scroll event.
    this.follower.handleScroll(() => this.engine.loadMore());
  }

  afterRedraw(): void {
    const c = this.chat;
    // The view calls this after each render, so the follower compares lists whose rows have
    // already been drawn.
    this.follower.handleMessageListChange(c.messages, c.streamingAgentMessageIds, c.isInitializing);
  }

  setOverlayOpen(open: boolean): void {
    this.patch({ overlayOpen: open });
  }

  /** Scrolls a located message into view first, then highlights it for 1.8 s. */
  scrollToMessage(msgId: string): void {
    // The first wait lets the list draw the located message before it is revealed. Clearing
    // locating ends one of the follower's holds, and the highlight follows a frame later, once the
    // row is in place.
    this.ui.afterFrame(() => {
      if (!this.shown) return;
      this.follower.reveal(msgId);
      this.patch({ locating: false });
      this.ui.afterFrame(() => this.highlight(msgId));
    });
  }

  private highlight(msgId: string): void {
    if (!this.shown) return;
    this.patch({ highlightedMessageId: msgId });
    // Without this, jumping to the same message twice would let the first timer end the second
    // highlight early. For a different message, the id check in the timer would already prevent
    // that.
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => {
      if (this.shown && this.state.highlightedMessageId === msgId)
        this.patch({ highlightedMessageId: undefined });
    }, HIGHLIGHT_MS);
  }

  // ------------------------------------------------------------ back

  /** Back leaves multi-select, then a text selection, before it leaves the page. */
  clearTransientInteractionForBack(): boolean {
    // One press undoes one thing: with both modes active, the first press leaves multi-select and
    // the next one ends the text selection.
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
    // These conditions have to match clearTransientInteractionForBack. If this were false while
    // that had nothing to clear, the hardware back press would be swallowed without any effect.
    return !this.state.selectMode && this.state.selectTextMessageId === undefined;
  }

  handleBack(): void {
    // The app bar's back button comes this way and closes the page itself, while the hardware
    // press is passed on by the view's handler.
    if (!this.clearTransientInteractionForBack()) this.ui.closePage();
  }
}
