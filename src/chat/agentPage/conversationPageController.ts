import { isBridgeAgentSource, isWorkspaceAgentSource } from '../../agent/models/agent';
import type { Agent } from '../../agent/models/agent';
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { authProvider } from '../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { screenKeepAwakeServiceProvider } from '../../core/services/deviceInfo';
import { dismissChatMessageActionOverlays } from '../../core/widgets/overlays/transientOverlayRegistry';
import type { User } from '../../core/models/user';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { userMeProvider } from '../../user/providers/userProviders';
import { imSessionStateServiceProvider } from '../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { clockProvider } from '../../core/providers/platformProvider';
import type { ForwardContent } from '../message/payloads/forwardContent';
import { SlashCommandTextEditingController } from '../composer/tokenTextControllers';
import {
  agentReplyCardCallbacks,
  type AgentReplyCardCallbacks,
} from '../messageViews/actionCards/agentReplyCardAnswers';
import {
  agentChatLaunchPayloadProvider,
  launchPayloadHasMessage,
  type AgentChatLaunchPayload,
} from '../agentEngine/agentChatLaunchPayload';
import { CREDIT_EXHAUSTED, type ChatState } from '../agentEngine/chatState';
import type { ChatNotifier } from '../agentEngine/chatNotifier';
import { chatProvider } from '../agentEngine/chatProvider';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import {
  isMavloCreditExhaustedError,
  isMavloCreditExhaustedException,
} from '../../credit/utils/creditExhaustion';
import { creditServiceProvider } from '../../credit/services/creditService';
import {
  ATTACHMENTS_NOT_READY,
  type AgentAttachmentTray,
} from '../composer/attachments/agentAttachmentTray';
import { ComposerDraft } from '../composer/composerDraft';
import { noDesktopHooks, type ConversationDesktopHooks } from './conversationDesktopHooks';
import { ConversationModelChoice } from './conversationModelChoice';
import type {
  ConversationPageState,
  ConversationPageUi,
  ModelChoice,
} from './conversationPageState';
import {
  canChangeModel,
  currentAgentIdentityName,
  currentSessionFromState,
  resolveCurrentAgent,
  sessionPreviewAfterTurn,
  type ConversationDetailParams,
} from './conversationRules';
import { ConversationScrollFollower } from './conversationScroll';
import type { ScrollMetrics, ScrollPort } from '../chatComponents/messageList/scrollPort';

export interface ConversationPageDeps {
  readonly container: ProviderContainer;
  readonly params: ConversationDetailParams;
  readonly ui: ConversationPageUi;
  readonly attachments: AgentAttachmentTray;
  readonly desktop?: ConversationDesktopHooks;
}

const SYNCING_HISTORY = '正在同步历史，完成后再发送';
const INIT_CHAT_RETRY_MS = 200;
const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The state and rules of one conversation page. It owns no messages: those are
 * the session's engine's. It prepares the session, picks the model, sends
 * turns and keeps the composer's values until they are sent.
 */
export class ConversationPageController extends Notifier<ConversationPageState> {
  readonly params: ConversationDetailParams;
  readonly scroll: ConversationScrollFollower;
  readonly attachments: AgentAttachmentTray;
  readonly desktop: ConversationDesktopHooks;
  private readonly container: ProviderContainer;
  private readonly ui: ConversationPageUi;
  private readonly launchPayload: AgentChatLaunchPayload | undefined;
  private initChatSent = false;
  /** The composer's field; the page owns it and the composer edits it. */
  readonly textController = new SlashCommandTextEditingController();
  private readonly composerDraft: ComposerDraft;
  private keepAwakeRequested = false;
  /** Set while a send checks the credits: a second send waits for nothing and is refused. */
  private sendInProgress = false;
  /** Set while a send waits for the desktop bootstrap. */
  private sendQueued = false;
  private scrollPort: ScrollPort | undefined;
  private engineState: ChatState | undefined;
  private me: User | undefined;
  private selectTextAnchor: { x: number; y: number } | undefined;
  private readonly model: ConversationModelChoice;
  actionOverlayMaxScrollExtent: number | undefined;

