import { CREDIT_MODEL_ID, CREDIT_MODEL_NAME } from '../../agent/models/agent';
import type { User } from '../../core/models/user';
import { Notifier } from '../../core/providers/notifier';
import type { JsonMap } from '../../core/utils/json';
import { personText } from '../../core/utils/errors';
import type { ModelChoice } from '../widgets/modelPicker/modelPickerRules';

type DefaultModelRecord = Pick<User, 'defaultModel' | 'defaultModelName'>;

export interface AiConfigState {
  /** A default chosen on this page, shown before the user record has caught up. */
  readonly overrideId: string;
  readonly overrideName: string;
  /** The user record shown when the choice was made: a newer one has caught up, and wins. */
  readonly over?: DefaultModelRecord;
  /** The choice's save is still on its way. */
  readonly pending: boolean;
}

const NO_CHOICE: AiConfigState = { overrideId: '', overrideName: '', pending: false };

export interface AiConfigDeps {
  pickModel(source: string, selectedId: string): Promise<ModelChoice | undefined>;
  updateMe(changes: JsonMap): Promise<void>;
  reloadUser(): void;
  showError(text: string): void;
  mounted(): boolean;
}

/**
 * The default model the hub shows: its own choice while that is being saved
 * or the record shown is still the one it was made over; else the user
 * record's (a reload after the server cleared it shows that); else the credits.
 */
export function shownDefaultModel(
  state: AiConfigState,
  user: DefaultModelRecord | undefined,
): { id: string; name: string } {
  const own = state.overrideId !== '' && (state.pending || user === state.over);
  const id = (own ? state.overrideId : '') || (user?.defaultModel ?? '').trim() || CREDIT_MODEL_ID;
  const name =
    (own ? state.overrideName : '') ||
    (user?.defaultModelName ?? '').trim() ||
    (id === CREDIT_MODEL_ID ? CREDIT_MODEL_NAME : id);
  return { id, name };
}

/**
 * The AI settings hub's default-model choice. A save that fails is shown and
 * the row goes back to the model it showed before, unless another pick came
 * after it: that one stays.
 */
export class AiConfigController extends Notifier<AiConfigState> {
  private picks = 0;

  constructor(private readonly deps: AiConfigDeps) {
    super(NO_CHOICE);
  }

  async changeDefaultModel(user: DefaultModelRecord | undefined) {
    const shown = shownDefaultModel(this.state, user);
    const choice = await this.deps.pickModel(
      shown.id === CREDIT_MODEL_ID ? 'mavlo' : 'byok',
      shown.id,
    );
    if (!choice || !this.deps.mounted()) return;
    const id = choice.id ?? '';
    const name = choice.modelName || choice.modelId || '';
    const mine = ++this.picks;
    const before = this.state;
    this.setState({ overrideId: id, overrideName: name, over: user, pending: true });
    try {
      await this.deps.updateMe({ defaultModel: id, defaultModelName: name });
      if (mine === this.picks) this.setState({ ...this.state, pending: false });
      this.deps.reloadUser();
    } catch (e) {
      if (!this.deps.mounted()) return;
      // A later pick is the person's newer word; this failure takes back only itself.
      if (mine === this.picks) this.setState({ ...before, pending: false });
      this.deps.showError(personText(e, '默认模型保存失败'));
    }
  }
}
