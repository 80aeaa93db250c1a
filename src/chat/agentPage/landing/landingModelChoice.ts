import type { Agent } from '../../../agent/models/agent';
import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { defaultChatModelProvider } from '../../../user/providers/defaultChatModel';
import { userSettingsProvider } from '../../../user/providers/userSettingsNotifier';
import { authProvider } from '../../../core/providers/auth/authProvider';
import type { ModelChoice } from '../conversationPageState';
import { modelChoiceOf } from '../conversationRules';
import type { AgentLandingHost } from './agentLandingState';
import {
  canChangeModelOnLanding,
  initialLandingModel,
  shouldPersistModelToAgent,
  shouldUseUserDefaultModel,
} from './landingModel';

const trim = (v: string | null | undefined) => (v ?? '').trim();

/**
 * The model a landing page's new conversation starts with: the agent's, else
 * the user's default (followed while it changes), else the one the composer's
 * chip picked, which an agent the user owns keeps.
 */
export class LandingModelChoice {
  private initialized = false;

  constructor(private readonly host: AgentLandingHost) {}

  /** Follows the user's default model; returns the way to stop. */
  followUserDefault(): () => void {
    const { container } = this.host;
    // A default cleared on the connections page, or a new one saved on the user record.
    let settings = container
      .read(userSettingsProvider)
      .subscribe(() => this.applyUserDefaultModelIfNeeded());
    const stopSettings = container.listen(userSettingsProvider, (next) => {
      settings();
      settings = next.subscribe(() => this.applyUserDefaultModelIfNeeded());
    });
    const stopDefault = container.listen(defaultChatModelProvider, () => {
      if (this.wantsUserDefault()) void this.applyUserDefaultModel();
    });
    return () => {
      stopSettings();
      settings();
      stopDefault();
    };
  }

  private setCurrentModel(id: string, label: string): void {
    const state = this.host.state();
    if (id === state.modelId && label === state.modelLabel) return;
    if (this.host.shown()) this.host.patch({ modelId: id, modelLabel: label });
  }

  /** The first model for an agent; again when forced or while none is chosen. */
  async init(agent: Agent | undefined, force = false): Promise<void> {
    if (!canChangeModelOnLanding(agent, this.host.thread)) return;
    if (this.initialized && !force && trim(this.host.state().modelId) !== '') return;
    const initial = initialLandingModel(agent);
    if (initial === 'userDefault') {
      if (!shouldUseUserDefaultModel(agent, this.host.thread)) return;
      await this.applyUserDefaultModel();
      this.initialized = true;
      return;
    }
    this.setCurrentModel(initial.id, initial.name);
    this.initialized = true;
  }

  private wantsUserDefault(): boolean {
    return shouldUseUserDefaultModel(
      this.host.state().agent ?? this.host.currentAgent(),
      this.host.thread,
    );
  }

  /** The user's default model id changed: read it afresh and follow it when the page depends on it. */
  private applyUserDefaultModelIfNeeded(): void {
    if (!this.host.shown() || !this.wantsUserDefault()) return;
    this.host.container.invalidate(defaultChatModelProvider);
    void this.applyUserDefaultModel();
  }

  private async applyUserDefaultModel(): Promise<void> {
    const model = await this.host.container.read(defaultChatModelProvider);
    const agent = this.host.state().agent ?? this.host.currentAgent();
    if (this.host.shown() && shouldUseUserDefaultModel(agent, this.host.thread))
      this.setCurrentModel(model.id, model.name);
  }

  /** The composer's model chip returned a choice. */
  select(choice: ModelChoice): void {
    const host = this.host;
    const agent = host.state().agent ?? host.currentAgent();
    if (!canChangeModelOnLanding(agent, host.thread)) return;
    const picked = modelChoiceOf(choice);
    const id = picked.id.trim();
    if (id === '') return;
    const label = picked.name.trim() || id;
    this.setCurrentModel(id, label);
    const me = host.container.read(authProvider).state.user?.id;
    if (!agent || !shouldPersistModelToAgent(agent, host.thread, me)) return;
    const updated = agent.copyWith({ modelId: id, modelName: label });
    host.patch({ agent: updated });
    const list = host.container.read(agentListProvider);
    list.cacheModelSettings(updated.id, id, label);
    void list.updateAgent(updated.id, { modelId: id, modelName: label }).catch(() => undefined);
  }
}
