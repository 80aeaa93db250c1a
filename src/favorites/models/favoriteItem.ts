import {
  asMillisTime,
  firstPresent,
  firstRead,
  firstText,
  isJsonMap,
  presentText,
  readFlag,
  type JsonMap,
} from '../../core/utils/json';
import { formatP2pMessagePreview } from '../../im/message/messagePreview';

/*
 * A favorite as the server lists it, and the messages inside one, read
 * leniently: each field tries its keys in order, texts are trimmed and an
 * empty text counts as absent.
 */

/** The first key whose value has a non-blank text form, trimmed. */
const text = (map: JsonMap, ...keys: string[]) => firstText(map, ...keys) || undefined;

/**
 * A number is epoch milliseconds; a text is ISO-8601 and keeps the zone it
 * names (one without a zone is local time); what is no time moves on.
 */
function date(map: JsonMap, ...keys: string[]): Date | undefined {
  const ms = firstRead(map, asMillisTime, ...keys);
  return ms === undefined ? undefined : new Date(ms);
}

const firstNonEmpty = (...values: (string | null | undefined)[]) =>
  values.map((v) => v?.trim() ?? '').find((v) => v !== '');

const EPOCH = () => new Date(0);

export class FavoriteMessage {
  constructor(
    readonly messageId: string,
    readonly type: string,
    readonly role: string,
    readonly content: string,
    readonly senderId: string | null,
    readonly senderAvatar: string | null,
    readonly senderDisplayName: string,
    readonly isMe: boolean,
    readonly createdAt: Date,
    readonly quoteText: string | null,
    readonly localFilePath: string | null,
    readonly remoteUrl: string | null,
    readonly visibility: string | null,
  ) {}

  static fromJson(map: JsonMap): FavoriteMessage {
    const role = text(map, 'role') ?? '';
    const isMe = readFlag(map, 'isMe', 'is_me', 'mine') ?? role === 'user';
    const type =
      text(map, 'type', 'messageType', 'message_type') ??
      (role === 'assistant' ? 'agent_text' : 'p2p_text');
    return new FavoriteMessage(
      text(map, 'messageId', 'message_id', 'id') ?? '',
      type,
      role || (isMe ? 'user' : 'assistant'),
      text(map, 'content', 'text', 'title') ?? '',
      text(map, 'senderId', 'sender_id') ?? null,
      text(
        map,
        'senderAvatar',
        'sender_avatar',
        'avatar',
        'avatarUrl',
        'avatar_url',
        'senderAvatarUrl',
        'sender_avatar_url',
      ) ?? null,
      text(
        map,
        'senderDisplayName',
        'sender_display_name',
        'senderName',
        'sender_name',
        'displayName',
        'name',
      ) ?? (isMe ? '我' : '对方'),
      isMe,
      date(map, 'createdAt', 'created_at', 'timestamp') ?? EPOCH(),
      text(map, 'quoteText', 'quote_text') ?? null,
      text(map, 'localFilePath', 'local_file_path') ?? null,
      text(map, 'remoteUrl', 'remote_url') ?? null,
      text(map, 'visibility') ?? null,
    );
  }

  /** The time goes out with its zone (UTC), so a reader elsewhere reads the same instant. */
  toJson(): JsonMap {
    return {
      messageId: this.messageId,
      type: this.type,
      role: this.role,
      content: this.content,
      senderId: this.senderId,
      senderAvatar: this.senderAvatar,
      senderDisplayName: this.senderDisplayName,
      isMe: this.isMe,
      createdAt: this.createdAt.toISOString(),
      quoteText: this.quoteText,
      localFilePath: this.localFilePath,
      remoteUrl: this.remoteUrl,
      visibility: this.visibility,
    };
  }

  copyWith(senderDisplayName: string): FavoriteMessage {
    return new FavoriteMessage(
      this.messageId,
      this.type,
      this.role,
      this.content,
      this.senderId,
      this.senderAvatar,
      senderDisplayName,
      this.isMe,
      this.createdAt,
      this.quoteText,
      this.localFilePath,
      this.remoteUrl,
      this.visibility,
    );
  }
}

