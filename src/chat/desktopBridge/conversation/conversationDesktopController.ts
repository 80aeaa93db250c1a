import { isBridgeAgentSource, isWorkspaceAgentSource } from '../../../agent/models/agent';
import type { AgentBridgeStatus } from '../../../agent/models/agentBridge';
import type { NewAiSessionArgs } from '../../agentEngine/aiSessionHelper';
import { Notifier } from '../../../core/providers/notifier';
import type { ImSession } from '../../../im/database/schema';
import type { LocalDbService } from '../../../im/services/localDbService';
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
import { BridgeWorkspaceProject, type BridgeWorkspaceSession } from '../bridgeWorkspace';
import type { SlashCommandItem } from '../../composer/slashCommandItem';
import {
  resolveLocalBridgeConversationId,
  resolveOrCreateBridgeConversationId,
} from '../bridgeConversationResolver';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import { bridgeHeaderSubtitle } from '../bridgeStatusUtils';
import type { BridgeSettingsPickerResult } from '../pickers/bridgeSettingsPickerRules';
import type {
  BridgeWorkspacePickerArgs,
  BridgeWorkspaceSelection,
} from '../pickers/bridgeWorkspacePickerController';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';
import {
  resolveBridgeWorkspaceOpenOptions,
  type DesktopOpeningParams,
} from './desktopConversationRules';
import type { AgentConversationArgs } from '../../../home/models/conversationArgs';
import {
  DesktopHistorySync,
  type DesktopHistoryEngine,
  type DesktopHistoryUi,
} from './desktopHistorySync';
import { DesktopStatusTracker, type DesktopStatusDeps } from './desktopStatusTracker';

/*
 * The desktop-agent parts of the agent conversation page, as one holder the
 * page mounts: the computer's status in the header, the history sync, the
 * workspace, model and reasoning choices, the desktop conversation ids and
 * binding, and the start-up bootstrap that holds the first sends.
 */

/** The page's parameters this holder reads (the conversation page's own). */
export interface DesktopConversationParams
  extends
    Pick<
      AgentConversationArgs,
      'title' | 'sessionId' | 'agentSource' | 'agentId' | 'agentOwnerUserId' | 'agentAvatar'
    >,
    DesktopOpeningParams {}

interface DesktopEngine extends DesktopHistoryEngine {
  readonly state: { readonly isLoading: boolean; readonly isHistorySyncBlocking: boolean };
}

export interface DesktopCurrentAgent {
  readonly id: string;
  readonly name: string;
  readonly marketAgentId: string;
  readonly avatar?: string;
}

export interface ConversationDesktopDeps extends DesktopStatusDeps {
  readonly workspace: BridgeWorkspaceService;
  readonly store: LocalDbService;
  engine(conversationId: string): DesktopEngine;
  createAiSession(args: NewAiSessionArgs): Promise<string>;
  /** An id for a conversation the server is asked to resolve before it exists here. */
  newConversationId(): string;
  currentAgent(): DesktopCurrentAgent | undefined;
  pageTitle(): string;
  /** The launch payload's reasoning, taken when the page opened. */
  readonly launch?: { readonly reasoningState?: unknown; readonly reasoningEffort?: string | null };
}

export interface ConversationDesktopUi extends DesktopHistoryUi {
  showToast(message: string): void;
  openWorkspacePicker(
    args: BridgeWorkspacePickerArgs,
  ): Promise<BridgeWorkspaceSelection | undefined>;
  openSettingsPicker(
    settings: BridgeSessionSettings | null,
    options: BridgeSettingsOptions,
  ): Promise<BridgeSettingsPickerResult | undefined>;
  /** Replaces this page with the conversation page of another conversation. */
  replaceWithConversation(params: DesktopConversationParams): void;
}

export interface ConversationDesktopState {
  readonly status?: AgentBridgeStatus;
  readonly project?: BridgeWorkspaceProject;
  readonly options?: BridgeSettingsOptions;
  readonly reasoning?: BridgeReasoningState;
  readonly settings?: BridgeSessionSettings;
  readonly modelDisplayId: string;
  readonly slashCommands: readonly SlashCommandItem[];
  readonly initialSendLocked: boolean;
}

