/*
 * Keeps the working copy of one agent for its configuration page and carries each save to the
 * server or, when the agent id is empty, into the state alone. The constructor fills the state
 * from the opening arguments and the agent list; `start` then queues `loadAgentDetails`, whose
 * server copy replaces those values. Name, overview and persona texts count as saved once the
 * server accepts them, while avatar and model are shown at once and put back on refusal. Getters
 * derive from the current state what the page may offer. After a wait `disposed` is checked, so a
 * closed page is not changed.
 */
import { personText } from '../../core/utils/errors';
import type { ApiResponse } from '../../core/models/apiResponse';
import { Notifier } from '../../core/providers/notifier';
import type { Agent } from '../models/agent';
import type { AgentSettings } from '../models/agentSettings';
import type { AgentUpdate } from '../services/agentService';
import {
  agentSubtitle,
  agentUsesBridge,
  hideBehaviorConfig,
  hideMoreSettings,
  isMarketAgent,
  modelPickerSource,
  openingModel,
  resolveDisplayModel,
  type AgentKind,
  type ModelSelection,
} from '../utils/agentConfigRules';
import { showsPlainSave } from '../utils/capabilities';
import {
  buildEditorContents,
  CAPABILITIES_INDEX,
  EDITORS,
  resolveLegacyUpdate,
  type EditorTexts,
} from '../utils/personaFiles';
import type { AgentListState } from './agentListState';

/** What the configuration page is opened with. */
export interface BotConfigArgs {
  readonly agentId: string;
  readonly agentName: string;
  readonly agentEmoji?: string;
  readonly agentDescription?: string;
  readonly agentIsBridged: boolean;
  readonly agentIsDisplay: boolean;
  readonly agentSource: string;
  /**
   * File contents by file name, such as `AGENTS.md`; the persona editors are filled from them.
   */
  readonly configFiles: ReadonlyMap<string, string>;
  readonly fromAgentSidePanel: boolean;
}

/** Whether the agent is the signed-in user's own; a foreign agent is shown read-only. */
type AgentOwnership = 'own' | 'foreign' | 'unknown';

export interface BotConfigState {
  readonly agentName: string;
  readonly agentEmoji?: string;
  readonly agentSource: string;
  readonly agentIsBridged: boolean;
  readonly agentIsOfficial: boolean;
  readonly agentIsMainAgent: boolean;
  readonly agentIsDisplay: boolean;
  readonly marketAgentId: string;
  /**
   * Only `foreign` blocks editing; while the value is `unknown` the page stays usable until the
   * server has answered.
   */
  readonly ownership: AgentOwnership;
  readonly modelId: string;
  readonly modelName: string;
  readonly savingModel: boolean;
  /** The last saved overview, and what the overview editor holds. */
  readonly description?: string;
  readonly overviewText: string;
  /**
   * The saved files in full, as needed to build the next version of a file that feeds more than
   * one editor.
   */
  readonly localContents: ReadonlyMap<string, string>;
  /**
   * The saved text of each editor, moved forward only by a load or a successful save, unlike
   * `editorTexts`, which follows the typing.
   */
  readonly editorContents: EditorTexts;
  /** What each persona editor holds, typed or loaded. */
  readonly editorTexts: EditorTexts;
  /**
   * At most one row is open; -1 means none.
   */
  readonly expandedIndex: number;
  /** Rows whose save is running; each row has its own spinner. */
  readonly savingRows: ReadonlySet<number>;
  readonly loading: boolean;
}

