/*
 * Runs one conversation screen: the constructor seeds the page state, builds helper objects around
 * a shared host object and schedules the opening, and afterwards the screen's events arrive
 * through the public methods. Many of these pass the work to a helper, which can read and patch
 * the same state through the host. Messages and errors come from the session's engine, looked up
 * by session id on each use. Construction order matters, because the host copies some fields when
 * it is made and helpers take one another as arguments.
 */
import type { Agent } from '../../agent/models/agent';
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { authProvider } from '../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { User } from '../../core/models/user';
import { activeChatSessionProvider } from '../../im/providers/imUiState';
import { userMeProvider } from '../../user/providers/userProviders';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { clockProvider } from '../../core/providers/platformProvider';
import { SlashCommandTextEditingController } from '../composer/tokenTextControllers';
import type { AgentReplyCardCallbacks } from '../messageViews/actionCards/agentReplyCardAnswers';
import {
  agentChatLaunchPayloadProvider,
  type AgentChatLaunchPayload,
} from '../agentEngine/agentChatLaunchPayload';
import type { ChatState } from '../agentEngine/chatState';
import type { ChatNotifier } from '../agentEngine/chatNotifier';
import { chatProvider } from '../agentEngine/chatProvider';
import { sessionListProvider } from '../sessionList/sessionListNotifier';
import { isMavloCreditExhaustedError } from '../../credit/utils/creditExhaustion';
import { nextTask } from '../../core/utils/async';
import type { AgentAttachmentTray } from '../composer/attachments/agentAttachmentTray';
import { ComposerDraft } from '../composer/composerDraft';
import { noDesktopHooks, type ConversationDesktopHooks } from './conversationDesktopHooks';
import { ConversationEngineFollower } from './conversationEngineFollower';
import { ConversationModelChoice } from './conversationModelChoice';
import { ConversationOpening, openingPageState } from './conversationOpening';
import type { ConversationPageHost } from './conversationPageHost';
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
  type ConversationDetailParams,
} from './conversationRules';
import { ConversationScrollFollower } from './conversationScroll';
import { ConversationSelection } from './conversationSelection';
import { ConversationSending } from './conversationSending';
import type { ScrollMetrics, ScrollPort } from '../chatComponents/messageList/scrollPort';
import { isBridgeAgentSource } from '../../im/models/bridgeAgents';

/**
 * The controller takes over `attachments` and `desktop`: its dispose() disposes both, so neither
 * may be shared with something that outlives the page. Without `desktop`, the no-op hooks stand
 * in.
 */
export interface ConversationPageDeps {
  readonly container: ProviderContainer;
  readonly params: ConversationDetailParams;
  readonly ui: ConversationPageUi;
  readonly attachments: AgentAttachmentTray;
  readonly desktop?: ConversationDesktopHooks;
}

/**
 * Null, undefined and blank text all become '', so one comparison with '' covers every empty case.
 */
const trim = (v: string | null | undefined) => (v ?? '').trim();
/**
 * A catch can receive anything, not just an Error: a thrown string 'offline' is logged as it is,
 * an Error by its message.
 */
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The state and rules of one conversation page. It owns no messages: those are
 * the session's engine's. It wires the page's parts (opening, model choice,
 * sending, following the engine, scrolling, selections) to the screen and
 * keeps the composer's values until they are sent.
 */
export class ConversationPageController extends Notifier<ConversationPageState> {
  readonly params: ConversationDetailParams;
  readonly scroll: ConversationScrollFollower;
  readonly attachments: AgentAttachmentTray;
  readonly desktop: ConversationDesktopHooks;
  private readonly container: ProviderContainer;
  private readonly ui: ConversationPageUi;
  private readonly launchPayload: AgentChatLaunchPayload | undefined;
  /** The composer's field; the page owns it and the composer edits it. */
  readonly textController = new SlashCommandTextEditingController();
  /**
   * Undefined until the list attaches its port, and again whenever attachScroll(undefined) is
   * called; the scroll follower is shielded from that by delegatingScrollPort().
   */
  private scrollPort: ScrollPort | undefined;
  /**
   * Stays undefined while the profile loads and also when that load fails; currentUser() covers
   * both.
   */
  private me: User | undefined;
  private readonly model: ConversationModelChoice;
  private readonly opening: ConversationOpening;
  private readonly sending: ConversationSending;
  private readonly engineFollower: ConversationEngineFollower;
  /** Text selection, multi-select and the message action overlay. */
  readonly selection: ConversationSelection;

