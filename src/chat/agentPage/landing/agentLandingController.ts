import type { Agent } from '../../../agent/models/agent';
import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { defaultChatModelProvider } from '../../../user/providers/defaultChatModel';
import { userSettingsProvider } from '../../../user/providers/userSettingsNotifier';
import { authProvider } from '../../../core/providers/auth/authProvider';
import type { ProviderContainer } from '../../../core/providers/container';
import { Notifier } from '../../../core/providers/notifier';
import type { JsonMap } from '../../../core/utils/json';
import type { ImSession } from '../../../im/database/schema';
import { imSessionStateServiceProvider } from '../../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { isBridgeSource, type MessageThreadRow } from '../../sessionList/messageThreadRow';
import { agentChatLaunchPayloadProvider } from '../../agentEngine/agentChatLaunchPayload';
import { aiSessionHelperProvider } from '../../agentEngine/aiSessionHelper';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import {
  isAgentLandingSessionWorking,
  resolveAgentHistorySessionPreview,
} from '../../sessionList/agentHistorySessionSummary';
import { stripAgentVersionSuffix } from '../../message/messageUtils';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';
import { SlashCommandTextEditingController } from '../../composer/tokenTextControllers';
import type { SlashCommandItem } from '../../composer/slashCommandItem';
import type { LandingBridgeOpenRequest } from '../../desktopBridge/conversation/landingDesktopController';
import type { PageSkill, ModelChoice } from '../conversationPageState';
import { modelChoiceOf, type ConversationDetailParams } from '../conversationRules';
import {
  ATTACHMENTS_NOT_READY,
  type AgentAttachmentTray,
} from '../../composer/attachments/agentAttachmentTray';
import { ComposerDraft } from '../../composer/composerDraft';
import { clockProvider } from '../../../core/providers/platformProvider';
import {
  followHistoryEntries,
  resolveFirstPreviews,
  type AgentSidePanelSession,
} from '../sidePanel/agentSidePanelSession';
import type { AgentSidePanelArgs } from '../sidePanel/sidePanelRules';
import {
  buildHistorySummaries,
  historyPreviewCacheKey,
  visibleAgentHistorySessions,
} from './landingHistory';
import {
  canChangeModelOnLanding,
  initialLandingModel,
  newSessionModel,
  shouldPersistModelToAgent,
  shouldUseUserDefaultModel,
} from './landingModel';
import {
  agentAvatarForThread,
  agentOwnerUserIdForThread,
  isDesktopThread,
  resolveAgentForThread,
  resolveLiveAgentLandingThread,
  sidePanelAgentModeForThread,
} from './landingThread';

const BRIDGE_CONNECTION_MISSING = '桥接连接不存在或无权访问';
/** A session that could not be made for any other reason than a missing desktop connection. */
const SESSION_START_FAILED = '会话创建失败，请稍后重试';

/** What the landing page asks of the screen that shows it. */
export interface AgentLandingUi {
  mounted(): boolean;
  showSnack(text: string): void;
  showError(text: string): void;
  pickSkill(currentId: string | undefined): Promise<PageSkill | undefined>;
  /** Opens the conversation page (no transition) and resolves once it is pushed. */
  pushConversation(params: ConversationDetailParams): Promise<void>;
  /** The history search; resolves with the entry it was left with, if any. */
  pushHistorySearch(args: {
    entries: readonly AgentSidePanelSession[];
    onOpen: (entry: AgentSidePanelSession) => void;
    onDelete: (entries: readonly AgentSidePanelSession[]) => Promise<void>;
    resolvePreview: (entry: AgentSidePanelSession) => Promise<string>;
    watchEntries: (listener: (entries: readonly AgentSidePanelSession[]) => void) => () => void;
  }): Promise<AgentSidePanelSession | undefined>;
  openSidePanel(args: AgentSidePanelArgs): void;
  log(line: string): void;
}

