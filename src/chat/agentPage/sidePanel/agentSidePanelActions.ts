/*
 * Carries out what the agent side panel and its history search can do: open and create
 * conversations, change pins and mute, and mark, rename or delete sessions. Stores and services
 * are read from the container at the time of use, while navigation, dialogs and messages go
 * through the AgentSidePanelUi it was given. Session changes are written to the local database
 * first and then sent to the server, whose returned states are applied locally; rename alone waits
 * for the server before it writes. Since the panel can disappear during a wait, many steps ask
 * ui.mounted() before touching the screen.
 */
import type { Agent } from '../../../agent/models/agent';
import type { BotConfigArgs } from '../../../agent/providers/botConfigNotifier';
import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { agentSettingsProvider } from '../../../agent/providers/agentSettingsNotifier';
import { agentServiceProvider } from '../../../agent/services/agentService';
import type { ProviderContainer } from '../../../core/providers/container';
import type { JsonMap } from '../../../core/utils/json';
import { imSessionStateServiceProvider } from '../../../im/services/sync/imSessionStateService';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { agentThreadPinProvider } from '../../sessionList/agentThreadPinNotifier';
import { sessionListProvider } from '../../sessionList/sessionListNotifier';
import { aiSessionHelperProvider } from '../../agentEngine/aiSessionHelper';
import { chatProvider, receivingReplyIn } from '../../agentEngine/chatProvider';
import { homeProvider } from '../../../home/providers/homeProvider';
import { isAgentSessionWorking } from '../../sessionList/agentLanding';
import { resolveAgentHistorySessionPreview } from '../../sessionList/agentHistorySessionSummary';
import { sessionDisplayTitle } from '../../sessionList/sessionDisplayTitle';
import type { ConversationDetailParams } from '../conversationRules';
import type { LandingBridgeConnection } from '../landing/landingDesktopHooks';
import {
  followHistoryEntries,
  resolveFirstPreviews,
  type AgentSidePanelSession,
  type HistorySearchRequest,
} from './agentSidePanelSession';
import {
  confirmedRenameState,
  enterRenameGate,
  isRenamePending,
  leaveRenameGate,
  RENAME_IN_PROGRESS,
  renameGateKey,
} from './historySessionRename';
import {
  effectiveAgentAvatar,
  effectiveDescription,
  isCompatibleBridgeSessionSource,
  liveAgentOf,
  listedSidePanelSessions,
  panelBridgeType,
  panelDisplayName,
  sidePanelConversationParams,
  type AgentSidePanelArgs,
} from './sidePanelRules';

/** What the panel's actions ask of the screen. */
export interface AgentSidePanelUi {
  /**
   * Asked again after waits, because the screen may have gone in the meantime.
   */
  mounted(): boolean;
  /** Pops the panel's sheet. */
  closePanel(): void;
  pushConversation(params: ConversationDetailParams): void;
  /** The history search (normal transition); resolves with the entry it was left with. */
  pushHistorySearch(args: HistorySearchRequest): Promise<AgentSidePanelSession | undefined>;
  pushAgentSettings(args: BotConfigArgs): void;
  /**
   * Undefined is possible as an answer, so callers must test for true and not merely for "not
   * false".
   */
  confirmDanger(confirmText: string, message: string, title: string): Promise<boolean | undefined>;
  /** The rename dialog, filled with the current title; the answer or none. */
  askTitle(current: string): Promise<string | undefined>;
  /** Pops the root navigator once when it can (this closes the panel). */
  popRoot(): void;
  showSnack(text: string): void;
  showInfo(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  log(line: string): void;
}

/**
 * What the actions need from outside. The two optional functions have defined fallbacks: without
 * bridgeConnection a bridged agent cannot start a conversation and an error is shown, and without
 * quickAgents the working check gets an empty list.
 */
export interface AgentSidePanelDeps {
  readonly container: ProviderContainer;
  readonly args: AgentSidePanelArgs;
  readonly ui: AgentSidePanelUi;
  readonly bridgeConnection?: (agentId: string) => Promise<LandingBridgeConnection | undefined>;
  /** The home screen's quick agents with their working state. */
  readonly quickAgents?: () => readonly JsonMap[];
}

const FAILED = '操作失败，请重试';
/**
 * Turns null and undefined into an empty string, so callers need a single comparison for "nothing
 * there".
 */
const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** What the agent side panel does; it keeps no state of its own. */
export class AgentSidePanelActions {
  readonly args: AgentSidePanelArgs;
  private readonly container: ProviderContainer;
  private readonly ui: AgentSidePanelUi;

