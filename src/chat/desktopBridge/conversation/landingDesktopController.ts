/*
 * Combines the computer's live status, the settings chosen in advance and the workspace binding
 * into one observable state for the page. The controller owns that state; the settings and binding
 * parts read and change it through a single host object built in the constructor, and reach each
 * other only through that object. Page events drive the work: start, agentChanged and returned
 * begin status tracking and load options, while covered pauses tracking. When a conversation is
 * about to open, openOptions merges the caller's request with the session row and the current
 * status into the bridge values it receives.
 */
import { isWorkspaceAgentSource } from '../../../agent/models/agent';
import type { AgentBridgeService } from '../../../agent/services/agentBridgeService';
import { Notifier } from '../../../core/providers/notifier';
import type { ImSession } from '../../../im/database/schema';
import type { BridgeReasoningState, BridgeSettingsOptions } from '../bridgeSettings';
import { type MessageThreadRow } from '../../sessionList/messageThreadRow';
import { bridgeHeaderSubtitle, bridgeHeaderTitle } from '../bridgeStatusUtils';
import {
  landingStatusAgentId,
  resolveLandingBridgeHistoryBootstrap,
  shouldPromptLandingBridgeHistoryRebind,
} from './desktopConversationRules';
import { DesktopStatusTracker } from './desktopStatusTracker';
import { LandingDesktopSettings, type LandingSettingsHost } from './landingDesktopSettings';
import type {
  LandingBridgeOpenParams,
  LandingBridgeOpenRequest,
  LandingDesktopDeps,
  LandingDesktopState,
  LandingDesktopUi,
} from './landingDesktopTypes';
import { LandingWorkspaceBinding, type LandingBindingHost } from './landingWorkspaceBinding';
import { isBridgeSource, bridgeStatusTypeForSource } from '../../../im/models/bridgeAgents';

/*
 * The desktop-agent parts of an agent's landing page: the computer's status
 * in the header, the settings chosen before any conversation exists, the
 * workspace picker with its binding, and what a conversation opened from
 * here is handed so that it can bind and sync when it starts.
 */

export type {
  LandingBridgeOpenRequest,
  LandingDesktopAgent,
  LandingDesktopUi,
} from './landingDesktopTypes';

/**
 * Null, undefined and blank text all become '', so ids, names and paths below need only one
 * comparison to detect a missing value.
 */
const t = (v: string | null | undefined) => (v ?? '').trim();
const TAG = 'AgentChatLandingPage';

