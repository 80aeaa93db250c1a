/*
 * Loads the settings options and slash commands of a workspace agent and holds the user's model
 * and reasoning choice until a conversation can receive it. Loaded values and the choice live in
 * the state behind the host, not in this class. Both loaders put cached values in place first and
 * then ask for fresh ones, checking host.shown before they patch. The picker writes its result to
 * pending, holdOptions lays pending over newly loaded reasoning, and takePendingSessionSettings
 * finally sends and clears it.
 */
import {
  BridgeReasoningState,
  BridgeSessionSettings,
  BridgeSettingsModelOptions,
  BridgeSettingsOptions,
  applyBridgeSessionSettingsToReasoning,
  bridgeReasoningExplicitOverride,
  bridgeReasoningHasDisplayData,
  bridgeSessionSettingsDisplayLabel,
  bridgeSettingsHasDisplayData,
} from '../bridgeSettings';
import type { BridgeSettingsPickerResult } from '../pickers/bridgeSettingsPickerRules';
import type { LandingDesktopState, LandingPartHost } from './landingDesktopTypes';

/** What the settings read and change of the desktop parts of the landing page. */
export interface LandingSettingsHost extends LandingPartHost {
  state(): LandingDesktopState;
  patch(values: Partial<LandingDesktopState>): void;
  /** The conversation id the bridge is asked under (made nowhere by asking). */
  browseConversationId(): Promise<string>;
}

const t = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const TAG = 'AgentChatLandingPage';

/**
 * The model and reasoning settings of a landing page before any conversation
 * exists: the computer's options, the choice kept until a conversation is
 * created and then sent with it, and the slash commands of the composer.
 */
export class LandingDesktopSettings {
  /**
   * True while an options load runs, so overlapping page events start only one. A second caller
   * does not wait; it gets whatever options are held at that moment.
   */
  private optionsLoading = false;

  constructor(private readonly host: LandingSettingsHost) {}

  /**
   * Fetched from the host on each access, since the state may have been patched by others during a
   * wait.
   */
  private get state(): LandingDesktopState {
    return this.host.state();
  }

  /**
   * Displayable options come first. Failing that, a displayable reasoning state is wrapped with
   * empty model options, so the picker can still open for reasoning alone.
   */
  get cachedOptions(): BridgeSettingsOptions | undefined {
    const { options, reasoning } = this.state;
    if (bridgeSettingsHasDisplayData(options)) return options;
    if (bridgeReasoningHasDisplayData(reasoning))
      return new BridgeSettingsOptions(reasoning, BridgeSettingsModelOptions.empty);
    return undefined;
  }

  /**
   * Without a displayable pending choice the fixed default text is shown; agents that are not
   * workspace agents get no label.
   */
  get settingsEntryLabel(): string | undefined {
    if (!this.host.isWorkspaceAgent) return undefined;
    return bridgeSessionSettingsDisplayLabel(this.state.pending) ?? '默认';
  }

  /** The displayable reasoning state handed to a conversation opened from here. */
  reasoningSnapshot(): BridgeReasoningState | undefined {
    const r = this.state.reasoning;
    return bridgeReasoningHasDisplayData(r) ? r : undefined;
  }

  /**
   * Starts from the displayable snapshot, so a reasoning state with nothing to show yields no
   * override.
   */
  reasoningOverride(): string | undefined {
    return bridgeReasoningExplicitOverride(this.reasoningSnapshot()) ?? undefined;
  }

  /** Sends the settings chosen before the conversation existed; they are dropped either way. */
  async takePendingSessionSettings(sessionId: string): Promise<void> {
    const pending = this.state.pending;
    try {
      // This return still passes through the finally block, so a choice is also dropped when the
      // agent turns out not to be a workspace agent.
      if (!this.host.isWorkspaceAgent || !pending?.hasDisplayData) return;
      await this.host.deps.workspace.settings.updateBridgeSettings({
        agentId: this.host.agentId,
        conversationId: sessionId,
        mode: this.host.mode,
        modelId: t(pending.modelId) || undefined,
        modelName: t(pending.modelName) || undefined,
        reasoningEffort: t(pending.reasoningEffort) || undefined,
      });
    } finally {
      // Runs after success, early return and failure alike, so one conversation's choice does not
      // carry over to the next. A failed update still rejects to the caller after the choice is
      // cleared.
      if (this.state.pending !== undefined) this.host.patch({ pending: undefined });
    }
  }

  private holdOptions(options: BridgeSettingsOptions | null | undefined): void {
    if (!this.host.shown || !bridgeSettingsHasDisplayData(options)) return;
    // The pending choice is applied to the loaded reasoning, so a reload does not undo what the
    // user picked. Options without displayable reasoning, such as models only, leave the held
    // reasoning in place.
    this.host.patch({
      options,
      reasoning: bridgeReasoningHasDisplayData(options.reasoning)
        ? applyBridgeSessionSettingsToReasoning(options.reasoning, this.state.pending)
        : this.state.reasoning,
    });
  }