/** A desktop agent's connection, as the bridge service answers it. */
export interface LandingBridgeConnection {
  readonly agentId?: string;
  readonly appId?: string;
  readonly sessionId?: string;
  readonly connectionId?: string;
}

/** Where the desktop pieces plug into the landing page; inert for ordinary agents. */
export interface LandingDesktopHooks {
  bridgeConnection(agentId: string): Promise<LandingBridgeConnection | undefined>;
  /** Bridge values of a conversation about to open (project, history bootstrap, offline). */
  openOptions(
    session: ImSession,
    openedFromLandingHistory: boolean,
    request?: LandingBridgeOpenRequest,
  ): Promise<Partial<ConversationDetailParams>>;
  /** The new session's pending desktop settings are saved, then dropped. */
  takePendingSessionSettings(sessionId: string): Promise<void>;
  reasoningOverride(): string | undefined;
  /** The reasoning state a new conversation inherits, when there is one to show. */
  reasoningState?(): unknown;
  /** Page start, the agent loaded or changed, another page pushed above, the page shown again. */
  start?(): void;
  agentChanged?(): void;
  covered?(): void;
  returned?(): void;
  /** The composer's desktop chip and commands. */
  readonly bridgeSettingsLabel?: string;
  readonly onBridgeSettingsTap?: () => void;
  readonly slashCommands?: readonly SlashCommandItem[];
  /** The app bar's title for a desktop agent's name, and its status line. */
  headerTitle(name: string): string;
  headerSubtitle(): string | undefined;
  onWorkspace?: () => void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

const noLandingDesktopHooks: LandingDesktopHooks = {
  bridgeConnection: async () => undefined,
  openOptions: async () => ({}),
  takePendingSessionSettings: async () => undefined,
  reasoningOverride: () => undefined,
  headerTitle: (name) => name,
  headerSubtitle: () => undefined,
  subscribe: () => () => undefined,
  dispose: () => undefined,
};

export interface AgentLandingState {
  readonly text: string;
  readonly agent?: Agent;
  readonly selectedSkill?: PageSkill;
  readonly modelId: string;
  readonly modelLabel: string;
}

export interface AgentLandingDeps {
  readonly container: ProviderContainer;
  readonly thread: MessageThreadRow;
  readonly ui: AgentLandingUi;
  readonly attachments: AgentAttachmentTray;
  readonly desktop?: LandingDesktopHooks;
  /** The home screen's quick agents with their working state. */
  readonly quickAgents?: () => readonly JsonMap[];
}

const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The draft key of a thread: its session's peer id, else its group key.
 * @internal
 */
export function agentLandingDraftKey(thread: MessageThreadRow): string {
  return trim(thread.session.peerId) || thread.threadKey;
}

/**
 * The state and rules of an agent's landing page: the composer's draft and
 * model, starting a conversation through a launch payload, and the agent's
 * recent sessions.
 */
export class AgentLandingController extends Notifier<AgentLandingState> {
  readonly thread: MessageThreadRow;
  readonly draftKey: string;
  readonly attachments: AgentAttachmentTray;
  readonly desktop: LandingDesktopHooks;
  private readonly container: ProviderContainer;
  private readonly ui: AgentLandingUi;
  private readonly quickAgents: () => readonly JsonMap[];
  /** The composer's field; the page owns it and the composer edits it. */
  readonly textController = new SlashCommandTextEditingController();
  private readonly composerDraft: ComposerDraft;
  private modelInitialized = false;
  private previewCache = new Map<string, Promise<string>>();

