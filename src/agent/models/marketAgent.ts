import { readNonBlank, readString, isJsonMap, type JsonMap } from '../../core/utils/json';
import { Agent } from './agent';

/** One agent of the market, as onboarding and the explore page list it. */
export interface MarketAgent {
  readonly id: string;
  readonly name: string;
  readonly shortDescription: string;
  readonly avatar?: string;
}

export const MarketAgents = {
  fromJson(map: JsonMap): MarketAgent {
    return {
      id: readString(map, 'id', '_id', 'marketAgentId')?.trim() ?? '',
      name: readNonBlank(map, 'name') ?? '',
      shortDescription: readString(map, 'shortDescription', 'description')?.trim() ?? '',
      avatar: readNonBlank(map, 'avatar', 'emoji'),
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
