/*
 * Keeps one notifier state for a conversation page and leaves the heavier work to a status
 * tracker, a history sync and a workspace binding, which call back into it through closures. start
 * fills the state from several reads that run side by side, and what the controller reads itself
 * is patched in only while the page is still shown. Settings come from what was handed in at
 * opening, else from the cache, else from the computer, with the choice saved in the session row
 * laid on top. Queued sends wait on one shared bootstrap promise, which the first caller starts.
 */
import { isWorkspaceAgentSource } from '../../../agent/models/agent';
import type { AgentBridgeStatus } from '../../../agent/models/agentBridge';
import { Notifier } from '../../../core/providers/notifier';
import {
  BridgeReasoningState,
  BridgeSessionSettings,
  BridgeSettingsModelOptions,
  BridgeSettingsOptions,
  applyBridgeSessionSettingsToReasoning,
  bridgeModelDisplayId,
  bridgeReasoningExplicitOverride,
  bridgeReasoningHasDisplayData,
  bridgeSettingsEntryLabel,
  bridgeSettingsHasDisplayData,
} from '../bridgeSettings';
import { BridgeWorkspaceProject } from '../bridgeWorkspace';
import { bridgeHeaderSubtitle } from '../bridgeStatusUtils';
import { DesktopHistorySync } from './desktopHistorySync';
import { DesktopStatusTracker } from './desktopStatusTracker';
import { ConversationWorkspaceBinding } from './conversationWorkspaceBinding';
import type {
  ConversationDesktopDeps,
  ConversationDesktopState,
  ConversationDesktopUi,
  DesktopConversationParams,
} from './conversationDesktopTypes';
import { isBridgeAgentSource } from '../../../im/models/bridgeAgents';

/*
 * The desktop-agent parts of the agent conversation page, as one holder the
 * page mounts: the computer's status in the header, the history sync, the
 * workspace, model and reasoning choices, the desktop conversation ids and
 * binding, and the start-up bootstrap that holds the first sends.
 */

export type {
  ConversationDesktopUi,
  DesktopConversationParams,
  DesktopCurrentAgent,
} from './conversationDesktopTypes';

/**
 * Null, undefined and blank text all become the empty string, so the checks below need only one
 * comparison.
 */
const t = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * A plain object with the same fields counts as absent, because methods of the class, such as
 * copyWith, are used on it later.
 */
const asReasoning = (v: unknown) => (v instanceof BridgeReasoningState ? v : undefined);
const asOptions = (v: unknown) => (v instanceof BridgeSettingsOptions ? v : undefined);

export class ConversationDesktopController extends Notifier<ConversationDesktopState> {
  readonly status: DesktopStatusTracker;
  readonly history: DesktopHistorySync;
  private readonly binding: ConversationWorkspaceBinding;
  private bootstrap: Promise<void> | undefined;
  private queuedSend = false;

  constructor(
    readonly params: DesktopConversationParams,
    private readonly deps: ConversationDesktopDeps,
    private readonly ui: ConversationDesktopUi,
  ) {
    // A workspace agent starts locked, before any read has begun, so no send can slip in ahead of
    // the history import. The project given here is a name alone; loadPersistedProjectName adds
    // the path from the stored row.
    super({
      modelDisplayId: '',
      slashCommands: [],
      initialSendLocked: isWorkspaceAgentSource(params.agentSource),
      project:
        t(params.initialBridgeProjectName) !== ''
          ? new BridgeWorkspaceProject(t(params.initialBridgeProjectName), '', '', '', 0)
          : undefined,
    });
    this.status = new DesktopStatusTracker(
      {
        sessionId: params.sessionId,
        agentSource: params.agentSource,
        agentId: params.agentId,
        resolvedAgentId: () => deps.currentAgent()?.id,
        sinkKey: `conversation:${params.sessionId}`,
        logTag: 'ConversationDetail',
      },
      deps,
      (status) => this.statusChanged(status),
    );
    // The sync owns the import and calls back for the rest: it releases the send lock, opens the
    // picker to rebind and, through the empty patch, passes on changes kept outside this state.
    this.history = new DesktopHistorySync(
      {
        ...params,
        mode: params.agentSource,
        title: () => deps.pageTitle(),
      },
      {
        workspace: deps.workspace,
        store: deps.store,
        engine: (id) => deps.engine(id),
        knownOffline: () => this.status.knownOffline,
        unlockInitialSend: () => this.unlockInitialSend(),
        openRebindPicker: () => this.showWorkspacePicker(params.sessionId),
      },
      ui,
      () => this.patch({}),
    );
    // The getters below have their own this, the object literal, so they reach the controller
    // through page. They are getters and not copied values because project, status and agent can
    // change after construction.
    const page = this;
    this.binding = new ConversationWorkspaceBinding({
      params,
      deps,
      ui,
      get shown() {
        return page.shown;
      },
      get agentId() {
        return page.agentId;
      },
      get knownOffline() {
        return page.status.knownOffline;
      },
      get project() {
        return page.state.project;
      },
      get reasoningState() {
        return page.reasoningState;
      },
      setProject: (project) => this.patch({ project }),
      loadSelected: (id, selection) => this.history.loadSelected(id, selection),
    });
    this.onDispose(() => this.status.dispose());
    this.onDispose(() => this.history.dismissRetryPrompt());
  }

