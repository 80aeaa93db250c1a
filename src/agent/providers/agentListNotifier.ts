/*
 * Applies changes to the agent list server first: a request goes out, and only a successful answer
 * leads to edits of the loaded items, the local message store and the home screen. Edits are made
 * on the items in memory, with no reload after a change. Results come back as a boolean or an
 * optional agent, and most failures also leave the server's message in the state's error. The
 * provider at the end wires in the real services, with the store and the home owner looked up at
 * each use because either may be absent.
 */
import { debugLog } from '../../core/log/debugLog';
import type { ApiResponse } from '../../core/models/apiResponse';
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { type Agent } from '../models/agent';
import type { RemoveMarketAgentUseResult } from '../models/agentSettings';
import { agentServiceProvider, type AgentUpdate } from '../services/agentService';
import { agentHomeSyncProvider, type AgentHomeSync } from './agentHomeSync';
import { displayRanks, orderAgents } from './agentListRules';
import { AgentListState } from './agentListState';
import { agentSettingsProvider } from './agentSettingsNotifier';
import { isBridgeAgentSource } from '../../im/models/bridgeAgents';

/** What the list needs of the agent REST service. */
interface AgentListApi {
  list(): Promise<ApiResponse<Agent[]>>;
  create(args: { name: string; description?: string; emoji?: string }): Promise<ApiResponse<Agent>>;
  updateAgent(
    id: string,
    modelId?: string,
    modelName?: string,
    changes?: AgentUpdate,
  ): Promise<ApiResponse<void>>;
  delete(id: string): Promise<boolean>;
  deleteBridgeAgent(id: string): Promise<ApiResponse<void>>;
  removeMarketAgentUse(marketAgentId: string): Promise<RemoveMarketAgentUseResult>;
  updateDisplaySettings(agentId: string, isDisplay: boolean): Promise<ApiResponse<void>>;
  updateRanks(ids: readonly string[]): Promise<ApiResponse<void>>;
}

/** What the list keeps in step in the local message store. */
export interface AgentListStore {
  renameAgentSessionsPeerName(
    source: string | undefined,
    bridgeKey: string | undefined,
    agentId: string,
    name: string,
  ): Promise<void>;
  /**
   * The notifier uses one of the three hide calls per deletion: by session ids when the server
   * named them, else by market id, else by peer.
   */
  hideAndClearSessions(sessionIds: readonly string[]): Promise<string[]>;
  hideAndClearMarketAgentSessions(marketAgentId: string): Promise<string[]>;
  hideAndClearPeerSessions(peerId: string, peerType: string): Promise<string[]>;
}

export interface AgentListDeps {
  api: AgentListApi;
  settings: { cacheMany(flags: ReadonlyMap<string, boolean>): void };
  /** Read at each use; no store skips every store step. */
  readLocalDb(): AgentListStore | undefined;
  /** The home owner when it already exists; never created for this. */
  home(): AgentHomeSync | undefined;
}

export const MAIN_AGENT_DELETE_REFUSAL = 'Main agent 不允许删除';
const LOAD_FAILED = '加载失败';

/**
 * Turns blank text into undefined so that ?? can fall through to the next choice. Text that passes
 * is returned as it is, not trimmed.
 */
const nonBlank = (v: string | undefined) => (v && v.trim() !== '' ? v : undefined);

/**
 * The one owner of the signed-in user's agent list: loads it (one load in
 * flight), merges duplicates, puts the main agent first, and carries out every
 * change, keeping the local store and the home screen's quick agents in step.
 */
export class AgentListNotifier extends Notifier<AgentListState> {
  /**
   * The load in flight, and undefined when none is; this field is what lets callers share a
   * request.
   */
  private loading: Promise<void> | undefined;

  constructor(private readonly deps: AgentListDeps) {
    super(new AgentListState());
  }

  /** Concurrent callers share one request; a finished load, failed or not, is forgotten. */
  load(): Promise<void> {
    if (this.loading) return this.loading;
    const run = this.performLoad().finally(() => {
      // Compares with its own promise so that it clears only itself, never another load stored in
      // the meantime.
      if (this.loading === run) this.loading = undefined;
    });
    this.loading = run;
    return run;
  }

