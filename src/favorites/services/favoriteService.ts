import type { HttpClient } from '../../core/services/http/httpLibrary';

import { debugLog } from '../../core/log/debugLog';
import { ApiResponses, type ApiResponse } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { FavoriteItem, FavoriteMessage } from '../models/favoriteItem';
import type { Message } from '../../im/message/message';
import type { MessageMediaFavoriteTarget } from '../../im/message/payloads/messageMediaFavoriteTarget';

/** An image or document to keep; what is left out is sent as null. */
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

/** The conversation words a message favorite is saved with. */
type FavoriteConversationType = 'agent' | 'p2p_agent' | 'p2p' | 'group';

export interface SaveMessagesArgs {
  readonly conversationId: string;
  readonly messages: readonly Message[];
  readonly conversationType: FavoriteConversationType;
  readonly myDisplayName: string;
  readonly peerDisplayName: string;
  readonly sourceDisplayName: string;
  /** Ready records that replace the conversion of `messages`. */
  readonly favoriteMessages?: readonly FavoriteMessage[];
  /** The text to store for a message; null keeps its own content. */
  readonly contentForMessage?: (m: Message) => string | null;
  readonly myAvatar?: string | null;
  readonly peerAvatar?: string | null;
}

const PAGE_SIZE = 100;
/** A list longer than this many pages is cut: no account keeps that many. */
const MAX_PAGES = 100;

const LIST_FAILED = '加载失败';
const LIST_MALFORMED = '收藏列表格式错误';

/** A saved message as the favorite keeps it: the user's own, or the other party's. */
function favoriteMessageOf(a: SaveMessagesArgs, m: Message): FavoriteMessage {
  const mine = m.role === 'user';
  const avatar = (mine ? a.myAvatar : a.peerAvatar)?.trim() || null;
  // The other side is an agent only in an agent conversation; a friend's words stay a person's.
  const agentReply =
    m.role === 'assistant' &&
    (a.conversationType === 'agent' || a.conversationType === 'p2p_agent');
  return new FavoriteMessage(
    m.id,
    agentReply ? 'agent_text' : 'p2p_text',
    m.role,
    a.contentForMessage?.(m) ?? m.content,
    null,
    avatar,
    mine ? a.myDisplayName : a.peerDisplayName,
    mine,
    m.createdAt,
    m.quoteText ?? null,
    null,
    null,
    null,
  );
}

/** A 2xx answer counts only when its envelope says it succeeded. */
const succeeded = (body: unknown) => isJsonMap(body) && body.success === true;

/** The items of one list page; none when the page is not the list the envelope promises. */
function pageItems(data: unknown): JsonMap[] | undefined {
  const items: unknown = isJsonMap(data) ? data.items : undefined;
  return Array.isArray(items) ? items.filter(isJsonMap) : undefined;
}

/**
 * The user's favorites on the server: the whole list, page after page, and
 * the saves and removals of the chat screens. Saves and removals answer
 * false on any failure, a refusal in the envelope included, and log it.
 */
export class FavoriteService implements FavoriteMediaSaver {
  constructor(private readonly http: HttpClient) {}

  /**
   * GET "/favorites" a page of 100 at a time until a page comes back short
   * (or the server says there are no more): the server's order, unsorted.
   */
  async list(): Promise<ApiResponse<FavoriteItem[]>> {
    const all: FavoriteItem[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const reply = await ApiResponses.call(
        () => this.http.get('/favorites', { params: { page, pageSize: PAGE_SIZE } }),
        (data) => data,
        LIST_FAILED,
      ).catch(() => ApiResponses.failure<unknown>(-1, LIST_MALFORMED));
      if (!reply.success) return ApiResponses.failure(reply.code, reply.message || LIST_FAILED);
      const items = pageItems(reply.data);
      if (!items) return ApiResponses.failure(reply.code, LIST_MALFORMED);
      all.push(...items.map((m) => FavoriteItem.fromJson(m)));
      const more = isJsonMap(reply.data) ? reply.data.hasMore : undefined;
      if (more === false || items.length < PAGE_SIZE) break;
    }
    return { code: 0, success: true, data: all, message: '' };
  }

  /** POST "/favorites/batch": one favorite of the messages; false for none. */
  saveMessages(a: SaveMessagesArgs): Promise<boolean> {
    const list = a.favoriteMessages ?? a.messages.map((m) => favoriteMessageOf(a, m));
    if (list.length === 0) return Promise.resolve(false);
    const messages = list.map((m) => m.toJson());
    return this.send('收藏消息失败', () =>
      this.http.post('/favorites/batch', {
        type: 'message',
        favoriteKind: list.length > 1 ? 'message_batch' : 'single_message',
        conversationId: a.conversationId,
        sourceConversationId: a.conversationId,
        conversationType: a.conversationType,
        myDisplayName: a.myDisplayName,
        peerDisplayName: a.peerDisplayName,
        sourceDisplayName: a.sourceDisplayName,
        messages,
        items: messages.map((m, i) => ({
          ...m,
          type: 'message',
          conversationId: a.conversationId,
          messageType: list[i].type,
        })),
      }),
    );
  }

  saveArtifact(
    content: string,
    sourceConversationId: string | undefined,
    sourceConversationTitle: string | undefined,
    language: string,
  ): Promise<boolean> {
    const badge = language.toUpperCase() || 'Code';
    return this.send('收藏 artifact 失败', () =>
      this.http.post('/favorites', {
        type: 'artifact',
        title: `${badge} 片段`,
        content,
        badge,
        badgeColor: language.toLowerCase() === 'html' ? 'orange' : 'blue',
        sourceConversationId: sourceConversationId ?? null,
        sourceConversationTitle: sourceConversationTitle ?? null,
      }),
    );
  }

  /** The id is one path segment, encoded; "." and ".." are no ids. */
  delete(favoriteId: string): Promise<boolean> {
    return this.send('删除收藏失败', () =>
      this.http.delete(`/favorites/${encodePathSegment(favoriteId)}`),
    );
  }

  batchDelete(ids: readonly string[]): Promise<boolean> {
    return this.send('批量删除收藏失败', () => this.http.post('/favorites/batch-delete', { ids }));
  }

  deleteByContent(content: string, language: string): Promise<boolean> {
    return this.send('删除 artifact 收藏失败', () =>
      this.http.delete('/favorites/by-content', { data: { content, language } }),
    );
  }

  saveImage(request: FavoriteSaveRequest): Promise<boolean> {
    return this.save('image', request.title?.trim() || '图片', request, '收藏图片失败');
  }

  saveDocument(request: FavoriteSaveRequest): Promise<boolean> {
    return this.save('doc', request.title?.trim() || '文档', request, '收藏文档失败');
  }

  private async send(failure: string, call: () => Promise<{ data: unknown }>): Promise<boolean> {
    try {
      const body = (await call()).data;
      if (succeeded(body)) return true;
      debugLog(
        'FavoriteService',
        `${failure}: ${isJsonMap(body) ? String(body.message) : 'bad reply'}`,
      );
      return false;
    } catch (e) {
      debugLog('FavoriteService', `${failure}: ${String(e)}`);
      return false;
    }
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
        meta: r.meta ?? null,
        content: r.content ?? null,
        previewUrl: r.previewUrl ?? null,
        sourceMessageId: r.sourceMessageId ?? null,
        sourceConversationId: r.sourceConversationId ?? null,
        sourceConversationTitle: r.sourceConversationTitle ?? null,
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
