import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/apiClient';
import { encodePathSegment } from '../../core/utils/url';
import { isJsonMap } from '../../core/utils/json';
import { marketAgentFromJson, type MarketAgent } from '../models/marketAgent';

const FEATURED_TTL_MS = 300_000;
const BANNERS_TTL_MS = 600_000;
const BANNERS_DISK_TTL_MS = 3_600_000;
const ALL_TTL_MS = 300_000;

function agentsOf(body: unknown): MarketAgent[] {
  const data = isJsonMap(body) ? body.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('market list is not a list');
  return data.filter(isJsonMap).map(marketAgentFromJson);
}

/** The market's landing lists and one market agent. */
export class AgentMarketService {
  constructor(private readonly api: ApiClient) {}

  async featured(): Promise<MarketAgent[]> {
    return agentsOf((await this.api.cachedGet('/market-agents/featured', FEATURED_TTL_MS)).data);
  }

  async banners(): Promise<MarketAgent[]> {
    const reply = await this.api.cachedGet('/market-agents/banners', BANNERS_TTL_MS, {
      persistentCacheTtl: BANNERS_DISK_TTL_MS,
    });
    return agentsOf(reply.data);
  }

  async all(): Promise<MarketAgent[]> {
    return agentsOf((await this.api.cachedGet('/market-agents', ALL_TTL_MS)).data);
  }

  async agent(id: string): Promise<MarketAgent> {
    const reply = await this.api.http.get(`/market-agents/${encodePathSegment(id)}`);
    const data = isJsonMap(reply.data) ? reply.data.data : undefined;
    if (!isJsonMap(data)) throw new Error('market agent missing');
    return marketAgentFromJson(data);
  }
}

export const agentMarketServiceProvider = provider(
  (ref) => new AgentMarketService(ref.watch(apiClientProvider)),
  { name: 'agentMarketService' },
);