  constructor(deps: ConversationPageDeps) {
    const { params } = deps;
    const launch = deps.container
      .read(agentChatLaunchPayloadProvider)
      .state.get(params.sessionId.trim());
    const desktop = isBridgeAgentSource(params.agentSource);
    super({
      displayTitle: params.title,
      text: '',
      modelId: '',
      modelName: '',
      modelSource: 'byok',
      selectedSkill: desktop ? undefined : (launch?.skill ?? undefined),
      pendingForwardContent: (launch?.forwardContent as ForwardContent | undefined) ?? undefined,
      creditExhaustedVisible: false,
      selectMode: false,
      selectedMessageIds: [],
      messageActionOverlayOpen: false,
      loadingOlder: false,
    });
    this.params = params;
    this.container = deps.container;
    this.ui = deps.ui;
    this.attachments = deps.attachments;
    this.desktop = deps.desktop ?? noDesktopHooks;
    this.launchPayload = launch ?? undefined;
    this.model = new ConversationModelChoice({
      params,
      launchPayload: this.launchPayload,
      container: this.container,
      ui: this.ui,
      state: () => this.state,
      patch: (values) => this.patch(values),
      shown: () => this.shown,
      db: () => this.db(),
      agents: () => this.agents(),
      myUserId: () => this.myUserId(),
      identityName: () => this.identityName(),
      resolveCurrentAgent: () => this.resolveCurrentAgent(),
      isDesktopAgent: () => this.isDesktopAgent,
      initChatSent: () => this.initChatSent,
    });
    const draft = new ComposerDraft(
      this.textController,
      this.attachments,
      {
        current: () => this.state.text,
        changed: (text) => this.patch({ text }),
        save: (text) => this.db().setSessionDraft(this.params.sessionId, text),
      },
      this.container.read(clockProvider),
    );
    this.composerDraft = draft;
    this.onDispose(draft.listen());
    if (launch)
      queueMicrotask(() =>
        this.container.read(agentChatLaunchPayloadProvider).take(params.sessionId),
      );
    if (trim(params.initialBridgeProjectName) !== '') {
      void this.db()
        .setBridgeWorkspaceContext(params.sessionId, trim(params.initialBridgeProjectName))
        .catch((e: unknown) =>
          this.ui.log(`[ConversationDetail] store project failed: ${describe(e)}`),
        );
    }
    this.scroll = new ConversationScrollFollower(this.delegatingScrollPort(), () => ({
      overlayOpen: this.state.messageActionOverlayOpen,
      selectMode: this.state.selectMode,
      mounted: this.ui.mounted() && !this.disposed,
    }));
    // The profile's current value once it is known; the sign-in state's user until then.
    void this.container
      .read(userMeProvider)
      .then((u) => (this.me = u))
      .catch(() => undefined);

    // The engine stays alive while the page listens.
    this.onDispose(
      this.container.listen(chatProvider.get(params.sessionId), () => this.followEngine()),
    );
    this.followEngine();
    this.onDispose(this.desktop.subscribe(() => this.patch({})));

    queueMicrotask(() => {
      if (this.ui.mounted() && !this.disposed) this.activeSession().set(params.sessionId);
    });
    const failed = (step: string) => (e: unknown) =>
      this.ui.log(`[ConversationDetail] ${step} failed: ${describe(e)}`);
    queueMicrotask(() => void this.prepareSession().catch(failed('prepare session')));
    queueMicrotask(() => void this.initModel().catch(failed('init model')));
  }

  // ------------------------------------------------------------ lookups

  get engine(): ChatNotifier {
    return this.container.read(chatProvider.get(this.params.sessionId));
  }

  get chat(): ChatState {
    return this.engine.state;
  }

  private db() {
    return this.container.read(localDbServiceProvider);
  }

  private activeSession() {
    return this.container.read(activeChatSessionProvider);
  }

  private get shown(): boolean {
    return this.ui.mounted() && !this.disposed;
  }

  get isDesktopAgent(): boolean {
    return isBridgeAgentSource(this.params.agentSource);
  }

  get isWorkspaceAgent(): boolean {
    return isWorkspaceAgentSource(this.params.agentSource);
  }

  agents(): readonly Agent[] {
    return this.container.read(agentListProvider).state.items;
  }

