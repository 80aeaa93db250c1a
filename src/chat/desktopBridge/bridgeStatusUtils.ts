import { AgentBridgeStatus } from '../../agent/models/agentBridge';
import type { ImFrame } from '../../im/models/imFrame';
import { bridgeKindOf } from './bridgeAvatar';
import { stripAgentVersionSuffix } from '../message/messageUtils';

/*
 * Small rules other subsystems share for desktop-bridge agents: status
 * frames, status types, connection ids and the names shown in headers.
 */

const trimmed = (t: string | null | undefined) => (t ?? '').trim();

const STATUS_TYPES = new Map([
  ['openclaw_bridge', 'openclaw'],
  ['claude_code_bridge', 'claude'],
  ['codex_bridge', 'codex'],
  ['hermes_bridge', 'hermes'],
]);

const SOURCES_BY_KIND = new Map([...STATUS_TYPES].map(([source, type]) => [type, source]));

/** The bridge status type of an agent source; undefined for agents that are not bridged. */
export function bridgeStatusTypeForSource(source: string | null | undefined): string | undefined {
  return STATUS_TYPES.get(trimmed(source));
}

/** The agent source of a bridge type ("codex" -> "codex_bridge"). */
export function bridgeAgentSourceFromType(bridgeType: string | null | undefined) {
  const kind = bridgeKindOf(bridgeType);
  return kind && SOURCES_BY_KIND.get(kind);
}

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

const KIND_NAMES = '(Claude Code|Codex|Hermes|OpenClaw)';
const KIND_ASSISTANT_DEVICE = new RegExp(`^${KIND_NAMES}\\s+助手\\s+-\\s+`, 'i');
const KIND_ASSISTANT_ONLY = new RegExp(`^${KIND_NAMES}\\s+助手$`, 'i');

/** A desktop assistant's title without its version and without "助手" after the kind name. */
export function normalizeBridgeAssistantTitle(title: string | null | undefined): string {
  const t = stripAgentVersionSuffix(title ?? '');
  if (t === '') return t;
  return t
    .replace(KIND_ASSISTANT_DEVICE, (_m, kind: string) => `${kind} - `)
    .replace(KIND_ASSISTANT_ONLY, (_m, kind: string) => kind)
    .trim();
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