/** What the page needs of the agent directory. */
export interface BotConfigDeps {
  service: {
    findById(id: string): Promise<ApiResponse<Agent>>;
    getSettings(id: string): Promise<ApiResponse<AgentSettings>>;
    updateConfigFile(id: string, fileName: string, content: string): Promise<ApiResponse<void>>;
  };
  /**
   * Changes sent through the list answer with a plain boolean; the reason for a failure is then
   * read from `state.error`. `cacheModelSettings` gives no result and is used after loading,
   * whereas `updateModelSettings` is the save whose result decides whether the model stays.
   */
  list: {
    readonly state: AgentListState;
    updateAgent(id: string, changes: AgentUpdate): Promise<boolean>;
    cacheModelSettings(agentId: string, modelId: string, modelName: string): void;
    updateModelSettings(agentId: string, modelId: string, modelName: string): Promise<boolean>;
  };
  settings: { cacheSettings(settings: AgentSettings): void };
  refreshHome(): Promise<void>;
  defaultModel(): Promise<ModelSelection>;
}

/** What the more-settings page is opened with. */
export interface MoreSettingsArgs {
  readonly agentId: string;
  readonly marketAgentId: string;
  readonly agentName: string;
  readonly isDisplay: boolean;
  readonly canDelete: boolean;
  readonly isBridgeAgent: boolean;
  /**
   * Called while the more-settings page is open, so this page's state follows the switch without
   * waiting for that page to close.
   */
  readonly onDisplayChanged: (isDisplay: boolean) => void;
}

/** The dialogs, sheets and pages the configuration page opens. */
export interface BotConfigUi {
  askName(current: string): Promise<string | undefined>;
  /** A built-in avatar's name, "upload" for the custom entry, or none when dismissed. */
  chooseAvatar(current: string): Promise<string | 'upload' | undefined>;
  uploadAvatar(): Promise<string | undefined>;
  pickModel(
    source: 'mavlo' | 'byok',
    selectedId: string,
  ): Promise<Record<string, string> | undefined>;
  /**
   * Resolves to `true` when the agent was deleted there; any other result leaves the configuration
   * page open.
   */
  openMoreSettings(args: MoreSettingsArgs): Promise<boolean | undefined>;
  leaveAfterDelete(fromAgentSidePanel: boolean): void;
  showSuccess(message: string): void;
  showError(message: string): void;
}

/** The state of one configuration page: loading, the sections shown, every save. */
export class BotConfigNotifier extends Notifier<BotConfigState> {
  constructor(
    readonly args: BotConfigArgs,
    private readonly deps: BotConfigDeps,
    private readonly ui: BotConfigUi,
  ) {
    // Works on the parameters and not on `this`, which cannot be used before `super` has run.
    const listed = deps.list.state.find(args.agentId);
    const model = openingModel(listed, {
      source: args.agentSource,
      isBridged: args.agentIsBridged,
    });
    // A copy, so a later change to the caller's map does not reach the state.
    const files = new Map(args.configFiles);
    const texts = buildEditorContents(files);
    // An agent found in the list is the user's own, and so is the page without an id. Any other
    // agent starts as `unknown` and is settled by `loadAgentDetails`.
    super({
      agentName: args.agentName,
      agentEmoji: args.agentEmoji,
      agentSource: args.agentSource,
      agentIsBridged: args.agentIsBridged,
      agentIsOfficial: args.agentSource === 'official',
      agentIsMainAgent: listed?.isMainAgent ?? false,
      agentIsDisplay: args.agentIsDisplay,
      marketAgentId: listed?.marketAgentId ?? '',
      ownership: args.agentId === '' || listed ? 'own' : 'unknown',
      modelId: model.id,
      modelName: model.name,
      savingModel: false,
      description: args.agentDescription,
      overviewText: args.agentDescription ?? '',
      localContents: files,
      editorContents: texts,
      editorTexts: texts,
      expandedIndex: -1,
      savingRows: new Set(),
      loading: false,
    });
  }

  /** Loads the server copy right after opening. */
  start(): void {
    // The microtask lets the caller's synchronous code finish before the first patch. Without an
    // id there is no server copy to fetch.
    if (this.args.agentId !== '') queueMicrotask(() => void this.loadAgentDetails());
  }

  get isLocalMode(): boolean {
    return this.args.agentId === '';
  }

  /**
   * Built from the state and not from the opening arguments, so the getters below follow the
   * source, bridge flag and market id that loading brings in.
   */
  private get kind(): AgentKind {
    const s = this.state;
    return { source: s.agentSource, isBridged: s.agentIsBridged, marketAgentId: s.marketAgentId };
  }