  async loadSettingsOptionsIfNeeded(): Promise<BridgeSettingsOptions | undefined> {
    if (!this.host.isWorkspaceAgent || this.optionsLoading) return this.state.options;
    this.optionsLoading = true;
    try {
      const conversationId = await this.host.browseConversationId();
      if (conversationId === '') return this.state.options;
      const host = this.host;
      const { settings } = host.deps.workspace;
      const cached = await settings.cachedSettingsOptions(host.agentId, conversationId, host.mode);
      // The page went away while the cache was read: the cached options are returned without
      // touching the state, and no fresh load is started.
      if (!this.host.shown) return cached ?? undefined;
      this.holdOptions(cached);
      const fresh = await settings.loadSettingsOptions(host.agentId, conversationId, host.mode);
      // A bridge that is starting up answers with nothing; the options known to be good stay.
      this.holdOptions(fresh);
      // The caller gets the fresh answer itself, which may have nothing to display even though the
      // state still holds the cached options.
      return fresh;
    } catch (error) {
      this.host.ui.log(`[${TAG}] load bridge settings failed: ${describe(error)}`);
      // A failed load does not reject; the caller receives the options already held.
      return this.state.options;
    } finally {
      this.optionsLoading = false;
    }
  }

  async loadSlashCommandsIfNeeded(): Promise<void> {
    if (!this.host.isWorkspaceAgent) return;
    try {
      const conversationId = await this.host.browseConversationId();
      if (conversationId === '') return;
      const host = this.host;
      const { settings } = host.deps.workspace;
      const cached = await settings.cachedSlashCommands(host.agentId, conversationId, host.mode);
      // An empty cache is skipped, so commands already listed do not vanish during the load. The
      // fresh list below replaces them even when it is empty.
      if (this.host.shown && cached.length > 0) this.host.patch({ slashCommands: cached });
      const fresh = await settings.loadSlashCommands(host.agentId, conversationId, host.mode);
      if (this.host.shown) this.host.patch({ slashCommands: fresh });
    } catch (error) {
      this.host.ui.log(`[${TAG}] load bridge slash commands failed: ${describe(error)}`);
    }
  }

  /**
   * Held options are used at once, and the cache is consulted only when there is nothing to
   * display. A fresh load is not started here, which leaves that to loadSettingsOptionsIfNeeded.
   */
  private async settingsOptionsForPicker(): Promise<BridgeSettingsOptions | undefined> {
    const held = this.cachedOptions;
    if (held || !this.host.isWorkspaceAgent) return held;
    const cached = await this.host.deps.workspace.settings.cachedSettingsOptions(
      this.host.agentId,
      this.host.deps.thread.session.sessionId,
      this.host.mode,
    );
    this.holdOptions(cached);
    return cached ?? undefined;
  }

  /** The composer's settings chip: the choice is kept until a conversation is created. */
  async showReasoningPicker(): Promise<void> {
    if (!this.host.isWorkspaceAgent) return;
    const options = await this.settingsOptionsForPicker();
    if (!this.host.shown) return;
    if (!options) {
      this.host.ui.showToast('Reasoning 模式加载失败');
      return;
    }
    const result = await this.host.ui.openSettingsPicker(this.state.pending ?? null, options);
    // Closing the picker without a result leaves the earlier pending choice as it was.
    if (!result || !this.host.shown) return;
    this.commitPendingSettings(result, options);
  }

  private commitPendingSettings(
    result: BridgeSettingsPickerResult,
    options: BridgeSettingsOptions,
  ): void {
    const pending = this.state.pending;
    const reasoningId = t(result.reasoning?.id);
    const modelId = t(result.model?.id);
    const label = t(result.model?.label);
    // A part that was not picked keeps its pending value. With pending effort 'high' and model
    // 'm1', picking only model 'm2' labelled 'M2' gives 'high', 'm2' and 'M2'. If the label is
    // blank, the model id serves as the name.
    const next = new BridgeSessionSettings(
      reasoningId || pending?.reasoningEffort || null,
      modelId || pending?.modelId || null,
      label || modelId || pending?.modelName || null,
    );
    const settings = next.hasDisplayData ? next : undefined;
    const changes: { pending?: BridgeSessionSettings; reasoning?: BridgeReasoningState } = {
      pending: settings,
    };
    // A model-only choice changes just pending. When a reasoning level was picked, the reasoning
    // state and the options are rewritten in the same patch, so cachedOptions and
    // reasoningSnapshot both reflect it.
    if (reasoningId !== '' && bridgeReasoningHasDisplayData(options.reasoning)) {
      const reasoning = applyBridgeSessionSettingsToReasoning(
        this.state.reasoning ?? options.reasoning,
        settings,
      );
      this.host.patch({
        ...changes,
        reasoning,
        options: new BridgeSettingsOptions(reasoning, options.model),
      });
      return;
    }
    this.host.patch(changes);
  }
}
