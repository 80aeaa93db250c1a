import { Notifier } from '../../core/providers/notifier';
import { exceptionText } from '../../core/utils/errors';
import type { MarketAgentCredentialRequirement } from '../models/marketAgent';
import type { AgentMarketService } from '../services/agentMarketService';
import { credentialValues, hasCredentialChange } from '../../agent/utils/capabilities';

export interface CredentialSheetState {
  /** One input per key, in the keys' order; empty at first, values are never read back. */
  readonly inputs: readonly string[];
  /** Per key: the stored value is to be cleared (its input left empty on purpose). */
  readonly cleared: readonly boolean[];
  readonly saving: boolean;
}

export interface CredentialSheetUi {
  close(saved: boolean): void;
  showError(message: string): void;
}

/** Whether anything was typed or marked to clear: an untouched sheet has nothing to save. */
export function canSaveCredentials(s: CredentialSheetState): boolean {
  return !s.saving && hasCredentialChange(s.inputs, s.cleared);
}

/**
 * The values of one tool of a market agent, typed and saved; keys left
 * empty keep what is stored, unless marked to be cleared.
 */
export class CredentialSheetNotifier extends Notifier<CredentialSheetState> {
  constructor(
    private readonly service: Pick<AgentMarketService, 'saveCredentialValues'>,
    private readonly marketAgentId: string,
    readonly requirement: MarketAgentCredentialRequirement,
    private readonly ui: CredentialSheetUi,
  ) {
    super({
      inputs: requirement.keys.map(() => ''),
      cleared: requirement.keys.map(() => false),
      saving: false,
    });
  }

  /** Typing a value is no clearing. */
  setInput(index: number, text: string): void {
    this.patch({
      inputs: this.state.inputs.map((v, i) => (i === index ? text : v)),
      cleared: this.state.cleared.map((c, i) => (i === index ? false : c)),
    });
  }

  /** Marks (or unmarks) the stored value of a key to be cleared; its input empties. */
  setCleared(index: number, cleared: boolean): void {
    this.patch({
      inputs: this.state.inputs.map((v, i) => (i === index && cleared ? '' : v)),
      cleared: this.state.cleared.map((c, i) => (i === index ? cleared : c)),
    });
  }

  async save(): Promise<void> {
    if (!canSaveCredentials(this.state)) return;
    this.patch({ saving: true });
    try {
      await this.service.saveCredentialValues(
        this.marketAgentId,
        this.requirement.toolName,
        this.requirement.toolType,
        credentialValues(
          this.requirement.keys.map((k) => k.key),
          this.state.inputs,
          this.state.cleared,
        ),
      );
      if (!this.disposed) this.ui.close(true);
    } catch (error) {
      if (this.disposed) return;
      this.patch({ saving: false });
      this.ui.showError(`保存失败：${exceptionText(error)}`);
    }
  }
}
