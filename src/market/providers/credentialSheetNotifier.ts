import { Notifier } from '../../core/providers/notifier';
import { exceptionText } from '../../core/utils/errors';
import type { MarketAgentCredentialRequirement } from '../models/marketAgent';
import type { AgentMarketService } from '../services/agentMarketService';
import { credentialValues } from '../../agent/utils/capabilities';

export interface CredentialSheetState {
  /** One input per key, in the keys' order; empty at first, values are never read back. */
  readonly inputs: readonly string[];
  readonly saving: boolean;
}

export interface CredentialSheetUi {
  close(saved: boolean): void;
  showError(message: string): void;
}

/** Whether anything was typed: an empty sheet has nothing to save. */
export function canSaveCredentials(s: CredentialSheetState): boolean {
  return !s.saving && s.inputs.some((v) => v.trim() !== '');
}

/** The values of one tool of a market agent, typed and saved; keys left empty keep what is stored. */
export class CredentialSheetNotifier extends Notifier<CredentialSheetState> {
  constructor(
    private readonly service: Pick<AgentMarketService, 'saveCredentialValues'>,
    private readonly marketAgentId: string,
    readonly requirement: MarketAgentCredentialRequirement,
    private readonly ui: CredentialSheetUi,
  ) {
    super({ inputs: requirement.keys.map(() => ''), saving: false });
  }

  setInput(index: number, text: string): void {
    this.patch({ inputs: this.state.inputs.map((v, i) => (i === index ? text : v)) });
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
