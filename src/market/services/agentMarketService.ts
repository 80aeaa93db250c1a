/*
 * Reads the agent market and sends a user's actions on it to the server. Each method builds a
 * path, lets requestData or requestDone run the request with a fallback message, and then turns
 * the data into models through one of the small decoders at the top. Those decoders run after the
 * request helper has returned, so a malformed body surfaces as a decode error instead of the
 * fallback text.
 */
import { ApiDecodeError, requestData, requestDone } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import {
  MarketAgents,
  MarketAgentUseResults,
  type MarketAgent,
  type MarketAgentUseResult,
} from '../models/marketAgent';

/**
 * Cache lifetimes in milliseconds: 5 × 60 × 1000 = 300,000.
 */
const FIVE_MINUTES = 300_000;
const TEN_MINUTES = 600_000;
const ONE_HOUR = 3_600_000;

/** An absent list is empty; anything else must be a list of objects. */
function agentsOf(data: unknown): MarketAgent[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new ApiDecodeError('"data" is not a list');
  // One bad entry rejects the entire list, so callers never get a partly decoded one.
  return data.map((m) => {
    if (!isJsonMap(m)) throw new ApiDecodeError('market agent is not a JSON object');
    return MarketAgents.fromJson(m);
  });
}

/**
 * Follows the same rules as agentsOf, with text entries in place of objects.
 */
function wordsOf(data: unknown): string[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new ApiDecodeError('"data" is not a list');
  return data.map((w) => {
    if (typeof w !== 'string') throw new ApiDecodeError('hot search is not text');
    return w;
  });
}

/**
 * Unlike the list decoders it treats absent data as a failure, because there is no empty agent to
 * return. That case carries the caller's fallback message, while data of the wrong shape raises an
 * ApiDecodeError.
 */
function objectOf(data: unknown, fallback: string) {
  if (data === undefined || data === null) throw new Error(fallback);
  if (!isJsonMap(data)) throw new ApiDecodeError('"data" is not a JSON object');
  return data;
}

/**
 * The agent market: lists (all, a category, a search), banners, featured,
 * hot searches and one agent through the HTTP cache; using, installing and
 * saving an agent's credentials straight to the server. Ids are one encoded
 * path segment ("." and ".." refused); a 2xx answer that says `success`
 * false is a failure.
 */
export class AgentMarketService {
  constructor(private readonly api: ApiClient) {}

  /**
   * With the id a/b and the suffix /use this gives /market-agents/a%2Fb/use. The suffix is
   * appended as it stands, so it must be a fixed path and not user input.
   */
  private agentPath(id: string, suffix = ''): string {
    return `/market-agents/${encodePathSegment(id)}${suffix}`;
  }

  async fetchAll(filter: { category?: string; search?: string } = {}): Promise<MarketAgent[]> {
    const query: Record<string, string> = {};
    // Empty strings are dropped along with absent values, so search('') asks for the same
    // unfiltered list as fetchAll(). Both filters may be sent together.
    if (filter.category) query.category = filter.category;
    if (filter.search) query.search = filter.search;
    const data = await requestData(
      () =>
        this.api.cachedGet('/market-agents', FIVE_MINUTES, {
          queryParameters: Object.keys(query).length > 0 ? query : undefined,
        }),
      '获取 Agent 列表失败',
    );
    return agentsOf(data);
  }

  fetchByCategory(category: string): Promise<MarketAgent[]> {
    return this.fetchAll({ category });
  }

  search(keyword: string): Promise<MarketAgent[]> {
    return this.fetchAll({ search: keyword });
  }

  async fetchBanners(): Promise<MarketAgent[]> {
    // Passes a persistent lifetime of one hour beside the ten minutes, as the hot searches do; the
    // other reads give only a single lifetime.
    const data = await requestData(
      () =>
        this.api.cachedGet('/market-agents/banners', TEN_MINUTES, { persistentCacheTtl: ONE_HOUR }),
      '获取 Banner 失败',
    );
    return agentsOf(data);
  }

  async fetchFeatured(): Promise<MarketAgent[]> {
    const data = await requestData(
      () => this.api.cachedGet('/market-agents/featured', FIVE_MINUTES),
      '获取精选 Agent 失败',
    );
    return agentsOf(data);
  }

  async fetchHotSearches(): Promise<string[]> {
    const data = await requestData(
      () =>
        this.api.cachedGet('/market-agents/hot-searches', TEN_MINUTES, {
          persistentCacheTtl: ONE_HOUR,
        }),
      '获取热门搜索失败',
    );
    return wordsOf(data);
  }

  async fetchDetail(id: string): Promise<MarketAgent> {
    const fallback = '获取 Agent 详情失败';
    // Built outside requestData on purpose of order: a refused id rejects with its own message and
    // no request is started.
    const path = this.agentPath(id);
    const data = await requestData(() => this.api.cachedGet(path, FIVE_MINUTES), fallback);
    return MarketAgents.fromJson(objectOf(data, fallback));
  }

  /**
   * Goes through api.http rather than cachedGet, because each call has to reach the server. The
   * answer must contain an object, which is decoded into the resulting agent and its owner.
   */
  async useAgent(id: string): Promise<MarketAgentUseResult> {
    const fallback = '使用 Agent 失败';
    const path = this.agentPath(id, '/use');
    const data = await requestData(() => this.api.http.post(path), fallback);
    return MarketAgentUseResults.fromJson(objectOf(data, fallback));
  }

  async installAgent(id: string): Promise<MarketAgentUseResult> {
    const fallback = '添加 Agent 失败';
    const path = this.agentPath(id, '/install');
    const data = await requestData(() => this.api.http.post(path), fallback);
    return MarketAgentUseResults.fromJson(objectOf(data, fallback));
  }

  /** Saves the given values of one tool; keys left out keep what the server holds. */
  async saveCredentialValues(
    id: string,
    toolName: string,
    toolType: string,
    values: Readonly<Record<string, string>>,
  ): Promise<void> {
    const path = this.agentPath(id, '/credentials');
    // requestDone is enough here, since nothing is read from the answer beyond whether it
    // succeeded.
    await requestDone(
      () => this.api.http.put(path, { tool_type: toolType, tool_name: toolName, values }),
      '保存 Agent 环境变量失败',
    );
  }
}

/**
 * The service gets its ApiClient from the container, so overriding that provider also redirects
 * this service.
 */
export const agentMarketServiceProvider = provider(
  (ref) => new AgentMarketService(ref.read(apiClientProvider)),
  { name: 'agentMarketService' },
);