/** The list preview of a message; plain text loses its code fences and runs of blanks. */
function favoriteMessagePreview(m: Pick<FavoriteMessage, 'content' | 'type'>): string {
  const formatted = formatP2pMessagePreview(m.content, m.type);
  if (formatted !== m.content.replace(/\s+/g, ' ').trim()) return formatted;
  return m.content
    .replace(/```[\s\S]*?```/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const isGroupValue = (v: string | null | undefined) => {
  const t = v?.trim().toLowerCase() ?? '';
  return t === 'group' || t.startsWith('group_');
};

/** A source name people recognise: never a session id or a bare number. */
function cleanSourceName(v: string | null | undefined): string | undefined {
  const t = v?.trim() ?? '';
  if (t === '' || /^\d+$/.test(t)) return undefined;
  const conv = /^conv_\d+_(.*)$/s.exec(t);
  if (conv) return conv[1].trim() || undefined;
  if (t.startsWith('conv_') || t.startsWith('p2p_')) return undefined;
  return t;
}

export interface FavoriteItemFields {
  readonly id: string;
  readonly type: string;
  readonly favoriteKind: string;
  readonly title: string;
  readonly meta: string;
  readonly badge: string | null;
  readonly content: string | null;
  readonly previewUrl: string | null;
  readonly myDisplayName: string | null;
  readonly peerDisplayName: string | null;
  readonly sourceDisplayName: string | null;
  readonly conversationType: string | null;
  readonly sourceConversationTitle: string | null;
  readonly sourceConversationId: string | null;
  readonly sourceMessageId: string | null;
  readonly messages: readonly FavoriteMessage[];
  readonly createdAt: Date;
  readonly hasCreatedAt: boolean;
}

/** One saved favorite: a message or chat record, a code artifact, an image or a document. */
export class FavoriteItem implements FavoriteItemFields {
  readonly id!: string;
  readonly type!: string;
  readonly favoriteKind!: string;
  readonly title!: string;
  readonly meta!: string;
  readonly badge!: string | null;
  readonly content!: string | null;
  readonly previewUrl!: string | null;
  readonly myDisplayName!: string | null;
  readonly peerDisplayName!: string | null;
  readonly sourceDisplayName!: string | null;
  readonly conversationType!: string | null;
  readonly sourceConversationTitle!: string | null;
  readonly sourceConversationId!: string | null;
  readonly sourceMessageId!: string | null;
  readonly messages!: readonly FavoriteMessage[];
  readonly createdAt!: Date;
  readonly hasCreatedAt!: boolean;

  constructor(f: FavoriteItemFields) {
    Object.assign(this, f);
  }

  static fromJson(map: JsonMap): FavoriteItem {
    const found = date(map, 'createdAt', 'created_at', 'createTime', 'create_time');
    const createdAt = found ?? EPOCH();
    const myDisplayName = text(map, 'myDisplayName', 'my_display_name') ?? null;
    const peerDisplayName =
      text(
        map,
        'peerDisplayName',
        'peer_display_name',
        'peerName',
        'peer_name',
        'agentName',
        'agent_name',
      ) ?? null;
    const sourceDisplayName =
      text(
        map,
        'sourceDisplayName',
        'source_display_name',
        'sourceConversationTitle',
        'source_conversation_title',
        'conversationTitle',
        'conversation_title',
        'meta',
      ) ?? null;
    const content = text(map, 'content') ?? null;
    const title = text(map, 'title') ?? '';
    const sourceMessageId = text(map, 'sourceMessageId', 'source_message_id') ?? null;
    const rawList = firstPresent(map, 'messages', 'items');
    const raw = (Array.isArray(rawList) ? rawList : []).filter(isJsonMap).map((m) => {
      return FavoriteMessage.fromJson(m);
    });
    const me = firstNonEmpty(myDisplayName) ?? '我';
    const peer = firstNonEmpty(peerDisplayName, sourceDisplayName) ?? '对方';
    let messages: FavoriteMessage[];
    if (raw.length > 0) {
      messages = raw.map((m) => {
        const own = m.senderDisplayName.trim();
        if (own !== '' && own !== '我' && own !== '对方') return m;
        return m.copyWith(m.isMe ? me : peer);
      });
    } else {
      const body = firstNonEmpty(content, title);
      const role = text(map, 'role', 'badge') ?? '';
      const isMe = role === 'user';
      messages = body
        ? [
            new FavoriteMessage(
              sourceMessageId ?? '',
              role === 'assistant' ? 'agent_text' : 'p2p_text',
              role || (isMe ? 'user' : 'assistant'),
              body,
              null,
              null,
              isMe ? me : (firstNonEmpty(sourceDisplayName) ?? '对方'),
              isMe,
              createdAt,
              null,
              null,
              null,
              null,
            ),
          ]
        : [];
    }
    return new FavoriteItem({
      id: presentText(map, '_id', 'id') ?? '',
      type: text(map, 'type') ?? 'message',
      favoriteKind: text(map, 'favoriteKind', 'favorite_kind', 'kind') ?? '',
      title,
      meta: text(map, 'meta') ?? '',
      badge: text(map, 'badge') ?? null,
      content,
      previewUrl: text(map, 'previewUrl', 'preview_url') ?? null,
      myDisplayName,
      peerDisplayName,
      sourceDisplayName,
      conversationType:
        text(
          map,
          'conversationType',
          'conversation_type',
          'sourceConversationType',
          'source_conversation_type',
        ) ?? null,
      sourceConversationTitle:
        text(
          map,
          'sourceConversationTitle',
          'source_conversation_title',
          'conversationTitle',
          'conversation_title',
        ) ?? null,
      sourceConversationId:
        text(
          map,
          'sourceConversationId',
          'source_conversation_id',
          'conversationId',
          'conversation_id',
        ) ?? null,
      sourceMessageId,
      messages,
      createdAt,
      hasCreatedAt: found !== undefined,
    });
  }

  get isMessageFavorite(): boolean {
    return this.type === 'message';
  }

  get isMessageBatch(): boolean {
    return (
      this.type === 'message' && (this.favoriteKind === 'message_batch' || this.messages.length > 1)
    );
  }

  get isGroupConversationFavorite(): boolean {
    if (this.type !== 'message') return false;
    return [
      this.conversationType,
      this.sourceConversationId,
      this.sourceDisplayName,
      this.sourceConversationTitle,
      this.meta,
    ].some(isGroupValue);
  }

  get messageCardTitle(): string {
    if (this.isMessageBatch) {
      if (this.isGroupConversationFavorite) return '群聊的聊天记录';
      const me = firstNonEmpty(this.myDisplayName) ?? '我';
      const peer =
        firstNonEmpty(this.peerDisplayName, this.sourceDisplayName, this.sourceConversationTitle) ??
        '对方';
      return `${me}与${peer}的聊天记录`;
    }
    const first = this.messages[0];
    return (
      firstNonEmpty(first ? favoriteMessagePreview(first) : undefined, this.content, this.title) ??
      '消息'
    );
  }

  get messageCardSourceName(): string {
    if (this.isGroupConversationFavorite) return '群聊';
    for (const v of [
      this.sourceDisplayName,
      this.sourceConversationTitle,
      this.peerDisplayName,
      this.meta,
    ]) {
      const name = cleanSourceName(v);
      if (name) return name;
    }
    return '聊天';
  }

  get messagePreviewLines(): readonly string[] {
    if (!this.isMessageBatch) return [];
    return this.messages.slice(0, 2).map((m) => {
      const sender = m.senderDisplayName.trim() || (m.isMe ? '我' : '对方');
      return `${sender}：${favoriteMessagePreview(m)}`;
    });
  }

  get imageSource(): string | null {
    if (this.type !== 'image') return null;
    return firstNonEmpty(this.previewUrl, this.content) ?? null;
  }
}
