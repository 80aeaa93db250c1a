import { Notifier } from '../../../core/providers/notifier';
import { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import { CHATS_COMMAND } from '../bridgeWorkspaceService';
import { bridgeCommandId, quoteBridgeCommandArg } from '../bridgeCommandText';

/*
 * The project and session picker of a desktop agent: what it loads, caches
 * and refreshes, and how a tap on a session, a project's new-session button
 * or a projectless chat becomes a local conversation and the sheet's result.
 * Cached lists show at once; refreshes run in the background and are shared
 * with every other sheet through the workspace service.
 */

export interface BridgeWorkspaceSelection {
  readonly project: BridgeWorkspaceProject;
  readonly session: BridgeWorkspaceSession | null;
  readonly conversationId: string;
  readonly bindCommand: string;
  readonly selectProjectCommand: string;
  readonly offline: boolean;
}

export interface BridgeWorkspacePickerArgs {
  readonly mode: string;
  readonly agentId: string;
  readonly conversationId: string;
  readonly offline: boolean;
  readonly onProjectExpanded: (project: BridgeWorkspaceProject) => void;
  readonly resolveConversationId: (
    project: BridgeWorkspaceProject,
    session: BridgeWorkspaceSession | null,
  ) => Promise<string>;
  readonly currentProject?: BridgeWorkspaceProject | null;
}

export interface BridgeWorkspacePickerUi {
  mounted(): boolean;
  showSnack(message: string): void;
  close(selection: BridgeWorkspaceSelection): void;
  log(line: string): void;
}

export interface BridgeWorkspacePickerState {
  readonly loadingProjects: boolean;
  readonly refreshingProjects: boolean;
  readonly projectsError?: string;
  readonly projects: readonly BridgeWorkspaceProject[];
  readonly currentProject?: BridgeWorkspaceProject;
  readonly expandedPaths: ReadonlySet<string>;
  readonly showAllSessionPaths: ReadonlySet<string>;
  readonly sessionsByProjectPath: ReadonlyMap<string, readonly BridgeWorkspaceSession[]>;
  readonly loadingSessionPaths: ReadonlySet<string>;
  readonly refreshingSessionPaths: ReadonlySet<string>;
  readonly chatsExpanded: boolean;
  readonly chatsLoading: boolean;
  readonly chatsRefreshing: boolean;
  readonly showAllChats: boolean;
  /** Undefined until loaded, which differs from an empty list. */
  readonly chats?: readonly BridgeWorkspaceSession[];
  readonly selectingKey?: string;
}

const PROJECTLESS_PROJECT = new BridgeWorkspaceProject('对话', '', '', '', 0);
/** @internal */
export const SYNC_STATUS = {
  offline: '电脑端离线 · 显示上次同步',
  syncing: '正在同步',
  synced: '已同步到刚刚',
  /** A list shown while the computer did not answer its last refresh. */
  stale: '未连接到电脑端 · 显示上次同步',
  /** A list kept from earlier, not refreshed while this sheet is open. */
  cached: '显示上次同步',
} as const;

const trimmed = (p: BridgeWorkspaceProject) => p.path.trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const TAG = '[BridgeWorkspacePickerSheet]';

/**
 * The command that lists a project's sessions: ten entries unless it names a count.
 * @internal
 */
export function sessionsCommandFor(project: BridgeWorkspaceProject): string {
  const own = project.sessionsCommand.trim();
  if (own === '') return `/sessions --project ${quoteBridgeCommandArg(project.path)} 10`;
  return /\s\d+\s*$/.test(own) ? own : `${own} 10`;
}

function without<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

function withValue<T>(set: ReadonlySet<T>, value: T): Set<T> {
  return new Set(set).add(value);
}

function setEquals<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  return a.size === b.size && [...a].every((v) => b.has(v));
}

export class BridgeWorkspacePickerController extends Notifier<BridgeWorkspacePickerState> {
  private listening: (() => void) | undefined;
  /** The project fetches that had ended when the sheet opened. */
  private readonly fetchesAtOpen: number;

