import { firstNonEmpty } from './messageCardRules';
import { contentObject } from '../../../core/utils/json';

/** A member's request to use an agent, as the permission card shows it. */
export interface AgentPermRequest {
  readonly requesterName: string;
  readonly agentName: string;
  readonly resolved: boolean;
}

const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;

/**
 * The request of an "agent_perm_request" message. The requester is the
 * message's sender as the server stamped it: the content is written by the
 * sending client, and a name in it could claim anyone.
 */
export function readAgentPermRequest(
  content: string,
  sender: { name?: string | null; id?: string | null },
): AgentPermRequest {
  const map = contentObject(content.trim()) ?? {};
  const status = text(map.status)?.trim();
  return {
    requesterName: firstNonEmpty(sender.name, sender.id) ?? '对方',
    agentName: firstNonEmpty(text(map.agent_name), text(map.name)) ?? 'Agent',
    resolved: status !== undefined && status !== 'pending',
  };
}

/** The durations a request may be granted for, in the order offered. */
export const AGENT_PERM_DURATIONS = ['1h', '3h', '6h', '永久'] as const;

/** Whether the text is the placeholder a chat stores while an agent reply has no text yet. */
export function isThinkingPlaceholderContent(text: string): boolean {
  const t = text.trim();
  return t === '正在思考' || t === '正在思考…' || t === '正在思考...';
}