  get usesBridge(): boolean {
    return agentUsesBridge(this.kind);
  }

  /** Market agents and agents that are not the user's own cannot be edited here. */
  get readOnly(): boolean {
    return isMarketAgent(this.kind) || this.state.ownership === 'foreign';
  }

  get hideBehaviorConfig(): boolean {
    return hideBehaviorConfig(this.kind);
  }

  get showMoreSettingsAction(): boolean {
    return !this.isLocalMode && !hideMoreSettings(this.kind) && this.state.ownership !== 'foreign';
  }

  get subtitle(): string {
    return agentSubtitle(this.kind);
  }

  /** A row's own save button: editable rows, except a capabilities list, which has its own actions. */
  showSaveAction(index: number): boolean {
    if (this.readOnly) return false;
    // The text now in the capabilities editor decides, not the saved one, so the button can come
    // and go while the user types.
    return index !== CAPABILITIES_INDEX || showsPlainSave(this.state.editorTexts.capabilities);
  }

  setOverviewText(text: string): void {
    this.patch({ overviewText: text });
  }

  setEditorText(index: number, text: string): void {
    // `index` is a position in `EDITORS` and must lie within it. The texts are copied, because the
    // saved and the typed texts start out as the same object.
    this.patch({ editorTexts: { ...this.state.editorTexts, [EDITORS[index].key]: text } });
  }

  toggleRow(index: number): void {
    // With row 2 open, toggling 2 gives -1 and closes it, while toggling 3 gives 3 and so closes
    // row 2 as well.
    this.patch({ expandedIndex: this.state.expandedIndex === index ? -1 : index });
  }

  async loadAgentDetails(): Promise<void> {
    const id = this.args.agentId;
    this.patch({ loading: true });
    const found = await this.deps.service.findById(id);
    const settings = await this.deps.service.getSettings(id);
    if (this.disposed) return;
    this.patch({ loading: false });
    const agent = found.success ? found.data : undefined;
    // Other failures, such as a 500, leave the ownership as it was, so a server problem does not
    // lock the user out of an agent. An agent that is in the user's list is not marked foreign
    // either.
    if (!agent) {
      // The server keeps every user's agents to themselves: not found means not the user's.
      const foreign = (found.code === 404 || found.code === 403) && !this.deps.list.state.find(id);
      if (foreign) this.patch({ ownership: 'foreign' });
      return;
    }
    // The settings are optional: if only they fail, the page still fills from the agent. They go
    // to the shared cache and are not kept in this state.
    if (settings.success && settings.data) this.deps.settings.cacheSettings(settings.data);
    // The default model is handed over as a function, so it need not be fetched unless the rule
    // asks for it. This is another wait, hence the second `disposed` check.
    const model = await resolveDisplayModel(
      agent,
      id.trim() === '' ? undefined : this.deps.list.state.find(id.trim()),
      () => this.deps.defaultModel(),
    );
    if (this.disposed) return;
    const texts = buildEditorContents(agent.configFiles);
    // Reaching this point means the server returned the agent to this user, which settles
    // `unknown` as `own`.
    this.patch({
      agentName: agent.name,
      agentEmoji: agent.emoji,
      agentSource: agent.source,
      agentIsBridged: agent.isBridged,
      agentIsOfficial: agent.source === 'official',
      agentIsMainAgent: agent.isMainAgent,
      agentIsDisplay: agent.isDisplay,
      marketAgentId: agent.marketAgentId,
      ownership: 'own',
      modelId: model.id,
      modelName: model.name,
      description: agent.description,
      overviewText: agent.description ?? '',
      localContents: new Map(agent.configFiles),
      editorContents: texts,
      editorTexts: texts,
    });
    // The list receives the model resolved here, so both show the same one.
    this.deps.list.cacheModelSettings(id, model.id, model.name);
  }

