import { readString, type JsonMap } from '../../core/utils/json';

/** One saved favourite; `raw` keeps what the server sent, for the readers of its other fields. */
export interface FavoriteItem {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly content: string;
  readonly badge: string;
  readonly previewUrl?: string;
  readonly sourceMessageId?: string;
  readonly raw: JsonMap;
}

export function favoriteItemFromJson(map: JsonMap): FavoriteItem {
  return {
    id: readString(map, 'id') ?? '',
    type: readString(map, 'type') ?? '',
    title: readString(map, 'title') ?? '',
    content: readString(map, 'content') ?? '',
    badge: readString(map, 'badge') ?? '',
    previewUrl: readString(map, 'previewUrl'),
    sourceMessageId: readString(map, 'sourceMessageId'),
    raw: map,
  };
}