  constructor(deps: AgentLandingDeps) {
    super({ text: '', modelId: '', modelLabel: '' });
    this.container = deps.container;
    this.thread = deps.thread;
    this.ui = deps.ui;
    this.attachments = deps.attachments;
    this.desktop = deps.desktop ?? noLandingDesktopHooks;
    this.quickAgents = deps.quickAgents ?? (() => []);
    this.draftKey = agentLandingDraftKey(deps.thread);
    const draft = new ComposerDraft(
      this.textController,
      this.attachments,
      {
        current: () => this.state.text,
        changed: (text) => this.patch({ text }),
        save: (text) => this.db().setAgentLandingDraft(this.draftKey, text),
      },
      this.container.read(clockProvider),
    );
    this.composerDraft = draft;
    this.onDispose(draft.listen());
    this.onDispose(
      this.container
        .read(agentListProvider)
        .subscribe((s) => void this.handleAgentListChanged(s.items)),
    );
    // A default cleared on the connections page, or a new one saved on the user record.
    let settings = this.container
      .read(userSettingsProvider)
      .subscribe(() => this.applyUserDefaultModelIfNeeded());
    const stopSettings = this.container.listen(userSettingsProvider, (next) => {
      settings();
      settings = next.subscribe(() => this.applyUserDefaultModelIfNeeded());
    });
    this.onDispose(() => {
      stopSettings();
      settings();
    });
    this.onDispose(
      this.container.listen(defaultChatModelProvider, () => {
        if (this.wantsUserDefault()) void this.applyUserDefaultModel();
      }),
    );
    const failed = (step: string) => (e: unknown) =>
      this.ui.log(`[AgentChatLandingPage] ${step} failed: ${describe(e)}`);
    queueMicrotask(() => void this.loadAgent().catch(failed('load agent')));
    queueMicrotask(() => void this.restoreDraft().catch(failed('restore draft')));
    queueMicrotask(() => this.shown && this.desktop.start?.());
  }

  private get shown(): boolean {
    return this.ui.mounted() && !this.disposed;
  }

  private db() {
    return this.container.read(localDbServiceProvider);
  }

  private agents(): readonly Agent[] {
    return this.container.read(agentListProvider).state.items;
  }

  private myUserId(): string | undefined {
    return this.container.read(authProvider).state.user?.id;
  }

  /** The agent the page talks to for the current agent list. */
  currentAgent(): Agent | undefined {
    return resolveAgentForThread(this.agents(), this.thread, this.state.agent) ?? this.state.agent;
  }

  /** The conversation-list row shown for the page's thread among the current rows. */
  liveRow(
    rows: readonly MessageThreadRow[] = this.container.read(sessionListProvider).state.threads,
  ): MessageThreadRow {
    return resolveLiveAgentLandingThread(rows, this.thread);
  }

  isDesktop(row: MessageThreadRow = this.liveRow()): boolean {
    return isDesktopThread(this.currentAgent(), row);
  }

  // ---------------------------------------------------------------- agent

  private async loadAgent(): Promise<void> {
    let items = this.agents();
    if (items.length === 0) {
      await this.container.read(agentListProvider).load();
      if (this.disposed) return;
      items = this.agents();
    }
    const agent = resolveAgentForThread(items, this.thread, this.state.agent);
    if (agent && this.shown) this.patch({ agent });
    if (this.shown) this.desktop.agentChanged?.();
    await this.initModelSelection(agent ?? this.state.agent, true);
  }

  private async handleAgentListChanged(items: readonly Agent[]): Promise<void> {
    const agent = resolveAgentForThread(items, this.thread, this.state.agent);
    const changed = agent !== undefined && agent.id !== this.state.agent?.id;
    if (changed && this.shown) {
      this.patch({ agent });
      this.desktop.agentChanged?.();
    }
    if (trim(this.state.modelId) === '' || changed)
      await this.initModelSelection(agent ?? this.state.agent);
  }

  // ---------------------------------------------------------------- draft

  private async restoreDraft(): Promise<void> {
    const draft = await this.db().getAgentLandingDraft(this.draftKey);
    if (this.shown) this.composerDraft.restore(draft);
  }

  /** Sets the composer's text, as typing would. */
  setText(text: string): void {
    this.textController.text = text;
  }

  // ---------------------------------------------------------------- model

  canChangeModel(row: MessageThreadRow = this.liveRow()): boolean {
    return canChangeModelOnLanding(this.currentAgent(), row);
  }

  private setCurrentModel(id: string, label: string): void {
    if (id === this.state.modelId && label === this.state.modelLabel) return;
    if (this.shown) this.patch({ modelId: id, modelLabel: label });
  }