  constructor(private readonly deps: AgentSidePanelDeps) {
    this.args = deps.args;
    this.container = deps.container;
    this.ui = deps.ui;
  }

  /**
   * Read from the container on each call and not kept in a field, as are the other services.
   */
  private db() {
    return this.container.read(localDbServiceProvider);
  }

  private sessionState() {
    return this.container.read(imSessionStateServiceProvider);
  }

  /**
   * Undefined when the agent is not in the loaded list; the rule helpers that receive it are also
   * given the opening arguments.
   */
  readCurrentAgent(): Agent | undefined {
    return liveAgentOf(this.container.read(agentListProvider).state.items, this.args.agentId);
  }

  // ---------------------------------------------------------------- opening

  /** A history row was tapped: the panel closes, then the session opens. */
  openSession(entry: AgentSidePanelSession): void {
    this.ui.closePanel();
    this.openSessionWithNavigator(entry);
  }

  /**
   * The part of opening that leaves the panel alone, also used by the search, which runs after the
   * panel has closed. The current conversation and sessions whose source does not fit the agent's
   * mode are ignored without a message.
   */
  openSessionWithNavigator(entry: AgentSidePanelSession): void {
    if (entry.session.sessionId === this.args.currentConversationId) return;
    if (!isCompatibleBridgeSessionSource(this.args.agentMode, entry.session.agentSource)) return;
    // An existing session does not take over the bridge's reasoning state; only a newly created
    // one does.
    this.pushConversation(entry.session, false);
  }

  /**
   * The avatar is worked out from the agent as listed now, so a change made since the panel opened
   * reaches the pushed page.
   */
  private pushConversation(row: AgentSidePanelSession['session'], inheritReasoning: boolean): void {
    const avatar = effectiveAgentAvatar(this.readCurrentAgent(), this.args);
    const reasoning = inheritReasoning ? this.args.bridgeReasoningState : undefined;
    this.ui.pushConversation(sidePanelConversationParams(this.args, row, avatar, reasoning));
  }

  /** Whether the home screen's quick agents say the session's reply is being written. */
  isWorking(entry: AgentSidePanelSession): boolean {
    // With requireSessionMatch set, the question is put for this session and not for the agent as
    // a whole.
    return isAgentSessionWorking(this.deps.quickAgents?.() ?? [], entry.session, {
      requireSessionMatch: true,
    });
  }

  resolvePreview(entry: AgentSidePanelSession): Promise<string> {
    const store = this.db();
    const source = {
      getMessages: (id: string, limit: number) => store.getMessages(id, limit),
      receivingReply: receivingReplyIn(this.container),
    };
    // The working state is read when the preview is requested, so a later request for the same
    // entry can take a different course.
    return resolveAgentHistorySessionPreview(source, entry.session, this.isWorking(entry));
  }

  /** The sessions the panel lists, from the current stores. */
  listedSessions(): readonly AgentSidePanelSession[] {
    const list = this.container.read(sessionListProvider).state;
    return listedSidePanelSessions(this.args, this.readCurrentAgent(), list.sessions, list.threads);
  }