  constructor(deps: ConversationPageDeps) {
    const { params } = deps;
    // Read through `deps`, since `this` can't be touched before super(), and the first state
    // already depends on the payload.
    const launch = deps.container
      .read(agentChatLaunchPayloadProvider)
      .state.get(params.sessionId.trim());
    super(openingPageState(params, launch));
    this.params = params;
    this.container = deps.container;
    this.ui = deps.ui;
    this.attachments = deps.attachments;
    this.desktop = deps.desktop ?? noDesktopHooks;
    this.launchPayload = launch ?? undefined;
    // From here on, params, container, ui, attachments, desktop and launchPayload must be set,
    // because host() copies their values. What it exposes as functions is looked up when called,
    // so the helpers assigned further down may still be missing now.
    const host = this.host();
    this.model = new ConversationModelChoice(host);
    this.selection = new ConversationSelection(host);
    // The draft works on the live text field but reaches page state and the database through these
    // three callbacks, so it needs no reference to the controller.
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
    this.opening = new ConversationOpening(host, this.model, draft);
    this.onDispose(draft.listen());
    // The payload was only read so far. The take waits for a microtask, after the constructor's
    // synchronous work, and `launchPayload` still holds the value for the helpers.
    if (launch)
      queueMicrotask(() =>
        this.container.read(agentChatLaunchPayloadProvider).take(params.sessionId),
      );
    // Skipped for a missing or blank name, so '  ' stores nothing. The write isn't awaited, and a
    // failure is only logged: the page opens either way.
    if (trim(params.initialBridgeProjectName) !== '') {
      void this.db()
        .setBridgeWorkspaceContext(params.sessionId, trim(params.initialBridgeProjectName))
        .catch((e: unknown) =>
          this.ui.log(`[ConversationDetail] store project failed: ${describe(e)}`),
        );
    }
    // The flags come from a function, so the follower sees their values at the moment it asks, not
    // those at construction. The port is a delegate because the list attaches its own later.
    this.scroll = new ConversationScrollFollower(this.delegatingScrollPort(), () => ({
      overlayOpen: this.state.messageActionOverlayOpen,
      selectMode: this.state.selectMode,
      mounted: this.ui.mounted() && !this.disposed,
    }));
    // The callback resets the composer side: it drops the text selection anchor and empties the
    // field through the controller, so the field and its draft listener see the same change.
    this.sending = new ConversationSending(host, this.scroll, () => {
      this.selection.forgetTextSelectionAnchor();
      this.setText('');
    });
    this.engineFollower = new ConversationEngineFollower(host, this.scroll);
    // The profile's current value once it is known; the sign-in state's user until then.
    void this.container
      .read(userMeProvider)
      .then((u) => (this.me = u))
      .catch(() => undefined);

    // The engine stays alive while the page listens.
    this.onDispose(
      this.container.listen(chatProvider.get(params.sessionId), () => this.followEngine()),
    );
    // The listener above handles later changes; this call attaches to the engine that exists now.
    this.followEngine();
    // The hooks keep their state outside the page state, so a change there is turned into a
    // counter step, say 4 to 5, which gives the page a changed value to redraw on.
    this.onDispose(
      this.desktop.subscribe(() =>
        this.patch({ desktopRevision: this.state.desktopRevision + 1 }),
      ),
    );

    // Checked again inside the microtask: a page closed before it runs would otherwise mark its
    // session active after dispose() had already cleared it.
    queueMicrotask(() => {
      if (this.ui.mounted() && !this.disposed) this.activeSession().set(params.sessionId);
    });
    // Takes the step's name first and returns the catch handler, so failed('init model') logs
    // "init model failed: " and the reason.
    const failed = (step: string) => (e: unknown) =>
      this.ui.log(`[ConversationDetail] ${step} failed: ${describe(e)}`);
    // The page is painted first: its opening reads and writes the store in a task after that frame.
    this.ui.afterFrame(
      () =>
        void nextTask().then(() => {
          // The page can close between the frame and this task; starting then would read and write
          // the store for nobody.
          if (this.disposed) return;
          // Neither call is awaited, so both run side by side and each has its own catch: a failed
          // session preparation doesn't keep the model from being set up.
          void this.opening.prepareSession().catch(failed('prepare session'));
          void this.opening.initModel().catch(failed('init model'));
        }),
    );
  }

  /** What the page's parts read and write of it. */
  private host(): ConversationPageHost {
    return {
      params: this.params,
      launchPayload: this.launchPayload,
      container: this.container,
      ui: this.ui,
      attachments: this.attachments,
      desktop: this.desktop,
      state: () => this.state,
      patch: (values) => this.patch(values),
      shown: () => this.shown,
      db: () => this.db(),
      engine: () => this.engine,
      agents: () => this.agents(),
      myUserId: () => this.myUserId(),
      identityName: () => this.identityName(),
      resolveCurrentAgent: () => this.resolveCurrentAgent(),
      isDesktopAgent: () => this.isDesktopAgent,
      initChatSent: () => this.opening.initChatSent,
    };
  }

  // ------------------------------------------------------------ lookups

