/*
 * Holds the picker's state in one notifier and lends it, through a small host object, to the
 * helpers for sessions, chats and choices. `start` runs `loadProjects`, which shows a cached list
 * with a refresh behind it or waits for a fetch. New lists pass through `applyProjectList`, which
 * drops what belonged to vanished projects. Sync events from the service then bring in flags and
 * lists that other sheets caused. Patches that follow an await first check that the sheet is still
 * shown.
 */
import { errorMessage } from '../../../core/utils/errors';
import type { Mutable } from '../../../core/utils/records';
import { Notifier } from '../../../core/providers/notifier';
import type { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';
import { BridgeWorkspacePickerChats } from './bridgeWorkspacePickerChats';
import { BridgeWorkspacePickerChoice } from './bridgeWorkspacePickerChoice';
import { SYNC_STATUS, setEquals, trimmedPath } from './bridgeWorkspacePickerRules';
import { BridgeWorkspacePickerSessions } from './bridgeWorkspacePickerSessions';
import type {
  BridgeWorkspacePickerArgs,
  BridgeWorkspacePickerHost,
  BridgeWorkspacePickerState,
  BridgeWorkspacePickerUi,
} from './bridgeWorkspacePickerTypes';

/*
 * The project and session picker of a desktop agent: what it loads, caches
 * and refreshes, and how a tap on a session, a project's new-session button
 * or a projectless chat becomes a local conversation and the sheet's result.
 * Cached lists show at once; refreshes run in the background and are shared
 * with every other sheet through the workspace service.
 */

export type {
  BridgeWorkspacePickerArgs,
  BridgeWorkspacePickerUi,
  BridgeWorkspaceSelection,
} from './bridgeWorkspacePickerTypes';

const TAG = '[BridgeWorkspacePickerSheet]';

export class BridgeWorkspacePickerController extends Notifier<BridgeWorkspacePickerState> {
  /**
   * Ends the subscription to the service's sync events; stays undefined offline, where nothing is
   * listened to.
   */
  private listening: (() => void) | undefined;
  /** The project fetches that had ended when the sheet opened. */
  private readonly fetchesAtOpen: number;
  private readonly sessions: BridgeWorkspacePickerSessions;
  private readonly chats: BridgeWorkspacePickerChats;
  private readonly choice: BridgeWorkspacePickerChoice;

  constructor(
    readonly args: BridgeWorkspacePickerArgs,
    private readonly service: BridgeWorkspaceService,
    private readonly ui: BridgeWorkspacePickerUi,
  ) {
    const current = args.currentProject ?? undefined;
    // The initial state needs this set, and `this` cannot be used before `super`, so it is built
    // from the parameters alone.
    const expanded = new Set(service.expandedProjectPaths(args.agentId, args.mode));
    // The current project opens expanded, and the service is told so that the next sheet finds it
    // open too. A blank path cannot serve as a key and is skipped.
    if (current && trimmedPath(current) !== '') {
      expanded.add(trimmedPath(current));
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
    // Taken before any load of this sheet, so that a later difference means a fetch ended while it
    // was open.
    this.fetchesAtOpen = service.projectsFetchesEnded(args.agentId, args.mode);
    // Inside the getter below `this` is the host object, so the controller needs a name of its
    // own; the arrow functions keep theirs.
    const page = this;
    const host: BridgeWorkspacePickerHost = {
      args,
      service,
      ui,
      // A getter, not a stored value: the helpers ask again after each wait and must see that the
      // sheet has closed.
      get shown() {
        return page.shown;
      },
      state: () => this.state,
      patch: (values) => this.patch(values),
    };
    this.sessions = new BridgeWorkspacePickerSessions(host);
    this.chats = new BridgeWorkspacePickerChats(host, this.sessions);
    this.choice = new BridgeWorkspacePickerChoice(host);
    if (!args.offline) {
      this.listening = service.syncChanges.listen(() => this.handleSharedSyncChanged());
      this.onDispose(() => this.listening?.());
    }
  }

  /** Starts the first load; the sheet calls it once it is shown. */
  start(): void {
    // Reading the cached projects lies outside the `try` in `loadProjects`; this catch keeps a
    // failure there from becoming an unhandled rejection.
    void this.loadProjects().catch((e) =>
      this.ui.log(`${TAG} load projects failed: ${errorMessage(e)}`),
    );
  }

  /**
   * Both are needed: the controller can be disposed, or the sheet unmounted, while a request is
   * still under way.
   */
  private get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  get supportsProjectlessChats(): boolean {
    return this.chats.supported;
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
    // With 2 fetches ended at the opening and still 2 now, the list can only come from the cache.
    // At 3, the answer below depends on whether the computer was reached.
    if (this.service.projectsFetchesEnded(agentId, mode) === this.fetchesAtOpen) {
      return SYNC_STATUS.cached;
    }
    return this.service.projectsReachedComputer(agentId, mode)
      ? SYNC_STATUS.synced
      : SYNC_STATUS.stale;
  }

  /**
   * A background refresh does not block the button; only a load with nothing to show yet does.
   */
  get canSyncLatest(): boolean {
    return !this.args.offline && !this.state.loadingProjects;
  }

  // ---- projects ----

  private applyProjectList(
    list: readonly BridgeWorkspaceProject[],
    syncShared = true,
  ): Partial<BridgeWorkspacePickerState> {
    // Returns the changes instead of patching, so that callers can add their loading flags and the
    // sheet sees one update. The service's remembered expansions, however, are pruned right here.
    const s = this.state;
    const paths = new Set(list.map(trimmedPath).filter((p) => p !== ''));
    // With '/p1' and '/p9' in a set and only '/p1' and '/p2' in the list, '/p1' alone remains.
    const keep = (set: ReadonlySet<string>) => new Set([...set].filter((p) => paths.has(p)));
    this.service.retainExpandedProjectPaths(paths, this.args.agentId, this.args.mode);
    const sessions = new Map([...s.sessionsByProjectPath].filter(([p]) => paths.has(p)));
    const current = s.currentProject;
    const next: Partial<Mutable<BridgeWorkspacePickerState>> = {
      projects: list,
      expandedPaths: keep(s.expandedPaths),
      showAllSessionPaths: keep(s.showAllSessionPaths),
      sessionsByProjectPath: sessions,
      loadingSessionPaths: keep(s.loadingSessionPaths),
      refreshingSessionPaths: keep(s.refreshingSessionPaths),
    };
    // Swaps the current project for the listed one with the same path, so a new name is taken
    // over. If the list lacks it, there is no current project any more.
    if (current && trimmedPath(current) !== '') {
      next.currentProject = list.find((p) => trimmedPath(p) === trimmedPath(current));
    }
    // The list and sessions are passed in because the state still holds the old ones. Callers pass
    // false when offline, or when the refreshing paths were already brought up to date.
    if (syncShared) {
      next.refreshingSessionPaths = this.sessions.sharedRefreshingSessionPaths(list, sessions);
    }
    return next;
  }

  /**
   * Without `refresh` a cached list wins and the call returns early; with it the cache is skipped
   * and the computer is asked. Offline, a refresh does nothing.
   */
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
        // True for the first opening over a cache only. Later sheets show the flag just when
        // someone else's refresh is running.
        const first = this.service.markProjectAutoRefreshStarted(agentId, mode);
        this.patch({
          ...this.applyProjectList(cached),
          loadingProjects: false,
          projectsError: undefined,
          refreshingProjects: first || this.service.isProjectsRefreshing(agentId, mode),
        });
        // Read again after the patch, which may have replaced the current project or removed it.
        const current = this.state.currentProject;
        if (current && trimmedPath(current) !== '')
          void this.sessions.ensureSessions(current).catch(() => undefined);
        // Sessions load on their own here: a failure among them must not undo the project list
        // already shown.
        void this.sessions.ensureExpandedProjectSessions().catch(() => undefined);
        if (first) void this.refreshProjectsInBackground();
        return;
      }
    }
    // An empty picker shows that it is loading, while one with projects keeps them and only marks
    // the refresh.
    this.patch({
      loadingProjects: this.state.projects.length === 0,
      refreshingProjects: this.state.projects.length > 0,
      projectsError: undefined,
    });
    try {
      // Goes before the fetch, so that session lists stored earlier are not taken up again after a
      // requested refresh.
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
        // The current project's sessions come first, ahead of the other expanded ones.
        if (current && trimmedPath(current) !== '') await this.sessions.ensureSessions(current);
        await this.sessions.ensureExpandedProjectSessions();
      } else {
        // Not awaited: the caller gets control back once the projects are in, while the open
        // projects' sessions follow.
        this.sessions.refreshExpanded();
        // Only an open group with a list is refreshed; a closed one is looked after when it is
        // next opened.
        if (this.state.chatsExpanded && this.state.chats !== undefined)
          void this.chats.ensureChats();
      }
    } catch (error) {
      if (!this.shown) return;
      this.ui.log(`${TAG} load projects failed: ${errorMessage(error)}`);
      // The error text appears only when there is nothing else to show. Otherwise the old projects
      // stay and the sync status has to tell.
      this.patch({
        loadingProjects: false,
        refreshingProjects: this.service.isProjectsRefreshing(agentId, mode),
        ...(this.state.projects.length === 0
          ? { projectsError: '无法同步项目，请确认电脑端在线' }
          : {}),
      });
    }
  }

  /**
   * The cache is all there is, so a missing one becomes an empty list without an error, and both
   * flags are cleared to end the waiting state.
   */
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
      await this.sessions.ensureExpandedProjectSessions();
    } catch (error) {
      this.ui.log(`${TAG} load offline projects failed: ${errorMessage(error)}`);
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

  /**
   * The sheet already shows the cached list, so a failure only clears the flag and gives no
   * message.
   */
  private async refreshProjectsInBackground(): Promise<void> {
    const { agentId, conversationId, mode } = this.args;
    try {
      const list = await this.service.listProjects(agentId, conversationId, mode, true);
      if (this.shown) this.patch({ ...this.applyProjectList(list), refreshingProjects: false });
    } catch {
      if (this.shown) this.patch({ refreshingProjects: false });
    }
  }

  // ---- refreshes shared with other sheets ----

  private handleSharedSyncChanged(): void {
    if (!this.shown) return;
    const refreshing = this.service.isProjectsRefreshing(this.args.agentId, this.args.mode);
    const paths = this.sessions.sharedRefreshingSessionPaths();
    // Sync events can concern other agents or projects; when neither value differs, this patch is
    // left out.
    if (
      refreshing !== this.state.refreshingProjects ||
      !setEquals(paths, this.state.refreshingSessionPaths)
    ) {
      this.patch({ refreshingProjects: refreshing, refreshingSessionPaths: paths });
    }
    // Runs even when the flags are unchanged, because the cache may hold a newer list than this
    // sheet.
    void this.hydrateCompletedSharedRefreshes();
  }

  private async hydrateCompletedSharedRefreshes(): Promise<void> {
    // While a refresh is running the cache still has the old list, so reading it waits for the
    // event that follows the end.
    if (!this.state.refreshingProjects) {
      const cached = await this.service.cachedProjects(this.args.agentId, this.args.mode);
      // The refreshing paths were set just before from the service, hence false: they are only
      // pruned here, not worked out again.
      if (cached && this.shown) this.patch(this.applyProjectList(cached, false));
    }
    await this.sessions.hydrateFromCache();
  }

  // ---- the sheet's taps ----

  toggleProject(project: BridgeWorkspaceProject): Promise<void> {
    return this.sessions.toggleProject(project);
  }

  toggleShowAllSessions(project: BridgeWorkspaceProject): void {
    this.sessions.toggleShowAllSessions(project);
  }

  toggleConversationGroup(): Promise<void> {
    return this.chats.toggleConversationGroup();
  }

  toggleShowAllChats(): void {
    this.chats.toggleShowAllChats();
  }

  /**
   * The promise carries no result; the selection reaches the sheet through `ui.close`, and a
   * refused or failed choice only shows a message.
   */
  selectSession(project: BridgeWorkspaceProject, session: BridgeWorkspaceSession): Promise<void> {
    return this.choice.selectSession(project, session);
  }

  createProjectSession(project: BridgeWorkspaceProject): Promise<void> {
    return this.choice.createProjectSession(project);
  }

  selectProjectlessChat(session: BridgeWorkspaceSession): Promise<void> {
    return this.choice.selectProjectlessChat(session);
  }
}
