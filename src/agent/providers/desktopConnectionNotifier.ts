import { personText } from '../../core/utils/errors';
import { Notifier } from '../../core/providers/notifier';
import type { AgentBridgeBindableContext, AgentBridgeSetup } from '../models/agentBridge';
import type { AgentBridgeService } from '../services/agentBridgeService';
import { bridgeSetupClipboardText, type BridgeCommandKind } from '../utils/bridgeCommands';
import { tableEntry } from '../../core/utils/tables';

/*
 * The page that connects a coding agent on the user's computer: it fetches
 * the bridge credentials, copies the setup commands, checks on request
 * whether the computer is online, and then syncs the agent (Codex, Claude
 * Code) or lists the computer's profiles and agents to bind (Hermes,
 * OpenClaw). Nothing polls.
 */

export interface DesktopConnectionState {
  readonly setup?: AgentBridgeSetup;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error?: string;
  readonly checking: boolean;
  /** Unknown until a check has answered. */
  readonly online?: boolean;
  readonly contexts: readonly AgentBridgeBindableContext[];
  readonly selectedContextId?: string;
  readonly binding: boolean;
}

export interface DesktopConnectionKind {
  readonly kind: BridgeCommandKind;
  readonly displayName: string;
}

export interface DesktopConnectionUi {
  mounted(): boolean;
  showError(message: string): void;
  showSuccess(message: string): void;
  showInfo(message: string): void;
  confirmRefresh(): Promise<boolean | undefined>;
  copy(text: string): Promise<void>;
  scrollToTop(): void;
  /** Replaces the page with the bound conversation. */
  openConversation(args: {
    title: string;
    sessionId: string;
    agentSource: string;
    agentId: string;
  }): void;
}

export interface DesktopConnectionDeps {
  readonly service: Pick<
    AgentBridgeService,
    | 'getAgentBridgeSetup'
    | 'refreshAgentBridgeSetup'
    | 'checkAgentBridgeStatus'
    | 'syncAgentBridgeAgent'
    | 'listAgentBridgeContexts'
    | 'bindAgentBridgeContext'
  >;
  loadAgents(): Promise<void>;
}

const BINDS_CONTEXTS = new Set<BridgeCommandKind>(['hermes', 'openclaw']);
const SOURCES: Record<BridgeCommandKind, string> = {
  codex: 'codex_bridge',
  claude: 'claude_code_bridge',
  hermes: 'hermes_bridge',
  openclaw: 'openclaw_bridge',
};

export class DesktopConnectionNotifier extends Notifier<DesktopConnectionState> {
  constructor(
    readonly page: DesktopConnectionKind,
    private readonly deps: DesktopConnectionDeps,
    private readonly ui: DesktopConnectionUi,
  ) {
    super({ loading: true, refreshing: false, checking: false, contexts: [], binding: false });
  }

  private get shown(): boolean {
    return !this.disposed && this.ui.mounted();
  }

  private get isOpenClaw(): boolean {
    return this.page.kind === 'openclaw';
  }

  private get connectionId(): string {
    return this.state.setup?.connectionId ?? '';
  }

  /** Whether the picker of profiles or agents is on the page. */
  get showsContextPicker(): boolean {
    return BINDS_CONTEXTS.has(this.page.kind) && this.state.online === true;
  }

  private freshSetup(setup: AgentBridgeSetup): Partial<DesktopConnectionState> {
    return { setup, online: undefined, contexts: [], selectedContextId: undefined };
  }

  async loadSetup(): Promise<void> {
    this.patch({ loading: true, error: undefined });
    try {
      const reply = await this.deps.service.getAgentBridgeSetup(this.page.kind);
      if (!this.shown) return;
      if (!reply.success || !reply.data) {
        this.patch({ loading: false, error: reply.message || '获取连接配置失败' });
        return;
      }
      this.patch({ loading: false, ...this.freshSetup(reply.data) });
    } catch (error) {
      if (this.shown)
        this.patch({ loading: false, error: personText(error, '获取连接配置失败') });
    }
  }

