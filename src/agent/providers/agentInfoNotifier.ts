/*
 * Drives the information page of one agent, with every visible effect going through the injected
 * ui and every data call through the injected deps. The state starts from whatever the agent list
 * already holds, and start() then fills the gap from the list or from a single lookup. The page's
 * actions combine that record with the page's arguments and the friend-chat entry passed in by the
 * caller, so they work before the record has arrived. After an await that may outlive the page,
 * the actions check disposed before touching the ui again.
 */
import type { P2pSessionAgent } from '../../chat/peer/p2pSessionAgent';
import { debugLog } from '../../core/log/debugLog';
import type { ApiResponse } from '../../core/models/apiResponse';
import { Notifier } from '../../core/providers/notifier';
import type { Agent } from '../models/agent';
import {
  displayAvatar,
  displayName,
  isFriendAgent,
  type AgentInfoArgs,
} from '../utils/agentInfoRules';
import type { AgentListState } from './agentListState';
import type { BotConfigArgs } from './botConfigNotifier';

export interface AgentInfoState {
  readonly agent?: Agent;
  readonly loading: boolean;
}

/** The agent-card content a recommendation forwards. */
export interface AgentCardContent {
  readonly agentId: string;
  readonly description?: string;
  readonly avatar?: string;
  readonly name: string;
}

/** A friend chosen as a forward target. */
export interface ForwardTarget {
  readonly userId: string;
  readonly name: string;
}

/** What opening the agent's chat needs. */
export interface AgentChatLanding {
  readonly source: string;
  readonly marketAgentId: string;
  readonly avatar?: string;
  readonly agentId: string;
  readonly name: string;
  readonly agentOwnerUserId?: string;
}

export interface AgentInfoDeps {
  list: { readonly state: AgentListState; load(): Promise<void> };
  findById(id: string): Promise<ApiResponse<Agent>>;
  /** The friend chat's agents, when the page belongs to one. */
  p2p?: {
    /**
     * Read after requestAccess gives false, to show the reason for the failure.
     */
    readonly state: { readonly error?: string };
    requestAccess(agent: P2pSessionAgent): Promise<boolean>;
  };
}

export interface AgentInfoUi {
  openConfig(args: BotConfigArgs): void;
  openAgentChat(landing: AgentChatLanding): void;
  /** The forward picker; the first chosen friend, or none when the person left without sending. */
  pickForwardFriends(
    card: AgentCardContent,
  ): Promise<{ count: number; first?: ForwardTarget } | undefined>;
  openChatWith(target: ForwardTarget): Promise<void>;
  confirmPermissionRequest(entry: P2pSessionAgent): Promise<boolean | undefined>;
  showInfo(message: string): void;
  showSuccess(message: string): void;
  showError(message: string): void;
}

/** The information page of one agent: finds its record and carries out the page's actions. */
export class AgentInfoNotifier extends Notifier<AgentInfoState> {
  /**
   * The first state is computed from the raw parameters through a static helper, because an
   * instance cannot be used before super() returns. An agent already in the list therefore shows
   * without any loading state.
   */
  constructor(
    readonly args: AgentInfoArgs,
    private readonly deps: AgentInfoDeps,
    private readonly ui: AgentInfoUi,
  ) {
    super({ agent: AgentInfoNotifier.findInList(args.agentId, deps.list.state), loading: false });
  }

  /**
   * A blank id gives undefined without asking the list.
   */
  private static findInList(agentId: string, state: AgentListState): Agent | undefined {
    const id = agentId.trim();
    return id === '' ? undefined : state.find(id);
  }

  /**
   * The microtask puts the load after the synchronous code that called start(), so no state change
   * happens inside that call.
   */
  start(): void {
    queueMicrotask(() => void this.loadAgent());
  }

