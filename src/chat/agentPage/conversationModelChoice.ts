/*
 * Decides which model a conversation page uses and writes that decision to the page state, the
 * session row and, where permitted, the agent. init walks a fixed order of sources and stops at
 * the first that gives a model; select, switchToApiKey and followAgentList change it later. Each
 * of them patches the page state first and stores afterwards, because the storing methods read the
 * model back from that state. Lookups and pickers take time, so the code checks that the page is
 * still shown before it applies a late result.
 */
import { agentListProvider } from '../../agent/providers/agentListNotifier';
import { defaultChatModelProvider } from '../../user/providers/defaultChatModel';
import { creditServiceProvider } from '../../credit/services/creditService';
import {
  FALLBACK_MODEL_ID,
  canPersistModelSettingsFor,
  currentAgentModelSelection,
  modelChoiceOf,
  sourceForModelId,
  type ModelPick,
} from './conversationRules';
import type { ModelChoice } from './conversationPageState';
import type { ConversationPageHost } from './conversationPageHost';

/**
 * Makes null, undefined and blanks all equal to an empty string, the one form of "no value" tested
 * for below.
 */
const trim = (v: string | null | undefined) => (v ?? '').trim();
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The model a conversation page talks with: the first pick when it opens (the
 * launch, the page's parameters, the session, the agent, else the default),
 * later choices, and keeping the choice on the session and the agent.
 */
export class ConversationModelChoice {
  constructor(private readonly host: ConversationPageHost) {}

  /**
   * The id is trimmed and a blank name falls back to it: ' cfg_x ' with no name gives id and name
   * 'cfg_x'. The source is derived from the id, so the three fields change together.
   */
  private applyModelSnapshot(id: string, name: string | undefined): void {
    const modelId = id.trim();
    this.host.patch({
      modelId,
      modelName: trim(name) || modelId,
      modelSource: sourceForModelId(modelId),
    });
  }

  /**
   * Undefined means the session has no model of its own, either because the row is missing or
   * because its id is blank. init then moves on to the agent, and followAgentList may follow the
   * agent's model.
   */
  private async currentSessionModelSnapshot(): Promise<ModelPick | undefined> {
    const row = await this.host.db().getSessionById(this.host.params.sessionId);
    const id = trim(row?.modelId);
    return id === '' ? undefined : { id, name: trim(row?.modelName) || id };
  }

  private async defaultChatModel(): Promise<ModelPick> {
    return this.host.container.read(defaultChatModelProvider);
  }

  /** Picks the page's first model; false when the page went away or was closed meanwhile. */
  async init(): Promise<boolean> {
    const p = this.host.params;
    // A model handed over with the launch wins over the page's parameters, since it was chosen for
    // this very opening.
    const launchModel = trim(this.host.launchPayload?.modelId);
    if (p.agentSource === 'own_api' || p.agentSource === 'platform') {
      if (launchModel !== '')
        this.applyModelSnapshot(launchModel, this.host.launchPayload?.modelName ?? undefined);
      else if (p.modelId !== '') this.applyModelSnapshot(p.modelId, p.modelName);
      else {
        const snapshot = await this.currentSessionModelSnapshot();
        if (snapshot) {
          // The session was read asynchronously; false tells the caller that the page is gone and
          // nothing further should start.
          if (!this.host.shown()) return false;
          this.applyModelSnapshot(snapshot.id, snapshot.name);
        } else {
          const own = currentAgentModelSelection(this.host.agents(), p, this.host.myUserId());
          if (own) this.applyModelSnapshot(own.id, own.name);
          else {
            const d = await this.defaultChatModel();
            if (!this.host.shown()) return false;
            this.host.patch({
              modelId: d.id,
              modelName: d.name,
              modelSource: sourceForModelId(d.id),
            });
          }
        }
      }
      // Still empty when the source used gave a blank id, for example a page parameter of only
      // spaces, which passes the !== '' test above but trims to nothing. The user then has to
      // choose, so the picker cannot be dismissed.
      if (this.host.state().modelId === '') {
        if (!this.host.shown()) return false;
        const choice = await this.host.ui.pickModel({
          source: 'byok',
          selectedId: '',
          selectedModelId: '',
          dismissible: false,
        });
        if (choice) {
          const { id, name } = modelChoiceOf(choice);
          this.host.patch({ modelId: id, modelName: name, modelSource: sourceForModelId(id) });
          // Also keeps the choice on the agent, which the session snapshot at the end of init does
          // not do. Not awaited, so opening is not held up by the agent update.
          void this.persistSelectedModel();
        } else if (this.host.state().modelId === '') {
          this.host.ui.pop();
          return false;
        }
      }
    } else if (p.agentId !== '') {
      // For other agent sources with an agent id, neither the session nor the agent list is asked:
      // the parameter or the fallback id is used, and the id doubles as the name.
      const id = p.modelId || FALLBACK_MODEL_ID;
      this.host.patch({ modelId: id, modelName: id, modelSource: sourceForModelId(id) });
    } else {
      const d = await this.defaultChatModel();
      if (!this.host.shown()) return false;
      this.host.patch({ modelId: d.id, modelName: d.name, modelSource: sourceForModelId(d.id) });
    }
    await this.persistCurrentSessionModelSnapshot();
    return true;
  }

  private async persistCurrentSessionModelSnapshot(): Promise<void> {
    // Desktop agents keep no model snapshot on the session row through this path.
    if (this.host.isDesktopAgent()) return;
    const id = trim(this.host.state().modelId);
    if (id === '') return;
    const name = trim(this.host.state().modelName) || id;
    const p = this.host.params;
    const store = this.host.db();
    try {
      // The row is ensured before the update, so a session opened for the first time has one to
      // receive the model.
      await store.ensureAiSession(p.agentId, this.host.identityName(), p.sessionId, {
        peerAvatar: p.agentAvatar,
        marketAgentId: this.host.resolveCurrentAgent()?.marketAgentId,
        agentOwnerUserId: p.agentOwnerUserId,
        modelId: id,
        modelName: name,
      });
      await store.updateAiSessionModel(id, name, p.sessionId);
    } catch (e) {
      // A failed write is only logged: the page goes on with the model in its state.
      this.host.ui.log(`[ConversationDetail] store model failed: ${describe(e)}`);
    }
  }

  private async persistSelectedModel(): Promise<void> {
    // Read before the first wait, so a choice made while the session is being stored does not
    // alter what this call writes to the agent.
    const id = trim(this.host.state().modelId);
    const name = trim(this.host.state().modelName) || id;
    if (id === '') return;
    await this.persistCurrentSessionModelSnapshot();
    // Falls back to a search by id in the agent list when the page resolves no current agent; a
    // blank agent id skips that search.
    const target =
      this.host.resolveCurrentAgent() ??
      (trim(this.host.params.agentId) === ''
        ? undefined
        : this.host.agents().find((a) => a.id === trim(this.host.params.agentId)));
    if (!target || !canPersistModelSettingsFor(target, this.host.params, this.host.myUserId()))
      return;
    const list = this.host.container.read(agentListProvider);
    // The cache is updated before the awaited request, so readers of the list need not wait for
    // the answer to see the new model.
    list.cacheModelSettings(target.id, id, name);
    await list.updateAgent(target.id, { modelId: id, modelName: name });
  }

  /** The composer's model chip returned a choice. */
  select(choice: ModelChoice): void {
    const { id, name } = modelChoiceOf(choice);
    // The source comes from the choice itself, with anything other than 'mavlo' counted as the
    // user's own key. A new choice also takes down the exhausted-credits card.
    this.host.patch({
      modelId: id,
      modelName: name,
      modelSource: trim(choice.source) === 'mavlo' ? 'mavlo' : 'byok',
      creditExhaustedVisible: false,
    });
    void this.persistSelectedModel();
  }

  /** The agent list changed: a session without its own model follows the agent's. */
  async followAgentList(): Promise<void> {
    const selection = currentAgentModelSelection(
      this.host.agents(),
      this.host.params,
      this.host.myUserId(),
    );
    if (!selection || !this.host.shown()) return;
    // Until the opening turn has gone out, a model named by the launch must not be replaced by the
    // agent's.
    if (!this.host.initChatSent() && trim(this.host.launchPayload?.modelId) !== '') return;
    // Ends early when nothing would change, which spares the session lookup on list updates about
    // other things.
    if (
      this.host.state().modelId === selection.id &&
      this.host.state().modelName === selection.name
    )
      return;
    const snapshot = await this.currentSessionModelSnapshot();
    if (snapshot || !this.host.shown()) return;
    // Compared a second time because the model may have changed while the session was being read.
    if (
      this.host.state().modelId === selection.id &&
      this.host.state().modelName === selection.name
    )
      return;
    this.host.patch({
      modelId: selection.id,
      modelName: selection.name,
      modelSource: sourceForModelId(selection.id),
    });
    // Stores on the session only; the agent is where this model came from.
    void this.persistCurrentSessionModelSnapshot();
  }

  /** The credit card's "switch to my own key". */
  async switchToApiKey(): Promise<void> {
    void this.host.container
      .read(creditServiceProvider)
      .trackSwitchToByokClicked(this.host.params.agentId);
    // The picker opens for the user's own keys, so the credit model is passed as no selection at
    // all.
    const selected = this.host.state().modelId === 'mavlo_credit' ? '' : this.host.state().modelId;
    const choice = await this.host.ui.pickModel({
      source: 'byok',
      selectedId: selected,
      selectedModelId: selected,
      dismissible: true,
    });
    if (!this.host.shown() || !choice) return;
    // Takes modelId when id is empty: an empty id with modelId 'cfg_x' and no modelName gives
    // 'cfg_x' as both id and name. A choice without a usable id changes nothing.
    const id = trim(choice.id || choice.modelId);
    if (id === '') return;
    const name = trim(choice.modelName || choice.modelId || id);
    this.host.patch({
      creditExhaustedVisible: false,
      modelSource: 'byok',
      modelId: id,
      modelName: name,
    });
    void this.persistSelectedModel();
  }
}