  get isDesktopAgent(): boolean {
    return isBridgeAgentSource(this.params.agentSource);
  }

  /**
   * A source has to pass both checks to get the full page. A bridge source that is not a workspace
   * source gets the status alone.
   */
  get isWorkspaceAgent(): boolean {
    return isWorkspaceAgentSource(this.params.agentSource);
  }

  /**
   * Work that awaits checks this before patching, as the page may have closed or the controller
   * been disposed in the meantime.
   */
  private get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  private get agentId(): string {
    return t(this.deps.currentAgent()?.id) || this.params.agentId;
  }

  /** Page start: status, the persisted workspace, settings and slash commands. */
  start(): void {
    if (!this.isDesktopAgent) return;
    this.status.start();
    if (!this.isWorkspaceAgent) return;
    // With no sync to come there is nothing to wait for, so the lock falls at once. Otherwise it
    // stays until the history sync or a failed bootstrap releases it.
    if (!this.history.willSyncAtStart) this.unlockInitialSend();
    // These run side by side and are not awaited; each handles its own failure, so one that fails
    // leaves the others alone.
    void this.history.readPageState().catch(() => undefined);
    void this.loadPersistedProjectName();
    void this.startReasoningBootstrap();
    void this.loadSlashCommands();
  }

  private statusChanged(status: AgentBridgeStatus): void {
    if (!this.shown) return;
    this.patch({ status });
    if (!status.connected) this.history.dismissRetryPrompt();
  }

  // ---- what the page shows ----

  subtitle(): string | undefined {
    return this.isDesktopAgent ? bridgeHeaderSubtitle(this.state.status) : undefined;
  }

  get cachedOptions(): BridgeSettingsOptions | undefined {
    const { options, reasoning } = this.state;
    // Options without anything to show do not count. A reasoning state alone is wrapped with empty
    // model options, so callers get one shape, and undefined means there is nothing to offer.
    if (bridgeSettingsHasDisplayData(options)) return options;
    if (bridgeReasoningHasDisplayData(reasoning)) {
      return new BridgeSettingsOptions(reasoning, BridgeSettingsModelOptions.empty);
    }
    return undefined;
  }

  get settingsEntryLabel(): string | undefined {
    if (!this.isWorkspaceAgent) return undefined;
    return bridgeSettingsEntryLabel(
      this.cachedOptions,
      this.state.modelDisplayId,
      this.state.settings,
    );
  }

  get projectLabel(): string | undefined {
    return this.isWorkspaceAgent ? t(this.state.project?.name) || undefined : undefined;
  }

  /** The reasoning state handed to a conversation opened from here. */
  get reasoningState(): BridgeReasoningState | undefined {
    return this.inheritedReasoningState() ?? this.state.reasoning;
  }

  // ---- settings, reasoning, slash commands ----

  private inheritedReasoningState(): BridgeReasoningState | undefined {
    // In order of preference. find skips a state with nothing to show, so an empty one at the
    // front does not hide a useful one behind it.
    const candidates = [
      asOptions(this.params.initialBridgeSettingsOptions)?.reasoning,
      asReasoning(this.deps.launch?.reasoningState),
      asReasoning(this.params.initialBridgeReasoningState),
    ];
    return candidates.find((s) => bridgeReasoningHasDisplayData(s));
  }

