/*
 * Holds what the model picker shows and turns taps into a result. The two loads are independent:
 * each patches its own part of the state when it finishes, and the failure of one leaves the other
 * untouched. The rules module decides the opening tab, the grouping and the marks, and a choice
 * leaves through the `close` callback.
 */
import { Notifier } from '../../../core/providers/notifier';
import type { CreditCycle } from '../../../credit/models/creditRecords';
import type { CreditService } from '../../../credit/services/creditService';
import type { ProviderService } from '../../services/providerService';
import {
  CREDIT_CHOICE,
  groupModelOptions,
  initialModelSource,
  isCreditMarked,
  isOptionMarked,
  modelOptionsOf,
  optionChoice,
  type ModelChoice,
  type ModelOption,
  type ModelSource,
} from './modelPickerRules';

export interface ModelPickerState {
  readonly source: ModelSource;
  /** The configuration the sheet marks when the caller gave no model id. */
  readonly selected: string;
  /**
   * True until the first load ends, whether it succeeds or fails. A reload does not set it again,
   * so the list is not swapped for the skeleton.
   */
  readonly loading: boolean;
  /**
   * No inner list may be empty, because the sheet reads the first option of each group for its
   * key.
   */
  readonly groups: readonly (readonly ModelOption[])[];
  /**
   * Stays undefined while loading and after a failure; the sheet then shows no reset time.
   */
  readonly cycle?: CreditCycle;
}

export interface ModelPickerArgs {
  readonly source: string;
  readonly selectedId: string;
  readonly selectedModelId: string;
}

/** The model picker's state: the tab, the own-key groups, the credit cycle and the choice. */
export class ModelPickerController extends Notifier<ModelPickerState> {
  constructor(
    private readonly args: ModelPickerArgs,
    private readonly deps: {
      providers: Pick<ProviderService, 'fetchConnectedModelOptions'>;
      credits: Pick<CreditService, 'fetchCycle'>;
      close: (choice: ModelChoice | undefined) => void;
      log: (line: string) => void;
    },
  ) {
    super({
      source: initialModelSource(args.source, args.selectedId, args.selectedModelId),
      selected: args.selectedId,
      loading: true,
      groups: [],
    });
  }

  /** The cycle at once; the models after the first frame. */
  loadCycle(): void {
    this.deps.credits.fetchCycle().then(
      (cycle) => this.patch({ cycle }),
      () => this.deps.log('Failed to load credit cycle'),
    );
  }

  /** Also after the connections page closes: the list stays shown meanwhile. */
  async loadModels(): Promise<void> {
    try {
      const rows = await this.deps.providers.fetchConnectedModelOptions();
      this.patch({ groups: groupModelOptions(modelOptionsOf(rows)), loading: false });
    } catch {
      // Only the flag changes, so a failed reload keeps the groups from the earlier one.
      this.patch({ loading: false });
    }
  }

  selectSource(source: ModelSource): void {
    // Skipping the current tab avoids a second update when one tap reports both its press and its
    // release.
    if (source !== this.state.source) this.patch({ source });
  }

  isMarked(o: ModelOption): boolean {
    return isOptionMarked(o, this.state.selected, this.args.selectedModelId);
  }

  /**
   * Judged by the ids the sheet was opened with, so the mark does not move while it is open.
   */
  get creditMarked(): boolean {
    return isCreditMarked(this.args.selectedId, this.args.selectedModelId);
  }

  chooseOption(o: ModelOption): void {
    this.patch({ selected: o.modelId || o.configId });
    this.deps.close(optionChoice(o));
  }

  chooseCredits(): void {
    this.deps.close(CREDIT_CHOICE);
  }
}