/** An agent's bridge connection; none when the call failed. */
export async function desktopBridgeConnection(
  agentBridge: Pick<AgentBridgeService, 'getAgentBridgeConnection'>,
  agentId: string,
) {
  // Undefined covers a reply that reports failure or carries no data; a rejected call is passed on
  // to the caller.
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

export class LandingDesktopController extends Notifier<LandingDesktopState> {
  /**
   * Follows one status type at a time. It is undefined before the first start and while the
   * current mode has no status type.
   */
  private tracker: DesktopStatusTracker | undefined;
  private readonly settings: LandingDesktopSettings;
  private readonly binding: LandingWorkspaceBinding;

  constructor(
    private readonly deps: LandingDesktopDeps,
    private readonly ui: LandingDesktopUi,
  ) {
    // Only the slash commands have a starting value; status, project, options, reasoning and
    // pending stay undefined until something is loaded or chosen.
    super({ slashCommands: [] });
    // Looks the tracker up at disposal time, because none exists yet here and ensureTracker may
    // replace it several times later.
    this.onDispose(() => this.tracker?.dispose());
    const page = this;
    // One object serves both parts. Page values are getters, so each read sees the current agent,
    // mode and state instead of those at construction. Inside a getter `this` would be the host
    // object itself, hence the page alias; the arrow functions keep the controller's `this`.
    const host: LandingSettingsHost & LandingBindingHost = {
      deps,
      ui,
      get shown() {
        return page.shown;
      },
      get isWorkspaceAgent() {
        return page.isWorkspaceAgent;
      },
      get agentId() {
        return page.agentId;
      },
      get mode() {
        return page.mode;
      },
      get knownOffline() {
        return page.knownOffline;
      },
      get project() {
        return page.state.project;
      },
      get cachedOptions() {
        return page.settings.cachedOptions;
      },
      state: () => this.state,
      patch: (values) => this.patch(values),
      setProject: (project) => this.patch({ project }),
      // Uses the binding field, which is assigned after the settings part is built, so the
      // settings constructor must not call it.
      browseConversationId: () => this.binding.ensureBrowseConversationId(),
      reasoningSnapshot: () => this.settings.reasoningSnapshot(),
    };
    this.settings = new LandingDesktopSettings(host);
    this.binding = new LandingWorkspaceBinding(host);
  }

  /**
   * The guard for work that ends after a wait: once the controller is disposed or the page
   * unmounted, results are dropped instead of patched in.
   */
  private get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  private get thread(): MessageThreadRow {
    return this.deps.thread;
  }

  /** The thread's agent mode: a bridge source of its sessions, else the agent's source. */
  get mode(): string {
    // The thread's main session is checked before its other sessions, and the first bridge source
    // found wins. With a blank agentSource on the main session and a bridge source on the next
    // one, the latter is returned, even while currentAgent() is still undefined.
    const thread = this.thread;
    const fromRow = [thread.session, ...thread.sessions]
      .map((s) => t(s.agentSource))
      .find((s) => isBridgeSource(s));
    return fromRow ?? t(this.deps.currentAgent()?.source);
  }

  get isDesktop(): boolean {
    return isBridgeSource(this.mode);
  }

  /**
   * Gates the settings, the slash commands and the workspace picker, whereas isDesktop gates the
   * header texts in this class.
   */
  get isWorkspaceAgent(): boolean {
    return isWorkspaceAgentSource(this.mode);
  }

  private get agentId(): string {
    // Uses the session's peerId until the agent is loaded; the result is '' when both are blank.
    return t(this.deps.currentAgent()?.id) || t(this.thread.session.peerId);
  }

  /**
   * A status that has not arrived yet does not count as offline: undefined gives false, and only a
   * status with connected false gives true. Until then history bootstrap and the picker take the
   * online path.
   */
  get knownOffline(): boolean {
    const status = this.state.status;
    return status !== undefined && !status.connected;
  }

  // ---- status ----

  private ensureTracker(): DesktopStatusTracker | undefined {
    // A tracker is kept as long as its status type still fits the mode, so repeated starts reuse
    // it. On a change the old one is disposed before the new one is made, so two trackers do not
    // report into the same state. With no tracker and no type both sides are undefined, and
    // undefined is returned at once.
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
              // A function, not a value, because the agent may be loaded only after the tracker
              // was created; each call looks at the current agent again.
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
    // An agent can finish loading while another page covers this one; tracking then waits until
    // returned() comes through here again.
    if (!this.ui.isCurrentRoute()) return;
    this.ensureTracker()?.start();
  }

  /** Page start: the status, the settings options and the slash commands. */
  start(): void {
    this.startStatus();
    // Neither load is awaited. Both catch and log their own errors, and the page fills in as their
    // results are patched into the state.
    void this.loadSettingsOptionsIfNeeded();
    void this.loadSlashCommandsIfNeeded();
  }

  /** The agent was loaded or the user's agent list named another one. */
  agentChanged(): void {
    // Another agent may bring another mode, in which case this call also swaps the tracker for one
    // of the new status type.
    this.startStatus();
    void this.loadSettingsOptionsIfNeeded();
  }

  /** Another page was pushed above the landing page. */
  covered(): void {
    // Paused, not disposed, so returned() can start the same tracker again.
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

  /**
   * The row's own project name wins, and the stored context is read only when that is blank. A
   * failed read counts as no context, so a missing name does not keep the conversation from
   * opening.
   */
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
    // The row's source takes precedence over the agent's. If the result is not a bridge source,
    // the conversation gets no bridge values at all.
    const source = t(session.agentSource) || t(this.deps.currentAgent()?.source);
    if (!isBridgeSource(source)) return {};
    let projectName = request.initialBridgeProjectName;
    // Only an explicit false switches the lookup off, so the default empty request still gets a
    // project name. A name the caller supplied is kept.
    if (request.allowBridgeProjectNameBootstrap !== false && t(projectName) === '') {
      projectName = await this.projectNameForSession(session);
    }
    let command = t(request.initialBridgeHistoryCommand);
    let limit = request.initialBridgeHistoryLimit;
    // Read once after the wait above, so the bootstrap, the disconnected flag and the rebind
    // prompt all judge the same status.
    const offline = this.knownOffline;
    // History is derived from the row only when the request names neither a command nor a limit;
    // either one alone counts as the caller's choice. A request with limit 20 and no command skips
    // the bootstrap and leaves with limit 20 and an undefined command.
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
    // A blank project name or history command leaves as undefined, while the bind and select
    // commands pass through exactly as requested.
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
    return this.settings.cachedOptions;
  }

  get settingsEntryLabel(): string | undefined {
    return this.settings.settingsEntryLabel;
  }

  /** The displayable reasoning state handed to a conversation opened from here. */
  reasoningSnapshot(): BridgeReasoningState | undefined {
    return this.settings.reasoningSnapshot();
  }

  reasoningOverride(): string | undefined {
    return this.settings.reasoningOverride();
  }

  /** Sends the settings chosen before the conversation existed; they are dropped either way. */
  takePendingSessionSettings(sessionId: string): Promise<void> {
    return this.settings.takePendingSessionSettings(sessionId);
  }

  loadSettingsOptionsIfNeeded(): Promise<BridgeSettingsOptions | undefined> {
    return this.settings.loadSettingsOptionsIfNeeded();
  }

  loadSlashCommandsIfNeeded(): Promise<void> {
    return this.settings.loadSlashCommandsIfNeeded();
  }

  /** The composer's settings chip: the choice is kept until a conversation is created. */
  showReasoningPicker(): Promise<void> {
    return this.settings.showReasoningPicker();
  }

  // ---- the workspace picker and binding ----

  /** The conversation id the bridge is asked under; made nowhere by asking. */
  ensureBrowseConversationId(): Promise<string> {
    return this.binding.ensureBrowseConversationId();
  }

  /** The app bar's folder action. */
  showWorkspacePicker(): Promise<void> {
    return this.binding.showWorkspacePicker();
  }
}