  constructor(
    readonly args: BridgeWorkspacePickerArgs,
    private readonly service: BridgeWorkspaceService,
    private readonly ui: BridgeWorkspacePickerUi,
  ) {
    const current = args.currentProject ?? undefined;
    const expanded = new Set(service.expandedProjectPaths(args.agentId, args.mode));
    if (current && trimmed(current) !== '') {
      expanded.add(trimmed(current));
      service.setProjectExpanded(args.agentId, true, args.mode, current.path);
    }
    super({
      loadingProjects: true,
      refreshingProjects: false,
      projects: [],
      currentProject: current,
      expandedPaths: expanded,
      showAllSessionPaths: new Set(),
      sessionsByProjectPath: new Map(),
      loadingSessionPaths: new Set(),
      refreshingSessionPaths: new Set(),
      chatsExpanded: false,
      chatsLoading: false,
      chatsRefreshing: false,
      showAllChats: false,
    });
    this.fetchesAtOpen = service.projectsFetchesEnded(args.agentId, args.mode);
    if (!args.offline) {
      this.listening = service.syncChanges.listen(() => this.handleSharedSyncChanged());
      this.onDispose(() => this.listening?.());
    }
  }

  /** Starts the first load; the sheet calls it once it is shown. */
  start(): void {
    void this.loadProjects().catch((e) =>
      this.ui.log(`${TAG} load projects failed: ${describe(e)}`),
    );
  }

  private get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  get supportsProjectlessChats(): boolean {
    return this.args.mode === 'codex_bridge';
  }

  /**
   * The sync bar's words; "已同步到刚刚" only after a fetch of the list shown
   * ended while the sheet is open, and the computer answered it.
   */
  get syncStatusText(): string {
    const { agentId, mode, offline } = this.args;
    if (offline) return SYNC_STATUS.offline;
    const s = this.state;
    if (s.loadingProjects || s.refreshingProjects) return SYNC_STATUS.syncing;
    if (this.service.projectsFetchesEnded(agentId, mode) === this.fetchesAtOpen) {
      return SYNC_STATUS.cached;
    }
    return this.service.projectsReachedComputer(agentId, mode)
      ? SYNC_STATUS.synced
      : SYNC_STATUS.stale;
  }

  get canSyncLatest(): boolean {
    return !this.args.offline && !this.state.loadingProjects;
  }

  // ---- projects ----

  private applyProjectList(
    list: readonly BridgeWorkspaceProject[],
    syncShared = true,
  ): Partial<BridgeWorkspacePickerState> {
    const s = this.state;
    const paths = new Set(list.map(trimmed).filter((p) => p !== ''));
    const keep = (set: ReadonlySet<string>) => new Set([...set].filter((p) => paths.has(p)));
    this.service.retainExpandedProjectPaths(paths, this.args.agentId, this.args.mode);
    const sessions = new Map([...s.sessionsByProjectPath].filter(([p]) => paths.has(p)));
    const current = s.currentProject;
    const next: {
      -readonly [K in keyof BridgeWorkspacePickerState]?: BridgeWorkspacePickerState[K];
    } = {
      projects: list,
      expandedPaths: keep(s.expandedPaths),
      showAllSessionPaths: keep(s.showAllSessionPaths),
      sessionsByProjectPath: sessions,
      loadingSessionPaths: keep(s.loadingSessionPaths),
      refreshingSessionPaths: keep(s.refreshingSessionPaths),
    };
    if (current && trimmed(current) !== '') {
      next.currentProject = list.find((p) => trimmed(p) === trimmed(current));
    }
    if (syncShared) {
      next.refreshingSessionPaths = this.sharedRefreshingSessionPaths(list, sessions);
    }
    return next;
  }