  private inheritedSettingsOptions(): BridgeSettingsOptions | undefined {
    const given = asOptions(this.params.initialBridgeSettingsOptions);
    if (bridgeSettingsHasDisplayData(given)) return given;
    const state = this.inheritedReasoningState();
    return state ? new BridgeSettingsOptions(state, BridgeSettingsModelOptions.empty) : undefined;
  }

  /** The effort to set before the first message: an explicit choice carried over. */
  initialReasoningEffort(): string | undefined {
    // An explicit override in the inherited state beats the launch value, and a blank launch value
    // counts as none.
    return (
      bridgeReasoningExplicitOverride(this.inheritedReasoningState()) ??
      (t(this.deps.launch?.reasoningEffort) || undefined)
    );
  }

  /**
   * start does not call this: it has to be awaited before the opening message is sent. A failure
   * is only logged, so the message can still go out, just without the chosen effort being
   * confirmed.
   */
  async applyInitialReasoningIfNeeded(): Promise<void> {
    const effort = this.initialReasoningEffort();
    if (!effort || !this.isWorkspaceAgent) return;
    try {
      const state = await this.deps.workspace.settings.setReasoningMode(
        this.agentId,
        this.params.sessionId,
        effort,
        this.params.agentSource,
      );
      if (this.shown) this.patch({ reasoning: state });
    } catch (error) {
      this.ui.log(`[ConversationDetail] apply initial bridge reasoning failed: ${describe(error)}`);
    }
  }

  private async loadPersistedSettings(): Promise<BridgeSessionSettings | null> {
    try {
      const row = await this.deps.store.getSessionById(this.params.sessionId);
      return BridgeSessionSettings.parse(row?.bridgeSettingsJson);
    } catch (error) {
      this.ui.log(
        `[ConversationDetail] load persisted bridge session settings failed: ${describe(error)}`,
      );
      return null;
    }
  }

  private displayOptions(options: BridgeSettingsOptions): Partial<ConversationDesktopState> {
    // Only fields with something to show are set, so patching the result leaves the present value
    // of the others alone.
    const out: { reasoning?: BridgeReasoningState; modelDisplayId?: string } = {};
    if (bridgeReasoningHasDisplayData(options.reasoning)) out.reasoning = options.reasoning;
    const model = bridgeModelDisplayId(options, this.state.modelDisplayId);
    if (model) out.modelDisplayId = model;
    return out;
  }

  private sessionSettingsChanges(
    settings: BridgeSessionSettings,
    reasoning = this.state.reasoning,
  ): Partial<ConversationDesktopState> {
    const out: { reasoning?: BridgeReasoningState; modelDisplayId?: string } = {};
    const effort = t(settings.reasoningEffort);
    // The effort becomes the currentId of a copy of the reasoning state. With no state to copy it
    // is left out, which is why options are patched in before the saved settings.
    if (effort !== '' && bridgeReasoningHasDisplayData(reasoning)) {
      out.reasoning = reasoning.copyWith({ currentId: effort });
    }
    if (t(settings.modelId) !== '') out.modelDisplayId = t(settings.modelId);
    return out;
  }

  private applyPersistedSettings(settings: BridgeSessionSettings | null): void {
    if (!settings?.hasDisplayData) return;
    this.patch({ settings });
    this.patch(this.sessionSettingsChanges(settings));
  }

  private async startReasoningBootstrap(): Promise<void> {
    // Started before the seeding so that both run together. loadPersistedSettings turns errors
    // into null, so it cannot fail unobserved while the seeding is awaited.
    const settingsRead = this.loadPersistedSettings();
    const inherited = this.inheritedSettingsOptions();
    if (!inherited) return this.loadCachedReasoning();
    try {
      await this.deps.workspace.settings.seedSettingsOptionsForConversation(
        this.agentId,
        this.params.sessionId,
        this.params.agentSource,
        inherited,
      );
      const settings = await settingsRead;
      if (!this.shown) return;
      this.patch({ options: inherited });
      this.patch(this.displayOptions(inherited));
      // The saved choice has to come last. If the inherited options say medium and the row says
      // high, the patch above sets medium and this one makes it high; swapped, medium would win.
      this.applyPersistedSettings(settings);
    } catch (error) {
      this.ui.log(`[ConversationDetail] load cached bridge reasoning failed: ${describe(error)}`);
    }
  }

