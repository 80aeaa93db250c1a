import type { AxiosInstance } from 'axios';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { favoriteItemFromJson, type FavoriteItem } from '../models/favoriteItem';
import type { Message } from '../../chat/message/message';
import type { MessageMediaFavoriteTarget } from '../../chat/message/payloads/messageMediaFavoriteTarget';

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

export interface SaveMessagesArgs {
  readonly conversationId: string;
  readonly messages: readonly Message[];
  readonly conversationType: 'agent' | 'p2p' | 'group';
  readonly myDisplayName: string;
  readonly peerDisplayName: string;
  readonly sourceDisplayName: string;
  readonly myAvatar?: string;
  readonly peerAvatar?: string;
  readonly contentForMessage: (m: Message) => string;
}

/** "HTML", "TABLE", …; "Code" for code without a language. */
function artifactBadge(language: string): string {
  const upper = language.trim().toUpperCase();
  return upper === '' ? 'Code' : upper;
}

/** A 2xx answer whose envelope does not say `success` false. */
function succeeded(body: unknown): boolean {
  return !(isJsonMap(body) && body.success === false);
}

/**
 * The favorites calls: the image, document and artifact saves, the removals
 * of the artifact page and the list. Saves and removals answer false on any
 * failure and log it.
 */
export class FavoriteService implements FavoriteMediaSaver {
  constructor(private readonly http: AxiosInstance) {}

  /** POST "/favorites/batch": one favorite of the messages; false for none. */
  async saveMessages(a: SaveMessagesArgs): Promise<boolean> {
    if (a.messages.length === 0) return false;
    const items: JsonMap[] = a.messages.map((m) => ({
      messageId: m.id,
      sender: m.role === 'user' ? a.myDisplayName : a.peerDisplayName,
      senderAvatar: (m.role === 'user' ? a.myAvatar : a.peerAvatar) ?? null,
      isMe: m.role === 'user',
      content: a.contentForMessage(m),
      createdAt: m.createdAt.getTime(),
    }));
    return this.send('收藏消息失败', () =>
      this.http.post('/favorites/batch', {
        favoriteKind: a.messages.length > 1 ? 'message_batch' : 'single_message',
        conversationId: a.conversationId,
        conversationType: a.conversationType,
        sourceDisplayName: a.sourceDisplayName,
        items,
      }),
    );
  }

  saveArtifact(
    content: string,
    sourceConversationId: string | undefined,
    sourceConversationTitle: string | undefined,
    language: string,
  ): Promise<boolean> {
    const badge = artifactBadge(language);
    return this.send('收藏 artifact 失败', () =>
      this.http.post('/favorites', {
        type: 'artifact',
        title: `${badge} 片段`,
        content,
        badge,
        badgeColor: language.trim().toLowerCase() === 'html' ? 'orange' : 'blue',
        sourceConversationId,
        sourceConversationTitle,
      }),
    );
  }

  delete(favoriteId: string): Promise<boolean> {
    return this.send('删除收藏失败', () =>
      this.http.delete(`/favorites/${encodePathSegment(favoriteId)}`),
    );
  }

  deleteByContent(content: string, language: string): Promise<boolean> {
    return this.send('删除 artifact 收藏失败', () =>
      this.http.delete('/favorites/by-content', { data: { content, language } }),
    );
  }

  /** GET "/favorites": the user's favourites, newest first. */
  async list(): Promise<FavoriteItem[]> {
    const reply = await this.http.get('/favorites');
    const data: unknown = isJsonMap(reply.data) ? reply.data.data : undefined;
    const items: unknown = isJsonMap(data) ? data.items : data;
    if (!Array.isArray(items)) throw new Error('收藏列表格式错误');
    return items.filter(isJsonMap).map(favoriteItemFromJson);
  }

  private async send(failure: string, call: () => Promise<{ data: unknown }>): Promise<boolean> {
    try {
      return succeeded((await call()).data);
    } catch (e) {
      debugLog('FavoriteService', `${failure}: ${String(e)}`);
      return false;
    }
  }

  saveImage(request: FavoriteSaveRequest): Promise<boolean> {
    return this.save('image', request.title?.trim() || '图片', request, '收藏图片失败');
  }

  saveDocument(request: FavoriteSaveRequest): Promise<boolean> {
    return this.save('doc', request.title?.trim() || '文档', request, '收藏文档失败');
  }

  private save(
    type: string,
    title: string,
    r: FavoriteSaveRequest,
    failure: string,
  ): Promise<boolean> {
    return this.send(failure, () =>
      this.http.post('/favorites', {
        type,
        title,
        meta: r.meta,
        content: r.content,
        previewUrl: r.previewUrl,
        sourceMessageId: r.sourceMessageId,
        sourceConversationId: r.sourceConversationId,
        sourceConversationTitle: r.sourceConversationTitle,
      }),
    );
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
