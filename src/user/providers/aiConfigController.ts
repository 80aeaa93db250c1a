import { CREDIT_MODEL_ID, CREDIT_MODEL_NAME } from '../../agent/models/agent';
import type { User } from '../../core/models/user';
import { Notifier } from '../../core/providers/notifier';
import type { JsonMap } from '../../core/utils/json';
import { errorText } from '../utils/errorText';
import type { ModelChoice } from '../widgets/modelPicker/modelPickerRules';

export interface AiConfigState {
  /** A default chosen on this page, shown before the user record has caught up. */
  readonly overrideId: string;
  readonly overrideName: string;
}

export interface AiConfigDeps {
  pickModel(source: string, selectedId: string): Promise<ModelChoice | undefined>;
  updateMe(changes: JsonMap): Promise<void>;
  reloadUser(): void;
  showError(text: string): void;
  mounted(): boolean;
}

/** The default model the hub shows: its own choice, else the user record's, else the credits. */
export function shownDefaultModel(
  state: AiConfigState,
  user: Pick<User, 'defaultModel' | 'defaultModelName'> | undefined,
): { id: string; name: string } {
  const id = state.overrideId || (user?.defaultModel ?? '').trim() || CREDIT_MODEL_ID;
  const name =
    state.overrideName ||
    (user?.defaultModelName ?? '').trim() ||
    (id === CREDIT_MODEL_ID ? CREDIT_MODEL_NAME : id);
  return { id, name };
}

/**
 * The AI settings hub's default-model choice. A save that fails is shown and
 * the row goes back to the model it showed before.
 */
export class AiConfigController extends Notifier<AiConfigState> {
  constructor(private readonly deps: AiConfigDeps) {
    super({ overrideId: '', overrideName: '' });
  }

  async changeDefaultModel(user: Pick<User, 'defaultModel' | 'defaultModelName'> | undefined) {
    const shown = shownDefaultModel(this.state, user);
    const choice = await this.deps.pickModel(
      shown.id === CREDIT_MODEL_ID ? 'mavlo' : 'byok',
      shown.id,
    );
    if (!choice || !this.deps.mounted()) return;
    const id = choice.id ?? '';
    const name = choice.modelName || choice.modelId || '';
    const before = this.state;
    this.setState({ overrideId: id, overrideName: name });
    try {
      await this.deps.updateMe({ defaultModel: id, defaultModelName: name });
      this.deps.reloadUser();
    } catch (e) {
      if (!this.deps.mounted()) return;
      this.setState(before);
      this.deps.showError(errorText(e) || '默认模型保存失败');
    }
  }
}
