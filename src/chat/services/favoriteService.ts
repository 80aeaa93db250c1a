import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import type { Message } from '../models/message';

/*
 * The favorites calls the agent conversation makes: saving messages and one
 * image or document of a message. The favorites list and its pages belong to
 * their own screens.
 */

/** One image or document of a message, as a favorite. */
export interface MessageMediaFavoriteTarget {
  readonly kind: 'image' | 'document';
  readonly title: string;
  readonly url?: string;
  readonly base64Data?: string;
  readonly mimeType?: string;
  readonly sourceMessageId: string;
  readonly sourceConversationId: string;
  readonly sourceName: string;
}

export function canSaveMediaTarget(t: MessageMediaFavoriteTarget): boolean {
  return (t.url ?? '').trim() !== '' || (t.base64Data ?? '').trim() !== '';
}

/** An image favorite from an image source: data URIs are kept as inline data. */
export function imageFavoriteTargetFromSource(args: {
  source: string;
  title: string;
  messageId: string;
  conversationId: string;
  sourceName: string;
}): MessageMediaFavoriteTarget {
  const source = args.source.trim();
  const comma = source.indexOf(',');
  const inline = source.startsWith('data:') && comma > 0;
  return {
    kind: 'image',
    title: args.title,
    ...(inline
      ? { base64Data: source.slice(comma + 1), mimeType: source.slice(5, source.indexOf(';')) }
      : { url: source }),
    sourceMessageId: args.messageId,
    sourceConversationId: args.conversationId,
    sourceName: args.sourceName,
  };
}

export interface SaveMessagesArgs {
  readonly conversationId: string;
  readonly messages: readonly Message[];
  readonly conversationType: 'agent';
  readonly myDisplayName: string;
  readonly peerDisplayName: string;
  readonly sourceDisplayName: string;
  readonly myAvatar?: string;
  readonly peerAvatar?: string;
  readonly contentForMessage: (m: Message) => string;
}

function succeeded(body: unknown): boolean {
  return isJsonMap(body) && body.success !== false;
}

export class FavoriteService {
  constructor(private readonly api: Pick<ApiClient, 'http'>) {}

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
    return this.post({
      favoriteKind: a.messages.length > 1 ? 'message_batch' : 'single_message',
      conversationId: a.conversationId,
      conversationType: a.conversationType,
      sourceDisplayName: a.sourceDisplayName,
      items,
    });
  }

  saveMediaTarget(
    t: MessageMediaFavoriteTarget,
    project: (text: string) => string,
  ): Promise<boolean> {
    return this.post({
      favoriteKind: t.kind === 'image' ? 'image' : 'document',
      conversationId: t.sourceConversationId,
      conversationType: 'agent',
      sourceDisplayName: t.sourceName,
      items: [
        {
          messageId: t.sourceMessageId,
          title: t.title,
          url: t.url ?? null,
          base64Data: t.base64Data ?? null,
          mimeType: t.mimeType ?? null,
          content: project(t.title),
        },
      ],
    });
  }

  private async post(body: JsonMap): Promise<boolean> {
    try {
      const response = await this.api.http.post('/favorites/batch', body);
      return succeeded(response.data);
    } catch (error) {
      debugLog('FavoriteService', `save failed: ${String(error)}`);
      return false;
    }
  }
}

export const favoriteServiceProvider = provider(
  (ref) => new FavoriteService(ref.watch(apiClientProvider)),
  { name: 'favoriteService' },
);
