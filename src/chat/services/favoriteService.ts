import type { AxiosInstance } from 'axios';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/apiClient';
import type { MessageMediaFavoriteTarget } from '../models/messageMediaFavoriteTarget';

export interface FavoriteSaveRequest {
  content?: string;
  meta?: string;
  previewUrl?: string;
  sourceConversationId?: string;
  sourceConversationTitle?: string;
  sourceMessageId?: string;
  title?: string;
}

/** The two favorite saves the chat screens need; each answers true when saved. */
export interface FavoriteMediaSaver {
  saveImage(request: FavoriteSaveRequest): Promise<boolean>;
  saveDocument(request: FavoriteSaveRequest): Promise<boolean>;
}

/**
 * Saves favorites on the server (POST "/favorites"). It holds only the image
 * and document saves so far; the favorites page brings the rest.
 */
export class FavoriteService implements FavoriteMediaSaver {
  constructor(private readonly http: AxiosInstance) {}

  saveImage(request: FavoriteSaveRequest): Promise<boolean> {
    return this.save('image', request.title?.trim() || '图片', request, '收藏图片失败');
  }

  saveDocument(request: FavoriteSaveRequest): Promise<boolean> {
    return this.save('doc', request.title?.trim() || '文档', request, '收藏文档失败');
  }

  private async save(
    type: string,
    title: string,
    r: FavoriteSaveRequest,
    failure: string,
  ): Promise<boolean> {
    try {
      await this.http.post('/favorites', {
        type,
        title,
        meta: r.meta,
        content: r.content,
        previewUrl: r.previewUrl,
        sourceMessageId: r.sourceMessageId,
        sourceConversationId: r.sourceConversationId,
        sourceConversationTitle: r.sourceConversationTitle,
      });
      return true;
    } catch (e) {
      debugLog('FavoriteService', `${failure}: ${String(e)}`);
      return false;
    }
  }
}

export const favoriteServiceProvider = provider(
  (ref) => new FavoriteService(ref.read(apiClientProvider).http),
  { name: 'favoriteService' },
);

/**
 * Saves a media target as an image or document favorite. `projection` is the
 * message's propagation projection: it marks AI-generated output, on an image
 * its title, on a document its text.
 */
export function saveMediaFavoriteTarget(
  service: FavoriteMediaSaver,
  target: MessageMediaFavoriteTarget,
  projection: (text: string) => string,
): Promise<boolean> {
  const source = {
    meta: target.meta,
    sourceConversationId: target.sourceConversationId,
    sourceConversationTitle: target.sourceConversationTitle,
    sourceMessageId: target.sourceMessageId,
    previewUrl: target.previewUrl,
  };
  if (target.kind === 'image') {
    return service.saveImage({
      ...source,
      content: target.content,
      title: projection(target.title),
    });
  }
  return service.saveDocument({
    ...source,
    content: projection(target.content ?? ''),
    title: target.title,
  });
}
