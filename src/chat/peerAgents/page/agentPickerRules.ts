import { mentionableP2pChatAgents, usableP2pChatAgents } from '../../peer/p2pAgentConversation';
import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';

/*
 * What the two agent pickers of a friend chat show: the strip of the dock and
 * the sheet a typed "@" opens.
 */

export const STRIP_TILE_WIDTH = 58.71;
const STRIP_FEW_GAP = 17.79;
const STRIP_SIDE_INSET = 8;

/** The gap between tiles: five tiles exactly fill the width; fewer sit 17.79 apart. */
export function stripTileGap(count: number, width: number): number {
  const n = Math.min(5, count);
  if (n <= 1) return 0;
  if (n <= 4) return STRIP_FEW_GAP;
  return Math.max(0, (Math.max(0, width - 2 * STRIP_SIDE_INSET) - 5 * STRIP_TILE_WIDTH) / 4);
}

export type StripBadge = 'ownedAi' | 'sharedAi' | 'pending' | 'locked';

export function stripBadgeOf(agent: P2pSessionAgent): StripBadge {
  if (agent.isMine) return 'ownedAi';
  if (agent.permissionState === 'available') return 'sharedAi';
  if (agent.permissionState === 'pending') return 'pending';
  return 'locked';
}

/** The strip's body: the ring while loading, else the error, else "暂无 Agent", else the tiles. */
export type StripBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'tiles'; readonly agents: readonly P2pSessionAgent[] };

export function stripBody(state: {
  readonly items: readonly P2pSessionAgent[];
  readonly isLoading: boolean;
  readonly error?: string | null;
}): StripBody {
  if (state.isLoading) return { kind: 'loading' };
  if (state.error) return { kind: 'text', text: state.error };
  const agents = usableP2pChatAgents(state.items);
  return agents.length === 0 ? { kind: 'text', text: '暂无 Agent' } : { kind: 'tiles', agents };
}

export const sourceTagOf = (agent: P2pSessionAgent) => (agent.isMine ? '我的' : '对方授权');

/** The second line of a row of the @ sheet: the description, else where the agent comes from. */
export function atAgentSubtitle(agent: P2pSessionAgent): string {
  return agent.agent.description?.trim() || sourceTagOf(agent);
}

/** The @ sheet's list area. */
export type AtPickerBody =
  | { readonly kind: 'skeleton' }
  | { readonly kind: 'rows'; readonly agents: readonly P2pSessionAgent[] }
  | { readonly kind: 'text'; readonly text: string };

export function atPickerBody(
  items: readonly P2pSessionAgent[],
  isLoading: boolean,
  query: string,
): AtPickerBody {
  const candidates = mentionableP2pChatAgents(items);
  if (candidates.length === 0)
    return isLoading ? { kind: 'skeleton' } : { kind: 'text', text: '暂无可 @ 的 Agent' };
  const q = query.trim().toLowerCase();
  const shown =
    q === ''
      ? candidates
      : candidates.filter(
          (a) =>
            a.agent.name.toLowerCase().includes(q) ||
            (a.agent.description ?? '').toLowerCase().includes(q),
        );
  return shown.length === 0
    ? { kind: 'text', text: '没有找到匹配的 Agent' }
    : { kind: 'rows', agents: shown };
}