  async refreshSetup(): Promise<void> {
    if (this.state.loading || this.state.refreshing) return;
    const connectionId = this.connectionId;
    if (connectionId === '') {
      this.ui.showError('当前没有可刷新的连接配置');
      return;
    }
    if ((await this.ui.confirmRefresh()) !== true || !this.shown) return;
    this.patch({ refreshing: true, error: undefined });
    const reply = await this.deps.service.refreshAgentBridgeSetup(this.page.kind, connectionId);
    if (!this.shown) return;
    this.patch({ refreshing: false });
    if (reply.success && reply.data) {
      this.patch(this.freshSetup(reply.data));
      this.ui.showSuccess('配置已刷新');
      return;
    }
    const message = reply.message || '刷新连接配置失败';
    this.patch({ error: message });
    this.ui.showError(message);
  }

  async copyAll(): Promise<void> {
    const setup = this.state.setup;
    if (!setup || setup.appId === '' || setup.appSecret === '') {
      this.ui.showError('App ID 和 App Secret 不能为空，联系管理员配置');
      return;
    }
    await this.ui.copy(bridgeSetupClipboardText(this.page.kind, setup));
    if (!this.shown) return;
    this.ui.showInfo(
      this.isOpenClaw ? '已复制全部步骤，粘贴到终端执行' : '已复制配置信息，粘贴到电脑终端执行',
    );
  }

  async checkStatus(): Promise<void> {
    if (this.state.checking) return;
    this.patch({ checking: true, online: undefined });
    const online = await this.deps.service.checkAgentBridgeStatus(
      this.page.kind,
      this.connectionId,
    );
    if (!this.shown) return;
    this.patch({ checking: false, online });
    if (!online) {
      if (this.isOpenClaw) this.ui.showError('未检测到 OpenClaw 连接，请确认桌面端已填写配置');
      return;
    }
    if (BINDS_CONTEXTS.has(this.page.kind)) {
      await this.loadContexts();
      return;
    }
    await this.deps.service.syncAgentBridgeAgent(this.page.kind, this.connectionId);
    if (this.shown) void this.deps.loadAgents().catch(() => undefined);
  }

  private async loadContexts(): Promise<void> {
    const reply = await this.deps.service.listAgentBridgeContexts(
      this.page.kind,
      this.connectionId,
    );
    if (!this.shown) return;
    const contexts = reply.data?.contexts ?? [];
    this.patch({ contexts, selectedContextId: contexts[0]?.id });
    const listError = (reply.data?.errorMessage ?? '').trim();
    const message = listError || (reply.success ? '' : reply.message.trim());
    if (message !== '') this.ui.showError(message);
    this.ui.scrollToTop();
  }

  selectContext(id: string): void {
    this.patch({ selectedContextId: id });
  }

  /** One bind at a time: a second tap while one runs does nothing. */
  async bindSelectedContext(): Promise<void> {
    if (this.state.binding) return;
    const context = this.state.contexts.find((c) => c.id === this.state.selectedContextId);
    if (!context) return;
    this.patch({ binding: true });
    try {
      const reply = await this.deps.service.bindAgentBridgeContext(
        this.page.kind,
        this.connectionId,
        context.id,
        context.name,
      );
      if (!this.shown) return;
      if (!reply.success || !reply.data) {
        this.ui.showError(reply.message || '绑定失败');
        return;
      }
      void this.deps.loadAgents().catch(() => undefined);
      const sessionId = reply.data.sessionId.trim();
      if (sessionId === '') {
        this.ui.showError('绑定成功但未获取到会话，请重新检测连接状态');
        return;
      }
      this.ui.openConversation({
        title: `${this.isOpenClaw ? 'OpenClaw' : 'Hermes'} · ${context.name}`,
        sessionId: reply.data.sessionId,
        agentSource: tableEntry(SOURCES, this.page.kind),
        agentId: reply.data.agentId,
      });
    } finally {
      this.patch({ binding: false });
    }
  }
}
