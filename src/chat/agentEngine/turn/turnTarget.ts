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

const LOCAL_BRIDGE_MODES = new Set([
  'openclaw_bridge',
  'claude_code_bridge',
  'codex_bridge',
  'hermes_bridge',
]);
/** Modes whose replies carry a run trace. */
const TRACE_MODES = new Set(['own_api', ...LOCAL_BRIDGE_MODES]);

export function isLocalBridgeMode(mode: string | null | undefined): boolean {
  return LOCAL_BRIDGE_MODES.has((mode ?? '').trim());
}

export function isDirectLlmMode(mode: string | null | undefined): boolean {
  return (mode ?? '').trim() === 'official';
}

export function isTraceMode(mode: string): boolean {
  return TRACE_MODES.has(mode.trim());
}
