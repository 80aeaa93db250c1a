/*
 * Fetches project lists, session lists, chats and history from a desktop coding agent and hands
 * them to the phone's views. The lists share one path driven by a ListSpec: list() chooses between
 * memory, store and request, fetch() sends the request and fills both caches, and cached() reads
 * them without a request. History, binding and resolving go out as single requests and are not
 * cached here. The maps these methods share are keyed by agent and mode, for sessions also by
 * command, and syncChanges rises as refreshes start and end and as fetched lists arrive.
 */
import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap } from '../../core/utils/json';
import { localDbServiceProvider, type LocalDbService } from '../../im/services/localDbService';
import {
  BridgeWorkspaceConversationResolution,
  BridgeWorkspaceQueryResult,
  type BridgeWorkspaceQuery,
  bridgeConversationTitleForSession,
  bridgeProjectsFromPayload,
  bridgeSessionsFromPayload,
  type BridgeWorkspaceProject,
  type BridgeWorkspaceSession,
} from './bridgeWorkspace';
import { ensureBridgeHistoryThinkingCommand } from './history/bridgeHistoryCommand';
import { BridgeSettingsCaches } from './bridgeSettingsCaches';
import {
  BridgeRestError,
  ChangeCounter,
  nonBlank,
  orderedBody,
  postBridge,
  projectCacheKey,
  sessionsCacheKey,
} from './bridgeRequests';

/*
 * The phone's door to the workspace of a desktop coding agent: the backend
 * relays each request to the bridge on the user's computer. Lists are kept
 * in memory and in the store; a forced refresh runs once per list at a time
 * and every sheet shares it.
 */

const QUERY_PATH = '/im/bridge-workspace/query';
const RESOLVE_PATH = '/im/bridge-workspace/resolve-conversation';
/**
 * Also the cache key under which the chat list is stored, so with another text the rows already
 * stored are no longer found.
 */
export const CHATS_COMMAND = '/chats 10';

const log = (line: string) => debugLog('BridgeWorkspace', line);
const trim = (v: string | null | undefined) => (v ?? '').trim();

type ListCacheType = 'projects' | 'sessions' | 'chats';

const EXPECTED_KIND = new Map([
  ['codex_bridge', 'codex'],
  ['claude_code_bridge', 'claude'],
]);
const PAYLOAD_KIND_ALIASES = new Map([
  ['claude_code_bridge', 'claude'],
  ['codex_bridge', 'codex'],
]);

/**
 * Takes the kind from the first of these keys that has a value, so {agentType: 'claude', mode:
 * 'codex_bridge'} yields 'claude'. Text that is not JSON, and JSON that is not an object, yield
 * undefined, meaning that the payload does not say.
 */
function payloadBridgeKind(payload: unknown): string | undefined {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isJsonMap(value)) return undefined;
  for (const key of ['agentType', 'agent_type', 'source', 'bridgeType', 'bridge_type', 'mode']) {
    const v = value[key];
    if (v === undefined || v === null) continue;
    const kind = String(v).trim();
    return PAYLOAD_KIND_ALIASES.get(kind) ?? kind;
  }
  return undefined;
}

/** A Codex conversation never shows a Claude Code bridge's lists, nor the other way round. */
function ensurePayloadMatchesBridgeMode(payload: unknown, mode: string): void {
  const expected = EXPECTED_KIND.get(trim(mode));
  const actual = payloadBridgeKind(payload);
  // Only a clear contradiction throws: a mode without an expected kind, such as 'hermes_bridge',
  // and a payload that names none both pass.
  if (expected === undefined || actual === undefined || actual === expected) return;
  throw new BridgeRestError(
    `bridge workspace payload source mismatch: expected ${expected}, got ${actual}`,
    QUERY_PATH,
  );
}

/**
 * Everything that differs between the lists, so that caching and fetching are written once. key
 * addresses the memory maps; cacheType and cacheKey, together with agent and mode, address the
 * store row.
 */
interface ListSpec<T> {
  key: string;
  cacheType: ListCacheType;
  cacheKey: string;
  action: string;
  command?: string;
  /**
   * Must take both the payload of a live answer and the JSON text of a store row, since
   * persistedList() passes the text on unparsed.
   */
  read(payload: unknown): T[];
  label: string;
}