  /**
   * The current source goes along with every change; it is spread first, so a `source` inside
   * `changes` would win.
   */
  private update(changes: AgentUpdate): Promise<boolean> {
    return this.deps.list.updateAgent(this.args.agentId, {
      source: this.state.agentSource,
      ...changes,
    });
  }

  /**
   * The list keeps the reason of its last failure; the fallback is the text for when it yields
   * nothing to show.
   */
  private listError(fallback: string): string {
    return personText(this.deps.list.state.error, fallback);
  }

  /** True when the name stays as it was or is saved. */
  async saveName(): Promise<boolean> {
    if (this.readOnly) return false;
    const entry = await this.ui.askName(this.state.agentName);
    if (entry === undefined || this.disposed) return false;
    const name = entry.trim();
    // Compared after trimming and before the blank check: `' B '` on an agent named `B` sends
    // nothing, and a blank entry for an agent without a name counts as unchanged, not as an error.
    if (name === this.state.agentName) return true;
    if (name === '') {
      this.ui.showError('名称不能为空');
      return false;
    }
    if (this.isLocalMode) {
      this.patch({ agentName: name });
      this.ui.showSuccess('名称已保存');
      return true;
    }
    const ok = await this.update({ name });
    if (this.disposed) return false;
    if (!ok) {
      this.ui.showError(this.listError('名称保存失败'));
      return false;
    }
    this.patch({ agentName: name });
    // Not awaited, so the success message does not wait for the home page.
    void this.deps.refreshHome();
    this.ui.showSuccess('名称已保存');
    return true;
  }

  async changeEmoji(): Promise<void> {
    if (this.readOnly) return;
    const choice = await this.ui.chooseAvatar(this.state.agentEmoji ?? '');
    if (choice === undefined || this.disposed) return;
    if (choice === 'upload') return this.pickAndSaveCustomAvatar();
    return this.applyAvatar(choice);
  }

  async pickAndSaveCustomAvatar(): Promise<void> {
    const url = await this.ui.uploadAvatar();
    if (url === undefined || this.disposed) return;
    return this.applyAvatar(url);
  }

  /**
   * Shows the new avatar before the server has answered and keeps the old one for a refusal.
   * Without an agent id the patch is the whole save.
   */
  private async applyAvatar(value: string): Promise<void> {
    const old = this.state.agentEmoji;
    this.patch({ agentEmoji: value });
    if (this.isLocalMode) return;
    const ok = await this.update({ emoji: value });
    if (this.disposed) return;
    if (ok) {
      await this.deps.refreshHome();
      return;
    }
    this.patch({ agentEmoji: old });
    this.ui.showError(this.listError('头像更新失败'));
  }

  /** Sends the overview exactly as typed; a failure keeps the typed text in the editor. */
  async saveDescription(): Promise<void> {
    if (this.readOnly) return;
    // Taken once before the wait: if the user types on while the save runs, `description` still
    // receives exactly the text that was sent.
    const text = this.state.overviewText;
    if (this.isLocalMode) {
      this.patch({ description: text });
      this.ui.showSuccess('概述已保存');
      return;
    }
    const ok = await this.update({ description: text });
    if (this.disposed) return;
    if (!ok) {
      this.ui.showError(this.listError('概述保存失败'));
      return;
    }
    this.patch({ description: text });
    await this.deps.refreshHome();
    // The home refresh was awaited, so the page may have closed since the last check.
    if (!this.disposed) this.ui.showSuccess('概述已保存');
  }

