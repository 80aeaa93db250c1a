import { sourceLabelOf, type Agent } from '../../agent/models/agent';
import { displayRankKey } from '../models/userCard';

/** The agents shown to others: by rank, unranked after every ranked one, ties by creation time. */
export function selectedAgentsFrom(items: readonly Agent[]): Agent[] {
  return items
    .filter((a) => a.isDisplay)
    .sort((a, b) => displayRankKey(a.rank) - displayRankKey(b.rank) || a.createdAt - b.createdAt);
}

/** The agents not shown, in the list's order. */
export function availableAgentsFrom(items: readonly Agent[]): Agent[] {
  return items.filter((a) => !a.isDisplay);
}

export function summaryOf(agent: Pick<Agent, 'description'>): string {
  return (agent.description ?? '').trim() || '暂无简介';
}

export function metaOf(agent: Pick<Agent, 'modelName' | 'source' | 'isSystem'>): string {
  const model = agent.modelName.trim();
  return model !== '' ? `模型：${model}` : `来源：${sourceLabelOf(agent)}`;
}

/**
 * The chosen agents' ids after a drop, or none when the drop changes nothing
 * valid. `newIndex` counts places before the dragged card is taken out.
 */
export function reorderedIds(
  chosen: readonly Pick<Agent, 'id'>[],
  oldIndex: number,
  newIndex: number,
): string[] | undefined {
  const n = chosen.length;
  if (oldIndex < 0 || oldIndex >= n) return undefined;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  if (target < 0 || target >= n) return undefined;
  const next = [...chosen];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  return next.map((a) => a.id);
}

/**
 * The place a card dropped `dy` below where it started ends at: after every
 * other card whose centre lies above the dropped card's centre.
 */
export function dropPlace(
  rows: readonly ({ y: number; height: number } | undefined)[],
  index: number,
  dy: number,
): number {
  const from = rows[index];
  if (!from) return index;
  const centre = from.y + from.height / 2 + dy;
  const to = rows.filter((r, i) => i !== index && r && r.y + r.height / 2 < centre).length;
  return Math.max(0, Math.min(rows.length - 1, to));
}