export class BridgeWorkspaceService {
  readonly syncChanges = new ChangeCounter();
  readonly settings: BridgeSettingsCaches;
  /**
   * Frozen copies, so that a caller sorting its result cannot change what the next caller gets.
   * The key decides the element type, which is why reads cast from unknown.
   */
  private readonly lists = new Map<string, readonly unknown[]>();
  /**
   * Holds forced refreshes only. A first unforced load is not entered, so isProjectsRefreshing()
   * stays false during it.
   */
  private readonly inFlight = new Map<string, Promise<unknown[]>>();
  /** Lists whose last fetch got an answer from the computer. */
  private readonly reached = new Set<string>();
  /** How many fetches of each list have ended, answered or not. */
  private readonly fetchesEnded = new Map<string, number>();
  private readonly expanded = new Map<string, Set<string>>();
  private readonly autoRefreshStarted = new Set<string>();

  constructor(
    private readonly api: ApiClient,
    private readonly db: LocalDbService | undefined,
  ) {
    this.settings = new BridgeSettingsCaches(this, db);
  }

  /** The generic workspace query. */
  async query(q: BridgeWorkspaceQuery): Promise<BridgeWorkspaceQueryResult> {
    const body = orderedBody([
      ['mode', q.mode],
      ['agent_id', q.agentId],
      ['conversation_id', q.conversationId],
      ['action', q.action],
      ['command', nonBlank(q.command)],
      ['session_title', nonBlank(q.sessionTitle)],
      ['history_limit', q.historyLimit],
      ['history_mode', nonBlank(q.historyMode)],
      ['history_cursor', nonBlank(q.historyCursor)],
      ['refresh', q.refresh ? true : undefined],
    ]);
    const json = await this.post(QUERY_PATH, body, 'invalid bridge workspace response');
    return BridgeWorkspaceQueryResult.fromJson(json);
  }

  /** POSTs one of the bridge endpoints (the settings caches use it too). */
  post(path: string, body: Record<string, unknown>, invalidMessage: string) {
    return postBridge(this.api.http, path, body, invalidMessage);
  }

  // ---- persisted cache ----

  async readPersisted(
    agentId: string,
    cacheKey: string,
    cacheType: string,
    mode: string,
  ): Promise<string | null> {
    if (!this.db) return null;
    const row = await this.db.getBridgeWorkspaceCache({ agentId, cacheKey, cacheType, mode });
    return row?.payloadJson ?? null;
  }

  async writePersisted(
    agentId: string,
    cacheKey: string,
    cacheType: string,
    mode: string,
    payload: unknown,
  ): Promise<void> {
    if (!this.db || payload === null || payload === undefined) return;
    // Text goes in as it is: stringified again, it would parse back to a string and not to the
    // object inside.
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    await this.db.upsertBridgeWorkspaceCache({ agentId, cacheKey, cacheType, mode }, text);
  }

  signalChange(): void {
    this.syncChanges.raise();
  }

  // ---- project and session lists ----

  private projectSpec(agentId: string, mode: string): ListSpec<BridgeWorkspaceProject> {
    return {
      key: projectCacheKey(agentId, mode),
      cacheType: 'projects',
      cacheKey: 'projects',
      action: 'projects',
      read: bridgeProjectsFromPayload,
      label: 'projects',
    };
  }

  /**
   * The trimmed command serves as part of the memory key, as row key and as request text, so
   * '/chats 10' and ' /chats 10 ' are one list. In the store 'chats' has its own type; any other
   * action goes under 'sessions'.
   */
  private sessionSpec(
    agentId: string,
    command: string,
    mode: string,
    action: string,
  ): ListSpec<BridgeWorkspaceSession> {
    const cmd = trim(command);
    return {
      key: sessionsCacheKey(agentId, cmd, mode),
      cacheType: action === 'chats' ? 'chats' : 'sessions',
      cacheKey: cmd,
      action,
      command: cmd,
      read: bridgeSessionsFromPayload,
      label: 'sessions',
    };
  }

