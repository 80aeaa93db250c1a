/*
 * Holds the state behind one desktop agent's card and runs its server calls, asking and telling
 * the user through the `ui` object it is given. Connection data enters through `loadConnection`,
 * which the status refresh falls back on and the plug-in update polls once its request was
 * accepted. Update and removal follow one order: check the guards, ask, check the shared set of
 * agent ids again, register the id, send, and take the id out in a `finally`. After a wait `shown`
 * is tested before the state or the page is touched, because the page may have closed meanwhile.
 */
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { Clock } from '../../platform/clock';
import type { AgentBridgeConnectionDetail } from '../models/agentBridge';
import type { AgentBridgeService } from '../services/agentBridgeService';
import type { MoreAgentConfigDeps } from './moreAgentConfigNotifier';
import { bridgeAllCommands, type BridgeCommandKind } from '../utils/bridgeCommands';
import {
  bridgeCommandAccountId,
  bridgeCommandType,
  connectionWithStatus,
} from '../utils/bridgeConnectionRules';

/*
 * The configuration page's card of a desktop agent: its connection and
 * online state, the setup commands, the bridge plug-in's update and the
 * agent's removal. Each action runs once at a time per agent.
 */

export interface BotConfigBridgeState {
  readonly connection?: AgentBridgeConnectionDetail;
  readonly loading: boolean;
  readonly error?: string;
  /**
   * These two flags belong to this page alone; the sets in `busy` cover the same agent opened on
   * another page.
   */
  readonly deleting: boolean;
  readonly updatingPlugin: boolean;
}

export interface BotConfigBridgeUi {
  mounted(): boolean;
  copy(text: string): Promise<void>;
  confirmUpdate(title: string, content: string): Promise<boolean | undefined>;
  confirmDelete(agentName: string): Promise<boolean | undefined>;
  showSuccess(message: string): void;
  showError(message: string): void;
  leaveAfterDelete(): void;
}

export interface BotConfigBridgeDeps {
  readonly service: Pick<
    AgentBridgeService,
    | 'getAgentBridgeConnection'
    | 'getAgentBridgeStatus'
    | 'getAgentBridgeAgentStatus'
    | 'requestAgentBridgePluginUpdate'
  >;
  readonly list: Pick<MoreAgentConfigDeps['list'], 'delete' | 'load'>;
  refreshHome(): Promise<void>;
  readonly clock: Clock;
  readonly busy: BridgeAgentsBusy;
}

/**
 * The id is fixed, while the name and the rest are methods, so they are asked at the moment of use
 * and not frozen when the notifier is built.
 */
export interface BotConfigBridgeAgent {
  readonly agentId: string;
  agentName(): string;
  isMainAgent(): boolean;
  marketAgentId(): string;
}

/**
 * Ten waits of 5000 ms give the computer about 50 seconds, plus the time the reloads take, to
 * report the new version.
 */
const POLL_MS = 5000;
const POLL_LIMIT = 10;

/** The account's agents with an update or a removal on its way, over every open page. */
export interface BridgeAgentsBusy {
  readonly updating: Set<string>;
  readonly deleting: Set<string>;
}

/** Rebuilt empty when the signed-in user changes: a request left running by a signed-out account blocks no one. */
export const bridgeAgentsBusyProvider = provider<BridgeAgentsBusy>(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return { updating: new Set(), deleting: new Set() };
  },
  { name: 'bridgeAgentsBusy' },
);

export class BotConfigBridgeNotifier extends Notifier<BotConfigBridgeState> {
  constructor(
    private readonly agent: BotConfigBridgeAgent,
    private readonly deps: BotConfigBridgeDeps,
    private readonly ui: BotConfigBridgeUi,
  ) {
    super({ loading: false, deleting: false, updatingPlugin: false });
  }

  private get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  /**
   * A failed load leaves the last known connection in place beside the error. The `||` also covers
   * an empty server message, so the card does not end up with a blank error.
   */
  async loadConnection(): Promise<void> {
    if (this.agent.agentId === '') return;
    this.patch({ loading: true, error: undefined });
    const reply = await this.deps.service.getAgentBridgeConnection(this.agent.agentId);
    if (!this.shown) return;
    if (reply.success && reply.data) this.patch({ loading: false, connection: reply.data });
    else this.patch({ loading: false, error: reply.message || '连接配置加载失败' });
  }

