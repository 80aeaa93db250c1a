import { isWorkspaceAgentSource } from '../../../agent/models/agent';
import type { ImSession } from '../../../im/database/schema';
import type { BridgeReasoningState } from '../bridgeSettings';
import type { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import {
  resolveLocalBridgeConversationId,
  resolveOrCreateBridgeConversationId,
} from '../bridgeConversationResolver';
import type { BridgeWorkspaceSelection } from '../pickers/bridgeWorkspacePickerController';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';
import { resolveBridgeWorkspaceOpenOptions } from './desktopConversationRules';
import type {
  ConversationDesktopDeps,
  ConversationDesktopUi,
  DesktopConversationParams,
} from './conversationDesktopTypes';

/** What the workspace binding reads and changes of the desktop parts of the page. */
export interface ConversationBindingHost {
  readonly params: DesktopConversationParams;
  readonly deps: ConversationDesktopDeps;
  readonly ui: ConversationDesktopUi;
  readonly shown: boolean;
  readonly agentId: string;
  readonly knownOffline: boolean;
  readonly project: BridgeWorkspaceProject | undefined;
  /** The reasoning a conversation opened from here inherits. */
  readonly reasoningState: BridgeReasoningState | undefined;
  setProject(project: BridgeWorkspaceProject | undefined): void;
  loadSelected(conversationId: string, selection: BridgeWorkspaceSelection): Promise<void>;
}

const t = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The workspace picker of a desktop conversation and the binding it makes:
 * the conversation id a chosen project and desktop session resolve to, the
 * saved binding, and opening the bound conversation here or in its place.
 */
export class ConversationWorkspaceBinding {
  constructor(private readonly host: ConversationBindingHost) {}

  /** The app bar's folder action, and the rebind prompt's (with this conversation as the source). */
  async showWorkspacePicker(rebindSourceConversationId?: string): Promise<void> {
    if (!isWorkspaceAgentSource(this.host.params.agentSource)) return;
    const offline = this.host.knownOffline;
    const rebind = t(rebindSourceConversationId);
    if (offline && rebind !== '') {
      this.host.ui.showError('桥接恢复后才能关联 PC 历史');
      return;
    }
    const selection = await this.host.ui.openWorkspacePicker({
      mode: this.host.params.agentSource,
      agentId: this.host.agentId,
      conversationId: this.host.params.sessionId,
      offline,
      onProjectExpanded: (project) => this.host.shown && this.host.setProject(project),
      resolveConversationId: (project, session) =>
        offline
          ? this.findLocalConversationId(project, session)
          : this.createConversationId(project, session, rebind),
      currentProject: this.host.project,
    });
    if (!selection || !this.host.shown) return;
    this.host.setProject(t(selection.project.path) !== '' ? selection.project : undefined);
    if (selection.session || t(selection.selectProjectCommand) !== '') {
      await this.openBoundConversation(selection, rebind);
    }
  }

  private async ownRow(): Promise<ImSession | null> {
    return this.host.deps.store.getSessionById(this.host.params.sessionId);
  }

  private async createConversationId(
    project: BridgeWorkspaceProject,
    session: BridgeWorkspaceSession | null,
    rebindSource: string,
  ): Promise<string> {
    const agent = this.host.deps.currentAgent();
    const row = await this.ownRow();
    const deviceId = t(row?.bridgeDeviceId);
    const desktopId = t(session?.id);
    const path = t(project.path);
    return resolveOrCreateBridgeConversationId({
      agentId: this.host.agentId,
      agentSource: this.host.params.agentSource,
      bridgeDeviceId: deviceId || undefined,
      workspaceService: this.host.deps.workspace,
      localDb: this.host.deps.store,
      forceNew: path !== '' && desktopId === '' && rebindSource === '',
      logTag: 'ConversationDetail',
      preferredConversationId: this.host.params.sessionId,
      project,
      session,
      rebindSourceConversationId: rebindSource || undefined,
      newConversationId: () => this.host.deps.newConversationId(),
      createConversation: (sessionId) =>
        this.host.deps.createAiSession({
          agentId: this.host.agentId,
          agentName: t(agent?.name) || this.host.deps.pageTitle(),
          agentSource: this.host.params.agentSource,
          title: '新的会话',
          sessionId,
          marketAgentId: agent?.marketAgentId || undefined,
          peerAvatar: agent?.avatar ?? this.host.params.agentAvatar,
          agentOwnerUserId: this.host.params.agentOwnerUserId,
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
      agentId: this.host.agentId,
      agentSource: this.host.params.agentSource,
      localDb: this.host.deps.store,
      logTag: 'ConversationDetail',
      preferredConversationId: this.host.params.sessionId,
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
    const { store } = this.host.deps;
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
        this.host.ui.log(`[ConversationDetail] save bridge binding failed: ${describe(error)}`);
        if (rebindSource !== '') {
          this.host.ui.showError('关联 PC 历史失败，请重试');
          return;
        }
        row = null;
      }
    }
    row ??= await store.getSessionById(conversationId);
    if (!this.host.shown) return;
    if (conversationId === this.host.params.sessionId) {
      if (options.loadHistoryInPlace) await this.host.loadSelected(conversationId, selection);
      return;
    }
    const agent = this.host.deps.currentAgent();
    this.host.ui.replaceWithConversation({
      title: row ? sessionDisplayTitle(row) : this.host.deps.pageTitle() || this.host.params.title,
      sessionId: conversationId,
      agentSource: this.host.params.agentSource,
      agentId: this.host.agentId,
      agentOwnerUserId: this.host.params.agentOwnerUserId,
      agentAvatar: agent?.avatar ?? this.host.params.agentAvatar,
      initialBridgeBindCommand: options.bindCommand,
      initialBridgeSelectProjectCommand: options.selectProjectCommand,
      initialBridgeHistoryCommand: options.historyCommand,
      initialBridgeHistoryLimit: options.historyLimit,
      initialBridgeProjectName: options.persistBinding
        ? project
          ? project.name
          : (row?.bridgeProjectName ?? undefined)
        : undefined,
      bridgeDisconnectedAtOpen: this.host.knownOffline,
      promptBridgeHistoryRebind: false,
      initialBridgeReasoningState: this.host.reasoningState,
    });
  }
}
