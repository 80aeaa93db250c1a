import { isJsonMap, readNonBlank, readString, type JsonMap } from '../../core/utils/json';
import { Agent } from './agent';

/** One agent of the market, as onboarding, the explore page and the detail read it. */
export interface MarketAgent {
  readonly id: string;
  readonly name: string;
  readonly shortDescription: string;
  /** An avatar address, a built-in picture name or an emoji. */
  readonly icon: string;
  readonly bannerImageUrl: string;
  readonly tag: string;
  readonly category: string;
  readonly usageLabel: string;
}

export const MarketAgents = {
  fromJson(map: JsonMap): MarketAgent {
    const text = (...keys: string[]) => readNonBlank(map, ...keys) ?? '';
    return {
      id: text('id', '_id', 'market_agent_id', 'marketAgentId'),
      name: text('name', 'title'),
      shortDescription: text('shortDescription', 'short_description', 'description'),
      icon: text('icon', 'avatar', 'emoji'),
      bannerImageUrl: text(
        'bannerImageUrl',
        'banner_image_url',
        'bannerImage',
        'banner_image',
        'banner',
      ),
      tag: text('tag'),
      category: text('category'),
      usageLabel: text('usageLabel', 'usage_label'),
    };
  },
};

/** What taking a market agent into use gives: the user's own new agent. */
export interface MarketAgentUseResult {
  readonly marketAgent?: MarketAgent;
  readonly agent?: Agent;
  readonly agentOwnerUserId: string;
}

export const MarketAgentUseResults = {
  fromJson(map: JsonMap): MarketAgentUseResult {
    return {
      marketAgent: isJsonMap(map.marketAgent) ? MarketAgents.fromJson(map.marketAgent) : undefined,
      agent: isJsonMap(map.agent) ? Agent.fromJson(map.agent) : undefined,
      agentOwnerUserId: readString(map, 'agentOwnerUserId')?.trim() ?? '',
    };
  },
};