  /**
   * An empty stored list is reported as null, like a missing row, so an agent that had no projects
   * last time is asked again rather than shown as empty for good.
   */
  private async persistedList<T>(agentId: string, mode: string, spec: ListSpec<T>) {
    const text = await this.readPersisted(agentId, spec.cacheKey, spec.cacheType, mode);
    const list = text === null ? [] : spec.read(text);
    return list.length > 0 ? list : null;
  }

  /** A list held in memory, unless it is empty: an empty list is no cache. */
  private memoryList<T>(spec: ListSpec<T>): readonly T[] | undefined {
    const memory = this.lists.get(spec.key) as readonly T[] | undefined;
    return memory && memory.length > 0 ? memory : undefined;
  }

  /**
   * Never sends a request. A store hit is moved into memory for the next call, but reached is left
   * alone, since the computer did not answer just now.
   */
  private async cached<T>(agentId: string, mode: string, spec: ListSpec<T>): Promise<T[] | null> {
    const memory = this.memoryList(spec);
    if (memory) return [...memory];
    const persisted = await this.persistedList(agentId, mode, spec);
    if (!persisted) return null;
    this.lists.set(spec.key, Object.freeze([...persisted]));
    return persisted;
  }

  /**
   * Sends one request and replaces the cached list with its answer. It throws when the query fails
   * and the store has nothing to fall back on, or when the payload comes from the wrong kind of
   * bridge.
   */
  private async fetch<T>(
    agentId: string,
    conversationId: string,
    mode: string,
    refresh: boolean,
    spec: ListSpec<T>,
  ): Promise<T[]> {
    const started = Date.now();
    let result: BridgeWorkspaceQueryResult;
    try {
      result = await this.query({
        action: spec.action,
        agentId,
        conversationId,
        mode,
        command: spec.command,
        refresh,
      });
    } catch (error) {
      // Cleared before the fallback, so that a list shown from the store is not taken for a fresh
      // one: projectsReachedComputer() is false even though the call resolves.
      this.reached.delete(spec.key);
      this.fetchEnded(spec.key);
      const persisted = await this.persistedList(agentId, mode, spec);
      if (persisted) return persisted;
      throw error;
    }
    // Has to come before both caches are written, or a Claude list could be kept under a Codex key
    // and shown again at later openings.
    ensurePayloadMatchesBridgeMode(result.payload, mode);
    const list = spec.read(result.payload);
    log(
      `${spec.label} loaded mode=${mode} agentId=${agentId} conversationId=${conversationId}` +
        `${spec.command === undefined ? '' : ` command=${spec.command}`} refresh=${refresh}` +
        ` count=${list.length} elapsedMs=${Date.now() - started}`,
    );
    this.lists.set(spec.key, Object.freeze([...list]));
    this.reached.add(spec.key);
    this.fetchEnded(spec.key);
    // The raw payload is stored rather than the parsed list, because read() expects that form when
    // the row is loaded again.
    await this.writePersisted(agentId, spec.cacheKey, spec.cacheType, mode, result.payload);
    this.signalChange();
    return list;
  }

  /**
   * Without refresh the sources are tried from near to far: memory, store, computer. With refresh
   * both caches are passed over and the computer is asked, or a refresh already under way is
   * joined.
   */
  private async list<T>(
    agentId: string,
    conversationId: string,
    mode: string,
    refresh: boolean,
    spec: ListSpec<T>,
  ): Promise<T[]> {
    if (refresh) {
      const running = this.inFlight.get(spec.key);
      if (running) return running as Promise<T[]>;
      const tracked = this.fetch(agentId, conversationId, mode, true, spec).finally(() => {
        // Removed before the signal, so a listener asking isProjectsRefreshing() gets false.
        // finally covers failure too; a flight left behind would make each later refresh join a
        // finished promise.
        this.inFlight.delete(spec.key);
        this.signalChange();
      });
      // No await lies between the lookup and this line, so two calls in a row cannot both start a
      // request. The signal comes after the entry, so listeners find the flight.
      this.inFlight.set(spec.key, tracked as Promise<unknown[]>);
      this.signalChange();
      return tracked;
    }
    const memory = this.memoryList(spec);
    if (memory) {
      log(
        `${spec.label} cache hit mode=${mode} agentId=${agentId} conversationId=${conversationId}` +
          `${spec.command === undefined ? '' : ` command=${spec.command}`} count=${memory.length}`,
      );
      return [...memory];
    }
    return (
      (await this.cached(agentId, mode, spec)) ??
      this.fetch(agentId, conversationId, mode, false, spec)
    );
  }