  currentSession() {
    return currentSessionFromState(
      this.container.read(sessionListProvider).state,
      this.params.sessionId,
    );
  }

  resolveCurrentAgent(): Agent | undefined {
    return resolveCurrentAgent(this.agents(), this.params, this.currentSession());
  }

  identityName(): string {
    return currentAgentIdentityName(
      this.resolveCurrentAgent(),
      this.currentSession(),
      this.params.agentId,
    );
  }

  currentUser(): User | undefined {
    return this.me ?? this.container.read(authProvider).state.user;
  }

  myUserId(): string | undefined {
    return this.container.read(authProvider).state.user?.id;
  }

  get canChangeModel(): boolean {
    return canChangeModel(this.params.agentSource, this.params.agentId);
  }

  // ---------------------------------------------------------- opening

  private async prepareSession(): Promise<void> {
    const p = this.params;
    const store = this.db();
    try {
      await store.ensureAiSession(p.agentId, this.identityName(), p.sessionId, {
        peerAvatar: p.agentAvatar,
        marketAgentId: this.resolveCurrentAgent()?.marketAgentId,
        agentOwnerUserId: p.agentOwnerUserId,
        agentSource: p.agentSource,
        modelId: p.modelId,
        modelName: p.modelName,
      });
      await store.markRead(p.sessionId);
      await store.clearUnread(p.sessionId);
      const launch = this.launchPayload;
      const forwardPending = trim(this.state.pendingForwardContent?.content) !== '';
      if ((launch && launchPayloadHasMessage(launch)) || forwardPending) {
        await store.clearSessionDraft(p.sessionId);
      } else {
        await this.restoreTextDraft();
      }
    } catch (e) {
      this.ui.log(`[ConversationDetail] prepare session failed: ${describe(e)}`);
    }
    try {
      const states = await this.container
        .read(imSessionStateServiceProvider)
        .markRead([p.sessionId]);
      if (!this.shown) return;
      if (this.activeSession().value === p.sessionId) {
        for (const s of states) await store.applySessionState(s);
      }
    } catch (e) {
      this.ui.log(`[ConversationDetail] sync read state failed: ${describe(e)}`);
      if (!this.shown) return;
    }
    const held = this.desktop.holdsFirstLoad();
    await this.engine.load({ replaceMessages: false, runCompatibilityCleanup: true });
    if (held) this.engine.showBridgeHistoryLoading(true);
    this.ui.afterFrame(() => {
      if (this.shown) this.desktop.afterFirstLoad();
    });
  }

  private async restoreTextDraft(): Promise<void> {
    const draft = await this.db().getSessionDraft(this.params.sessionId);
    if (this.shown) this.composerDraft.restore(draft);
  }

  /** Sets the composer's text, as typing would. */
  setText(text: string): void {
    this.textController.text = text;
  }

  // ------------------------------------------------------------- model

  private async initModel(): Promise<void> {
    if (!(await this.model.init()) || !this.shown) return;
    const wantsOpening =
      this.params.sendInitChatOnOpen === true ||
      (this.launchPayload && launchPayloadHasMessage(this.launchPayload));
    if (wantsOpening && !this.initChatSent && this.state.modelId !== '') {
      this.ui.afterFrame(() => {
        if (this.shown) this.checkAndSendInitChat();
      });
    }
  }

  /** The composer's model chip returned a choice. */
  selectModel(choice: ModelChoice): void {
    this.model.select(choice);
  }

  /** The agent list changed: a session without its own model follows the agent's. */
  syncCurrentAgentModelFromProvider(): Promise<void> {
    return this.model.followAgentList();
  }

  /** The credit card's "switch to my own key". */
  switchToApiKeyMode(): Promise<void> {
    return this.model.switchToApiKey();
  }

  // ------------------------------------------------------------- sending

  /** Text, a file or a forward draft; a quote goes with them but is not a message on its own. */
  hasSomethingToSend(): boolean {
    return (
      this.state.text.trim() !== '' ||
      this.attachments.state.items.length > 0 ||
      trim(this.state.pendingForwardContent?.content) !== ''
    );
  }

  /** The composer refuses to submit while this holds. */
  get isSendBlocked(): boolean {
    if (!this.isWorkspaceAgent) return false;
    const chat = this.chat;
    return this.desktop.initialSendLocked || chat.isLoading || chat.isHistorySyncBlocking;
  }