  private async performLoad(): Promise<void> {
    // Runs synchronously within load(), so isLoading is already true when the caller gets the
    // promise. The explicit undefined clears an earlier message.
    this.setState((s) => s.copyWith({ isLoading: true, error: undefined }));
    let settled = false;
    try {
      const response = await this.deps.api.list();
      // From here on the service has answered, and the branches below end the load. If list()
      // throws, the flag stays false, the finally block ends the load, and the error still reaches
      // the caller.
      settled = true;
      if (response.success && response.data) {
        const items = orderAgents(response.data);
        // Mute flags are cached before the items are published, so whoever reacts to the new list
        // finds the settings already filled.
        this.deps.settings.cacheMany(new Map(items.map((a) => [a.id, a.isMuted])));
        this.setState((s) =>
          s.copyWith({ items, isLoading: false, hasLoadedOnce: true, error: undefined }),
        );
      } else {
        // Also covers a success without data. The items are left out of the change, so a failed
        // reload keeps showing the former list.
        this.setState((s) =>
          s.copyWith({ isLoading: false, hasLoadedOnce: true, error: response.message }),
        );
      }
    } finally {
      // An error the service lets through still ends the load.
      if (!settled) {
        this.setState((s) =>
          s.copyWith({ isLoading: false, hasLoadedOnce: true, error: LOAD_FAILED }),
        );
      }
    }
  }

  /**
   * Loads only when no main agent is known, and joins a load already running. Gives undefined when
   * the loaded list has none, and rejects if that load rejects.
   */
  async resolveMainAgent(): Promise<Agent | undefined> {
    if (this.state.mainAgent) return this.state.mainAgent;
    await this.load();
    return this.state.mainAgent;
  }

  async create(args: {
    name: string;
    description?: string;
    emoji?: string;
  }): Promise<Agent | undefined> {
    const response = await this.deps.api.create(args);
    const created = response.success ? response.data : undefined;
    if (!created) return undefined;
    // The new agent goes in front and the ordering then puts the main agent first: main, new,
    // others. A failed create returned above without touching the state.
    this.setState((s) => s.copyWith({ items: orderAgents([created, ...s.items]) }));
    return created;
  }

  /**
   * Saves the given values of one agent. Only the agent with this id changes,
   * in the list and in the store, whatever its source.
   */
  async updateAgent(
    id: string,
    changes: AgentUpdate & { modelId?: string; modelName?: string } = {},
  ): Promise<boolean> {
    // The model values are split off because the service takes them as separate arguments; the
    // rest goes along as the profile change.
    const { modelId, modelName, ...profile } = changes;
    const response = await this.deps.api.updateAgent(id, modelId, modelName, profile);
    if (!response.success) {
      this.setState((s) => s.copyWith({ error: response.message }));
      return false;
    }
    const target = this.state.find(id);
    // A non-empty source in the change wins, then that of the listed agent. An emoji change
    // without a source on an 'own_api' agent thus passes on 'own_api'.
    const source = changes.source ? changes.source : target ? target.source : changes.source;
    // The app id is preferred and the connection id is the fallback; a blank value counts as
    // absent. An agent not in the list has no key.
    const bridgeKey = target
      ? (nonBlank(target.bridgeAppId) ?? nonBlank(target.bridgeConnectionId))
      : undefined;
    const copy = (a: Agent) =>
      a.copyWith({
        name: changes.name,
        emoji: changes.emoji,
        description: changes.description,
        modelId,
        modelName,
      });
    this.setState((s) =>
      s.copyWith({ items: s.items.map((a) => (a.id === id ? copy(a) : a)), error: undefined }),
    );
    // A change of only the description or the model ends here, since sessions and quick agents are
    // given just the name and the emoji.
    if (changes.name !== undefined || changes.emoji !== undefined) {
      const name = changes.name?.trim() ?? '';
      // An emoji-only change gives an empty name here and must not rename sessions. ' 改名 ' is
      // stored as '改名'.
      if (name !== '') {
        await this.deps.readLocalDb()?.renameAgentSessionsPeerName(source, bridgeKey, id, name);
      }
      this.deps.home()?.syncQuickAgentProfile(id, {
        source,
        name: changes.name,
        emoji: changes.emoji,
      });
    }
    return true;
  }

