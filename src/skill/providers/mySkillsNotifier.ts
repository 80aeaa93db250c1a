import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import type { Skill } from '../models/skill';
import type { SkillService } from '../services/skillService';

export interface MySkillsState {
  readonly skills: readonly Skill[];
  readonly loading: boolean;
  /** A load has finished, with or without success. */
  readonly loaded: boolean;
  readonly error?: string;
}

export type MySkillsView = 'skeleton' | 'error' | 'empty' | 'list';

/** The skeleton only for the first load; a failed load shows its error, never an empty list. */
export function mySkillsView(s: MySkillsState): MySkillsView {
  if (s.loading && !s.loaded) return 'skeleton';
  if (s.error !== undefined) return 'error';
  return s.skills.length === 0 ? 'empty' : 'list';
}

/** The my-skills page's own copy of the library; of overlapping reloads the newest decides. */
export class MySkillsNotifier extends Notifier<MySkillsState> {
  private readonly loads = new Generation();

  constructor(private readonly service: Pick<SkillService, 'fetchMine'>) {
    super({ skills: [], loading: true, loaded: false });
  }

  async load(): Promise<void> {
    const token = this.loads.next();
    this.patch({ loading: true, error: undefined });
    try {
      const skills = await this.service.fetchMine();
      if (this.loads.isCurrent(token)) this.patch({ skills, loading: false, loaded: true });
    } catch (error) {
      if (this.loads.isCurrent(token)) {
        this.patch({ loading: false, loaded: true, error: exceptionText(error) });
      }
    }
  }
}