  listProjects(agentId: string, conversationId: string, mode: string, refresh: boolean) {
    return this.list(agentId, conversationId, mode, refresh, this.projectSpec(agentId, mode));
  }

  cachedProjects(agentId: string, mode: string): Promise<BridgeWorkspaceProject[] | null> {
    return this.cached(agentId, mode, this.projectSpec(agentId, mode));
  }

  isProjectsRefreshing(agentId: string, mode: string): boolean {
    return this.inFlight.has(projectCacheKey(agentId, mode));
  }

  /** Whether the last fetch of the project list got its answer from the computer. */
  projectsReachedComputer(agentId: string, mode: string): boolean {
    return this.reached.has(projectCacheKey(agentId, mode));
  }

  /** Counts the ended fetches of the project list: a change tells that one ended since. */
  projectsFetchesEnded(agentId: string, mode: string): number {
    return this.fetchesEnded.get(projectCacheKey(agentId, mode)) ?? 0;
  }

  private fetchEnded(key: string): void {
    this.fetchesEnded.set(key, (this.fetchesEnded.get(key) ?? 0) + 1);
  }

  /**
   * Tests and marks in one step: the caller that gets true may start the automatic refresh, later
   * ones for this agent and mode get false.
   */
  markProjectAutoRefreshStarted(agentId: string, mode: string): boolean {
    const key = projectCacheKey(agentId, mode);
    if (this.autoRefreshStarted.has(key)) return false;
    this.autoRefreshStarted.add(key);
    return true;
  }

  listSessionsByCommand(args: {
    agentId: string;
    command: string;
    conversationId: string;
    mode: string;
    action?: string;
    refresh?: boolean;
  }): Promise<BridgeWorkspaceSession[]> {
    const spec = this.sessionSpec(args.agentId, args.command, args.mode, args.action ?? 'sessions');
    return this.list(args.agentId, args.conversationId, args.mode, args.refresh ?? false, spec);
  }

  listChats(agentId: string, conversationId: string, mode: string, refresh = false) {
    return this.listSessionsByCommand({
      agentId,
      command: CHATS_COMMAND,
      conversationId,
      mode,
      action: 'chats',
      refresh,
    });
  }

  cachedSessionsByCommand(
    agentId: string,
    command: string,
    mode: string,
    action = 'sessions',
  ): Promise<BridgeWorkspaceSession[] | null> {
    return this.cached(agentId, mode, this.sessionSpec(agentId, command, mode, action));
  }

  isSessionCommandRefreshing(agentId: string, command: string, mode: string): boolean {
    return this.inFlight.has(sessionsCacheKey(agentId, command, mode));
  }

  /** Drops the memory session and chat lists of one agent in one mode. */
  clearSessionCache(agentId: string, mode: string): void {
    // The closing bar keeps out longer keys that merely begin alike, and spares the project list,
    // whose key ends before it. This relies on session keys starting with the project key and a
    // bar. The store rows stay, so the next unforced listing can be served from there.
    const prefix = `${projectCacheKey(agentId, mode)}|`;
    for (const key of [...this.lists.keys()]) if (key.startsWith(prefix)) this.lists.delete(key);
  }

  // ---- history and commands ----

  loadHistory(args: {
    agentId: string;
    command: string;
    conversationId: string;
    limit: number;
    mode: string;
  }): Promise<BridgeWorkspaceQueryResult> {
    const given = trim(args.command);
    // An empty command with limit 20 becomes '/history 20' and is sent as '/history --thinking
    // 20'; a limit below 1 adds no number. A given command wins, and the limit then goes out only
    // as historyLimit.
    const command = given || (args.limit < 1 ? '/history' : `/history ${args.limit}`);
    return this.query({
      action: 'history',
      agentId: args.agentId,
      conversationId: args.conversationId,
      mode: args.mode,
      command: ensureBridgeHistoryThinkingCommand(command),
      historyLimit: args.limit,
      historyMode: 'latest',
    });
  }

