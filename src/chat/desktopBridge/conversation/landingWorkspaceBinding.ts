/*
 * Lets the user choose a project and desktop session, resolves the choice to a conversation, saves
 * the binding and opens the result. showWorkspacePicker runs the sequence: it settles on a
 * conversation id, opens the sheet and hands a selection to openBoundConversation, which saves
 * before it opens. Online, resolving may create a conversation; offline, the local resolver is
 * used instead. The chosen project goes into the page's shared state through the host, while the
 * proposed conversation id is kept here. Because the page can close during a wait, host.shown is
 * checked again before the next step on screen.
 */
import type { BridgeSettingsOptions, BridgeReasoningState } from '../bridgeSettings';
import { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import {
  resolveLocalBridgeConversationId,
  resolveOrCreateBridgeConversationId,
} from '../bridgeConversationResolver';
import { stripAgentVersionSuffix } from '../../../im/message/messageUtils';
import type { BridgeWorkspaceSelection } from '../pickers/bridgeWorkspacePickerController';
import {
  bridgeDeviceIdForThread,
  resolveBridgeWorkspaceOpenOptions,
} from './desktopConversationRules';
import type { LandingPartHost } from './landingDesktopTypes';

/** What the workspace binding reads and changes of the desktop parts of the landing page. */
export interface LandingBindingHost extends LandingPartHost {
  /**
   * When true, the picker opens even without a conversation id and resolves choices through the
   * local database.
   */
  readonly knownOffline: boolean;
  readonly project: BridgeWorkspaceProject | undefined;
  /** What a conversation opened from here inherits of the settings. */
  readonly cachedOptions: BridgeSettingsOptions | undefined;
  reasoningSnapshot(): BridgeReasoningState | undefined;
  setProject(project: BridgeWorkspaceProject | undefined): void;
}

const t = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const TAG = 'AgentChatLandingPage';

/**
 * The workspace picker of a landing page and the binding it makes: the
 * conversation a chosen project and desktop session resolve to (made here
 * when needed), the saved binding, and opening the bound conversation.
 */
export class LandingWorkspaceBinding {
  /** The id the page talks to the bridge under while its thread has no conversation. */
  private proposedConversationId: string | undefined;

  constructor(private readonly host: LandingBindingHost) {}

  private get thread() {
    return this.host.deps.thread;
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
    // Assigned once and then reused, so options, commands and the picker all ask under the same
    // id. Nothing is awaited between the check and the assignment, so overlapping calls cannot end
    // up with two ids.
    this.proposedConversationId ??= this.host.deps.newConversationId();
    return this.proposedConversationId;
  }

  private async createBridgeConversationId(
    project?: BridgeWorkspaceProject,
    session?: BridgeWorkspaceSession | null,
    preferredConversationId?: string,
  ): Promise<string> {
    const { deps } = this.host;
    const agent = deps.currentAgent();
    // The thread's title serves as the name while the agent is not loaded or has a blank name.
    const name = stripAgentVersionSuffix(t(agent?.name) || this.thread.title);
    const chosen = project ?? BridgeWorkspaceProject.empty;
    // When no desktop session is given, an otherwise blank one carrying the project's name is
    // used, so the resolver receives a session object in either case.
    const desktop =
      session ?? new BridgeWorkspaceSession('', t(chosen.name) || 'Codex', '', '', '', 0);
    const deviceId = bridgeDeviceIdForThread(this.thread);
    const path = t(chosen.path);
    // forceNew holds only for a project chosen without a desktop session. Path '/work/a' with a
    // blank session id sets it; the same path with session id 's1', or a blank path, does not.
    return resolveOrCreateBridgeConversationId({
      agentId: this.host.agentId,
      agentSource: this.host.mode,
      bridgeDeviceId: deviceId || undefined,
      workspaceService: deps.workspace,
      localDb: deps.store,
      forceNew: path !== '' && t(desktop.id) === '',
      logTag: TAG,
      preferredConversationId,
      project: chosen,
      session: desktop,
      newConversationId: () => deps.newConversationId(),
      // The id comes from the resolver and must be passed on unchanged, so that the conversation
      // is created under the id the resolver works with. A loaded agent's marketAgentId is used
      // even if blank; the thread's value counts only when there is no agent.
      createConversation: (sessionId) =>
        deps.createAiSession({
          agentId: this.host.agentId,
          agentName: name,
          agentSource: this.host.mode,
          title: '新的会话',
          sessionId,
          marketAgentId:
            (agent ? agent.marketAgentId : t(this.thread.session.marketAgentId)) || undefined,
          peerAvatar: deps.peerAvatar(),
          agentOwnerUserId: deps.agentOwnerUserId(),
          bridgeProjectName: t(chosen.name),
          bridgeProjectPath: path,
          bridgeDeviceId: deviceId || undefined,
          bridgeWorkspaceSessionId: t(desktop.id) || undefined,
        }),
    });
  }

  /** The app bar's folder action. */
  async showWorkspacePicker(): Promise<void> {
    const host = this.host;
    if (!host.isWorkspaceAgent) return;
    // Read once, so the conversation id, the sheet and the resolver follow the same path even if
    // the status changes while the sheet is open.
    const offline = host.knownOffline;
    const conversationId = offline
      ? t(this.thread.session.sessionId)
      : await this.ensureBrowseConversationId();
    // A blank id is acceptable offline, where choices are resolved locally, but online the bridge
    // has to be asked under some id.
    if (!host.shown || (!offline && conversationId === '')) return;
    const agentId = host.agentId;
    const mode = host.mode;
    const selection = await host.ui.openWorkspacePicker({
      mode,
      agentId,
      conversationId,
      offline,
      // Expanding a project already makes it the current one, and it stays so if the sheet is then
      // dismissed.
      onProjectExpanded: (project) => host.shown && host.setProject(project),
      // Online, the browse id is offered as the preferred id only when no desktop session was
      // chosen; with a session, the resolver gets no preference.
      resolveConversationId: (project, session) =>
        offline
          ? resolveLocalBridgeConversationId({
              agentId,
              agentSource: mode,
              localDb: host.deps.store,
              logTag: TAG,
              project,
              session,
            })
          : this.createBridgeConversationId(
              project,
              session,
              t(session?.id) === '' ? conversationId : undefined,
            ),
      currentProject: host.project,
    });
    if (!selection || !host.shown) return;
    // A selection without a project path clears the current project.
    host.setProject(t(selection.project.path) !== '' ? selection.project : undefined);
    // Choosing a project with neither a session nor a select command only updates the current
    // project and opens nothing.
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
    // A binding needs both a conversation id and a project name; lacking either, nothing is
    // written.
    if (t(conversationId) === '' || name === '') return;
    // A blank desktop session id asks explicitly for the stored one to be cleared, so a project
    // chosen alone does not keep an earlier session link. An id such as 's1' is stored with the
    // source 'local_selection'.
    await this.host.deps.store.setBridgeWorkspaceContext(conversationId, name, {
      projectPath: project?.path,
      bridgeDeviceId: deviceId || undefined,
      desktopSessionId,
      desktopSessionIdSource: t(desktopSessionId) !== '' ? 'local_selection' : undefined,
      clearDesktopSessionId: t(desktopSessionId) === '',
    });
  }

  private async openBoundConversation(selection: BridgeWorkspaceSelection): Promise<void> {
    const { store } = this.host.deps;
    const conversationId = t(selection.conversationId);
    if (conversationId === '') return;
    let row = await store.getSessionById(conversationId);
    // Without a local row for the conversation there is nothing to open, so the selection ends
    // here.
    if (!this.host.shown || !row) return;
    // Worked out from the row as it was before the save; reading the row again below does not
    // change these options.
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
        // Read again so the opened conversation carries the binding just saved; the earlier row is
        // kept if none is found.
        row = (await store.getSessionById(conversationId)) ?? row;
      } catch (error) {
        // A failed save is only logged. The conversation still opens, using the row read earlier
        // and the commands from the selection.
        this.host.ui.log(`[${TAG}] save bridge binding failed: ${describe(error)}`);
      }
    }
    if (!this.host.shown) return;
    // The page's options and reasoning travel along with the commands. When persistBinding is
    // false, the project name is withheld and its bootstrap is disallowed too, so the request does
    // not present the project as bound.
    await this.host.ui.openConversation(row, {
      initialBridgeHistoryLimit: options.historyLimit,
      initialBridgeHistoryCommand: options.historyCommand,
      initialBridgeBindCommand: options.bindCommand,
      initialBridgeSelectProjectCommand: options.selectProjectCommand,
      initialBridgeProjectName: options.persistBinding && project ? project.name : undefined,
      initialBridgeSettingsOptions: this.host.cachedOptions,
      initialBridgeReasoningState: this.host.reasoningSnapshot(),
      allowBridgeHistoryBootstrap: options.allowHistoryBootstrap,
      allowBridgeProjectNameBootstrap: options.persistBinding,
    });
  }
}
