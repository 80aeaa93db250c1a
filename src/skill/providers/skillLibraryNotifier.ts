import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import type { Skill } from '../models/skill';
import { skillServiceProvider, type SkillService } from '../services/skillService';

interface SkillLibraryState {
  readonly items: readonly Skill[];
  readonly mySkillIds: ReadonlySet<string>;
  readonly isLoading: boolean;
  readonly error?: string;
}

/**
 * The signed-in user's skills for the skill picker. A reload keeps the list
 * it has until its answer; of overlapping loads the newest decides.
 * @internal
 */
export class SkillLibraryNotifier extends Notifier<SkillLibraryState> {
  private readonly loads = new Generation();

  constructor(private readonly service: Pick<SkillService, 'fetchMine'>) {
    super({ items: [], mySkillIds: new Set(), isLoading: false });
  }

  /** Never fails: a failure keeps the list and records its text. */
  async load(): Promise<void> {
    const token = this.loads.next();
    this.setState((s) => ({ ...s, isLoading: true, error: undefined }));
    try {
      const items = await this.service.fetchMine();
      if (!this.loads.isCurrent(token)) return;
      this.setState({ items, mySkillIds: new Set(items.map((s) => s.id)), isLoading: false });
    } catch (error) {
      if (this.loads.isCurrent(token)) {
        this.setState((s) => ({ ...s, isLoading: false, error: exceptionText(error) }));
      }
    }
  }
}

/** One per signed-in user. */
export const skillLibraryProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new SkillLibraryNotifier(ref.read(skillServiceProvider));
  },
  { name: 'skillLibrary' },
);