  private async initModelSelection(agent: Agent | undefined, force = false): Promise<void> {
    if (!canChangeModelOnLanding(agent, this.thread)) return;
    if (this.modelInitialized && !force && trim(this.state.modelId) !== '') return;
    const initial = initialLandingModel(agent);
    if (initial === 'userDefault') {
      if (!shouldUseUserDefaultModel(agent, this.thread)) return;
      await this.applyUserDefaultModel();
      this.modelInitialized = true;
      return;
    }
    this.setCurrentModel(initial.id, initial.name);
    this.modelInitialized = true;
  }

  private wantsUserDefault(): boolean {
    return shouldUseUserDefaultModel(this.state.agent ?? this.currentAgent(), this.thread);
  }

  /** The user's default model id changed: read it afresh and follow it when the page depends on it. */
  private applyUserDefaultModelIfNeeded(): void {
    if (!this.shown || !this.wantsUserDefault()) return;
    this.container.invalidate(defaultChatModelProvider);
    void this.applyUserDefaultModel();
  }

  private async applyUserDefaultModel(): Promise<void> {
    const model = await this.container.read(defaultChatModelProvider);
    const agent = this.state.agent ?? this.currentAgent();
    if (this.shown && shouldUseUserDefaultModel(agent, this.thread))
      this.setCurrentModel(model.id, model.name);
  }

  /** The composer's model chip returned a choice. */
  handleModelSelected(choice: ModelChoice): void {
    const agent = this.state.agent ?? this.currentAgent();
    if (!canChangeModelOnLanding(agent, this.thread)) return;
    const picked = modelChoiceOf(choice);
    const id = picked.id.trim();
    if (id === '') return;
    const label = picked.name.trim() || id;
    this.setCurrentModel(id, label);
    if (!agent || !shouldPersistModelToAgent(agent, this.thread, this.myUserId())) return;
    const updated = agent.copyWith({ modelId: id, modelName: label });
    this.patch({ agent: updated });
    const list = this.container.read(agentListProvider);
    list.cacheModelSettings(updated.id, id, label);
    void list.updateAgent(updated.id, { modelId: id, modelName: label }).catch(() => undefined);
  }

  // ---------------------------------------------------------------- composer

  async pickSkill(): Promise<void> {
    if (this.isDesktop()) return;
    const skill = await this.ui.pickSkill(this.state.selectedSkill?.id);
    if (skill && this.shown) this.patch({ selectedSkill: skill });
  }

  clearSkill(): void {
    this.patch({ selectedSkill: undefined });
  }

  // ---------------------------------------------------------------- starting

  /** The composer's send action: a new session, the typed message handed over, the page opened. */
  async startNewConversation(row: MessageThreadRow = this.liveRow()): Promise<void> {
    const typed = this.state.text;
    const text = typed.trim();
    if (text === '' && this.attachments.state.items.length === 0) return;
    if (this.attachments.hasBlockingAttachments()) {
      this.ui.showSnack(ATTACHMENTS_NOT_READY);
      return;
    }
    const agent = this.state.agent ?? this.currentAgent();
    const desktop = isDesktopThread(agent, row);
    const skill = desktop ? undefined : this.state.selectedSkill;
    this.setText('');
    const displayName = stripAgentVersionSuffix(agent ? agent.name : row.title);
    const current = { id: this.state.modelId, name: this.state.modelLabel };
    const model = newSessionModel(desktop, current, agent, row.session);
    this.patch({ selectedSkill: undefined });
    const files = this.attachments.takeAll();
    const source = agent ? agent.source : (row.session.agentSource ?? '');
    let session: ImSession | undefined;
    let failure = BRIDGE_CONNECTION_MISSING;
    try {
      session = await this.createAgentChatSession(agent, source, model, row, displayName);
    } catch (e) {
      this.ui.log(`[AgentChatLandingPage] create session failed: ${describe(e)}`);
      failure = SESSION_START_FAILED;
    }
    if (!session) {
      // The message was typed for this conversation: it goes back into the composer.
      if (this.state.text === '') this.setText(typed);
      this.attachments.restore(files);
      if (skill && !this.state.selectedSkill) this.patch({ selectedSkill: skill });
      if (this.shown) this.ui.showError(failure);
      return;
    }
    if (desktop) {
      await this.desktop
        .takePendingSessionSettings(session.sessionId)
        .catch((e: unknown) =>
          this.ui.log(
            `[AgentChatLandingPage] persist pending bridge settings failed: ${describe(e)}`,
          ),
        );
    }
    const override = desktop ? this.desktop.reasoningOverride() : undefined;
    await this.db().clearAgentLandingDraft(this.draftKey);
    if (!this.shown) return;
    const launchModel = newSessionModel(desktop, current, agent, session);
    this.container.read(agentChatLaunchPayloadProvider).put(session.sessionId, {
      text,
      skill,
      attachedFiles: files,
      modelId: launchModel.id,
      modelName: launchModel.name,
      reasoningEffort: override,
      bridgeReasoningState: desktop ? this.desktop.reasoningState?.() : undefined,
    });
    await this.openConversation(session);
  }