  get engine(): ChatNotifier {
    // Looked up on every access and not kept in a field, since a stored reference would go on
    // pointing at the old engine after an owner change.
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

  /**
   * Mounted and disposed are separate conditions, and both must be tested after an await before
   * the state is patched.
   */
  private get shown(): boolean {
    return this.ui.mounted() && !this.disposed;
  }

  get isDesktopAgent(): boolean {
    return isBridgeAgentSource(this.params.agentSource);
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
    // The bare name here is the imported function, not this method, so there is no recursion;
    // canChangeModel below works the same way.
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
    // The loaded profile wins over the sign-in user, which fills in until it arrives.
    return this.me ?? this.container.read(authProvider).state.user;
  }

  myUserId(): string | undefined {
    // Uses the sign-in state alone, so the id doesn't wait for the profile request; undefined when
    // no user is signed in.
    return this.container.read(authProvider).state.user?.id;
  }

  get canChangeModel(): boolean {
    return canChangeModel(this.params.agentSource, this.params.agentId);
  }

  /** Sets the composer's text, as typing would. */
  setText(text: string): void {
    // Goes through the field, not patch(): patching `text` alone would leave the old words on
    // screen.
    this.textController.text = text;
  }

  // ------------------------------------------------------------- model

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

  /** The composer refuses to submit while this holds. */
  get isSendBlocked(): boolean {
    return this.sending.isSendBlocked;
  }

  /** The composer's send action. */
  send(): void {
    this.sending.send();
  }

  /** The card answers of one reply, sent as this page's turns. */
  readonly cardCallbacks = (messageId: string): AgentReplyCardCallbacks =>
    this.sending.cardCallbacks(messageId);

  stop(): void {
    void this.engine.cancelStreaming();
  }

  resend(messageId: string): void {
    this.sending.resend(messageId);
  }

  // ------------------------------------------------------------- credits

  closeCreditExhaustedMessage(): void {
    // Both halves are needed: hiding the card alone would leave the error in the engine.
    this.engine.clearError();
    this.patch({ creditExhaustedVisible: false });
  }

  /** An error line is shown for every engine error that is not about credits. */
  get errorLine(): string | undefined {
    const error = this.chat.error;
    // No error and a credit error both come out as undefined, so the caller has one case to test.
    return error !== null && !isMavloCreditExhaustedError(error) ? error : undefined;
  }

  // ------------------------------------------------------------- engine

  /** Listens to the current engine (a new one after an owner change). */
  private followEngine(): void {
    this.onDispose(this.engineFollower.follow());
  }

  // ------------------------------------------------------------- scrolling

  attachScroll(port: ScrollPort | undefined): void {
    this.scrollPort = port;
  }

  private delegatingScrollPort(): ScrollPort {
    // Each call looks up the attached port anew. With none attached, metrics are undefined, jumps
    // and animations do nothing and the reader counts as not holding the list.
    return {
      metrics: (): ScrollMetrics | undefined => this.scrollPort?.metrics(),
      jumpTo: (o) => this.scrollPort?.jumpTo(o),
      animateTo: (o, ms) => this.scrollPort?.animateTo(o, ms),
      // The list's own frames wait for its first layout.
      afterFrame: (a) => (this.scrollPort ?? this.ui).afterFrame(a),
      heldByReader: () => this.scrollPort?.heldByReader?.() === true,
      resumeFollowing: () => this.scrollPort?.resumeFollowing?.(),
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
    // The flag is set below before the first await, so a burst of scroll events starts one load,
    // not several.
    if (this.scroll.loadingOlder) return;
    const page = this.chat.currentPage;
    // On page 1 the engine has nothing older, so only the desktop hook can supply more; without it
    // the call ends before any flag is set.
    if (page <= 1 && !this.desktop.canLoadOlderHistory()) return;
    // Must come before the load, while the count is still the old one.
    this.scroll.beginOlderLoad(this.chat.messages.length);
    this.scroll.loadingOlder = true;
    this.patch({ loadingOlder: true });
    try {
      // Page 3 asks the engine for more, while page 1 gets here only when the desktop hook can
      // load history.
      if (page < 2) await this.desktop.loadOlderHistory();
      else await this.engine.loadMore();
    } finally {
      // Reset even when the load fails, or no later load could start. The state is patched only if
      // the page is still shown.
      this.scroll.loadingOlder = false;
      if (this.shown) this.patch({ loadingOlder: false });
    }
  }

  // ------------------------------------------------------------- composer

  setInputFocused(focused: boolean): void {
    // Repeated focus events with the same value cause no state change.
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
    // A picker closed without a choice keeps the earlier skill, and the page may have gone while
    // it was open.
    if (skill && this.shown) this.patch({ selectedSkill: skill });
  }

  // ------------------------------------------------------------- back

  /** Ends select mode or a text selection; true when it ended one. */
  clearTransientInteractionForBack(): boolean {
    return this.selection.clearTransientInteractionForBack();
  }

  get canPopBySystemBack(): boolean {
    return this.selection.canPopBySystemBack;
  }

  handleBack(): void {
    // One press does one thing: in select mode the first back ends the selection, and the next one
    // leaves the page.
    if (!this.clearTransientInteractionForBack() && this.ui.mounted()) this.ui.pop();
  }

  // ------------------------------------------------------------- closing

  override dispose(): void {
    // Makes a second call harmless, so the hooks and the tray are disposed once.
    if (this.disposed) return;
    const active = this.activeSession();
    // Another conversation may have become active meanwhile; clearing without this test would wipe
    // its id.
    if (active.value === this.params.sessionId) active.set(undefined);
    this.engineFollower.setScreenKeepAwake(false);
    this.desktop.dispose();
    this.attachments.dispose();
    super.dispose();
  }
}
