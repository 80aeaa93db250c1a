import { family } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import type { MarketAgent } from '../models/marketAgent';
import {
  agentMarketServiceProvider,
  type AgentMarketService,
} from '../services/agentMarketService';

/** The list page's name of the featured list. */
export const FEATURED_LIST_CATEGORY = '精选 Agent';

export interface CategoryListState {
  readonly agents: readonly MarketAgent[];
  readonly isLoading: boolean;
  readonly hasLoadedOnce: boolean;
  readonly error?: string;
}

export function showCategorySkeleton(s: CategoryListState): boolean {
  return s.isLoading && !s.hasLoadedOnce && s.agents.length === 0;
}

/**
 * The agents of one category, or the featured ones for "精选 Agent". One
 * holder per category, so a page never shows another category's agents; of
 * overlapping loads the newest decides.
 * @internal
 */
export class CategoryListNotifier extends Notifier<CategoryListState> {
  private readonly loads = new Generation();

  constructor(
    private readonly service: Pick<AgentMarketService, 'fetchFeatured' | 'fetchByCategory'>,
    readonly category: string,
  ) {
    super({ agents: [], isLoading: false, hasLoadedOnce: false });
  }

  /** Never fails: a failure keeps the agents and records its text. */
  async load(): Promise<void> {
    const token = this.loads.next();
    this.setState((s) => ({ ...s, isLoading: true, error: undefined }));
    try {
      const agents =
        this.category === FEATURED_LIST_CATEGORY
          ? await this.service.fetchFeatured()
          : await this.service.fetchByCategory(this.category);
      if (this.loads.isCurrent(token))
        this.setState({ agents, isLoading: false, hasLoadedOnce: true });
    } catch (error) {
      if (!this.loads.isCurrent(token)) return;
      const text = exceptionText(error);
      this.setState((s) => ({ ...s, isLoading: false, hasLoadedOnce: true, error: text }));
    }
  }
}

export const categoryListProvider = family(
  (ref, category: string) =>
    new CategoryListNotifier(ref.read(agentMarketServiceProvider), category),
  { name: 'categoryList', autoDispose: true },
);
