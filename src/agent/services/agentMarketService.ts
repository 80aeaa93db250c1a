import { failureMessage } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, mapsOf } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import {
  MarketAgents,
  MarketAgentUseResults,
  type MarketAgent,
  type MarketAgentUseResult,
} from '../models/marketAgent';

const FEATURED_TTL_MS = 300_000;
const BANNERS_TTL_MS = 600_000;
const BANNERS_DISK_TTL_MS = 3_600_000;
const ALL_TTL_MS = 300_000;

function dataOf(body: unknown): unknown {
  return isJsonMap(body) ? body.data : undefined;
}

/** A missing list is empty; anything else that is not a list is a fault of the reply. */
function agentsOf(body: unknown): MarketAgent[] {
  const data = dataOf(body);
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new Error('market list is not a list');
  return mapsOf(data).map((m) => MarketAgents.fromJson(m));
}

/** The market's landing lists, one market agent, and taking one into use. */
export class AgentMarketService {
  constructor(private readonly api: ApiClient) {}

  /** Cached for 300 s; throws with the server's message. */
  async fetchFeatured(): Promise<MarketAgent[]> {
    let body: unknown;
    try {
      body = (await this.api.cachedGet('/market-agents/featured', FEATURED_TTL_MS)).data;
    } catch (error) {
      throw new Error(failureMessage(error, '获取精选 Agent 失败'));
    }
    return mapsOf(dataOf(body)).map((m) => MarketAgents.fromJson(m));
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
    const data = dataOf(reply.data);
    if (!isJsonMap(data)) throw new Error('market agent missing');
    return MarketAgents.fromJson(data);
  }

  async installAgent(marketAgentId: string): Promise<MarketAgentUseResult> {
    let body: unknown;
    try {
      const path = `/market-agents/${encodePathSegment(marketAgentId)}/install`;
      body = (await this.api.http.post(path)).data;
    } catch (error) {
      throw new Error(failureMessage(error, '添加 Agent 失败'));
    }
    const data = dataOf(body);
    if (!isJsonMap(data)) throw new Error('添加 Agent 失败');
    return MarketAgentUseResults.fromJson(data);
  }
}

export const agentMarketServiceProvider = provider(
  (ref) => new AgentMarketService(ref.read(apiClientProvider)),
  { name: 'agentMarketService' },
);
