import type { JsonMap } from '../../core/utils/json';
import { firstPresent, presentText } from '../../core/utils/json';

/** The per-agent settings the server keeps: the mute flag. */
export interface AgentSettings {
  readonly agentId: string;
  readonly isMuted: boolean;
}

export const AgentSettingsRecords = {
  /** Only a JSON boolean counts; any other value of the flag is false. */
  fromJson(map: JsonMap): AgentSettings {
    return {
      agentId: presentText(map, 'agentId', 'agent_id') ?? '',
      isMuted: firstPresent(map, 'isMuted', 'is_muted') === true,
    };
  },
};

/** The answer of removing a market agent from use: the local sessions it had. */
export interface RemoveMarketAgentUseResult {
  readonly success: boolean;
  readonly sessionIds: readonly string[];
}

export const REMOVE_MARKET_AGENT_USE_FAILED: RemoveMarketAgentUseResult = Object.freeze({
  success: false,
  sessionIds: Object.freeze([]),
});