  /** The composer's send action. */
  send(): void {
    if (this.sendInProgress) return;
    if (this.isWorkspaceAgent && this.desktop.initialSendLocked) {
      // One send waits for the bootstrap; it takes what the composer holds when it goes.
      if (!this.hasSomethingToSend() || this.sendQueued) return;
      this.sendQueued = true;
      this.desktop.queueSend(() => {
        this.sendQueued = false;
        if (this.shown) this.doSendMessage(this.state.text);
      });
      return;
    }
    if (this.isWorkspaceAgent && (this.chat.isLoading || this.chat.isHistorySyncBlocking)) {
      this.ui.showSnack(SYNCING_HISTORY);
      return;
    }
    if (!this.hasSomethingToSend()) return;
    if (this.attachments.hasBlockingAttachments()) {
      this.ui.showSnack(ATTACHMENTS_NOT_READY);
      return;
    }
    // A turn before the model is known is billed like one in credits.
    if (this.state.modelSource === 'mavlo' || this.state.modelId === '') {
      void this.checkCreditAndSend();
      return;
    }
    this.desktop.queueSend(() => this.doSendMessage(this.state.text));
  }

  private async checkCreditAndSend(): Promise<void> {
    this.sendInProgress = true;
    try {
      await this.desktop.waitForInitialBootstrap();
      if (!this.shown) return;
      if (this.state.modelSource === 'mavlo' || this.state.modelId === '') {
        try {
          const balance = await this.container.read(creditServiceProvider).checkBalance();
          if (!balance.canUse) {
            if (this.shown) this.showCreditExhaustedMessage();
            return;
          }
        } catch (e) {
          this.ui.log(`Credit check failed: ${describe(e)}`);
          if (isMavloCreditExhaustedException(e)) {
            if (this.shown) this.showCreditExhaustedMessage();
            return;
          }
        }
      }
      // What the composer holds now goes out: edits made during the check are kept.
      if (this.shown) this.doSendMessage(this.state.text);
    } finally {
      this.sendInProgress = false;
    }
  }

  /** Hands the composer's values to the engine and clears the composer. */
  private doSendMessage(text: string): void {
    const files = this.attachments.takeAll();
    const quote = this.state.quoteText;
    const skill = this.isDesktopAgent ? undefined : this.state.selectedSkill;
    const forward = this.state.pendingForwardContent;
    dismissChatMessageActionOverlays('agent-send');
    this.patch({
      quoteText: undefined,
      selectedSkill: undefined,
      creditExhaustedVisible: false,
      pendingForwardContent: undefined,
      selectTextMessageId: undefined,
    });
    this.selectTextAnchor = undefined;
    this.setText('');
    const p = this.params;
    void this.engine.sendMessage(
      text,
      p.agentId === '' ? null : p.agentId,
      p.agentOwnerUserId ?? null,
      p.agentSource,
      this.state.modelId,
      { attachedFiles: files, quoteText: quote, selectedSkill: skill, forwardContent: forward },
    );
    this.scroll.scheduleJumpToBottom(true);
    void this.db()
      .clearSessionDraft(p.sessionId)
      .catch(() => undefined);
  }

  private checkAndSendInitChat(): void {
    if (!this.shown || this.initChatSent) return;
    const launch = this.launchPayload;
    const hasMessage = launch !== undefined && launchPayloadHasMessage(launch);
    if (!(this.params.sendInitChatOnOpen === true || hasMessage) || this.state.modelId === '')
      return;
    if (this.chat.isLoading) {
      this.container.read(clockProvider).setTimeout(() => {
        if (this.shown) this.checkAndSendInitChat();
      }, INIT_CHAT_RETRY_MS);
      return;
    }
    if (this.chat.messages.length > 0) return;
    this.initChatSent = true;
    const p = this.params;
    void (this.desktop.applyInitialReasoning?.() ?? Promise.resolve())
      .then(() => this.desktop.waitForInitialBootstrap())
      .catch(() => undefined)
      .then(() => {
        if (!this.shown) return;
        if (hasMessage && launch) {
          void this.engine.sendMessage(
            launch.text.trim(),
            p.agentId === '' ? null : p.agentId,
            p.agentOwnerUserId ?? null,
            p.agentSource,
            this.state.modelId,
            {
              attachedFiles: launch.attachedFiles,
              selectedSkill: this.isDesktopAgent ? undefined : (launch.skill ?? undefined),
            },
          );
          void this.db()
            .clearSessionDraft(p.sessionId)
            .catch(() => undefined);
        } else {
          void this.engine.sendMessage(
            '',
            p.agentId === '' ? null : p.agentId,
            p.agentOwnerUserId ?? null,
            p.agentSource,
            this.state.modelId,
            { isInitChat: true },
          );
        }
      });
  }

