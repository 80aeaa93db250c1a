import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import type { MarketAgent } from '../models/marketAgent';
import {
  agentMarketServiceProvider,
  type AgentMarketService,
} from '../services/agentMarketService';

export interface AgentMarketState {
  readonly featured: readonly MarketAgent[];
  readonly banners: readonly MarketAgent[];
  readonly all: readonly MarketAgent[];
  readonly isLoading: boolean;
  readonly hasLoadedOnce: boolean;
  readonly error?: string;
}

const INITIAL: AgentMarketState = {
  featured: [],
  banners: [],
  all: [],
  isLoading: false,
  hasLoadedOnce: false,
};

/** Loading for the first time with nothing featured yet. */
export function showInitialSkeleton(s: AgentMarketState): boolean {
  return s.isLoading && !s.hasLoadedOnce && s.featured.length === 0;
}

/** Each category once, in the order given, with the agents of `all` in it. */
export function marketSections(
  s: AgentMarketState,
  categories: readonly string[],
): Map<string, MarketAgent[]> {
  return new Map(categories.map((c) => [c, s.all.filter((a) => a.category === c)]));
}

/**
 * The market's landing state: featured, banners and every agent, loaded
 * together. A load never fails: a failure keeps the last lists and records
 * its text. Of overlapping loads the newest decides.
 * @internal
 */
export class AgentMarketNotifier extends Notifier<AgentMarketState> {
  private readonly loads = new Generation();

  constructor(
    private readonly service: Pick<
      AgentMarketService,
      'fetchFeatured' | 'fetchBanners' | 'fetchAll'
    >,
  ) {
    super(INITIAL);
  }

  async load(): Promise<void> {
    const token = this.loads.next();
    this.setState((s) => ({ ...s, isLoading: true, error: undefined }));
    try {
      const [featured, banners, all] = await Promise.all([
        this.service.fetchFeatured(),
        this.service.fetchBanners(),
        this.service.fetchAll(),
      ]);
      if (!this.loads.isCurrent(token)) return;
      this.setState({ featured, banners, all, isLoading: false, hasLoadedOnce: true });
    } catch (error) {
      if (!this.loads.isCurrent(token)) return;
      const text = exceptionText(error);
      this.setState((s) => ({ ...s, isLoading: false, hasLoadedOnce: true, error: text }));
    }
  }
}

export const agentMarketProvider = provider(
  (ref) => new AgentMarketNotifier(ref.watch(agentMarketServiceProvider)),
  { name: 'agentMarket' },
);