  async loadProjects(refresh = false): Promise<void> {
    const { agentId, mode, conversationId } = this.args;
    if (this.args.offline) {
      if (!refresh) await this.loadOfflineProjects();
      return;
    }
    if (!refresh) {
      const cached = await this.service.cachedProjects(agentId, mode);
      if (!this.shown) return;
      if (cached) {
        const first = this.service.markProjectAutoRefreshStarted(agentId, mode);
        this.patch({
          ...this.applyProjectList(cached),
          loadingProjects: false,
          projectsError: undefined,
          refreshingProjects: first || this.service.isProjectsRefreshing(agentId, mode),
        });
        const current = this.state.currentProject;
        if (current && trimmed(current) !== '')
          void this.ensureSessions(current).catch(() => undefined);
        void this.ensureExpandedProjectSessions().catch(() => undefined);
        if (first) void this.refreshProjectsInBackground();
        return;
      }
    }
    this.patch({
      loadingProjects: this.state.projects.length === 0,
      refreshingProjects: this.state.projects.length > 0,
      projectsError: undefined,
    });
    try {
      if (refresh) this.service.clearSessionCache(agentId, mode);
      const list = await this.service.listProjects(agentId, conversationId, mode, refresh);
      if (!this.shown) return;
      this.patch({
        ...this.applyProjectList(list),
        loadingProjects: false,
        refreshingProjects: this.service.isProjectsRefreshing(agentId, mode),
      });
      if (!refresh) {
        const current = this.state.currentProject;
        if (current && trimmed(current) !== '') await this.ensureSessions(current);
        await this.ensureExpandedProjectSessions();
      } else {
        this.refreshExpandedSessionGroups();
      }
    } catch (error) {
      if (!this.shown) return;
      this.ui.log(`${TAG} load projects failed: ${describe(error)}`);
      this.patch({
        loadingProjects: false,
        refreshingProjects: this.service.isProjectsRefreshing(agentId, mode),
        ...(this.state.projects.length === 0
          ? { projectsError: '无法同步项目，请确认电脑端在线' }
          : {}),
      });
    }
  }

  private async loadOfflineProjects(): Promise<void> {
    try {
      const cached = await this.service.cachedProjects(this.args.agentId, this.args.mode);
      if (!this.shown) return;
      this.patch({
        ...this.applyProjectList(cached ?? [], false),
        loadingProjects: false,
        refreshingProjects: false,
        projectsError: undefined,
      });
      await this.ensureExpandedProjectSessions();
    } catch (error) {
      this.ui.log(`${TAG} load offline projects failed: ${describe(error)}`);
      if (this.shown) {
        this.patch({
          projects: [],
          loadingProjects: false,
          refreshingProjects: false,
          projectsError: undefined,
        });
      }
    }
  }

  private async refreshProjectsInBackground(): Promise<void> {
    const { agentId, conversationId, mode } = this.args;
    try {
      const list = await this.service.listProjects(agentId, conversationId, mode, true);
      if (this.shown) this.patch({ ...this.applyProjectList(list), refreshingProjects: false });
    } catch {
      if (this.shown) this.patch({ refreshingProjects: false });
    }
  }

  // ---- sessions ----

  private sharedRefreshingSessionPaths(
    projects = this.state.projects,
    sessions = this.state.sessionsByProjectPath,
  ): Set<string> {
    const out = new Set<string>();
    for (const p of projects) {
      const path = trimmed(p);
      if (path === '' || !sessions.has(path)) continue;
      const command = sessionsCommandFor(p).trim();
      if (this.service.isSessionCommandRefreshing(this.args.agentId, command, this.args.mode))
        out.add(path);
    }
    return out;
  }

  private async ensureExpandedProjectSessions(): Promise<void> {
    for (const p of this.state.projects) {
      const path = trimmed(p);
      if (path === '' || !this.state.expandedPaths.has(path)) continue;
      if (this.state.sessionsByProjectPath.has(path)) continue;
      await this.ensureSessions(p);
      if (!this.shown) return;
    }
  }