  /**
   * Being async, it delivers the RangeError as a rejection, like a failed request, and not as a
   * throw at the call.
   */
  async loadOlderHistory(args: {
    agentId: string;
    conversationId: string;
    cursor: string;
    limit: number;
    mode: string;
  }): Promise<BridgeWorkspaceQueryResult> {
    const cursor = trim(args.cursor);
    if (cursor === '') throw new RangeError('历史游标不能为空');
    return this.query({
      action: 'history',
      agentId: args.agentId,
      conversationId: args.conversationId,
      mode: args.mode,
      command: ensureBridgeHistoryThinkingCommand(`/history ${args.limit}`),
      historyLimit: args.limit,
      historyMode: 'older',
      historyCursor: cursor,
    });
  }

  selectProject(agentId: string, command: string, conversationId: string, mode: string) {
    return this.query({ action: 'select_project', agentId, command, conversationId, mode });
  }

  bindSession(args: {
    agentId: string;
    command: string;
    conversationId: string;
    mode: string;
    sessionTitle: string;
  }) {
    return this.query({ action: 'bind', ...args });
  }

  async resolveConversation(args: {
    agentId: string;
    bridgeDeviceId?: string | null;
    mode: string;
    conversationId: string;
    project: BridgeWorkspaceProject;
    session: BridgeWorkspaceSession | null;
    sourceConversationId?: string | null;
  }): Promise<BridgeWorkspaceConversationResolution> {
    const projectName = trim(args.project.name);
    // session may be null, for a project without a desktop session. 'Codex' stands in for a blank
    // project name only where the title is built; project_name does not get that substitute.
    const body = orderedBody([
      ['mode', args.mode],
      ['agent_id', args.agentId],
      ['conversation_id', args.conversationId],
      ['session_title', bridgeConversationTitleForSession(args.session, projectName || 'Codex')],
      ['project_name', nonBlank(projectName)],
      ['project_path', nonBlank(args.project.path)],
      ['desktop_session_id', nonBlank(args.session?.id)],
      ['bridge_device_id', nonBlank(args.bridgeDeviceId)],
      ['source_conversation_id', nonBlank(args.sourceConversationId)],
    ]);
    const json = await this.post(RESOLVE_PATH, body, 'invalid bridge conversation response');
    return BridgeWorkspaceConversationResolution.fromJson(json);
  }

  // ---- the picker's open projects ----

  expandedProjectPaths(agentId: string, mode: string): ReadonlySet<string> {
    // A copy, so a caller's changes do not reach the service, and an empty set where nothing is
    // open.
    return new Set(this.expanded.get(projectCacheKey(agentId, mode)) ?? []);
  }

  setProjectExpanded(agentId: string, expanded: boolean, mode: string, path: string): void {
    const p = trim(path);
    if (p === '') return;
    const key = projectCacheKey(agentId, mode);
    const set = this.expanded.get(key) ?? new Set<string>();
    if (expanded) set.add(p);
    else set.delete(p);
    if (set.size === 0) this.expanded.delete(key);
    else this.expanded.set(key, set);
  }

  /**
   * Closes the projects that are not in paths: with /a and /b open and only /b in paths, /b stays
   * open. An empty paths closes all of them.
   */
  retainExpandedProjectPaths(paths: ReadonlySet<string>, agentId: string, mode: string): void {
    const key = projectCacheKey(agentId, mode);
    const set = this.expanded.get(key);
    if (!set) return;
    for (const p of [...set]) if (!paths.has(p)) set.delete(p);
    if (set.size === 0) this.expanded.delete(key);
  }
}

/** One service per signed-in user: its caches belong to that account. */
export const bridgeWorkspaceServiceProvider = provider(
  (ref) => {
    // The key itself is not used here; watching it ties the service to the account, so that lists
    // held in memory do not outlast a change of user.
    watchCurrentAuthUserScopeKey(ref);
    return new BridgeWorkspaceService(
      ref.read(apiClientProvider),
      ref.read(localDbServiceProvider),
    );
  },
  { name: 'bridgeWorkspaceService' },
);