  async delete(
    id: string,
    options: { marketAgentId?: string; isBridgeAgent?: boolean } = {},
  ): Promise<boolean> {
    // Can refuse only what is loaded: with an empty list the id is not recognised as the main
    // agent and the request goes out.
    if (this.state.items.some((a) => a.id === id && a.isMainAgent)) {
      this.setState((s) => s.copyWith({ error: MAIN_AGENT_DELETE_REFUSAL }));
      return false;
    }
    const target = this.state.find(id);
    // The caller's market id comes before the listed agent's. From here on the empty string means
    // that no market agent is involved.
    const marketId =
      nonBlank(options.marketAgentId?.trim()) ?? nonBlank(target?.marketAgentId.trim()) ?? '';
    // An explicit false from the caller overrules the record, because ?? falls through only on
    // undefined or null. Otherwise any one of the three signs on the record is enough.
    const isBridge =
      options.isBridgeAgent ??
      (target !== undefined &&
        (isBridgeAgentSource(target.source) ||
          target.isBridged ||
          target.bridgeConnectionId.trim() !== ''));

    let removedSessionIds: readonly string[] = [];
    let ok: boolean;
    if (isBridge) {
      ok = (await this.deps.api.deleteBridgeAgent(id)).success;
    } else if (marketId !== '') {
      const removal = await this.deps.api.removeMarketAgentUse(marketId);
      removedSessionIds = removal.sessionIds;
      // Deletion by id is the fallback for a failed market removal; a successful one already
      // settles it, and no second request is sent.
      ok = removal.success || (await this.deps.api.delete(id));
    } else {
      ok = await this.deps.api.delete(id);
    }
    if (!ok) return false;

    // Read only after the server has accepted the deletion. Without a store the session steps are
    // skipped, and the list and home still change.
    const store = this.deps.readLocalDb();
    if (removedSessionIds.length > 0) await store?.hideAndClearSessions(removedSessionIds);
    else if (marketId !== '') await store?.hideAndClearMarketAgentSessions(marketId);
    else await store?.hideAndClearPeerSessions(id, 'agent');

    // With market id 'mk', other items carrying 'mk' leave along with this one. The test for an
    // empty id matters: without it, deleting an ordinary agent would also drop every agent that
    // has no market id.
    this.setState((s) =>
      s.copyWith({
        items: s.items.filter(
          (a) => a.id !== id && (marketId === '' || a.marketAgentId.trim() !== marketId),
        ),
      }),
    );
    // target was looked up before the items were filtered, so its source is still available here.
    this.deps.home()?.removeQuickAgent(id, {
      marketAgentId: marketId === '' ? undefined : marketId,
      source: target?.source,
    });
    return true;
  }

  async setDisplay(agentId: string, isDisplay: boolean): Promise<boolean> {
    const response = await this.deps.api.updateDisplaySettings(agentId, isDisplay);
    if (!response.success) {
      this.setState((s) => s.copyWith({ error: response.message }));
      return false;
    }
    this.setState((s) =>
      s.copyWith({
        items: s.items.map((a) => (a.id === agentId ? a.copyWith({ isDisplay }) : a)),
        error: undefined,
      }),
    );
    return true;
  }

  async updateDisplayRanks(ids: readonly string[]): Promise<boolean> {
    const response = await this.deps.api.updateRanks(ids);
    if (!response.success) {
      this.setState((s) => s.copyWith({ error: response.message }));
      return false;
    }
    const ranks = displayRanks(ids);
    this.setState((s) =>
      s.copyWith({
        items: s.items.map((a) => {
          // Agents not among the ids keep their rank. For ['b', 'a'], b gets 1 and a gets 2, while
          // the items stay in their present order.
          const rank = ranks.get(a.id);
          return rank === undefined ? a : a.copyWith({ rank });
        }),
        error: undefined,
      }),
    );
    return true;
  }

  /** Shows a model choice at once, without a request. */
  cacheModelSettings(agentId: string, modelId: string, modelName: string): void {
    // Without either id the state object is left untouched, so listeners have nothing to react to.
    // An empty model name is allowed.
    if (agentId === '' || modelId === '') return;
    this.setState((s) =>
      s.copyWith({
        items: s.items.map((a) => (a.id === agentId ? a.copyWith({ modelId, modelName }) : a)),
        error: undefined,
      }),
    );
  }

  async updateModelSettings(agentId: string, modelId: string, modelName: string): Promise<boolean> {
    const response = await this.deps.api.updateAgent(agentId, modelId, modelName);
    if (!response.success) {
      this.setState((s) => s.copyWith({ error: response.message }));
      return false;
    }
    // The list changes only after the server agreed; this call also clears an earlier error. Store
    // and home are not involved.
    this.cacheModelSettings(agentId, modelId, modelName);
    return true;
  }
}

/** The store when one is open; a store that cannot open is no store. */
function readStore(read: () => AgentListStore): AgentListStore | undefined {
  // Looking the store up may throw; the caller then gets undefined and goes on without it.
  try {
    return read();
  } catch (error) {
    debugLog('AgentList', `local store unavailable: ${String(error)}`);
    return undefined;
  }
}

/** Rebuilt with an empty list whenever the signed-in user changes. */
export const agentListProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    const home = ref.read(agentHomeSyncProvider);
    return new AgentListNotifier({
      api: ref.read(agentServiceProvider),
      settings: { cacheMany: (flags) => ref.read(agentSettingsProvider).cacheMany(flags) },
      // Looked up at each use and not while the provider is built, so a store that is unavailable
      // now can still serve a later change.
      readLocalDb: () => readStore(() => ref.read(localDbServiceProvider)),
      home: () => home.current(),
    });
  },
  { name: 'agentList' },
);