  private setSessions(path: string, list: readonly BridgeWorkspaceSession[]) {
    return new Map(this.state.sessionsByProjectPath).set(path, list);
  }

  /** The cached list for a sessions or chats command; offline, a failed read is an empty list. */
  private async readCachedSessions(
    command: string,
    action: 'sessions' | 'chats',
  ): Promise<BridgeWorkspaceSession[] | null> {
    const { agentId, mode, offline } = this.args;
    try {
      return await this.service.cachedSessionsByCommand(agentId, command, mode, action);
    } catch (error) {
      if (!offline) throw error;
      this.ui.log(`${TAG} load offline ${action} failed: ${describe(error)}`);
      return [];
    }
  }

  async ensureSessions(project: BridgeWorkspaceProject): Promise<void> {
    const path = trimmed(project);
    const s = this.state;
    const offline = this.args.offline;
    if (path === '' || s.loadingSessionPaths.has(path) || s.refreshingSessionPaths.has(path))
      return;
    if (offline && s.sessionsByProjectPath.has(path)) return;
    const command = sessionsCommandFor(project);
    if (!s.sessionsByProjectPath.has(path)) {
      const cached = await this.readCachedSessions(command, 'sessions');
      if (!this.shown) return;
      if (cached || offline) {
        this.patch({
          sessionsByProjectPath: this.setSessions(path, cached ?? []),
          ...(offline
            ? {}
            : { refreshingSessionPaths: withValue(this.state.refreshingSessionPaths, path) }),
        });
        if (!offline) void this.refreshSessions(project, command);
        return;
      }
      this.patch({ loadingSessionPaths: withValue(this.state.loadingSessionPaths, path) });
      try {
        const list = await this.fetchSessions(command, false);
        if (!this.shown) return;
        this.patch({
          sessionsByProjectPath: this.setSessions(path, list),
          loadingSessionPaths: without(this.state.loadingSessionPaths, path),
        });
      } catch {
        if (!this.shown) return;
        this.patch({ loadingSessionPaths: without(this.state.loadingSessionPaths, path) });
        this.ui.showSnack('无法同步该项目会话');
      }
      return;
    }
    this.patch({ refreshingSessionPaths: withValue(s.refreshingSessionPaths, path) });
    void this.refreshSessions(project, command);
  }

  private fetchSessions(command: string, refresh: boolean) {
    const { agentId, mode, conversationId } = this.args;
    return this.service.listSessionsByCommand({ agentId, command, conversationId, mode, refresh });
  }

  private async refreshSessions(project: BridgeWorkspaceProject, command: string): Promise<void> {
    const path = trimmed(project);
    try {
      const list = await this.fetchSessions(command, true);
      if (!this.shown) return;
      this.patch({
        sessionsByProjectPath: this.setSessions(path, list),
        refreshingSessionPaths: without(this.state.refreshingSessionPaths, path),
      });
    } catch {
      if (this.shown)
        this.patch({ refreshingSessionPaths: without(this.state.refreshingSessionPaths, path) });
    }
  }

  private canRefreshNow(p: BridgeWorkspaceProject): boolean {
    const s = this.state;
    const path = trimmed(p);
    return (
      path !== '' &&
      s.expandedPaths.has(path) &&
      s.sessionsByProjectPath.has(path) &&
      !s.loadingSessionPaths.has(path) &&
      !s.refreshingSessionPaths.has(path)
    );
  }

  private refreshExpandedSessionGroups(): void {
    const due = this.state.projects.filter((p) => this.canRefreshNow(p));
    if (due.length > 0) void this.refreshProjectSessionsWithLimit(due);
    if (this.state.chatsExpanded && this.state.chats !== undefined) void this.ensureChats();
  }