  async loadCachedReasoning(): Promise<void> {
    const { workspace } = this.deps;
    const mode = this.params.agentSource;
    try {
      const settings = await this.loadPersistedSettings();
      const options = await workspace.settings.cachedSettingsOptions(
        this.agentId,
        this.params.sessionId,
        mode,
      );
      if (!this.shown) return;
      // Options cached for this conversation are preferred. Only without them do the reasoning
      // modes cached for the agent serve, wrapped with no models.
      if (options) {
        this.patch({ options });
        this.patch(this.displayOptions(options));
        this.applyPersistedSettings(settings);
        return;
      }
      this.applyPersistedSettings(settings);
      const modes = await workspace.settings.cachedReasoningModes(this.agentId, mode);
      if (!this.shown || !modes) return;
      workspace.settings.seedReasoningStateForConversation(
        this.agentId,
        this.params.sessionId,
        mode,
        modes,
      );
      this.patch({
        reasoning: modes,
        options: new BridgeSettingsOptions(modes, BridgeSettingsModelOptions.empty),
      });
    } catch (error) {
      this.ui.log(`[ConversationDetail] load cached bridge reasoning failed: ${describe(error)}`);
    }
  }

  private async loadSlashCommands(): Promise<void> {
    try {
      const list = await this.deps.workspace.settings.cachedSlashCommands(
        this.agentId,
        this.params.sessionId,
        this.params.agentSource,
      );
      if (this.shown) this.patch({ slashCommands: list });
    } catch (error) {
      this.ui.log(
        `[ConversationDetail] load cached bridge slash commands failed: ${describe(error)}`,
      );
    }
  }

  private async loadPersistedProjectName(): Promise<void> {
    // A failed read and a blank name both end without a patch, so the name given at construction
    // stays.
    const row = await this.deps.store.getSessionById(this.params.sessionId).catch(() => null);
    const name = t(row?.bridgeProjectName);
    if (this.shown && name !== '') {
      this.patch({
        project: new BridgeWorkspaceProject(name, t(row?.bridgeProjectPath), '', '', 0),
      });
    }
  }

  /**
   * Nothing cached (the conversation was not opened from the landing page):
   * the computer is asked, rather than leaving the chip with nothing to offer.
   */
  private async loadOptionsFromComputer(): Promise<BridgeSettingsOptions | undefined> {
    try {
      const options = await this.deps.workspace.settings.loadSettingsOptions(
        this.agentId,
        this.params.sessionId,
        this.params.agentSource,
      );
      if (!this.shown || !bridgeSettingsHasDisplayData(options)) return undefined;
      this.patch({ options });
      this.patch(this.displayOptions(options));
      return this.cachedOptions;
    } catch (error) {
      this.ui.log(`[ConversationDetail] load bridge settings failed: ${describe(error)}`);
      return undefined;
    }
  }