  private async createAgentChatSession(
    agent: Agent | undefined,
    rawSource: string,
    model: { id: string; name: string | undefined },
    row: MessageThreadRow,
    displayName: string,
  ): Promise<ImSession | undefined> {
    const source = trim(rawSource);
    let agentId = trim(agent ? agent.id : row.session.peerId);
    let deviceId: string | undefined;
    const bridge = isBridgeSource(source);
    if (bridge) {
      // No usable desktop connection is undefined; any other failure throws.
      if (agentId === '') return undefined;
      const connection = await this.desktop.bridgeConnection(agentId).catch((e: unknown) => {
        this.ui.log(`[AgentChatLandingPage] bridge connection failed: ${describe(e)}`);
        return undefined;
      });
      if (!connection) return undefined;
      if (trim(connection.sessionId) === '' && trim(connection.connectionId) === '')
        return undefined;
      agentId = trim(connection.agentId) || agentId;
      deviceId = trim(connection.appId) || trim(row.session.bridgeDeviceId) || undefined;
    }
    return this.container
      .read(aiSessionHelperProvider)
      .createAiSession(
        agentId,
        displayName,
        source === '' ? null : source,
        bridge ? '新的会话' : displayName,
        {
          marketAgentId: agent ? agent.marketAgentId : (row.session.marketAgentId ?? undefined),
          peerAvatar: agentAvatarForThread(agent, row),
          agentOwnerUserId: agentOwnerUserIdForThread(row),
          bridgeDeviceId: deviceId,
          modelId: model.id === '' ? undefined : model.id,
          modelName: model.name,
        },
      );
  }

  /** Opens a session's conversation page. */
  async openConversation(
    session: ImSession,
    options: { openedFromLandingHistory?: boolean; bridge?: LandingBridgeOpenRequest } = {},
  ): Promise<void> {
    let agent = this.currentAgent();
    const source = trim(session.agentSource);
    if (source !== '' && agent && source !== agent.source) agent = undefined;
    const bridge = await this.desktop.openOptions(
      session,
      options.openedFromLandingHistory === true,
      options.bridge,
    );
    if (!this.shown) return;
    const current = { id: trim(this.state.modelId), name: trim(this.state.modelLabel) };
    await this.ui.pushConversation({
      title: sessionDisplayTitle(session),
      sessionId: session.sessionId,
      agentSource: source || agent?.source || 'own_api',
      modelId: trim(session.modelId) || current.id || (agent ? agent.modelId : ''),
      modelName:
        trim(session.modelName) ||
        current.name ||
        (agent && agent.modelName !== '' ? agent.modelName : undefined),
      agentId: agent ? agent.id : session.peerId,
      agentOwnerUserId: session.agentOwnerUserId ?? undefined,
      agentAvatar:
        trim(agent?.emoji ?? session.peerAvatar ?? this.thread.session.peerAvatar) || undefined,
      sendInitChatOnOpen: false,
      ...bridge,
    });
  }