  /** Session refreshes after a requested project refresh: at most two at a time. */
  async refreshProjectSessionsWithLimit(
    projects: readonly BridgeWorkspaceProject[],
  ): Promise<void> {
    let cursor = 0;
    const worker = async () => {
      while (this.shown) {
        const p = projects[cursor++];
        if (!p) return;
        if (!this.canRefreshNow(p)) continue;
        this.patch({
          refreshingSessionPaths: withValue(this.state.refreshingSessionPaths, trimmed(p)),
        });
        await this.refreshSessions(p, sessionsCommandFor(p));
      }
    };
    await Promise.all(Array.from({ length: Math.min(projects.length, 2) }, worker));
  }

  async toggleProject(project: BridgeWorkspaceProject): Promise<void> {
    const path = trimmed(project);
    if (path === '') return;
    const { agentId, mode } = this.args;
    if (this.state.expandedPaths.has(path)) {
      this.patch({ expandedPaths: without(this.state.expandedPaths, path) });
      this.service.setProjectExpanded(agentId, false, mode, path);
      return;
    }
    this.patch({
      currentProject: project,
      expandedPaths: withValue(this.state.expandedPaths, path),
    });
    this.service.setProjectExpanded(agentId, true, mode, path);
    await this.ensureSessions(project);
    this.args.onProjectExpanded(project);
  }

  toggleShowAllSessions(project: BridgeWorkspaceProject): void {
    if (this.state.selectingKey !== undefined) return;
    const path = trimmed(project);
    const set = this.state.showAllSessionPaths;
    this.patch({ showAllSessionPaths: set.has(path) ? without(set, path) : withValue(set, path) });
  }

  // ---- projectless chats ----

  async toggleConversationGroup(): Promise<void> {
    if (!this.supportsProjectlessChats) return;
    if (this.state.chatsExpanded) {
      this.patch({ chatsExpanded: false });
      return;
    }
    this.patch({ chatsExpanded: true });
    await this.ensureChats();
  }

  toggleShowAllChats(): void {
    if (this.state.selectingKey === undefined)
      this.patch({ showAllChats: !this.state.showAllChats });
  }

  async ensureChats(): Promise<void> {
    const s = this.state;
    const offline = this.args.offline;
    if (s.chatsLoading || s.chatsRefreshing || (offline && s.chats !== undefined)) return;
    const { agentId, mode, conversationId } = this.args;
    if (s.chats === undefined) {
      const cached = await this.readCachedSessions(CHATS_COMMAND, 'chats');
      if (!this.shown) return;
      if (cached || offline) {
        const refreshing = !offline && cached !== null;
        this.patch({ chats: cached ?? [], chatsLoading: false, chatsRefreshing: refreshing });
        if (refreshing) void this.refreshChats();
        return;
      }
      this.patch({ chatsLoading: true });
      try {
        const list = await this.service.listChats(agentId, conversationId, mode);
        if (this.shown) this.patch({ chats: list, chatsLoading: false });
      } catch {
        if (!this.shown) return;
        this.patch({ chatsLoading: false });
        this.ui.showSnack('无法同步对话');
      }
      return;
    }
    this.patch({ chatsRefreshing: true });
    void this.refreshChats();
  }

  private async refreshChats(): Promise<void> {
    const { agentId, mode, conversationId } = this.args;
    try {
      const list = await this.service.listChats(agentId, conversationId, mode, true);
      if (this.shown) this.patch({ chats: list, chatsRefreshing: false });
    } catch {
      if (this.shown) this.patch({ chatsRefreshing: false });
    }
  }

  // ---- refreshes shared with other sheets ----

  private handleSharedSyncChanged(): void {
    if (!this.shown) return;
    const refreshing = this.service.isProjectsRefreshing(this.args.agentId, this.args.mode);
    const paths = this.sharedRefreshingSessionPaths();
    if (
      refreshing !== this.state.refreshingProjects ||
      !setEquals(paths, this.state.refreshingSessionPaths)
    ) {
      this.patch({ refreshingProjects: refreshing, refreshingSessionPaths: paths });
    }
    void this.hydrateCompletedSharedRefreshes();
  }