  /** The composer's settings chip: choose the model and the reasoning strength. */
  async showReasoningPicker(): Promise<void> {
    if (!this.isWorkspaceAgent) return;
    let options = this.cachedOptions;
    // Three sources are tried in turn: the state, the cache, then the computer. The last is
    // skipped when the computer is known to be offline, and the toast follows.
    if (!options) {
      await this.loadCachedReasoning();
      options = this.cachedOptions;
    }
    if (!options && !this.status.knownOffline) options = await this.loadOptionsFromComputer();
    if (!this.shown) return;
    if (!options) {
      this.ui.showToast('Reasoning 模式加载失败');
      return;
    }
    const result = await this.ui.openSettingsPicker(this.state.settings ?? null, options);
    if (!result || !this.shown) return;
    const modelId = t(result.model?.id);
    const modelName = t(result.model?.label) || modelId;
    const effort = t(result.reasoning?.id);
    if (modelId === '' && effort === '') return;
    try {
      // Undefined marks a part the user did not choose. Picking xhigh alone sends that effort with
      // no model id or name.
      const settings = await this.deps.workspace.settings.updateBridgeSettings({
        agentId: this.agentId,
        conversationId: this.params.sessionId,
        mode: this.params.agentSource,
        modelId: modelId || undefined,
        modelName: modelId ? modelName : undefined,
        reasoningEffort: effort || undefined,
      });
      if (!this.shown) return;
      this.patch({ settings, ...this.sessionSettingsChanges(settings) });
      if (effort !== '') {
        const base = this.state.reasoning ?? options.reasoning.copyWith({ currentId: effort });
        const reasoning = applyBridgeSessionSettingsToReasoning(base, settings);
        // options is rebuilt too, because cachedOptions prefers it over reasoning: after medium
        // becomes xhigh, an untouched options would open the next picker on medium.
        this.patch({ reasoning, options: new BridgeSettingsOptions(reasoning, options.model) });
      }
    } catch (error) {
      this.ui.log(`[ConversationDetail] set bridge settings failed: ${describe(error)}`);
      // The state is patched only after a successful update, so when the update fails the chip
      // still shows the former choice.
      if (this.shown) this.ui.showToast('设置失败');
    }
  }

  // ---- the workspace picker and binding ----

  /** The app bar's folder action, and the rebind prompt's (with this conversation as the source). */
  showWorkspacePicker(rebindSourceConversationId?: string): Promise<void> {
    return this.binding.showWorkspacePicker(rebindSourceConversationId);
  }

  // ---- the start-up bootstrap and the send lock ----

  get initialSendLocked(): boolean {
    return this.state.initialSendLocked;
  }

  /** Whether the first load waits for the desktop history import. */
  holdsFirstLoad(): boolean {
    return this.isWorkspaceAgent && this.history.willSyncAtStart;
  }

  /** One frame after the first load: the rebind prompt, then the bootstrap. */
  afterFirstLoad(): void {
    if (!this.isWorkspaceAgent) return;
    this.history.showRebindPromptIfNeeded();
    void this.ensureBootstrapStarted();
  }

  private unlockInitialSend(): void {
    // Reached from start, the history sync and the failure path below, so a repeated call must do
    // nothing.
    if (this.state.initialSendLocked) this.patch({ initialSendLocked: false });
  }

  ensureBootstrapStarted(): Promise<void> {
    // The promise is kept after it settles, so loadInitialIfNeeded runs at most once per
    // controller. A failure is caught, which lets waiting sends go ahead, and it is not retried
    // from here.
    this.bootstrap ??= this.history.loadInitialIfNeeded().catch((e) => {
      this.ui.log(
        `[ConversationDetail] bridge history bootstrap failed conversationId=${this.params.sessionId}: ${describe(e)}`,
      );
      // Without this, shouldBlockSend would keep refusing after a failed import.
      this.unlockInitialSend();
    });
    return this.bootstrap;
  }

  waitForInitialBootstrap(): Promise<void> {
    return this.isWorkspaceAgent ? this.ensureBootstrapStarted() : Promise.resolve();
  }

  /** Sends once the bootstrap allows it; a second send while one waits is dropped. */
  queueSend(send: () => void): void {
    if (!this.isWorkspaceAgent) {
      send();
      return;
    }
    if (this.queuedSend) return;
    this.queuedSend = true;
    void this.waitForInitialBootstrap()
      .then(() => {
        // The wait can outlast the page; a send whose page is gone is dropped.
        if (this.shown) send();
      })
      .finally(() => {
        // finally also covers a send that throws, so later ones can queue again.
        this.queuedSend = false;
      });
  }

  /** Whether sends are refused while history syncs. */
  shouldBlockSend(): boolean {
    if (!this.isWorkspaceAgent) return false;
    const engine = this.deps.engine(this.params.sessionId).state;
    // The lock belongs to start-up, the two engine flags to loading and syncing at any time, so
    // any one of the three is enough to refuse.
    return this.state.initialSendLocked || engine.isLoading || engine.isHistorySyncBlocking;
  }

  canLoadOlderHistory(): boolean {
    return this.isWorkspaceAgent && this.history.canLoadOlder();
  }

  loadOlderHistory(): Promise<void> {
    return this.history.loadOlder();
  }
}