  // ---------------------------------------------------------------- history

  /** The landing page is visible again: previews are read afresh. */
  handleReturned(): void {
    this.previewCache = new Map();
    this.desktop.returned?.();
  }

  /** Another page was pushed above this one. */
  handleCovered(): void {
    this.desktop.covered?.();
  }

  workingSessionIds(row: MessageThreadRow): Set<string> {
    const visible = visibleAgentHistorySessions(row);
    const agents = this.quickAgents();
    return new Set(
      visible
        .filter((s) => isAgentLandingSessionWorking(agents, s, visible))
        .map((s) => s.sessionId.trim()),
    );
  }

  /** The preview of one listed session, resolved once per state of its row. */
  resolveSessionPreview(row: ImSession, visible: readonly ImSession[]): Promise<string> {
    const working = isAgentLandingSessionWorking(this.quickAgents(), row, visible);
    const key = historyPreviewCacheKey(row, working);
    let preview = this.previewCache.get(key);
    if (!preview) {
      preview = resolveAgentHistorySessionPreview(this.db(), row, working);
      this.previewCache.set(key, preview);
    }
    return preview;
  }

  async openHistorySearch(row: MessageThreadRow = this.liveRow()): Promise<void> {
    // The listed sessions are read again for each preview: the list may change meanwhile.
    const resolvePreview = (e: AgentSidePanelSession) =>
      this.resolveSessionPreview(e.session, visibleAgentHistorySessions(this.liveRow()));
    const built = buildHistorySummaries(row);
    const entries = await resolveFirstPreviews(built, resolvePreview);
    if (!this.shown) return;
    const chosen = await this.ui.pushHistorySearch({
      entries,
      onOpen: (e) => void this.openConversation(e.session, { openedFromLandingHistory: true }),
      onDelete: (list) => this.deleteHistorySessions(list),
      resolvePreview,
      watchEntries: (listener) =>
        followHistoryEntries({
          initial: built,
          subscribe: (changed) => this.container.read(sessionListProvider).subscribe(changed),
          build: () => buildHistorySummaries(this.liveRow()),
          resolve: resolvePreview,
          listener,
        }),
    });
    if (chosen && this.shown)
      await this.openConversation(chosen.session, { openedFromLandingHistory: true });
  }

  /** The search page's batch delete, after its own confirmation. */
  async deleteHistorySessions(entries: readonly AgentSidePanelSession[]): Promise<void> {
    const ids = entries.map((e) => e.session.sessionId);
    if (ids.length === 0) return;
    const store = this.db();
    await store.hideSessionsFromHistory(ids);
    try {
      const states = await this.container.read(imSessionStateServiceProvider).hideHistory(ids);
      for (const s of states) await store.applySessionState(s);
    } catch (e) {
      this.ui.log(`[AgentChatLanding] sync history hide failed: ${describe(e)}`);
      throw e;
    }
  }

  // ---------------------------------------------------------------- side panel

  showAgentSidePanel(row: MessageThreadRow = this.liveRow()): void {
    const agent = this.currentAgent();
    const sessions = buildHistorySummaries(row);
    if (!this.shown) return;
    this.ui.openSidePanel({
      agentAvatar: agentAvatarForThread(agent, row),
      agentId: agent ? agent.id : row.session.peerId,
      agentMode: sidePanelAgentModeForThread(agent, row),
      agentName: agent ? agent.name : row.title,
      agentOwnerUserId: agentOwnerUserIdForThread(row),
      agentDescription: agent?.description,
      modelName: agent && agent.modelName !== '' ? agent.modelName : undefined,
      modelId: agent?.modelId ?? '',
      bridgeReasoningState: this.desktop.reasoningState?.(),
      sessions,
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.desktop.dispose();
    this.attachments.dispose();
    super.dispose();
  }
}
