import type { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import { tableEntry } from '../../../core/utils/tables';

/*
 * What the agent permission page lists and says: the user's own agents with
 * the friend's access to each, the friend's agents with the user's access.
 */

export const GRANT_DURATIONS = [
  { label: '1h', value: '1h' },
  { label: '3h', value: '3h' },
  { label: '6h', value: '6h' },
  { label: '永久', value: 'forever' },
] as const;

export type OutgoingCard = 'pending' | 'granted' | 'idle' | 'inactive';
export type PeerCard = 'granted' | 'idle' | 'pending' | 'rejected';

const shownActive = (a: P2pSessionAgent) => a.agent.isDisplay && a.isActive;

export function outgoingCardOf(a: P2pSessionAgent): OutgoingCard {
  if (!shownActive(a)) return 'inactive';
  if (a.permissionState === 'pending') return 'pending';
  return a.permissionState === 'available' ? 'granted' : 'idle';
}

function outgoingOffset(a: P2pSessionAgent): number {
  const card = outgoingCardOf(a);
  if (card === 'inactive') return a.agent.isDisplay ? 30 : 40;
  return tableEntry({ pending: 0, granted: 10, idle: 20 }, card);
}

/** The user's own agents, requests first, then granted, then idle, then inactive (rank moves them). */
export function outgoingAgents(items: readonly P2pSessionAgent[]): P2pSessionAgent[] {
  return items
    .filter((a) => a.isMine && !a.agent.isOfficial)
    .sort((x, y) => x.rank + outgoingOffset(x) - (y.rank + outgoingOffset(y)));
}

const PEER_OFFSET: Record<string, number> = { pending: 0, locked: 10, available: 20, rejected: 30 };

export const peerCardOf = (a: P2pSessionAgent): PeerCard =>
  a.permissionState === 'available'
    ? 'granted'
    : a.permissionState === 'locked'
      ? 'idle'
      : a.permissionState;

/** The friend's shown agents, pending first, then locked, granted and refused. */
export function peerAgents(items: readonly P2pSessionAgent[]): P2pSessionAgent[] {
  return items
    .filter((a) => !a.isMine && !a.agent.isOfficial && a.agent.isDisplay)
    .sort(
      (x, y) =>
        x.rank +
        (tableEntry(PEER_OFFSET, x.permissionState) ?? 0) -
        (y.rank + (tableEntry(PEER_OFFSET, y.permissionState) ?? 0)),
    );
}

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

/**
 * Local year-month-day hour:minute.
 * @internal
 */
export function formatTimestamp(ms: number): string {
  const t = new Date(ms);
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/**
 * The owner's line of a grant. A time-limited grant names its own duration
 * ("限时 3h" for three hours), not "1h" for every one; when the server does
 * not say which it was, it says only that it is limited.
 */
export function outgoingGrantText(
  a: Pick<P2pSessionAgent, 'permissionExpiresAt' | 'permissionDuration'>,
): string {
  if (a.permissionExpiresAt <= 0) return '永久授权';
  const label = GRANT_DURATIONS.find((d) => d.value === a.permissionDuration?.trim())?.label;
  return `${label ? `限时 ${label}` : '限时授权'} · 至 ${formatTimestamp(a.permissionExpiresAt)}`;
}

export function peerGrantText(expiresAt: number): string {
  return expiresAt <= 0 ? '永久授权 (只读)' : `至 ${formatTimestamp(expiresAt)} (只读)`;
}
