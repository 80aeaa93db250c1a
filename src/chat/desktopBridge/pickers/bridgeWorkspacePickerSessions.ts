/*
 * Drives the session lists in the picker's state, keyed by trimmed project path, through the
 * host's state() and patch(). Opening a project reads the cache first, then either shows that list
 * with a refresh behind it or waits for a fetch when nothing is cached. The loading and refreshing
 * path sets work as marks that keep a second fetch from starting, so code that adds a path must
 * see it removed again. Patches that follow an await are made only while the host is shown, and
 * are built from a fresh state() because other calls may have patched in between.
 */
import { errorMessage } from '../../../core/utils/errors';
import type { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import type { BridgeWorkspacePickerHost } from './bridgeWorkspacePickerTypes';
import { sessionsCommandFor, trimmedPath, withValue, without } from './bridgeWorkspacePickerRules';

const TAG = '[BridgeWorkspacePickerSheet]';

/**
 * The session lists of the picker's projects: opening and closing a project,
 * its cached list at once and a refresh behind it, the refreshes other sheets
 * run, and the refreshes after a requested project refresh (two at a time).
 */
export class BridgeWorkspacePickerSessions {
  constructor(private readonly host: BridgeWorkspacePickerHost) {}

  /** The open projects whose sessions command some sheet is refreshing now. */
  sharedRefreshingSessionPaths(
    projects = this.host.state().projects,
    sessions = this.host.state().sessionsByProjectPath,
  ): Set<string> {
    const { args, service } = this.host;
    const out = new Set<string>();
    for (const p of projects) {
      const path = trimmedPath(p);
      // Goes by the lists held in state, not by expandedPaths, so a project closed after its list
      // loaded still counts.
      if (path === '' || !sessions.has(path)) continue;
      const command = sessionsCommandFor(p).trim();
      if (service.isSessionCommandRefreshing(args.agentId, command, args.mode)) out.add(path);
    }
    return out;
  }

  /**
   * Goes through the projects in order and awaits each first load; a refresh started behind a
   * cached list is not awaited. State is read anew in every round, because a project may be closed
   * or loaded during the wait.
   */
  async ensureExpandedProjectSessions(): Promise<void> {
    for (const p of this.host.state().projects) {
      const path = trimmedPath(p);
      const s = this.host.state();
      if (path === '' || !s.expandedPaths.has(path)) continue;
      if (s.sessionsByProjectPath.has(path)) continue;
      await this.ensureSessions(p);
      if (!this.host.shown) return;
    }
  }

  /**
   * Only builds the new map; the caller has to patch it in.
   */
  setSessions(path: string, list: readonly BridgeWorkspaceSession[]) {
    return new Map(this.host.state().sessionsByProjectPath).set(path, list);
  }

  /** The cached list for a sessions or chats command; offline, a failed read is an empty list. */
  async readCachedSessions(
    command: string,
    action: 'sessions' | 'chats',
  ): Promise<BridgeWorkspaceSession[] | null> {
    const { agentId, mode, offline } = this.host.args;
    try {
      return await this.host.service.cachedSessionsByCommand(agentId, command, mode, action);
    } catch (error) {
      if (!offline) throw error;
      this.host.ui.log(`${TAG} load offline ${action} failed: ${errorMessage(error)}`);
      return [];
    }
  }

  /**
   * Fills or renews one project's list. A list already in state gets a background refresh;
   * otherwise the cache is tried, and only without a cached list does the call itself wait for the
   * fetch. Offline nothing is fetched: the cached or an empty list is stored, and later calls
   * return early.
   */
  async ensureSessions(project: BridgeWorkspaceProject): Promise<void> {
    const host = this.host;
    const path = trimmedPath(project);
    const s = host.state();
    const offline = host.args.offline;
    // With two fetches for one path, the first to finish would clear the mark while the other
    // still runs.
    if (path === '' || s.loadingSessionPaths.has(path) || s.refreshingSessionPaths.has(path))
      return;
    if (offline && s.sessionsByProjectPath.has(path)) return;
    const command = sessionsCommandFor(project);
    if (!s.sessionsByProjectPath.has(path)) {
      const cached = await this.readCachedSessions(command, 'sessions');
      if (!host.shown) return;
      // An empty cached array is truthy, so it counts as a known list and takes the refresh route.
      if (cached || offline) {
        host.patch({
          sessionsByProjectPath: this.setSessions(path, cached ?? []),
          ...(offline
            ? {}
            : { refreshingSessionPaths: withValue(host.state().refreshingSessionPaths, path) }),
        });
        // Not awaited, so the cached list is usable at once. The mark set in the patch above has
        // to come first, since refreshSessions only clears it.
        if (!offline) void this.refreshSessions(project, command);
        return;
      }
      host.patch({ loadingSessionPaths: withValue(host.state().loadingSessionPaths, path) });
      try {
        const list = await this.fetchSessions(command, false);
        if (!host.shown) return;
        host.patch({
          sessionsByProjectPath: this.setSessions(path, list),
          loadingSessionPaths: without(host.state().loadingSessionPaths, path),
        });
      } catch {
        // The path stays absent from sessionsByProjectPath, so opening the project again retries;
        // a leftover loading mark would block that.
        if (!host.shown) return;
        host.patch({ loadingSessionPaths: without(host.state().loadingSessionPaths, path) });
        host.ui.showSnack('无法同步该项目会话');
      }
      return;
    }
    host.patch({ refreshingSessionPaths: withValue(s.refreshingSessionPaths, path) });
    void this.refreshSessions(project, command);
  }

  private fetchSessions(command: string, refresh: boolean) {
    const { agentId, mode, conversationId } = this.host.args;
    return this.host.service.listSessionsByCommand({
      agentId,
      command,
      conversationId,
      mode,
      refresh,
    });
  }

  /**
   * Expects the caller to have put the path into refreshingSessionPaths, and takes it out on
   * success and failure alike. A failed refresh is silent and keeps the list that was there.
   */
  private async refreshSessions(project: BridgeWorkspaceProject, command: string): Promise<void> {
    const host = this.host;
    const path = trimmedPath(project);
    try {
      const list = await this.fetchSessions(command, true);
      if (!host.shown) return;
      host.patch({
        sessionsByProjectPath: this.setSessions(path, list),
        refreshingSessionPaths: without(host.state().refreshingSessionPaths, path),
      });
    } catch {
      if (host.shown)
        host.patch({ refreshingSessionPaths: without(host.state().refreshingSessionPaths, path) });
    }
  }

  /**
   * A project without a list is refused here; its first load belongs to ensureSessions.
   */
  private canRefreshNow(p: BridgeWorkspaceProject): boolean {
    const s = this.host.state();
    const path = trimmedPath(p);
    return (
      path !== '' &&
      s.expandedPaths.has(path) &&
      s.sessionsByProjectPath.has(path) &&
      !s.loadingSessionPaths.has(path) &&
      !s.refreshingSessionPaths.has(path)
    );
  }

  /** The open projects' lists after a requested project refresh. */
  refreshExpanded(): void {
    const due = this.host.state().projects.filter((p) => this.canRefreshNow(p));
    if (due.length > 0) void this.refreshProjectSessionsWithLimit(due);
  }

  /** Session refreshes after a requested project refresh: at most two at a time. */
  private async refreshProjectSessionsWithLimit(
    projects: readonly BridgeWorkspaceProject[],
  ): Promise<void> {
    let cursor = 0;
    const worker = async () => {
      while (this.host.shown) {
        // Both workers share the cursor. No await lies between reading and advancing it, so no
        // entry is taken twice.
        const p = projects[cursor++];
        if (!p) return;
        // Checked again at its turn, since the project may have been closed or refreshed by
        // another call while it waited.
        if (!this.canRefreshNow(p)) continue;
        this.host.patch({
          refreshingSessionPaths: withValue(
            this.host.state().refreshingSessionPaths,
            trimmedPath(p),
          ),
        });
        await this.refreshSessions(p, sessionsCommandFor(p));
      }
    };
    await Promise.all(Array.from({ length: Math.min(projects.length, 2) }, worker));
  }

  /**
   * Closing keeps the loaded list in state, so reopening shows it at once. When opening,
   * onProjectExpanded is called after ensureSessions returns, which can be before a background
   * refresh has ended.
   */
  async toggleProject(project: BridgeWorkspaceProject): Promise<void> {
    const host = this.host;
    const path = trimmedPath(project);
    if (path === '') return;
    const { agentId, mode } = host.args;
    if (host.state().expandedPaths.has(path)) {
      host.patch({ expandedPaths: without(host.state().expandedPaths, path) });
      host.service.setProjectExpanded(agentId, false, mode, path);
      return;
    }
    host.patch({
      currentProject: project,
      expandedPaths: withValue(host.state().expandedPaths, path),
    });
    host.service.setProjectExpanded(agentId, true, mode, path);
    await this.ensureSessions(project);
    host.args.onProjectExpanded(project);
  }

  toggleShowAllSessions(project: BridgeWorkspaceProject): void {
    const s = this.host.state();
    if (s.selectingKey !== undefined) return;
    const path = trimmedPath(project);
    const set = s.showAllSessionPaths;
    this.host.patch({
      showAllSessionPaths: set.has(path) ? without(set, path) : withValue(set, path),
    });
  }

  /** Reads back the lists other sheets' refreshes have stored. */
  async hydrateFromCache(): Promise<void> {
    const { agentId, mode } = this.host.args;
    for (const p of [...this.host.state().projects]) {
      const path = trimmedPath(p);
      const s = this.host.state();
      // A path under refresh is skipped because that fetch will bring its own list.
      if (path === '' || s.refreshingSessionPaths.has(path) || !s.sessionsByProjectPath.has(path))
        continue;
      const cached = await this.host.service.cachedSessionsByCommand(
        agentId,
        sessionsCommandFor(p),
        mode,
      );
      // Without a cached list the one in state stays.
      if (cached && this.host.shown)
        this.host.patch({ sessionsByProjectPath: this.setSessions(path, cached) });
    }
  }
}