  private async hydrateCompletedSharedRefreshes(): Promise<void> {
    const { agentId, mode } = this.args;
    if (!this.state.refreshingProjects) {
      const cached = await this.service.cachedProjects(agentId, mode);
      if (cached && this.shown) this.patch(this.applyProjectList(cached, false));
    }
    for (const p of [...this.state.projects]) {
      const path = trimmed(p);
      const s = this.state;
      if (path === '' || s.refreshingSessionPaths.has(path) || !s.sessionsByProjectPath.has(path))
        continue;
      const cached = await this.service.cachedSessionsByCommand(
        agentId,
        sessionsCommandFor(p),
        mode,
      );
      if (cached && this.shown)
        this.patch({ sessionsByProjectPath: this.setSessions(path, cached) });
    }
  }

  // ---- choosing ----

  private async resolveBindConversationId(
    project: BridgeWorkspaceProject,
    session: BridgeWorkspaceSession | null,
  ): Promise<string> {
    const chosen =
      session ?? new BridgeWorkspaceSession('', project.name.trim() || 'Codex', '', '', '', 0);
    const failure = this.args.offline ? '电脑端离线，暂时无法打开该会话' : '无法创建聊天会话';
    try {
      const id = (await this.args.resolveConversationId(project, chosen)).trim();
      if (id !== '') return id;
      if (this.shown) this.ui.showSnack(failure);
      return '';
    } catch (error) {
      this.ui.log(`${TAG} resolve conversation failed: ${describe(error)}`);
      if (this.shown) this.ui.showSnack(failure);
      return '';
    }
  }

  private async runSelecting(key: string, action: () => Promise<void>): Promise<void> {
    if (this.state.selectingKey !== undefined) return;
    this.patch({ selectingKey: key });
    try {
      await action();
    } finally {
      if (this.shown) this.patch({ selectingKey: undefined });
    }
  }

  private finish(selection: Omit<BridgeWorkspaceSelection, 'offline'>): void {
    if (this.shown) this.ui.close({ ...selection, offline: this.args.offline });
  }

  /** A command with an id that would not stay one word cannot be sent: the choice is refused. */
  private refuseUnsafeId(): void {
    this.ui.showSnack('该会话的标识无法用于同步，请在电脑端重新打开后再试');
  }

  selectSession(project: BridgeWorkspaceProject, session: BridgeWorkspaceSession): Promise<void> {
    return this.runSelecting(`session:${trimmed(project)}:${session.id.trim()}`, async () => {
      const own = session.bindCommand.trim();
      const id = bridgeCommandId(session.id);
      if (own === '' && id === null) return this.refuseUnsafeId();
      const conversationId = await this.resolveBindConversationId(project, session);
      if (conversationId === '') return;
      this.finish({
        project,
        session,
        conversationId,
        bindCommand: own || `/bind --project ${quoteBridgeCommandArg(project.path)} ${id}`,
        selectProjectCommand: '',
      });
    });
  }

  createProjectSession(project: BridgeWorkspaceProject): Promise<void> {
    return this.runSelecting(`project:${trimmed(project)}`, async () => {
      const conversationId = await this.resolveBindConversationId(project, null);
      if (conversationId === '') return;
      this.finish({
        project,
        session: null,
        conversationId,
        bindCommand: '',
        selectProjectCommand:
          project.command.trim() || `/project --select ${quoteBridgeCommandArg(project.path)}`,
      });
    });
  }

  selectProjectlessChat(session: BridgeWorkspaceSession): Promise<void> {
    return this.runSelecting(`chat:${session.id.trim()}`, async () => {
      const own = session.bindCommand.trim();
      const id = bridgeCommandId(session.id);
      if (own === '' && id === null) return this.refuseUnsafeId();
      const conversationId = await this.resolveBindConversationId(PROJECTLESS_PROJECT, session);
      if (conversationId === '') return;
      this.finish({
        project: PROJECTLESS_PROJECT,
        session,
        conversationId,
        bindCommand: own || `/bind --chat ${id}`,
        selectProjectCommand: '',
      });
    });
  }
}