  async openSearch(entries: readonly AgentSidePanelSession[]): Promise<void> {
    // Previews are resolved before the panel closes, so the search opens with text in its first
    // rows. Only the first page of entries is resolved; the others pass through as they are.
    const summaries = await resolveFirstPreviews(entries, (e) => this.resolvePreview(e));
    if (!this.ui.mounted()) return;
    this.ui.closePanel();
    // Lets the current task end between closing the panel and pushing the search, so the two
    // navigation steps do not share a task.
    await new Promise((r) => setTimeout(r, 0));
    // This wait lasts as long as the search is open. Entries reach the caller in two ways: through
    // onOpen during the search, or as the value it was left with, which is opened at the end.
    const chosen = await this.ui.pushHistorySearch({
      entries: summaries,
      onOpen: (e) => this.openSessionWithNavigator(e),
      onDelete: (list) => this.deleteFromSearch(list),
      resolvePreview: (e) => this.resolvePreview(e),
      watchEntries: (listener) =>
        followHistoryEntries({
          initial: entries,
          // The list depends on conversations, agents and the home screen's working marks, so all
          // three are followed. The returned function ends the three subscriptions together;
          // dropping one from the array would leave it running.
          subscribe: (changed) => {
            const stops = [
              this.container.read(sessionListProvider).subscribe(changed),
              this.container.read(agentListProvider).subscribe(changed),
              this.container.read(homeProvider).subscribe(changed),
            ];
            return () => stops.forEach((stop) => stop());
          },
          // Builds from the stores again on each call, so the open search follows later changes
          // instead of the entries it started with.
          build: () => this.listedSessions(),
          resolve: (e) => this.resolvePreview(e),
          listener,
          // Joins the ids of the working sessions into one string, such as "s1,s4", so two
          // readings can be compared as plain values.
          working: () =>
            this.listedSessions()
              .filter((e) => this.isWorking(e))
              .map((e) => e.session.sessionId)
              .join(','),
        }),
    });
    if (chosen) this.openSessionWithNavigator(chosen);
  }

  /** The search page's batch delete, after its own confirmation. */
  async deleteFromSearch(entries: readonly AgentSidePanelSession[]): Promise<void> {
    const ids = entries.map((e) => e.session.sessionId);
    // An empty selection touches neither the database nor the server.
    if (ids.length === 0) return;
    const store = this.db();
    await store.hideSessionsFromHistory(ids);
    // The sessions are already hidden locally at this point. If the server call fails, the error
    // is logged and thrown on, so that the search page learns of it; the local hiding is not
    // undone here.
    try {
      for (const s of await this.sessionState().hideHistory(ids)) await store.applySessionState(s);
    } catch (e) {
      this.ui.log(`[AgentSidePanel] sync history hide failed: ${describe(e)}`);
      throw e;
    }
  }

  // ---------------------------------------------------------------- header

  async createNewConversation(): Promise<void> {
    const current = trim(this.args.currentConversationId);
    if (current !== '') {
      const chat = this.container.read(chatProvider.get(current)).state;
      // Refuses only when the chat has finished loading and has no messages. While it loads, an
      // empty list proves nothing, so creation goes ahead. With no current conversation this check
      // is skipped.
      if (!chat.isLoading && chat.messages.length === 0) {
        this.ui.showInfo('当前为新会话');
        return;
      }
    }
    this.ui.closePanel();
    const live = this.readCurrentAgent();
    const name = panelDisplayName(live, this.args);
    let peerId = this.args.agentId;
    let deviceId: string | undefined;
    const desktop = panelBridgeType(this.args.agentMode) !== undefined;
    // A bridged agent is reached through its connection, so that must exist and have a session id
    // before a row is created. The panel is closed by then, hence the mounted check before the
    // error.
    if (desktop) {
      const connection = await this.deps.bridgeConnection?.(this.args.agentId);
      if (!connection || trim(connection.sessionId) === '') {
        if (this.ui.mounted()) this.ui.showError('桥接连接不存在或无权访问');
        return;
      }
      // The connection's agent id wins if it is not blank: "  " falls back to the panel's own id.
      // A blank appId becomes undefined, so no device id is passed.
      peerId = trim(connection.agentId) || this.args.agentId;
      deviceId = trim(connection.appId) || undefined;
    }
    const row = await this.container
      .read(aiSessionHelperProvider)
      .createAiSession(peerId, name, this.args.agentMode, desktop ? '新的会话' : name, {
        marketAgentId: live?.marketAgentId,
        peerAvatar: effectiveAgentAvatar(live, this.args),
        agentOwnerUserId: this.args.agentOwnerUserId,
        bridgeDeviceId: deviceId,
      });
    // The second argument lets the new conversation start with the bridge reasoning state the
    // panel was opened with.
    this.pushConversation(row, true);
  }