  /** The card answers of one reply, sent as this page's turns. */
  readonly cardCallbacks = (messageId: string): AgentReplyCardCallbacks => {
    const p = this.params;
    return agentReplyCardCallbacks(
      this.engine,
      {
        agentId: p.agentId === '' ? null : p.agentId,
        agentOwnerUserId: p.agentOwnerUserId ?? null,
        mode: p.agentSource,
        modelId: this.state.modelId,
      },
      messageId,
    );
  };

  stop(): void {
    void this.engine.cancelStreaming();
  }

  resend(messageId: string): void {
    const p = this.params;
    void this.engine.resend(
      messageId,
      p.agentId === '' ? null : p.agentId,
      p.agentSource,
      this.state.modelId,
    );
  }

  // ------------------------------------------------------------- credits

  showCreditExhaustedMessage(): void {
    this.patch({ creditExhaustedVisible: true });
  }

  closeCreditExhaustedMessage(): void {
    this.engine.clearError();
    this.patch({ creditExhaustedVisible: false });
  }

  /** An error line is shown for every engine error that is not about credits. */
  get errorLine(): string | undefined {
    const error = this.chat.error;
    return error !== null && !isMavloCreditExhaustedError(error) ? error : undefined;
  }

  // ------------------------------------------------------------- engine

  private engineUnsubscribe: (() => void) | undefined;

  /** Listens to the current engine (a new one after an owner change). */
  private followEngine(): void {
    this.engineUnsubscribe?.();
    const engine = this.engine;
    this.engineState = engine.state;
    const off = engine.subscribe((next, prev) => this.handleEngineChange(prev, next));
    this.engineUnsubscribe = off;
    this.onDispose(() => off());
  }

  private handleEngineChange(prev: ChatState, next: ChatState): void {
    this.engineState = next;
    this.setScreenKeepAwake(next.isSending);
    if (
      next.error === CREDIT_EXHAUSTED ||
      (next.error !== null && isMavloCreditExhaustedError(next.error))
    ) {
      if (!this.state.creditExhaustedVisible) this.patch({ creditExhaustedVisible: true });
    }
    this.scroll.handleEngineChange(prev, next);
    if (prev.isSending && !next.isSending && next.messages.length > 0) {
      const text = sessionPreviewAfterTurn(next.messages);
      if (text !== '') {
        void this.db()
          .updateSessionPreview(
            this.params.sessionId,
            text,
            this.container.read(clockProvider).nowMs(),
            'agent_text',
          )
          .catch(() => undefined);
      }
    }
  }

  private setScreenKeepAwake(wanted: boolean): void {
    if (wanted === this.keepAwakeRequested) return;
    this.keepAwakeRequested = wanted;
    this.container
      .read(screenKeepAwakeServiceProvider)
      .setKeepAwake(wanted)
      .catch((e: unknown) =>
        this.ui.log(`[ConversationDetail] set keep awake failed: ${describe(e)}`),
      );
  }

  // ------------------------------------------------------------- scrolling

  attachScroll(port: ScrollPort | undefined): void {
    this.scrollPort = port;
  }

  private delegatingScrollPort(): ScrollPort {
    return {
      metrics: (): ScrollMetrics | undefined => this.scrollPort?.metrics(),
      jumpTo: (o) => this.scrollPort?.jumpTo(o),
      animateTo: (o, ms) => this.scrollPort?.animateTo(o, ms),
      // The list's own frames wait for its first layout.
      afterFrame: (a) => (this.scrollPort ?? this.ui).afterFrame(a),
    };
  }

