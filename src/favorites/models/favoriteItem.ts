import { readString } from '../../core/utils/json';

/** One saved favourite, as far as the app reads it so far. */
export interface FavoriteItem {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly badge: string;
  readonly previewUrl?: string;
  readonly sourceMessageId?: string;
}

export function favoriteItemFromJson(map: Record<string, unknown>): FavoriteItem {
  return {
    id: readString(map, 'id') ?? '',
    type: readString(map, 'type') ?? '',
    title: readString(map, 'title') ?? '',
    content: readString(map, 'content') ?? '',
    badge: readString(map, 'badge') ?? '',
    previewUrl: readString(map, 'previewUrl'),
    sourceMessageId: readString(map, 'sourceMessageId'),
  };
}