  /** The list first (loading it once when it is empty and idle), then the single agent. */
  async loadAgent(): Promise<void> {
    const id = this.args.agentId.trim();
    if (id === '') return;
    // The list may have been filled since the constructor looked, so it is asked again; a hit ends
    // here with no request.
    const listed = AgentInfoNotifier.findInList(id, this.deps.list.state);
    if (listed) {
      this.patch({ agent: listed });
      return;
    }
    this.patch({ loading: true });
    try {
      const list = this.deps.list;
      let found: Agent | undefined;
      // A list that has items but lacks this agent is not reloaded, and one already loading is not
      // waited for; both cases go straight to findById.
      if (list.state.items.length === 0 && !list.state.isLoading) {
        await list.load();
        if (this.disposed) return;
        found = AgentInfoNotifier.findInList(id, list.state);
      }
      // Reached with nothing found by the list. An unsuccessful answer leaves found undefined
      // rather than throwing.
      if (!found) {
        const response = await this.deps.findById(id);
        if (response.success) found = response.data;
      }
      this.patch({ agent: found });
    } catch (error) {
      // A rejected list load or lookup is only logged; the page gets no error message from here.
      debugLog('AgentInfo', `load agent failed: ${String(error)}`);
    } finally {
      this.patch({ loading: false });
    }
  }

  /** Configuration opens only for the user's own agents; a friend's agent is read-only. */
  canOpenConfig(entry: P2pSessionAgent | undefined): boolean {
    return !isFriendAgent(entry);
  }

  /**
   * The guard is repeated here, so a call for a friend's agent does nothing even if the page still
   * offers the action. Before the record is loaded, the configuration opens with defaults such as
   * source 'own_api' and an empty file map.
   */
  openConfig(entry: P2pSessionAgent | undefined): void {
    if (!this.canOpenConfig(entry)) return;
    if (this.args.agentId.trim() === '') {
      this.ui.showInfo('Agent 信息暂不可用');
      return;
    }
    const agent = this.state.agent;
    this.ui.openConfig({
      agentId: this.args.agentId,
      agentName: displayName(this.args, agent, entry),
      agentEmoji: displayAvatar(this.args, agent, entry),
      agentDescription:
        agent?.description !== undefined ? agent.description : this.args.agentDescription,
      agentIsBridged: agent?.isBridged ?? false,
      agentIsDisplay: agent?.isDisplay ?? false,
      agentSource: agent?.source ?? 'own_api',
      configFiles: agent?.configFiles ?? new Map(),
      fromAgentSidePanel: false,
    });
  }

  openAgentChat(entry: P2pSessionAgent | undefined): void {
    // The record may still be missing; source then comes from the friend-chat entry, and failing
    // that is an empty string.
    const agent = this.state.agent;
    this.ui.openAgentChat({
      source: agent?.source ?? entry?.agent.source ?? '',
      marketAgentId: agent?.marketAgentId ?? '',
      avatar: displayAvatar(this.args, agent, entry),
      agentId: this.args.agentId,
      name: displayName(this.args, agent, entry),
      agentOwnerUserId: entry?.ownerUserId,
    });
  }

  async recommendToFriend(entry: P2pSessionAgent | undefined): Promise<void> {
    const agent = this.state.agent;
    const result = await this.ui.pickForwardFriends({
      agentId: this.args.agentId,
      description: agent?.description ?? this.args.agentDescription,
      avatar: displayAvatar(this.args, agent, entry),
      name: displayName(this.args, agent, entry),
    });
    // No result, or a result without a first friend, means there is no chat to open. With several
    // friends chosen, only the first one's chat opens.
    if (this.disposed || !result?.first) return;
    await this.ui.openChatWith(result.first);
  }

  async requestP2pAgentAccess(entry: P2pSessionAgent | undefined): Promise<void> {
    // Tested before the session check, so a pending request is reported as such even when the
    // session data is absent.
    if (entry?.permissionState === 'pending') {
      this.ui.showInfo('申请中，等待对方确认');
      return;
    }
    const p2p = this.deps.p2p;
    if (!entry || !p2p || (this.args.p2pSessionId ?? '').trim() === '') {
      this.ui.showInfo('会话信息暂不可用');
      return;
    }
    const confirmed = await this.ui.confirmPermissionRequest(entry);
    // Only an explicit true goes on; false and undefined both drop the request without a message.
    if (confirmed !== true || this.disposed) return;
    const ok = await p2p.requestAccess(entry);
    if (this.disposed) return;
    if (ok) this.ui.showSuccess('申请已发送');
    else this.ui.showError(p2p.state.error || '申请失败，请重试');
  }
}