  togglePinned(groupKey: string, pinned: boolean): void {
    void this.container.read(agentThreadPinProvider).setPinned(groupKey, pinned);
  }

  /**
   * A rejected request is turned into false, so a refusal and a thrown error end in the same
   * message. Success shows none: the button changes through the settings store.
   */
  async toggleMuted(muted: boolean): Promise<void> {
    if (this.args.agentId === '') return;
    const ok = await this.container
      .read(agentSettingsProvider)
      .setMuted(this.args.agentId, muted)
      .catch(() => false);
    if (!ok && this.ui.mounted()) this.ui.showSnack(FAILED);
  }

  /** Loads the mute flag of an agent the settings cache holds nothing for. */
  loadMuteFlagIfUnknown(): void {
    const id = this.args.agentId;
    if (id === '') return;
    const settings = this.container.read(agentSettingsProvider);
    // Tests for presence, not for the value: a stored false is a known answer and must not cause
    // another load.
    if (settings.state.mutedByAgentId.has(id)) return;
    // The panel calls this from an effect; the microtask starts the load only after that code has
    // finished. A failure is ignored and leaves the flag unknown.
    queueMicrotask(() => void settings.load(id).catch(() => undefined));
  }

  async openAgentSettings(): Promise<void> {
    const id = trim(this.args.agentId);
    if (id === '') {
      this.ui.showInfo('Agent 设置暂不可用');
      return;
    }
    // Fetches fresh settings before the page opens, but a failure only means that nothing new is
    // cached: the page is pushed either way.
    const response = await this.container
      .read(agentServiceProvider)
      .getSettings(id)
      .catch(() => undefined);
    if (response?.success && response.data)
      this.container.read(agentSettingsProvider).cacheSettings(response.data);
    // Read after the wait, so the page gets the agent as it is listed now and not as it was at the
    // tap.
    const live = this.readCurrentAgent();
    if (!this.ui.mounted()) return;
    this.ui.pushAgentSettings({
      agentId: this.args.agentId,
      agentName: panelDisplayName(live, this.args),
      agentEmoji: effectiveAgentAvatar(live, this.args),
      agentDescription: effectiveDescription(live, this.args),
      agentIsBridged: panelBridgeType(this.args.agentMode) !== undefined,
      agentIsDisplay: live?.isDisplay ?? false,
      agentSource: this.args.agentMode,
      configFiles: new Map(),
      fromAgentSidePanel: true,
    });
  }

  // ---------------------------------------------------------------- session menu

  private async runAndClose(
    local: () => Promise<void>,
    remote: () => Promise<JsonMap[]>,
    success: string,
  ): Promise<void> {
    // Shared by pinning and the read marks. Both steps arrive as functions so that the server call
    // cannot start before the local write has finished. The states it returns are then applied
    // over the local guess. An error in either step leads to the same log and message, and a local
    // write that succeeded stays.
    try {
      await local();
      const store = this.db();
      for (const s of await remote()) await store.applySessionState(s);
      if (this.ui.mounted()) this.ui.showSuccess(success);
    } catch (e) {
      this.ui.log(`[AgentSidePanel] history session action failed: ${describe(e)}`);
      if (this.ui.mounted()) this.ui.showError(FAILED);
    }
  }

  /** Pins or unpins one history session, as captured when its menu opened. */
  setSessionPinned(sessionId: string, pinned: boolean): Promise<void> {
    // Local and server call must get the same id and value; the success text depends on the
    // requested value, not on the reply.
    return this.runAndClose(
      () => this.db().toggleSessionsPinned([sessionId], pinned),
      () => this.sessionState().pin([sessionId], pinned),
      pinned ? '已置顶' : '已取消置顶',
    );
  }

