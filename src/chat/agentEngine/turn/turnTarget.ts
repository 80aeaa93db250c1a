import { BRIDGE_AGENT_SOURCES, isBridgeAgentSource } from '../../../im/models/bridgeAgents';

/** Whom the turn in flight talks to; kept after the turn for its late frames and cards. */
export interface TurnTarget {
  readonly mode: string;
  readonly modelId: string | null;
  readonly agentId: string;
  readonly agentOwnerUserId: string | null;
}

export const INITIAL_TURN_TARGET: TurnTarget = {
  mode: 'own_api',
  modelId: '',
  agentId: '',
  agentOwnerUserId: null,
};

/** Modes whose replies carry a run trace. */
const TRACE_MODES = new Set<string>(['own_api', ...BRIDGE_AGENT_SOURCES]);

export function isLocalBridgeMode(mode: string | null | undefined): boolean {
  return isBridgeAgentSource((mode ?? '').trim());
}

export function isDirectLlmMode(mode: string | null | undefined): boolean {
  return (mode ?? '').trim() === 'official';
}

export function isTraceMode(mode: string): boolean {
  return TRACE_MODES.has(mode.trim());
}
