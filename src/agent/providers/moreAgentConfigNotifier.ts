import { personText } from '../../core/utils/errors';
import { Notifier } from '../../core/providers/notifier';
import { deleteConfirmMessage } from '../utils/agentConfigRules';
import type { AgentListState } from './agentListState';
import { MAIN_AGENT_DELETE_REFUSAL } from './agentListNotifier';
import type { MoreSettingsArgs } from './botConfigNotifier';

export interface MoreAgentConfigState {
  readonly isDisplay: boolean;
  readonly savingDisplay: boolean;
  readonly deleting: boolean;
}

export interface MoreAgentConfigDeps {
  list: {
    readonly state: AgentListState;
    setDisplay(agentId: string, isDisplay: boolean): Promise<boolean>;
    delete(
      id: string,
      options: { marketAgentId?: string; isBridgeAgent?: boolean },
    ): Promise<boolean>;
    load(): Promise<void>;
  };
  refreshHome(): Promise<void>;
}

export interface MoreAgentConfigUi {
  confirmDelete(title: string, message: string, confirmLabel: string): Promise<boolean | undefined>;
  /** Closes the more-settings page; true tells the configuration page the agent is gone. */
  close(deleted: boolean): void;
  showSuccess(message: string): void;
  showError(message: string): void;
}

/** The profile-display switch and the deletion of one agent. */
export class MoreAgentConfigNotifier extends Notifier<MoreAgentConfigState> {
  constructor(
    readonly args: MoreSettingsArgs,
    private readonly deps: MoreAgentConfigDeps,
    private readonly ui: MoreAgentConfigUi,
  ) {
    super({ isDisplay: args.isDisplay, savingDisplay: false, deleting: false });
  }

  /** The configuration page hears of the new value only once the server took it. */
  async setDisplay(value: boolean): Promise<void> {
    if (this.state.savingDisplay) return;
    this.patch({ savingDisplay: true, isDisplay: value });
    const ok = await this.deps.list.setDisplay(this.args.agentId, value);
    if (this.disposed) return;
    this.patch({ savingDisplay: false });
    if (!ok) {
      this.patch({ isDisplay: !value });
      this.ui.showError(personText(this.deps.list.state.error, '展示设置保存失败'));
      return;
    }
    this.args.onDisplayChanged(value);
    await this.deps.refreshHome();
    if (!this.disposed) this.ui.showSuccess(value ? '已设为对外展示' : '已取消对外展示');
  }

  async deleteAgent(): Promise<void> {
    if (!this.args.canDelete) {
      this.ui.showError(MAIN_AGENT_DELETE_REFUSAL);
      return;
    }
    if (this.state.deleting) return;
    const confirmed = await this.ui.confirmDelete(
      '删除',
      deleteConfirmMessage(this.args.agentName, this.args.isBridgeAgent),
      '删除机器人',
    );
    if (confirmed !== true || this.disposed) return;
    this.patch({ deleting: true });
    const ok = await this.deps.list.delete(this.args.agentId, {
      marketAgentId: this.args.marketAgentId,
      isBridgeAgent: this.args.isBridgeAgent,
    });
    if (this.disposed) return;
    this.patch({ deleting: false });
    if (!ok) {
      this.ui.showError('删除失败，请稍后重试');
      return;
    }
    // The agent is gone whatever the reload says.
    await this.deps.list.load().catch(() => undefined);
    await this.deps.refreshHome();
    if (this.disposed) return;
    if (this.args.isBridgeAgent) this.ui.showSuccess('已删除机器人，已通知电脑端确认删除桥接');
    this.ui.close(true);
  }
}