  /**
   * Asks by connection only when both type and connection id are filled in after trimming;
   * otherwise the status is asked by agent id. Does nothing while a load is running.
   */
  async refreshStatus(): Promise<void> {
    if (this.agent.agentId === '' || this.state.loading) return;
    const before = this.state.connection;
    const type = (before?.fields.bridgeType ?? '').trim();
    const connectionId = (before?.fields.connectionId ?? '').trim();
    this.patch({ loading: true });
    const reply =
      type !== '' && connectionId !== ''
        ? await this.deps.service.getAgentBridgeStatus(type, { connectionId })
        : await this.deps.service.getAgentBridgeAgentStatus(this.agent.agentId);
    if (!this.shown) return;
    if (reply.success && reply.data) {
      // The status is merged into the connection read before the request. Without one there is
      // nothing to merge into, so the connection in the state stays as it is.
      this.patch({
        loading: false,
        connection: before ? connectionWithStatus(before, reply.data) : this.state.connection,
      });
      return;
    }
    // A failed status request turns into a full reload, which also ends the `loading` flag raised
    // above.
    await this.loadConnection();
  }

  async copyCommand(): Promise<void> {
    const c = this.state.connection;
    if (!c || c.fields.appId.trim() === '' || c.fields.appSecret.trim() === '') {
      this.ui.showError('连接配置加载中，请稍后再试');
      return;
    }
    const text = bridgeAllCommands(
      bridgeCommandType(c) as BridgeCommandKind,
      bridgeCommandAccountId(c, this.agent.agentId),
      c.fields.appId,
      c.fields.appSecret,
    );
    await this.ui.copy(text);
    if (this.shown) this.ui.showSuccess('已复制配置命令');
  }

  async requestPluginUpdate(targetVersion: string): Promise<void> {
    const id = this.agent.agentId;
    if (id === '' || this.state.updatingPlugin || this.deps.busy.updating.has(id)) return;
    const target = targetVersion.trim();
    const content = target
      ? `mavlo-connect 将更新到 ${target}。更新期间电脑端会自动重启插件连接。`
      : '将向电脑端发送插件更新指令，mavlo-connect 将自动更新并重启。';
    if ((await this.ui.confirmUpdate('确认更新', content)) !== true || !this.shown) return;
    // Another page may have started the same update while the dialog was open. No await lies
    // between this check and the `add`, so two pages cannot both get through.
    if (this.deps.busy.updating.has(id)) return;
    this.deps.busy.updating.add(id);
    this.patch({ updatingPlugin: true });
    let reply;
    try {
      reply = await this.deps.service.requestAgentBridgePluginUpdate(id);
    } finally {
      // Runs before the `shown` check, so a closed page still gives the agent free for the other
      // pages.
      this.deps.busy.updating.delete(id);
    }
    if (!this.shown) return;
    this.patch({ updatingPlugin: false });
    if (!reply.success) {
      this.ui.showError(reply.message.trim() || '发送插件更新指令失败');
      return;
    }
    this.ui.showSuccess('已发送插件更新指令，电脑端将自动更新并重启');
    await this.refreshUntilPluginVersion(target);
  }

  /** Reloads at once, then every 5 s at most 10 times, until the computer reports the version. */
  async refreshUntilPluginVersion(targetVersion: string): Promise<void> {
    await this.loadConnection();
    const target = targetVersion.trim();
    if (target === '') return;
    // Tested before each wait: if the first reload already reports the target, no time is spent.
    // Otherwise at most ten more reloads follow. A blank target has nothing to compare with and
    // ends after the first reload.
    const matches = () => (this.state.connection?.fields.client?.version ?? '').trim() === target;
    for (let i = 0; i < POLL_LIMIT && !matches(); i++) {
      await this.wait(POLL_MS);
      if (!this.shown) return;
      await this.loadConnection();
    }
  }

  async openDelete(): Promise<void> {
    const id = this.agent.agentId;
    if (this.agent.isMainAgent()) {
      this.ui.showError('Main agent 不允许删除');
      return;
    }
    if (this.state.deleting || this.deps.busy.deleting.has(id)) return;
    // Only an explicit `true` goes on; a dismissed dialog gives `undefined` and counts as a no.
    if ((await this.ui.confirmDelete(this.agent.agentName())) !== true || !this.shown) return;
    if (this.deps.busy.deleting.has(id)) return;
    this.deps.busy.deleting.add(id);
    this.patch({ deleting: true });
    let ok: boolean;
    try {
      ok = await this.deps.list.delete(id, {
        marketAgentId: this.agent.marketAgentId(),
        isBridgeAgent: true,
      });
    } finally {
      this.deps.busy.deleting.delete(id);
    }
    if (!this.shown) return;
    this.patch({ deleting: false });
    if (!ok) {
      this.ui.showError('删除失败，请稍后重试');
      return;
    }
    // The agent is gone whatever the reload says.
    await this.deps.list.load().catch(() => undefined);
    await this.deps.refreshHome();
    if (!this.shown) return;
    this.ui.showSuccess('已删除机器人，已通知电脑端确认删除桥接');
    this.ui.leaveAfterDelete();
  }
}
