import type { P2pSessionAgent } from '../../chat/peer/p2pSessionAgent';
import type { Agent } from '../models/agent';

/** What the information page was opened with. */
export interface AgentInfoArgs {
  readonly agentId: string;
  readonly agentName?: string;
  readonly agentEmoji?: string;
  readonly agentDescription?: string;
  readonly p2pSessionId?: string;
  readonly p2pAgent?: P2pSessionAgent;
}

const present = (v: string | undefined) => {
  const t = (v ?? '').trim();
  return t === '' ? undefined : t;
};

/** The friend chat's entry for the agent: from the watched list, else the one opened with. */
export function currentP2pAgent(
  args: AgentInfoArgs,
  items: readonly P2pSessionAgent[] | undefined,
): P2pSessionAgent | undefined {
  if (!present(args.p2pSessionId)) return args.p2pAgent;
  const id = args.agentId.trim();
  return items?.find((e) => e.agentId === id || e.agent.id === id) ?? args.p2pAgent;
}

/** A friend's agent the user may not use yet. */
export function isLocked(entry: P2pSessionAgent | undefined): boolean {
  return entry !== undefined && !entry.isMine && entry.permissionState !== 'available';
}

/** The agent belongs to a friend: it may be used, never configured. */
export function isFriendAgent(entry: P2pSessionAgent | undefined): boolean {
  return entry !== undefined && !entry.isMine;
}

export function displayName(
  args: AgentInfoArgs,
  agent: Agent | undefined,
  entry: P2pSessionAgent | undefined,
): string {
  return (
    present(entry?.agent.name) ??
    present(agent?.name) ??
    present(args.agentName) ??
    present(args.agentId) ??
    'Agent'
  );
}

export function displayAvatar(
  args: AgentInfoArgs,
  agent: Agent | undefined,
  entry: P2pSessionAgent | undefined,
): string | undefined {
  const fromEntry = present(entry?.agent.emoji);
  if (fromEntry) return fromEntry;
  const value = agent?.emoji !== undefined ? agent.emoji : args.agentEmoji;
  return present(value);
}

export function displayDescription(
  args: AgentInfoArgs,
  agent: Agent | undefined,
  entry: P2pSessionAgent | undefined,
): string {
  return (
    present(entry?.agent.description) ??
    present(agent?.description) ??
    present(args.agentDescription) ??
    '暂无介绍'
  );
}

export function supportText(agent: Agent | undefined, entry: P2pSessionAgent | undefined): string {
  if (isFriendAgent(entry)) return '由好友提供支持';
  switch (agent?.source) {
    case 'openclaw_bridge':
      return '由 OpenClaw 提供支持';
    case 'own_api':
      return '由你创建并管理';
    case 'platform':
      return '由平台团队提供支持';
    case undefined:
    case '':
      return '由 Ovani 提供支持';
    default:
      return '由 Ovani 团队提供支持';
  }
}

/** The bottom button: use the agent, or ask for access. */
export function primaryActionLabel(entry: P2pSessionAgent | undefined): string {
  if (!isLocked(entry)) return '发消息';
  return entry?.permissionState === 'pending' ? '申请中' : '申请调用权限';
}
