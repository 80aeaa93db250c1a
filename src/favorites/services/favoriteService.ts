import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/apiClient';
import { isJsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { favoriteItemFromJson, type FavoriteItem } from '../models/favoriteItem';

/** "HTML", "TABLE", …; "Code" for code without a language. */
export function artifactBadge(language: string): string {
  const upper = language.trim().toUpperCase();
  return upper === '' ? 'Code' : upper;
}

/** A 2xx answer whose envelope does not say `success` false. */
function succeeded(body: unknown): boolean {
  return !(isJsonMap(body) && body.success === false);
}

/** The favourites REST calls; saves and removals report failure as false and log it. */
export class FavoriteService {
  constructor(private readonly api: Pick<ApiClient, 'http'>) {}

  async saveArtifact(
    content: string,
    sourceConversationId: string | undefined,
    sourceConversationTitle: string | undefined,
    language: string,
  ): Promise<boolean> {
    const badge = artifactBadge(language);
    try {
      const reply = await this.api.http.post('/favorites', {
        type: 'artifact',
        title: `${badge} 片段`,
        content,
        badge,
        badgeColor: language.trim().toLowerCase() === 'html' ? 'orange' : 'blue',
        sourceConversationId,
        sourceConversationTitle,
      });
      return succeeded(reply.data);
    } catch (e) {
      debugLog('FavoriteService', `收藏 artifact 失败: ${String(e)}`);
      return false;
    }
  }

  async delete(favoriteId: string): Promise<boolean> {
    try {
      const reply = await this.api.http.delete(`/favorites/${encodePathSegment(favoriteId)}`);
      return succeeded(reply.data);
    } catch (e) {
      debugLog('FavoriteService', `删除收藏失败: ${String(e)}`);
      return false;
    }
  }

  async deleteByContent(content: string, language: string): Promise<boolean> {
    try {
      const reply = await this.api.http.delete('/favorites/by-content', {
        data: { content, language },
      });
      return succeeded(reply.data);
    } catch (e) {
      debugLog('FavoriteService', `删除 artifact 收藏失败: ${String(e)}`);
      return false;
    }
  }

  /** GET "/favorites": the user's favourites, newest first. */
  async list(): Promise<FavoriteItem[]> {
    const reply = await this.api.http.get('/favorites');
    const data: unknown = isJsonMap(reply.data) ? reply.data.data : undefined;
    const items: unknown = isJsonMap(data) ? data.items : data;
    if (!Array.isArray(items)) throw new Error('收藏列表格式错误');
    return items.filter(isJsonMap).map(favoriteItemFromJson);
  }
}

export const favoriteServiceProvider = provider(
  (ref) => new FavoriteService(ref.read(apiClientProvider)),
  { name: 'favoriteService' },
);
