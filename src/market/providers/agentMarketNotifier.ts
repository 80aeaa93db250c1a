import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import type { MarketAgent } from '../../agent/models/marketAgent';
import {
  agentMarketServiceProvider,
  type AgentMarketService,
} from '../../agent/services/agentMarketService';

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

/** Each category, in the given order, with the agents of `all` in it. */
export function marketSections(
  s: AgentMarketState,
  categories: readonly string[],
): Map<string, MarketAgent[]> {
  return new Map(categories.map((c) => [c, s.all.filter((a) => a.category === c)]));
}

/** The market's landing state: featured, banners and every agent, loaded together. */
export class AgentMarketNotifier extends Notifier<AgentMarketState> {
  constructor(
    private readonly service: Pick<AgentMarketService, 'fetchFeatured' | 'banners' | 'all'>,
  ) {
    super(INITIAL);
  }

  /** Never fails: a failure keeps the lists and records its text. */
  async load(): Promise<void> {
    this.setState((s) => ({ ...s, isLoading: true, error: undefined }));
    try {
      const [featured, banners, all] = await Promise.all([
        this.service.fetchFeatured(),
        this.service.banners(),
        this.service.all(),
      ]);
      this.setState({ featured, banners, all, isLoading: false, hasLoadedOnce: true });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.setState((s) => ({ ...s, isLoading: false, hasLoadedOnce: true, error: text }));
    }
  }
}

export const agentMarketProvider = provider(
  (ref) => new AgentMarketNotifier(ref.watch(agentMarketServiceProvider)),
  { name: 'agentMarket' },
);
