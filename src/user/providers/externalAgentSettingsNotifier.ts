import type { Agent } from '../../agent/models/agent';
import type { AgentListNotifier } from '../../agent/providers/agentListNotifier';
import { debugLog } from '../../core/log/debugLog';
import { Notifier } from '../../core/providers/notifier';
import { reorderedIds, selectedAgentsFrom } from '../utils/externalAgentRules';

export interface ExternalAgentSettingsState {
  /** Agents whose display change is running. */
  readonly busyAgentIds: ReadonlySet<string>;
  readonly savingOrder: boolean;
  /** A reorder drag is in progress: pulling to refresh is off. */
  readonly reordering: boolean;
}

export interface ExternalAgentSettingsDeps {
  list: Pick<AgentListNotifier, 'state' | 'load' | 'setDisplay' | 'updateDisplayRanks'>;
  /** The profile card shows the change. */
  invalidateCard(): void;
  refreshHome(): Promise<void>;
}

export interface ExternalAgentSettingsUi {
  showError(message: string): void;
  showSuccess(message: string): void;
}

/**
 * Which agents the profile card shows and in which order. Everything shown
 * derives from the agent list; this holds only what runs.
 */
export class ExternalAgentSettingsNotifier extends Notifier<ExternalAgentSettingsState> {
  constructor(
    private readonly deps: ExternalAgentSettingsDeps,
    private readonly ui: ExternalAgentSettingsUi,
  ) {
    super({ busyAgentIds: new Set(), savingOrder: false, reordering: false });
  }

  /**
   * Loads the agent list for the page; never fails: a reply the list cannot
   * read leaves its error in the list's state, which the page shows.
   */
  async load(): Promise<void> {
    try {
      await this.deps.list.load();
    } catch (error) {
      debugLog('ExternalAgentSettings', `load agents failed: ${String(error)}`);
    }
  }

  private setBusy(id: string, busy: boolean): void {
    this.setState((s) => {
      const ids = new Set(s.busyAgentIds);
      if (busy) ids.add(id);
      else ids.delete(id);
      return { ...s, busyAgentIds: ids };
    });
  }

  /** "+" shows an agent, the close button hides it; a second tap while it runs does nothing. */
  async setAgentDisplay(agent: Agent, display: boolean): Promise<void> {
    if (this.state.busyAgentIds.has(agent.id)) return;
    this.setBusy(agent.id, true);
    const ok = await this.deps.list.setDisplay(agent.id, display);
    if (this.disposed) return;
    this.setBusy(agent.id, false);
    if (!ok) {
      this.ui.showError(this.deps.list.state.error || '保存失败');
      return;
    }
    this.deps.invalidateCard();
    await this.deps.refreshHome();
  }

  setReordering(reordering: boolean): void {
    this.patch({ reordering });
  }

  /** A dropped card; the chosen section keeps the old order until the ranks are saved. */
  async reorderSelectedAgents(oldIndex: number, newIndex: number): Promise<void> {
    if (this.state.savingOrder) return;
    const ids = reorderedIds(selectedAgentsFrom(this.deps.list.state.items), oldIndex, newIndex);
    if (!ids) return;
    this.patch({ savingOrder: true });
    const ok = await this.deps.list.updateDisplayRanks(ids);
    if (this.disposed) return;
    this.patch({ savingOrder: false });
    if (!ok) {
      this.ui.showError(this.deps.list.state.error || '排序失败');
      return;
    }
    this.deps.invalidateCard();
    await this.deps.refreshHome();
    if (!this.disposed) this.ui.showSuccess('排序成功');
  }
}