  setUserDragging(dragging: boolean): void {
    this.scroll.userDragging = dragging;
  }

  /** The list's offset moved. */
  handleScroll(): void {
    if (this.scroll.shouldLoadOlderOnScroll(this.chat, this.desktop.canLoadOlderHistory())) {
      void this.loadOlderMessages().catch(() => undefined);
    }
  }

  /** The list's content or viewport changed size. */
  handleListResize(): void {
    if (this.scroll.shouldLoadOlderWhileShort(this.chat, this.desktop.canLoadOlderHistory())) {
      void this.loadOlderMessages().catch(() => undefined);
    }
  }

  async loadOlderMessages(): Promise<void> {
    if (this.scroll.loadingOlder) return;
    const page = this.chat.currentPage;
    if (page <= 1 && !this.desktop.canLoadOlderHistory()) return;
    this.scroll.beginOlderLoad(this.chat.messages.length);
    this.scroll.loadingOlder = true;
    this.patch({ loadingOlder: true });
    try {
      if (page < 2) await this.desktop.loadOlderHistory();
      else await this.engine.loadMore();
    } finally {
      this.scroll.loadingOlder = false;
      if (this.shown) this.patch({ loadingOlder: false });
    }
  }

  // ------------------------------------------------------------- composer

  setInputFocused(focused: boolean): void {
    if (this.state.inputFocused !== focused) this.patch({ inputFocused: focused });
  }

  clearQuote(): void {
    this.patch({ quoteText: undefined });
  }

  setQuote(quoteText: string): void {
    this.patch({ quoteText });
  }

  removeForwardDraft(): void {
    this.patch({ pendingForwardContent: undefined });
  }

  async pickSkill(): Promise<void> {
    if (this.isDesktopAgent) return;
    const skill = await this.ui.pickSkill(this.state.selectedSkill?.id);
    if (skill && this.shown) this.patch({ selectedSkill: skill });
  }

  // ------------------------------------------------------ selection state

  setSelectTextAnchor(anchor: { x: number; y: number }): void {
    this.selectTextAnchor = anchor;
  }

  get textSelectionAnchor(): { x: number; y: number } | undefined {
    return this.selectTextAnchor;
  }

  selectText(messageId: string): void {
    this.patch({ selectTextMessageId: messageId });
  }

  cancelSelectText(): void {
    if (this.state.selectTextMessageId === undefined) return;
    this.selectTextAnchor = undefined;
    this.patch({ selectTextMessageId: undefined });
  }

  enterSelectMode(messageId: string): void {
    this.patch({ selectMode: true, selectedMessageIds: [messageId] });
  }

  exitSelectMode(): void {
    this.patch({ selectMode: false, selectedMessageIds: [] });
  }

  toggleSelect(messageId: string): void {
    const ids = this.state.selectedMessageIds;
    this.patch({
      selectedMessageIds: ids.includes(messageId)
        ? ids.filter((id) => id !== messageId)
        : [...ids, messageId],
    });
  }

  setActionOverlayOpen(open: boolean, maxScrollExtent?: number): void {
    this.actionOverlayMaxScrollExtent = open ? maxScrollExtent : undefined;
    this.patch({ messageActionOverlayOpen: open });
  }

  // ------------------------------------------------------------- back

  /** Ends select mode or a text selection; true when it ended one. */
  clearTransientInteractionForBack(): boolean {
    if (this.state.selectMode) {
      this.exitSelectMode();
      return true;
    }
    if (this.state.selectTextMessageId !== undefined) {
      this.cancelSelectText();
      return true;
    }
    return false;
  }

  get canPopBySystemBack(): boolean {
    return !this.state.selectMode && this.state.selectTextMessageId === undefined;
  }

  handleBack(): void {
    if (!this.clearTransientInteractionForBack() && this.ui.mounted()) this.ui.pop();
  }

  // ------------------------------------------------------------- closing

  override dispose(): void {
    if (this.disposed) return;
    const active = this.activeSession();
    if (active.value === this.params.sessionId) active.set(undefined);
    this.setScreenKeepAwake(false);
    this.desktop.dispose();
    this.attachments.dispose();
    super.dispose();
  }
}