  /** Saves one persona editor into its file. */
  async onSave(index: number): Promise<void> {
    // The same rule that shows the button guards the save, so a call for a row without a button
    // has no effect.
    if (!this.showSaveAction(index)) return;
    const info = EDITORS[index];
    // Rows 2 and 3 share `AGENTS.md`, so the content to send is built from the editors together
    // with the saved files, not from this row's text alone.
    const { fileName, content } = resolveLegacyUpdate(
      index,
      this.state.editorTexts,
      this.state.localContents,
    );
    // Runs only once the save counts: at once without an agent id, otherwise after the server has
    // accepted it. It reads the state when called, so files saved by other rows in the meantime
    // keep their entries.
    const saved = () =>
      this.patch({
        localContents: new Map([...this.state.localContents, [fileName, content]]),
        editorContents: {
          ...this.state.editorContents,
          [info.key]: this.state.editorTexts[info.key],
        },
      });
    if (this.isLocalMode) {
      saved();
      this.ui.showSuccess(`${info.title} 已保存`);
      return;
    }
    this.patch({ savingRows: new Set([...this.state.savingRows, index]) });
    const response = await this.deps.service.updateConfigFile(this.args.agentId, fileName, content);
    if (this.disposed) return;
    // Read again after the wait, because other rows may have started or ended. With rows 0 and 2
    // running, the end of row 0 leaves row 2 in the set and its spinner on.
    const rows = new Set(this.state.savingRows);
    rows.delete(index);
    this.patch({ savingRows: rows });
    if (!response.success) {
      // This request goes past the list, so the reason comes from the response and not from
      // `listError`.
      this.ui.showError(response.message);
      return;
    }
    saved();
    this.ui.showSuccess(`${info.title} 已保存`);
  }

  async selectModel(): Promise<void> {
    // No picker opens while a model save is running, since its rollback would otherwise overwrite
    // the newer choice.
    if (this.state.savingModel || this.hideBehaviorConfig || this.readOnlyModel) return;
    const current = this.state.modelId;
    // The current id selects the picker's segment: `mavlo_credit` opens `mavlo`, `cfg_kimi` opens
    // `byok`.
    const choice = await this.ui.pickModel(modelPickerSource(current), current);
    if (!choice || this.disposed) return;
    // A missing or blank id means nothing was chosen, while a missing name is accepted and stored
    // as an empty string.
    const id = (choice.id ?? '').trim();
    const name = (choice.modelName ?? '').trim();
    if (id === '') return;
    if (this.isLocalMode) {
      this.patch({ modelId: id, modelName: name });
      this.ui.showSuccess('模型已保存');
      return;
    }
    // Read after the picker has closed and not taken from `current`, because a load that ended
    // meanwhile may have set another model. A refusal goes back to this pair.
    const before = { modelId: this.state.modelId, modelName: this.state.modelName };
    this.patch({ modelId: id, modelName: name, savingModel: true });
    const ok = await this.deps.list.updateModelSettings(this.args.agentId, id, name);
    if (this.disposed) return;
    // Lowered before the result is looked at, so a refused save also lets the user choose again.
    this.patch({ savingModel: false });
    if (!ok) {
      this.patch(before);
      this.ui.showError(this.listError('模型保存失败'));
      return;
    }
    void this.deps.refreshHome();
    this.ui.showSuccess('模型已保存');
  }

  /** The model of someone else's agent is not the user's to change. */
  private get readOnlyModel(): boolean {
    return this.state.ownership === 'foreign';
  }

  async openMoreSettings(): Promise<void> {
    if (!this.showMoreSettingsAction) return;
    const s = this.state;
    // The main agent is opened without the right to delete it. The name and display flag come from
    // the state, so changes made on this page are included.
    const deleted = await this.ui.openMoreSettings({
      agentId: this.args.agentId,
      marketAgentId: s.marketAgentId,
      agentName: s.agentName,
      isDisplay: s.agentIsDisplay,
      canDelete: !s.agentIsMainAgent,
      isBridgeAgent: this.usesBridge,
      onDisplayChanged: (isDisplay) => this.patch({ agentIsDisplay: isDisplay }),
    });
    if (deleted === true && !this.disposed) this.ui.leaveAfterDelete(this.args.fromAgentSidePanel);
  }

  /** The bridge card deleted the agent. */
  leaveAfterBridgeDelete(): void {
    // Takes the same way out as a deletion in the more-settings page, including the side panel
    // flag.
    if (!this.disposed) this.ui.leaveAfterDelete(this.args.fromAgentSidePanel);
  }
}