const t = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const asReasoning = (v: unknown) => (v instanceof BridgeReasoningState ? v : undefined);
const asOptions = (v: unknown) => (v instanceof BridgeSettingsOptions ? v : undefined);

export class ConversationDesktopController extends Notifier<ConversationDesktopState> {
  readonly status: DesktopStatusTracker;
  readonly history: DesktopHistorySync;
  private bootstrap: Promise<void> | undefined;
  private queuedSend = false;

  constructor(
    readonly params: DesktopConversationParams,
    private readonly deps: ConversationDesktopDeps,
    private readonly ui: ConversationDesktopUi,
  ) {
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
    this.onDispose(() => this.status.dispose());
    this.onDispose(() => this.history.dismissRetryPrompt());
  }

  get isDesktopAgent(): boolean {
    return isBridgeAgentSource(this.params.agentSource);
  }

  get isWorkspaceAgent(): boolean {
    return isWorkspaceAgentSource(this.params.agentSource);
  }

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
    if (!this.history.willSyncAtStart) this.unlockInitialSend();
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
    return (
      bridgeReasoningExplicitOverride(this.inheritedReasoningState()) ??
      (t(this.deps.launch?.reasoningEffort) || undefined)
    );
  }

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
        this.patch({ reasoning, options: new BridgeSettingsOptions(reasoning, options.model) });
      }
    } catch (error) {
      this.ui.log(`[ConversationDetail] set bridge settings failed: ${describe(error)}`);
      if (this.shown) this.ui.showToast('设置失败');
    }
  }

  // ---- the workspace picker and binding ----

  /** The app bar's folder action, and the rebind prompt's (with this conversation as the source). */
  async showWorkspacePicker(rebindSourceConversationId?: string): Promise<void> {
    if (!this.isWorkspaceAgent) return;
    const offline = this.status.knownOffline;
    const rebind = t(rebindSourceConversationId);
    if (offline && rebind !== '') {
      this.ui.showError('桥接恢复后才能关联 PC 历史');
      return;
    }
    const selection = await this.ui.openWorkspacePicker({
      mode: this.params.agentSource,
      agentId: this.agentId,
      conversationId: this.params.sessionId,
      offline,
      onProjectExpanded: (project) => this.shown && this.patch({ project }),
      resolveConversationId: (project, session) =>
        offline
          ? this.findLocalConversationId(project, session)
          : this.createConversationId(project, session, rebind),
      currentProject: this.state.project,
    });
    if (!selection || !this.shown) return;
    this.patch({ project: t(selection.project.path) !== '' ? selection.project : undefined });
    if (selection.session || t(selection.selectProjectCommand) !== '') {
      await this.openBoundConversation(selection, rebind);
    }
  }

  private async ownRow(): Promise<ImSession | null> {
    return this.deps.store.getSessionById(this.params.sessionId);
  }

  private async createConversationId(
    project: BridgeWorkspaceProject,
    session: BridgeWorkspaceSession | null,
    rebindSource: string,
  ): Promise<string> {
    const agent = this.deps.currentAgent();
    const row = await this.ownRow();
    const deviceId = t(row?.bridgeDeviceId);
    const desktopId = t(session?.id);
    const path = t(project.path);
    return resolveOrCreateBridgeConversationId({
      agentId: this.agentId,
      agentSource: this.params.agentSource,
      bridgeDeviceId: deviceId || undefined,
      workspaceService: this.deps.workspace,
      localDb: this.deps.store,
      forceNew: path !== '' && desktopId === '' && rebindSource === '',
      logTag: 'ConversationDetail',
      preferredConversationId: this.params.sessionId,
      project,
      session,
      rebindSourceConversationId: rebindSource || undefined,
      newConversationId: () => this.deps.newConversationId(),
      createConversation: (sessionId) =>
        this.deps.createAiSession({
          agentId: this.agentId,
          agentName: t(agent?.name) || this.deps.pageTitle(),
          agentSource: this.params.agentSource,
          title: '新的会话',
          sessionId,
          marketAgentId: agent?.marketAgentId || undefined,
          peerAvatar: agent?.avatar ?? this.params.agentAvatar,
          agentOwnerUserId: this.params.agentOwnerUserId,
          bridgeProjectName: t(project.name) || path,
          bridgeProjectPath: path,
          bridgeDeviceId: deviceId || undefined,
          bridgeWorkspaceSessionId: desktopId || undefined,
        }),
    });
  }

  private findLocalConversationId(
    project: BridgeWorkspaceProject,
    session: BridgeWorkspaceSession | null,
  ): Promise<string> {
    return resolveLocalBridgeConversationId({
      agentId: this.agentId,
      agentSource: this.params.agentSource,
      localDb: this.deps.store,
      logTag: 'ConversationDetail',
      preferredConversationId: this.params.sessionId,
      project,
      session,
    });
  }

  private async openBoundConversation(
    selection: BridgeWorkspaceSelection,
    rebindSource: string,
  ): Promise<void> {
    const conversationId = t(selection.conversationId);
    if (conversationId === '') return;
    const { store } = this.deps;
    let row = await store.getSessionById(conversationId);
    const options = resolveBridgeWorkspaceOpenOptions(selection, row);
    const project = t(selection.project.path) !== '' ? selection.project : undefined;
    if (options.persistBinding && project) {
      const desktopId = t(selection.session?.id);
      const own = await this.ownRow();
      const deviceId = t(row?.bridgeDeviceId) || t(own?.bridgeDeviceId);
      try {
        await store.setBridgeWorkspaceContext(conversationId, project.name, {
          projectPath: project.path,
          bridgeDeviceId: deviceId || undefined,
          desktopSessionId: desktopId || undefined,
          desktopSessionIdSource: desktopId !== '' ? 'local_selection' : undefined,
          clearDesktopSessionId: desktopId === '',
        });
        row = await store.getSessionById(conversationId);
      } catch (error) {
        this.ui.log(`[ConversationDetail] save bridge binding failed: ${describe(error)}`);
        if (rebindSource !== '') {
          this.ui.showError('关联 PC 历史失败，请重试');
          return;
        }
        row = null;
      }
    }
    row ??= await store.getSessionById(conversationId);
    if (!this.shown) return;
    if (conversationId === this.params.sessionId) {
      if (options.loadHistoryInPlace) await this.history.loadSelected(conversationId, selection);
      return;
    }
    const agent = this.deps.currentAgent();
    this.ui.replaceWithConversation({
      title: row ? sessionDisplayTitle(row) : this.deps.pageTitle() || this.params.title,
      sessionId: conversationId,
      agentSource: this.params.agentSource,
      agentId: this.agentId,
      agentOwnerUserId: this.params.agentOwnerUserId,
      agentAvatar: agent?.avatar ?? this.params.agentAvatar,
      initialBridgeBindCommand: options.bindCommand,
      initialBridgeSelectProjectCommand: options.selectProjectCommand,
      initialBridgeHistoryCommand: options.historyCommand,
      initialBridgeHistoryLimit: options.historyLimit,
      initialBridgeProjectName: options.persistBinding
        ? project
          ? project.name
          : (row?.bridgeProjectName ?? undefined)
        : undefined,
      bridgeDisconnectedAtOpen: this.status.knownOffline,
      promptBridgeHistoryRebind: false,
      initialBridgeReasoningState: this.inheritedReasoningState() ?? this.state.reasoning,
    });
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
    if (this.state.initialSendLocked) this.patch({ initialSendLocked: false });
  }

  ensureBootstrapStarted(): Promise<void> {
    this.bootstrap ??= this.history.loadInitialIfNeeded().catch((e) => {
      this.ui.log(
        `[ConversationDetail] bridge history bootstrap failed conversationId=${this.params.sessionId}: ${describe(e)}`,
      );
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
        if (this.shown) send();
      })
      .finally(() => {
        this.queuedSend = false;
      });
  }

  /** Whether sends are refused while history syncs. */
  shouldBlockSend(): boolean {
    if (!this.isWorkspaceAgent) return false;
    const engine = this.deps.engine(this.params.sessionId).state;
    return this.state.initialSendLocked || engine.isLoading || engine.isHistorySyncBlocking;
  }

  canLoadOlderHistory(): boolean {
    return this.isWorkspaceAgent && this.history.canLoadOlder();
  }

  loadOlderHistory(): Promise<void> {
    return this.history.loadOlder();
  }
}
