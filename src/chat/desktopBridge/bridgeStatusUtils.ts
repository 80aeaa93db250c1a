import { AgentBridgeStatus } from '../../agent/models/agentBridge';
import type { ImFrame } from '../../im/models/imFrame';
import { normalizeBridgeAssistantTitle } from '../../im/models/bridgeAgents';

/*
 * Small rules other subsystems share for desktop-bridge agents: status
 * frames, status types, connection ids and the names shown in headers.
 */

const trimmed = (t: string | null | undefined) => (t ?? '').trim();

export function bridgeStatusFromFrame(frame: ImFrame): AgentBridgeStatus | undefined {
  return frame.type === 'agent_bridge_status'
    ? AgentBridgeStatus.fromJson(frame.payload)
    : undefined;
}

/** Whether a status frame concerns the agent (or connection) a page expects. */
export function bridgeStatusFrameMatches(
  frame: ImFrame,
  agentId: string | null | undefined,
  bridgeType: string | null | undefined,
  connectionId?: string | null,
): boolean {
  const status = bridgeStatusFromFrame(frame);
  if (!status || trimmed(status.bridgeType) !== trimmed(bridgeType)) return false;
  const expectedAgent = trimmed(agentId);
  const frameAgent = trimmed(status.agentId);
  if (expectedAgent !== '' && frameAgent !== '') return expectedAgent === frameAgent;
  const expectedConnection = trimmed(connectionId);
  const frameConnection = trimmed(status.connectionId);
  if (expectedConnection !== '' && frameConnection !== '')
    return expectedConnection === frameConnection;
  return expectedAgent === '' && expectedConnection === '';
}

/** The connection id in a desktop-bridge session id "agent:<id>:bridge:<connection>". */
export function bridgeConnectionIdFromSessionId(
  sessionId: string | null | undefined,
): string | undefined {
  const parts = trimmed(sessionId).split(':');
  if (parts.length !== 4 || parts[0] !== 'agent' || parts[2] !== 'bridge') return undefined;
  const id = parts[3].trim();
  return id === '' ? undefined : id;
}

/** The header title: the normalised title without the device name the subtitle shows. */
export function bridgeHeaderTitle(
  title: string | null | undefined,
  status: AgentBridgeStatus | null | undefined,
): string {
  const normalised = normalizeBridgeAssistantTitle(title);
  const device = trimmed(status?.displayDeviceName);
  const ending = ` - ${device}`;
  if (device !== '' && normalised !== '' && normalised.endsWith(ending)) {
    return normalised.slice(0, -ending.length).trim();
  }
  return normalised.trim();
}

export function bridgeHeaderSubtitle(
  status: AgentBridgeStatus | null | undefined,
): string | undefined {
  const text = trimmed(status?.headerSubtitle);
  return text === '' ? undefined : text;
}
