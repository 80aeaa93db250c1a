import type { MarketAgent } from '../models/marketAgent';

/** "356+ 使用", "2.5万+ 使用": the usage line of a search result. */
export function formatSearchUsage(n: number): string {
  return n < 10000 ? `${n}+ 使用` : `${(n / 10000).toFixed(1)}万+ 使用`;
}

/** A search card's labels: the tag cut at every comma, empty pieces dropped, blanks kept. */
export function searchCardTags(tag: string | undefined): string[] {
  return (tag ?? '').split(',').filter((t) => t !== '');
}

export type SortMode = 'hot' | 'latest';

const timeOf = (a: MarketAgent) => a.createTime ?? a.updateTime ?? 0;

/** "热度" keeps the server's order; "最新" puts the newest first, equal times by usage. */
export function sortForTab(agents: readonly MarketAgent[], mode: SortMode): MarketAgent[] {
  const copy = [...agents];
  if (mode === 'latest') {
    copy.sort((a, b) => timeOf(b) - timeOf(a) || b.usageCount - a.usageCount);
  }
  return copy;
}
