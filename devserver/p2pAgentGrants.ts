/*
 * Who may use whose agent in a friend session: each member brings one agent
 * of their own; the other member asks, and the owner grants it for a while,
 * refuses or withdraws it. A grant past its end counts as none.
 */

export type PermissionState = 'available' | 'locked' | 'pending' | 'rejected';
export const PERMISSION_STATES: readonly string[] = ['available', 'locked', 'pending', 'rejected'];

export interface Grant {
  state: PermissionState;
  expiresAt: number;
  /** What the owner chose: "1h", "3h", "6h", "forever". */
  duration?: string;
}

const HOUR_MS = 3_600_000;

/** "forever" never expires; "<n>h" and "<n>d" count from now; anything else has no end. */
export function expiryOf(duration: unknown, now: number): number {
  const m = /^(\d+)\s*([hd])$/.exec(String(duration ?? '').trim());
  if (!m) return 0;
  return now + Number(m[1]) * (m[2] === 'h' ? HOUR_MS : 24 * HOUR_MS);
}

/** The two users of a friend session id ("user_A_user_B"). */
export function membersOf(sessionId: string): [string, string] | undefined {
  const m = /^user_(.+)_user_(.+)$/.exec(sessionId);
  return m ? [m[1], m[2]] : undefined;
}

/** The agent each member brings to their friend sessions. */
export const p2pAgentIdOf = (userId: string) => `agent_p2p_${userId}`;

/** Its name: the owner's name and "的助手", as the service names a member's own assistant. */
export function p2pAgentNameOf(owner: { id: string; displayName?: string } | string): string {
  const o = typeof owner === 'string' ? { id: owner } : owner;
  const name = o.displayName?.trim();
  return name ? `${name}的助手` : `${o.id} 的助手`;
}

export class DevP2pAgentGrants {
  /** session id -> agent id -> the other member's access */
  private readonly grants = new Map<string, Map<string, Grant>>();
  /** The model an agent answers with inside friend chats, by agent id; "dev-model" when unset. */
  readonly models = new Map<string, string>();

  constructor(private readonly now: () => number) {}

  /** The grant as it stands now: one whose end has passed is locked again. */
  grantOf(sessionId: string, agentId: string): Grant {
    let bySession = this.grants.get(sessionId);
    if (!bySession) this.grants.set(sessionId, (bySession = new Map()));
    let grant = bySession.get(agentId);
    if (!grant) bySession.set(agentId, (grant = { state: 'locked', expiresAt: 0 }));
    if (grant.state === 'available' && grant.expiresAt > 0 && grant.expiresAt <= this.now()) {
      grant.state = 'locked';
      grant.expiresAt = 0;
    }
    return grant;
  }

  /** The owner of a session agent, when it belongs to a member. */
  ownerOf(sessionId: string, agentId: string): string | undefined {
    return membersOf(sessionId)?.find((u) => p2pAgentIdOf(u) === agentId);
  }

  /** The user may ask the agent: their own, or granted and not expired. */
  mayUse(sessionId: string, agentId: string, userId: string): boolean {
    const owner = this.ownerOf(sessionId, agentId);
    if (!owner || !membersOf(sessionId)?.includes(userId)) return false;
    return owner === userId || this.grantOf(sessionId, agentId).state === 'available';
  }
}
