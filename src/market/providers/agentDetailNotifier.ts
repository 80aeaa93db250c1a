import { family } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import type { MarketAgent } from '../models/marketAgent';
import {
  agentMarketServiceProvider,
  type AgentMarketService,
} from '../services/agentMarketService';

export interface AgentDetailState {
  readonly agent?: MarketAgent;
  readonly isLoading: boolean;
  readonly error?: string;
}

/**
 * One market agent's detail. One holder per market agent id, so a page
 * shows and acts on its own agent only; of overlapping loads the newest
 * decides.
 * @internal
 */
export class AgentDetailNotifier extends Notifier<AgentDetailState> {
  private readonly loads = new Generation();

  constructor(
    private readonly service: Pick<AgentMarketService, 'fetchDetail'>,
    readonly marketAgentId: string,
  ) {
    super({ isLoading: false });
  }

  /** Never fails: a failure keeps the agent held so far and records its text. */
  async load(): Promise<void> {
    const token = this.loads.next();
    this.setState((s) => ({ ...s, isLoading: true, error: undefined }));
    try {
      const agent = await this.service.fetchDetail(this.marketAgentId);
      if (this.loads.isCurrent(token)) this.setState({ agent, isLoading: false });
    } catch (error) {
      if (!this.loads.isCurrent(token)) return;
      const text = exceptionText(error);
      this.setState((s) => ({ ...s, isLoading: false, error: text }));
    }
  }
}

export const agentDetailProvider = family(
  (ref, marketAgentId: string) =>
    new AgentDetailNotifier(ref.read(agentMarketServiceProvider), marketAgentId),
  { name: 'agentDetail', autoDispose: true },
);
