import { isWorkspaceAgentSource } from '../../../agent/models/agent';
import type { AgentBridgeStatus } from '../../../agent/models/agentBridge';
import type { NewAiSessionArgs } from '../../agentEngine/aiSessionHelper';
import type { AgentBridgeService } from '../../../agent/services/agentBridgeService';
import { Notifier } from '../../../core/providers/notifier';
import type { ImSession } from '../../../im/database/schema';
import type { LocalDbService } from '../../../im/services/localDbService';
import {
  BridgeReasoningState,
  BridgeSessionSettings,
  BridgeSettingsModelOptions,
  BridgeSettingsOptions,
  applyBridgeSessionSettingsToReasoning,
  bridgeReasoningExplicitOverride,
  bridgeReasoningHasDisplayData,
  bridgeSessionSettingsDisplayLabel,
  bridgeSettingsHasDisplayData,
} from '../bridgeSettings';
import { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import { isBridgeSource, type MessageThreadRow } from '../../sessionList/messageThreadRow';
import type { SlashCommandItem } from '../../composer/slashCommandItem';
import {
  resolveLocalBridgeConversationId,
  resolveOrCreateBridgeConversationId,
} from '../bridgeConversationResolver';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import {
  bridgeHeaderSubtitle,
  bridgeHeaderTitle,
  bridgeStatusTypeForSource,
} from '../bridgeStatusUtils';
import { stripAgentVersionSuffix } from '../../message/messageUtils';
import type { BridgeSettingsPickerResult } from '../pickers/bridgeSettingsPickerRules';
import type {
  BridgeWorkspacePickerArgs,
  BridgeWorkspaceSelection,
} from '../pickers/bridgeWorkspacePickerController';
import {
  resolveBridgeWorkspaceOpenOptions,
  resolveLandingBridgeHistoryBootstrap,
  shouldPromptLandingBridgeHistoryRebind,
} from './desktopConversationRules';
import type { DesktopConversationParams } from './conversationDesktopController';
import { DesktopStatusTracker, type DesktopStatusDeps } from './desktopStatusTracker';

/*
 * The desktop-agent parts of an agent's landing page: the computer's status
 * in the header, the settings chosen before any conversation exists, the
 * workspace picker with its binding, and what a conversation opened from
 * here is handed so that it can bind and sync when it starts.
 */

/** The agent as the landing page resolved it. */
export interface LandingDesktopAgent {
  readonly id: string;
  readonly name: string;
  readonly source: string;
  readonly marketAgentId: string;
}

/** The bridge values a desktop binding opens a conversation with. */
export type LandingBridgeOpenRequest = Partial<
  Pick<
    DesktopConversationParams,
    | 'initialBridgeBindCommand'
    | 'initialBridgeSelectProjectCommand'
    | 'initialBridgeProjectName'
    | 'initialBridgeHistoryCommand'
    | 'initialBridgeHistoryLimit'
    | 'initialBridgeSettingsOptions'
    | 'initialBridgeReasoningState'
  >
> & {
  readonly allowBridgeHistoryBootstrap?: boolean;
  readonly allowBridgeProjectNameBootstrap?: boolean;
};

export type LandingBridgeOpenParams = Partial<
  Omit<DesktopConversationParams, 'title' | 'sessionId' | 'agentSource' | 'agentId'>
>;

export interface LandingDesktopDeps extends DesktopStatusDeps {
  readonly agentBridge: DesktopStatusDeps['agentBridge'] &
    Pick<AgentBridgeService, 'getAgentBridgeConnection'>;
  readonly workspace: BridgeWorkspaceService;
  readonly store: Pick<
    LocalDbService,
    | 'getSessionById'
    | 'getBridgeWorkspaceContext'
    | 'setBridgeWorkspaceContext'
    | 'findBridgeWorkspaceConversation'
  > &
    Parameters<typeof resolveOrCreateBridgeConversationId>[0]['localDb'];
  /** The row the page was opened with; the agent lookups use it. */
  readonly thread: MessageThreadRow;
  currentAgent(): LandingDesktopAgent | undefined;
  createAiSession(args: NewAiSessionArgs): Promise<string>;
  /** An id for a conversation the server is asked to resolve before it exists here. */
  newConversationId(): string;
  peerAvatar(): string | undefined;
  agentOwnerUserId(): string | undefined;
}

export interface LandingDesktopUi {
  mounted(): boolean;
  /** False while another page covers the landing page. */
  isCurrentRoute(): boolean;
  showToast(message: string): void;
  log(line: string): void;
  openWorkspacePicker(
    args: BridgeWorkspacePickerArgs,
  ): Promise<BridgeWorkspaceSelection | undefined>;
  openSettingsPicker(
    settings: BridgeSessionSettings | null,
    options: BridgeSettingsOptions,
  ): Promise<BridgeSettingsPickerResult | undefined>;
  /** The landing page's own opening of a conversation, with bridge values. */
  openConversation(session: ImSession, request: LandingBridgeOpenRequest): Promise<void>;
}

export interface LandingDesktopState {
  readonly status?: AgentBridgeStatus;
  readonly project?: BridgeWorkspaceProject;
  readonly options?: BridgeSettingsOptions;
  readonly reasoning?: BridgeReasoningState;
  readonly pending?: BridgeSessionSettings;
  readonly slashCommands: readonly SlashCommandItem[];
}

const t = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const TAG = 'AgentChatLandingPage';

/**
 * The agent id a landing page asks the status for: never the type word or a source word.
 * @internal
 */
export function landingStatusAgentId(
  agentId: string | undefined,
  peerId: string,
  statusType: string,
): string {
  const own = t(agentId);
  if (own !== '' && own !== statusType) return own;
  const peer = t(peerId);
  if (peer === '' || peer === statusType || bridgeStatusTypeForSource(peer) !== undefined)
    return '';
  return peer;
}

/** An agent's bridge connection; none when the call failed. */
export async function desktopBridgeConnection(
  agentBridge: Pick<AgentBridgeService, 'getAgentBridgeConnection'>,
  agentId: string,
) {
  const reply = await agentBridge.getAgentBridgeConnection(agentId);
  if (!reply.success || !reply.data) return undefined;
  const f = reply.data.fields;
  return {
    agentId: f.agentId,
    appId: f.appId,
    sessionId: f.sessionId,
    connectionId: f.connectionId,
  };
}

/**
 * The computer's device id of a thread: its session's, else the first of its group.
 * @internal
 */
export function bridgeDeviceIdForThread(thread: MessageThreadRow): string {
  const own = t(thread.session.bridgeDeviceId);
  if (own !== '') return own;
  for (const s of thread.sessions) {
    const id = t(s.bridgeDeviceId);
    if (id !== '') return id;
  }
  return '';
}

export class LandingDesktopController extends Notifier<LandingDesktopState> {
  private tracker: DesktopStatusTracker | undefined;
  private optionsLoading = false;
  /** The id the page talks to the bridge under while its thread has no conversation. */
  private proposedConversationId: string | undefined;

  constructor(
    private readonly deps: LandingDesktopDeps,
    private readonly ui: LandingDesktopUi,
  ) {
    super({ slashCommands: [] });
    this.onDispose(() => this.tracker?.dispose());
  }

  private get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  private get thread(): MessageThreadRow {
    return this.deps.thread;
  }

  /** The thread's agent mode: a bridge source of its sessions, else the agent's source. */
  get mode(): string {
    const thread = this.thread;
    const fromRow = [thread.session, ...thread.sessions]
      .map((s) => t(s.agentSource))
      .find((s) => isBridgeSource(s));
    return fromRow ?? t(this.deps.currentAgent()?.source);
  }

  get isDesktop(): boolean {
    return isBridgeSource(this.mode);
  }

  get isWorkspaceAgent(): boolean {
    return isWorkspaceAgentSource(this.mode);
  }

  private get agentId(): string {
    return t(this.deps.currentAgent()?.id) || t(this.thread.session.peerId);
  }

  get knownOffline(): boolean {
    const status = this.state.status;
    return status !== undefined && !status.connected;
  }

  // ---- status ----

  private ensureTracker(): DesktopStatusTracker | undefined {
    const type = bridgeStatusTypeForSource(this.mode);
    if (this.tracker?.statusType === type) return this.tracker;
    this.tracker?.dispose();
    this.tracker =
      type === undefined
        ? undefined
        : new DesktopStatusTracker(
            {
              sessionId: this.thread.session.sessionId,
              agentSource: this.mode,
              agentId: '',
              resolvedAgentId: () =>
                landingStatusAgentId(
                  this.deps.currentAgent()?.id,
                  this.thread.session.peerId,
                  type,
                ),
              sinkKey: `agent_landing:${this.thread.threadKey}`,
              logTag: TAG,
            },
            this.deps,
            (status) => {
              if (this.shown) this.patch({ status });
            },
          );
    return this.tracker;
  }

  private startStatus(): void {
    if (!this.ui.isCurrentRoute()) return;
    this.ensureTracker()?.start();
  }

  /** Page start: the status, the settings options and the slash commands. */
  start(): void {
    this.startStatus();
    void this.loadSettingsOptionsIfNeeded();
    void this.loadSlashCommandsIfNeeded();
  }

  /** The agent was loaded or the user's agent list named another one. */
  agentChanged(): void {
    this.startStatus();
    void this.loadSettingsOptionsIfNeeded();
  }

  /** Another page was pushed above the landing page. */
  covered(): void {
    this.tracker?.pause();
  }

  /** The landing page is visible again. */
  returned(): void {
    this.startStatus();
    void this.loadSettingsOptionsIfNeeded();
    void this.loadSlashCommandsIfNeeded();
  }

  headerTitle(name: string): string {
    return this.isDesktop ? bridgeHeaderTitle(name, this.state.status) : name;
  }

  headerSubtitle(): string | undefined {
    return this.isDesktop ? bridgeHeaderSubtitle(this.state.status) : undefined;
  }

  // ---- starting a conversation ----

  bridgeConnection(agentId: string) {
    return desktopBridgeConnection(this.deps.agentBridge, agentId);
  }

  /** Sends the settings chosen before the conversation existed; they are dropped either way. */
  async takePendingSessionSettings(sessionId: string): Promise<void> {
    const pending = this.state.pending;
    try {
      if (!this.isWorkspaceAgent || !pending?.hasDisplayData) return;
      await this.deps.workspace.settings.updateBridgeSettings({
        agentId: this.agentId,
        conversationId: sessionId,
        mode: this.mode,
        modelId: t(pending.modelId) || undefined,
        modelName: t(pending.modelName) || undefined,
        reasoningEffort: t(pending.reasoningEffort) || undefined,
      });
    } finally {
      if (this.state.pending !== undefined) this.patch({ pending: undefined });
    }
  }

  /** The displayable reasoning state handed to a conversation opened from here. */
  reasoningSnapshot(): BridgeReasoningState | undefined {
    const r = this.state.reasoning;
    return bridgeReasoningHasDisplayData(r) ? r : undefined;
  }

  reasoningOverride(): string | undefined {
    return bridgeReasoningExplicitOverride(this.reasoningSnapshot()) ?? undefined;
  }

  private async projectNameForSession(session: ImSession): Promise<string | undefined> {
    if (!isWorkspaceAgentSource(t(session.agentSource))) return undefined;
    const own = t(session.bridgeProjectName);
    if (own !== '') return own;
    const context = await this.deps.store
      .getBridgeWorkspaceContext(session.sessionId)
      .catch(() => null);
    return t(context?.projectName) || undefined;
  }

  /** The bridge values of a conversation about to open. */
  async openOptions(
    session: ImSession,
    openedFromLandingHistory: boolean,
    request: LandingBridgeOpenRequest = {},
  ): Promise<LandingBridgeOpenParams> {
    const source = t(session.agentSource) || t(this.deps.currentAgent()?.source);
    if (!isBridgeSource(source)) return {};
    let projectName = request.initialBridgeProjectName;
    if (request.allowBridgeProjectNameBootstrap !== false && t(projectName) === '') {
      projectName = await this.projectNameForSession(session);
    }
    let command = t(request.initialBridgeHistoryCommand);
    let limit = request.initialBridgeHistoryLimit;
    const offline = this.knownOffline;
    const bootstrap =
      request.allowBridgeHistoryBootstrap !== false &&
      !offline &&
      limit === undefined &&
      command === ''
        ? resolveLandingBridgeHistoryBootstrap(
            source,
            t(session.bridgeProjectPath),
            t(session.bridgeWorkspaceSessionId),
            session.sessionId,
          )
        : undefined;
    if (bootstrap) {
      command = bootstrap.historyCommand;
      limit = bootstrap.historyLimit;
    }
    return {
      initialBridgeBindCommand: request.initialBridgeBindCommand,
      initialBridgeSelectProjectCommand: request.initialBridgeSelectProjectCommand,
      initialBridgeSettingsOptions: request.initialBridgeSettingsOptions,
      initialBridgeReasoningState: request.initialBridgeReasoningState,
      initialBridgeProjectName: t(projectName) || undefined,
      initialBridgeHistoryCommand: command || undefined,
      initialBridgeHistoryLimit: limit,
      bridgeDisconnectedAtOpen: offline,
      promptBridgeHistoryRebind: shouldPromptLandingBridgeHistoryRebind(
        source,
        bootstrap,
        offline,
        t(session.bridgeProjectPath),
        openedFromLandingHistory,
      ),
    };
  }

  // ---- settings and slash commands ----

  get cachedOptions(): BridgeSettingsOptions | undefined {
    const { options, reasoning } = this.state;
    if (bridgeSettingsHasDisplayData(options)) return options;
    if (bridgeReasoningHasDisplayData(reasoning))
      return new BridgeSettingsOptions(reasoning, BridgeSettingsModelOptions.empty);
    return undefined;
  }

  get settingsEntryLabel(): string | undefined {
    if (!this.isWorkspaceAgent) return undefined;
    return bridgeSessionSettingsDisplayLabel(this.state.pending) ?? '默认';
  }

  private holdOptions(options: BridgeSettingsOptions | null | undefined): void {
    if (!this.shown || !bridgeSettingsHasDisplayData(options)) return;
    this.patch({
      options,
      reasoning: bridgeReasoningHasDisplayData(options.reasoning)
        ? applyBridgeSessionSettingsToReasoning(options.reasoning, this.state.pending)
        : this.state.reasoning,
    });
  }

  async loadSettingsOptionsIfNeeded(): Promise<BridgeSettingsOptions | undefined> {
    if (!this.isWorkspaceAgent || this.optionsLoading) return this.state.options;
    this.optionsLoading = true;
    try {
      const conversationId = await this.ensureBrowseConversationId();
      if (conversationId === '') return this.state.options;
      const { settings } = this.deps.workspace;
      const cached = await settings.cachedSettingsOptions(this.agentId, conversationId, this.mode);
      if (!this.shown) return cached ?? undefined;
      this.holdOptions(cached);
      const fresh = await settings.loadSettingsOptions(this.agentId, conversationId, this.mode);
      // A bridge that is starting up answers with nothing; the options known to be good stay.
      this.holdOptions(fresh);
      return fresh;
    } catch (error) {
      this.ui.log(`[${TAG}] load bridge settings failed: ${describe(error)}`);
      return this.state.options;
    } finally {
      this.optionsLoading = false;
    }
  }

  async loadSlashCommandsIfNeeded(): Promise<void> {
    if (!this.isWorkspaceAgent) return;
    try {
      const conversationId = await this.ensureBrowseConversationId();
      if (conversationId === '') return;
      const { settings } = this.deps.workspace;
      const cached = await settings.cachedSlashCommands(this.agentId, conversationId, this.mode);
      if (this.shown && cached.length > 0) this.patch({ slashCommands: cached });
      const fresh = await settings.loadSlashCommands(this.agentId, conversationId, this.mode);
      if (this.shown) this.patch({ slashCommands: fresh });
    } catch (error) {
      this.ui.log(`[${TAG}] load bridge slash commands failed: ${describe(error)}`);
    }
  }

  private async settingsOptionsForPicker(): Promise<BridgeSettingsOptions | undefined> {
    const held = this.cachedOptions;
    if (held || !this.isWorkspaceAgent) return held;
    const cached = await this.deps.workspace.settings.cachedSettingsOptions(
      this.agentId,
      this.thread.session.sessionId,
      this.mode,
    );
    this.holdOptions(cached);
    return cached ?? undefined;
  }

  /** The composer's settings chip: the choice is kept until a conversation is created. */
  async showReasoningPicker(): Promise<void> {
    if (!this.isWorkspaceAgent) return;
    const options = await this.settingsOptionsForPicker();
    if (!this.shown) return;
    if (!options) {
      this.ui.showToast('Reasoning 模式加载失败');
      return;
    }
    const result = await this.ui.openSettingsPicker(this.state.pending ?? null, options);
    if (!result || !this.shown) return;
    this.commitPendingSettings(result, options);
  }

  private commitPendingSettings(
    result: BridgeSettingsPickerResult,
    options: BridgeSettingsOptions,
  ): void {
    const pending = this.state.pending;
    const reasoningId = t(result.reasoning?.id);
    const modelId = t(result.model?.id);
    const label = t(result.model?.label);
    const next = new BridgeSessionSettings(
      reasoningId || pending?.reasoningEffort || null,
      modelId || pending?.modelId || null,
      label || modelId || pending?.modelName || null,
    );
    const settings = next.hasDisplayData ? next : undefined;
    const changes: { pending?: BridgeSessionSettings; reasoning?: BridgeReasoningState } = {
      pending: settings,
    };
    if (reasoningId !== '' && bridgeReasoningHasDisplayData(options.reasoning)) {
      const reasoning = applyBridgeSessionSettingsToReasoning(
        this.state.reasoning ?? options.reasoning,
        settings,
      );
      this.patch({
        ...changes,
        reasoning,
        options: new BridgeSettingsOptions(reasoning, options.model),
      });
      return;
    }
    this.patch(changes);
  }

  // ---- the workspace picker and binding ----

  private async createBridgeConversationId(
    project?: BridgeWorkspaceProject,
    session?: BridgeWorkspaceSession | null,
    preferredConversationId?: string,
  ): Promise<string> {
    const agent = this.deps.currentAgent();
    const name = stripAgentVersionSuffix(t(agent?.name) || this.thread.title);
    const chosen = project ?? BridgeWorkspaceProject.empty;
    const desktop =
      session ?? new BridgeWorkspaceSession('', t(chosen.name) || 'Codex', '', '', '', 0);
    const deviceId = bridgeDeviceIdForThread(this.thread);
    const path = t(chosen.path);
    return resolveOrCreateBridgeConversationId({
      agentId: this.agentId,
      agentSource: this.mode,
      bridgeDeviceId: deviceId || undefined,
      workspaceService: this.deps.workspace,
      localDb: this.deps.store,
      forceNew: path !== '' && t(desktop.id) === '',
      logTag: TAG,
      preferredConversationId,
      project: chosen,
      session: desktop,
      newConversationId: () => this.deps.newConversationId(),
      createConversation: (sessionId) =>
        this.deps.createAiSession({
          agentId: this.agentId,
          agentName: name,
          agentSource: this.mode,
          title: '新的会话',
          sessionId,
          marketAgentId:
            (agent ? agent.marketAgentId : t(this.thread.session.marketAgentId)) || undefined,
          peerAvatar: this.deps.peerAvatar(),
          agentOwnerUserId: this.deps.agentOwnerUserId(),
          bridgeProjectName: t(chosen.name),
          bridgeProjectPath: path,
          bridgeDeviceId: deviceId || undefined,
          bridgeWorkspaceSessionId: t(desktop.id) || undefined,
        }),
    });
  }

  /**
   * The conversation the page talks to the bridge for: the thread's own, else
   * an id proposed for this page and made nowhere. Options, commands and the
   * picker need only its id; a conversation is made when the person sends or
   * picks a desktop session, never by loading the page.
   */
  async ensureBrowseConversationId(): Promise<string> {
    const own = t(this.thread.session.sessionId);
    if (own !== '') return own;
    this.proposedConversationId ??= this.deps.newConversationId();
    return this.proposedConversationId;
  }

  /** The app bar's folder action. */
  async showWorkspacePicker(): Promise<void> {
    if (!this.isWorkspaceAgent) return;
    const offline = this.knownOffline;
    const conversationId = offline
      ? t(this.thread.session.sessionId)
      : await this.ensureBrowseConversationId();
    if (!this.shown || (!offline && conversationId === '')) return;
    const agentId = this.agentId;
    const mode = this.mode;
    const selection = await this.ui.openWorkspacePicker({
      mode,
      agentId,
      conversationId,
      offline,
      onProjectExpanded: (project) => this.shown && this.patch({ project }),
      resolveConversationId: (project, session) =>
        offline
          ? resolveLocalBridgeConversationId({
              agentId,
              agentSource: mode,
              localDb: this.deps.store,
              logTag: TAG,
              project,
              session,
            })
          : this.createBridgeConversationId(
              project,
              session,
              t(session?.id) === '' ? conversationId : undefined,
            ),
      currentProject: this.state.project,
    });
    if (!selection || !this.shown) return;
    this.patch({ project: t(selection.project.path) !== '' ? selection.project : undefined });
    if (selection.session || t(selection.selectProjectCommand) !== '') {
      await this.openBoundConversation(selection);
    }
  }

  private async saveWorkspaceContext(
    conversationId: string,
    project: BridgeWorkspaceProject | undefined,
    deviceId: string,
    desktopSessionId: string,
  ): Promise<void> {
    const name = t(project?.name);
    if (t(conversationId) === '' || name === '') return;
    await this.deps.store.setBridgeWorkspaceContext(conversationId, name, {
      projectPath: project?.path,
      bridgeDeviceId: deviceId || undefined,
      desktopSessionId,
      desktopSessionIdSource: t(desktopSessionId) !== '' ? 'local_selection' : undefined,
      clearDesktopSessionId: t(desktopSessionId) === '',
    });
  }

  private async openBoundConversation(selection: BridgeWorkspaceSelection): Promise<void> {
    const conversationId = t(selection.conversationId);
    if (conversationId === '') return;
    let row = await this.deps.store.getSessionById(conversationId);
    if (!this.shown || !row) return;
    const options = resolveBridgeWorkspaceOpenOptions(selection, row);
    const project = t(selection.project.path) !== '' ? selection.project : undefined;
    if (options.persistBinding) {
      try {
        await this.saveWorkspaceContext(
          conversationId,
          project,
          bridgeDeviceIdForThread(this.thread),
          t(selection.session?.id),
        );
        row = (await this.deps.store.getSessionById(conversationId)) ?? row;
      } catch (error) {
        this.ui.log(`[${TAG}] save bridge binding failed: ${describe(error)}`);
      }
    }
    if (!this.shown) return;
    await this.ui.openConversation(row, {
      initialBridgeHistoryLimit: options.historyLimit,
      initialBridgeHistoryCommand: options.historyCommand,
      initialBridgeBindCommand: options.bindCommand,
      initialBridgeSelectProjectCommand: options.selectProjectCommand,
      initialBridgeProjectName: options.persistBinding && project ? project.name : undefined,
      initialBridgeSettingsOptions: this.cachedOptions,
      initialBridgeReasoningState: this.reasoningSnapshot(),
      allowBridgeHistoryBootstrap: options.allowHistoryBootstrap,
      allowBridgeProjectNameBootstrap: options.persistBinding,
    });
  }
}