  setSessionUnread(sessionId: string, unread: boolean): Promise<void> {
    // Chooses between two pairs of calls, since marking and clearing are separate operations both
    // in the database and on the server.
    return unread
      ? this.runAndClose(
          () => this.db().markSessionsUnread([sessionId]),
          () => this.sessionState().markUnread([sessionId]),
          '已标为未读',
        )
      : this.runAndClose(
          () => this.db().clearSessionsUnread([sessionId]),
          () => this.sessionState().markRead([sessionId]),
          '已标为已读',
        );
  }

  async deleteSession(sessionId: string): Promise<void> {
    const answer = await this.ui.confirmDanger(
      '删除',
      '此操作将从当前 Agent 的历史列表中移除该会话。',
      '确认删除历史会话',
    );
    // Both false and undefined count as "no"; only an explicit true deletes.
    if (answer !== true || !this.ui.mounted()) return;
    try {
      const store = this.db();
      await store.hideSessionsFromHistory([sessionId]);
      for (const s of await this.sessionState().hideHistory([sessionId]))
        await store.applySessionState(s);
      // If the screen has gone, the deletion is complete but nothing is popped and the callback
      // does not run.
      if (!this.ui.mounted()) return;
      this.ui.showSuccess('已删除');
      // Deleting the conversation underneath pops the panel first and then tells its owner, which
      // is left to deal with the page itself.
      if (sessionId === this.args.currentConversationId) {
        this.ui.popRoot();
        this.args.onCurrentConversationDeleted?.();
      }
    } catch (e) {
      this.ui.log(`[AgentSidePanel] history session action failed: ${describe(e)}`);
      if (this.ui.mounted()) this.ui.showError(FAILED);
    }
  }

  async renameSession(entry: AgentSidePanelSession): Promise<void> {
    const id = entry.session.sessionId.trim();
    if (id === '') return;
    const store = this.db();
    // A first check, so that nobody types a title for a session whose rename is still running. It
    // reserves nothing; the gate is entered only after the dialog.
    if (isRenamePending(renameGateKey(store.currentOwnerUserId, id))) {
      if (this.ui.mounted()) this.ui.showInfo(RENAME_IN_PROGRESS);
      return;
    }
    if (!this.ui.mounted()) return;
    // A cancelled dialog and a title of spaces both become an empty string and end the rename
    // quietly.
    const title = (await this.ui.askTitle(sessionDisplayTitle(entry.session)))?.trim() ?? '';
    if (title === '' || !this.ui.mounted()) return;
    // The owner may have changed while the dialog was open.
    const key = renameGateKey(store.currentOwnerUserId, id);
    // Another rename may have entered while the dialog was open. This return stands before the try
    // block, so the finally below cannot release a gate that the other rename holds.
    if (!enterRenameGate(key)) {
      this.ui.showInfo(RENAME_IN_PROGRESS);
      return;
    }
    try {
      // Captured before the request is sent, so that a title change during the wait can be noticed
      // when the reply is applied.
      const guard = await store.captureSessionTitleMutationGuard(id);
      if (!guard) throw new Error('无法捕获会话标题状态');
      const state = confirmedRenameState(await this.sessionState().rename(id, title), id);
      // The confirmed title is written only if the guard still holds. If the title state has moved
      // on, the reply counts as expired and the user sees the failure message.
      if (!(await store.applySessionStateIfTitleGuardCurrent(state, guard)))
        throw new Error('重命名响应已过期');
      if (this.ui.mounted()) this.ui.showSuccess('重命名成功');
    } catch (e) {
      this.ui.log(`[AgentSidePanel] rename history session failed: ${describe(e)}`);
      if (this.ui.mounted()) this.ui.showError('重命名失败，请稍后重试');
    } finally {
      // Runs after success and failure alike; without it the session could not be renamed again.
      // It uses the key that was entered, even if the owner has changed since.
      leaveRenameGate(key);
    }
  }
}
