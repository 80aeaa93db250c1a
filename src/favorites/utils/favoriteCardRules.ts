import { AppTimeFormatter } from '../../core/utils/timeFormatter';
import type { FavoriteItem } from '../models/favoriteItem';

/* The texts of the favorites page's cards and chips. */

/** The saved time, judged against the server's `now`; nothing for a favorite the server gave no time. */
export function favoriteTimeText(item: FavoriteItem, now: Date): string {
  if (!item.hasCreatedAt || item.createdAt.getTime() <= 0) return '';
  return AppTimeFormatter.formatConversationTime(item.createdAt, now);
}

/** A title the code was saved under ("HTML 片段", …) is no source. */
function isArtifactTitle(item: FavoriteItem, name: string): boolean {
  if (name === item.title.trim()) return true;
  const badge = item.badge?.trim() ?? '';
  if (badge !== '' && name === `${badge.toUpperCase()} 片段`) return true;
  return /^[A-Z0-9+#.-]+ 片段$/.test(name);
}

export function artifactSourceName(item: FavoriteItem): string {
  for (const v of [
    item.sourceDisplayName,
    item.peerDisplayName,
    item.sourceConversationTitle,
    item.meta,
  ]) {
    const name = v?.trim() ?? '';
    if (name !== '' && !isArtifactTitle(item, name)) return name;
  }
  return 'Agent';
}

/** The four chips and the favorite type each shows. */
export const FAVORITE_TABS = [
  { label: '对话', type: 'message' },
  { label: '代码', type: 'artifact' },
  { label: '图片', type: 'image' },
  { label: '文档', type: 'doc' },
] as const;

/** Adds the shown tab's ids, or clears all when exactly as many are chosen as the tab has. */
export function selectAll(
  selected: readonly string[],
  tabItems: readonly FavoriteItem[],
): string[] {
  if (selected.length === tabItems.length) return [];
  const next = [...selected];
  for (const f of tabItems) if (!next.includes(f.id)) next.push(f.id);
  return next;
}

/** The favorites a search finds: by their card title, title, content or source. */
export function searchFavorites(items: readonly FavoriteItem[], query: string): FavoriteItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...items];
  return items.filter((f) =>
    [
      f.title,
      f.content,
      f.type === 'message' ? f.messageCardTitle : '',
      f.sourceDisplayName,
      ...f.messages.map((m) => m.content),
    ].some((t) => (t ?? '').toLowerCase().includes(q)),
  );
}
