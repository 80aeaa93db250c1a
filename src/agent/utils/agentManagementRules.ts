import { stripAgentVersionSuffix } from '../../im/message/messageUtils';
import { sourceLabelOf, type Agent } from '../models/agent';

/** The agents matching the trimmed query in name, description, model or source label; list order kept. */
export function filterAgents(agents: readonly Agent[], query: string): readonly Agent[] {
  const q = query.trim().toLowerCase();
  if (q === '') return agents;
  return agents.filter((a) =>
    [a.name, a.description ?? '', a.modelName, sourceLabelOf(a)].some((t) =>
      t.toLowerCase().includes(q),
    ),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * By local calendar days: today, yesterday, n days ago up to 6, else the date.
 * @internal
 */
export function formatRecentDate(at: number, now: number): string {
  const day = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  };
  const days = Math.round((day(now) - day(at)) / 86_400_000);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  if (days < 7) return `${days}天前`;
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function lastUsedText(lastUsedAt: number | undefined, now: number): string {
  return lastUsedAt === undefined ? '从未使用' : `最近使用：${formatRecentDate(lastUsedAt, now)}`;
}

/**
 * The first code point of the name without its version suffix, or "A".
 * @internal
 */
export function agentInitial(name: string): string {
  const first = [...stripAgentVersionSuffix(name)][0];
  return first ?? 'A';
}

/** What the fallback circle shows: an emoji value itself, else the initial. */
export function avatarFallbackText(
  avatar: string,
  name: string,
): { text: string; isEmoji: boolean } {
  const value = avatar.trim();
  if (value !== '' && !value.startsWith('http')) return { text: value, isEmoji: true };
  return { text: agentInitial(name), isEmoji: false };
}
