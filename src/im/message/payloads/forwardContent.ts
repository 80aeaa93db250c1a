/*
 * Builds the one value that a confirm sheet shows and that sending turns into a message, from
 * agent replies, chat rows, media, contact cards or posters. The static builders first replace
 * blank names with defaults, then wrap the material in a chat history or card payload and store
 * its serialized form as `content`. Where a `project` callback is taken, the caller decides the
 * final text, for instance by adding a mark. The builders for several messages filter first and
 * share one empty result when nothing remains. No builder sends, saves or changes its input.
 */
import type { ImContact, ImMessage } from '../../database/schema';
import { truncateGraphemes, nonBlank } from '../../../core/utils/text';
import { formatP2pMessagePreview } from '../messagePreview';
import { ChatHistoryEntry, ChatHistoryPayload } from './chatHistoryPayload';
import { ContactCardPayload } from './contactCardPayload';
import type { Message } from '../message';
import { P2pImagePayload } from './p2pImagePayload';

/**
 * `content` and `messageType` belong together: the type tells the receiver how to read the
 * content. The posters are the builders here that fill `bytes`, `fileName` and `mimeType`, and
 * they fill the three together.
 */
export interface ForwardContentFields {
  readonly title: string;
  readonly badge: string;
  readonly content: string;
  readonly messageType: string;
  readonly remoteUrl?: string;
  readonly previewUrl?: string;
  readonly bytes?: Uint8Array;
  readonly fileName?: string;
  readonly mimeType?: string;
}

/** The rows a forward of friend or group messages reads. */
export type ForwardableRow = Pick<
  ImMessage,
  | 'msgId'
  | 'type'
  | 'content'
  | 'isMe'
  | 'createdAt'
  | 'localFilePath'
  | 'remoteUrl'
  | 'quoteText'
  | 'visibility'
  | 'isRetracted'
>;

/** What a card poster needs of the user's own card. */
export interface UserCardLike {
  readonly displayName: string;
  readonly avatar?: string | null;
}

/**
 * Refers to `ForwardContent` before that class is declared, which works because the body runs when
 * a builder calls it, not while the module loads. Calling it at load time above the class would
 * throw.
 */
const historyContent = (
  payload: ChatHistoryPayload,
  count: number,
  title: string,
): ForwardContent =>
  new ForwardContent({
    title,
    badge: `${count} 条聊天记录`,
    content: payload.toContent(),
    messageType: 'p2p_chat_history',
  });

/**
 * The order matters: retraction removes a row even if it has text or an address. After that a row
 * goes only if it is a `p2p_text` with blank content and neither a remote nor a local address, so
 * a file with empty content stays in the history.
 */
function isDroppedPeerRow(row: ForwardableRow): boolean {
  if (row.isRetracted) return true;
  if (row.content.trim() !== '') return false;
  if (nonBlank(row.remoteUrl) || nonBlank(row.localFilePath)) return false;
  return row.type === 'p2p_text';
}

function rowEntry(
  row: ForwardableRow,
  sender: string,
  avatar: string | null | undefined,
  content: string,
  withTime: boolean,
): ChatHistoryEntry {
  // Nulls from the database row become undefined, the form the entry's optional fields take. A
  // time of 0 or less counts as unknown and is left out, since `new Date(0)` would show as 1970.
  return new ChatHistoryEntry({
    messageId: row.msgId,
    type: row.type.trim() || 'p2p_text',
    sender,
    senderAvatar: nonBlank(avatar),
    content,
    isMe: row.isMe,
    createdAt: withTime && row.createdAt > 0 ? new Date(row.createdAt) : undefined,
    localFilePath: row.localFilePath ?? undefined,
    remoteUrl: row.remoteUrl ?? undefined,
    quoteText: row.quoteText ?? undefined,
    visibility: row.visibility ?? undefined,
  });
}

function lastSegment(source: string, fallback: string): string {
  let path = source;
  try {
    path = new URL(source).pathname;
  } catch {
    // not an absolute URI: split the text itself
  }
  const fromPath = decodeURIComponentSafe(path.split('/').pop() ?? '').trim();
  if (fromPath !== '') return fromPath;
  const piece = source.split(/[/\\]/).pop()?.trim() ?? '';
  return piece || fallback;
}

/**
 * `decodeURIComponent` throws on a malformed escape such as a lone `%E7`. The undecoded text is
 * still a usable title, so it is returned instead of failing the forward.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A picture's or video's title: its file name, else the last piece of its path, else the fallback. */
export function mediaTitle(row: ForwardableRow, type: string, fallback: string): string {
  // For types other than images the content itself is the title when it isn't blank. Image content
  // is a JSON payload, so it goes through the payload class below.
  const lower = type.toLowerCase();
  if (lower !== 'p2p_image' && lower !== 'image') {
    const content = row.content.trim();
    if (content !== '') return content;
    const source = nonBlank(row.localFilePath) ?? nonBlank(row.remoteUrl);
    return source ? lastSegment(source, fallback) : fallback;
  }
  const payload = P2pImagePayload.fromContent(row.content, row.remoteUrl ?? undefined);
  // 图片 is the generic name, so a payload carrying it is treated as unnamed and the search goes on
  // to the addresses.
  if (payload.fileName !== '图片') return payload.fileName;
  // An inline data URI is no source for a name: splitting it at slashes would return a piece of
  // the encoded picture.
  const usable = (s: string | null | undefined) => {
    const t = nonBlank(s);
    return t && !t.startsWith('data:image') ? t : undefined;
  };
  const source = nonBlank(row.localFilePath) ?? usable(payload.remoteUrl) ?? usable(row.remoteUrl);
  if (source) return lastSegment(source, fallback);
  // Content opening with a brace is JSON and would be unreadable as a title; other content is
  // taken as a caption.
  return row.content.trim().startsWith('{') ? fallback : row.content.trim();
}

/** What is forwarded or shared: title and badge for the confirm sheet, and the message it becomes. */
export class ForwardContent implements ForwardContentFields {
  readonly title: string;
  readonly badge: string;
  readonly content: string;
  readonly messageType: string;
  readonly remoteUrl?: string;
  readonly previewUrl?: string;
  readonly bytes?: Uint8Array;
  readonly fileName?: string;
  readonly mimeType?: string;

  /**
   * Copies references, not data: `bytes` remains the caller's array, so a later change to it shows
   * here too.
   */
  constructor(f: ForwardContentFields) {
    this.title = f.title;
    this.badge = f.badge;
    this.content = f.content;
    this.messageType = f.messageType;
    this.remoteUrl = f.remoteUrl;
    this.previewUrl = f.previewUrl;
    this.bytes = f.bytes;
    this.fileName = f.fileName;
    this.mimeType = f.mimeType;
  }

  /**
   * Returned by both builders for several messages when no entry is left, so callers can test for
   * it by identity. Its content is an empty string rather than a serialized payload without
   * entries.
   */
  static readonly emptyChatHistory = new ForwardContent({
    title: '聊天记录',
    badge: '0 条聊天记录',
    content: '',
    messageType: 'p2p_chat_history',
  });

  static fromAgent(args: {
    agentId: string;
    description?: string | null;
    imageUrl?: string;
    name: string;
    routeUri?: string | null;
  }): ForwardContent {
    // A blank id leaves the card without `uri`, since a link with nothing after the last slash
    // would point to no agent; `routeUri` may still lead to it.
    const id = args.agentId.trim();
    const card = ContactCardPayload.agent({
      avatar: args.imageUrl,
      description: nonBlank(args.description),
      routeUri: nonBlank(args.routeUri),
      title: args.name.trim() || 'Agent',
      uri: id ? `ovani://agent/${id}` : undefined,
    });
    return new ForwardContent({
      title: args.name.trim() || 'Agent',
      badge: 'Agent 名片',
      content: card.toContent(),
      messageType: 'p2p_contact_card',
      previewUrl: args.imageUrl,
    });
  }

  static fromAgentMessages(args: {
    messages: readonly Message[];
    agentAvatar?: string | null;
    agentName: string;
    project: (m: Message) => string;
    userAvatar?: string | null;
    userName: string;
  }): ForwardContent {
    const me = args.userName.trim() || '我';
    const agent = args.agentName.trim() || 'Ovani';
    // The filter looks at the message's own text, before `project` runs. Done the other way round,
    // a projection that adds a mark would turn an empty message into a non-empty one and keep it.
    const entries = args.messages
      .filter((m) => m.content.trim() !== '')
      .map((m) => {
        // Side and type are decided separately: role `user` sets the sender, avatar and `isMe`,
        // while role `assistant` sets `agent_text`.
        const mine = m.role === 'user';
        return new ChatHistoryEntry({
          messageId: m.id,
          type: m.role === 'assistant' ? 'agent_text' : 'p2p_text',
          sender: mine ? me : agent,
          senderAvatar: nonBlank(mine ? args.userAvatar : args.agentAvatar),
          content: args.project(m),
          isMe: mine,
          createdAt: m.createdAt,
          quoteText: m.quoteText,
        });
      });
    if (entries.length === 0) return ForwardContent.emptyChatHistory;
    const payload = new ChatHistoryPayload(`${me}与${agent}的聊天记录`, entries, me, agent);
    return historyContent(payload, entries.length, payload.resolvedTitle);
  }

  static fromAgentMessage(
    args: Omit<Parameters<typeof ForwardContent.fromAgentMessages>[0], 'messages'> & {
      message: Message;
    },
  ) {
    // Runs the same path with a list of one, so a message without text gives the shared empty
    // history.
    return ForwardContent.fromAgentMessages({ ...args, messages: [args.message] });
  }

  static fromMessages(args: {
    messages: readonly ForwardableRow[];
    project: (row: ForwardableRow) => string;
    myName: string;
    peerName: string;
    historyTitle?: string;
    myAvatar?: string | null;
    peerAvatar?: string | null;
    senderAvatarForMessage?: (row: ForwardableRow) => string | null | undefined;
    senderNameForMessage?: (row: ForwardableRow) => string | null | undefined;
  }): ForwardContent {
    const me = args.myName.trim() || '我';
    const peer = args.peerName.trim() || '对方';
    const historyTitle = nonBlank(args.historyTitle);
    const entries = args.messages
      .filter((row) => !isDroppedPeerRow(row))
      .map((row) => {
        // A name supplied for the row wins, which lets a group show each member. A missing or
        // blank one falls back to the name of the row's side; the avatar follows the same order.
        const sender = nonBlank(args.senderNameForMessage?.(row)) ?? (row.isMe ? me : peer);
        const avatar =
          nonBlank(args.senderAvatarForMessage?.(row)) ??
          (row.isMe ? args.myAvatar : args.peerAvatar);
        return rowEntry(row, sender, avatar, args.project(row), true);
      });
    if (entries.length === 0) return ForwardContent.emptyChatHistory;
    // With a title given, the two names are left out of the payload, because a group history isn't
    // a talk between two people. Without one, the names go in and form the title, such as
    // 我与小王的聊天记录.
    const payload = historyTitle
      ? new ChatHistoryPayload(historyTitle, entries)
      : new ChatHistoryPayload(`${me}与${peer}的聊天记录`, entries, me, peer);
    return historyContent(payload, entries.length, payload.resolvedTitle);
  }

  static fromMessage(args: {
    message: ForwardableRow;
    project: (row: ForwardableRow) => string;
    myAvatar?: string | null;
    myName: string;
    peerAvatar?: string | null;
    peerName: string;
  }): ForwardContent {
    const me = args.myName.trim() || '我';
    const peer = args.peerName.trim() || '对方';
    const row = args.message;
    // No filter runs here, so the row passed in becomes the entry. The last argument leaves out
    // the time, unlike in a history of several messages.
    const entry = rowEntry(
      row,
      row.isMe ? me : peer,
      row.isMe ? args.myAvatar : args.peerAvatar,
      args.project(row),
      false,
    );
    // The names go in beside the generic title, so a reader of the payload can resolve it to
    // 甲与乙的聊天记录 while the confirm sheet shows 聊天记录.
    const payload = new ChatHistoryPayload('聊天记录', [entry], me, peer);
    return new ForwardContent({
      title: '聊天记录',
      badge: forwardMessagePreview(row),
      content: payload.toContent(),
      messageType: 'p2p_chat_history',
    });
  }

  static fromMedia(row: ForwardableRow, project?: (text: string) => string): ForwardContent {
    const type = row.type.trim() || 'p2p_image';
    const isVideo = type === 'p2p_video' || type === 'video';
    const badge = isVideo ? '视频' : '图片';
    const title = mediaTitle(row, type, badge);
    const url = nonBlank(row.remoteUrl);
    // `project` changes the content and not the title, so a mark reaches the message without
    // appearing in the sheet's heading. Bare `image` and `video` get their `p2p_` form, and a
    // video gets no preview because its address is not that of a picture.
    return new ForwardContent({
      title,
      badge,
      content: project ? project(title) : title,
      messageType: type === 'image' ? 'p2p_image' : type === 'video' ? 'p2p_video' : type,
      remoteUrl: url,
      previewUrl: isVideo ? undefined : url,
    });
  }

  static fromImagePoster(args: {
    bytes: Uint8Array;
    fileName: string;
    content: string;
    title: string;
  }): ForwardContent {
    // The message is typed as a text carrying `content`; the picture travels beside it as PNG
    // bytes, with no address yet.
    return new ForwardContent({
      title: args.title,
      badge: '群二维码',
      content: args.content,
      messageType: 'p2p_text',
      bytes: args.bytes,
      fileName: args.fileName,
      mimeType: 'image/png',
    });
  }

  static fromContact(
    contact: Pick<ImContact, 'userId' | 'nickname' | 'remark' | 'avatar'>,
  ): ForwardContent {
    // Uses `||` rather than `??`, so a nickname of spaces, trimmed to an empty string, also moves
    // on to the remark and then to 用户.
    const name = contact.nickname.trim() || contact.remark?.trim() || '用户';
    const avatar = contact.avatar ?? undefined;
    const card = ContactCardPayload.user({
      avatar,
      title: name,
      uri: `ovani://user/${contact.userId}`,
    });
    return new ForwardContent({
      title: name,
      badge: '个人名片',
      content: card.toContent(),
      messageType: 'p2p_contact_card',
      previewUrl: avatar,
    });
  }

  /**
   * The time comes in as an argument instead of being read from the clock, so the file name is
   * predictable: 42 gives `ovani_card_42.png`.
   */
  static fromUserCardPoster(card: UserCardLike, bytes: Uint8Array, nowMs: number): ForwardContent {
    return new ForwardContent({
      title: card.displayName,
      badge: '个人名片',
      // eslint-disable-next-line names/names-in-texts -- the forwarded message content is sent as written
      content: `[个人名片] ${card.displayName}`,
      messageType: 'p2p_text',
      previewUrl: card.avatar ?? undefined,
      bytes,
      fileName: `ovani_card_${nowMs}.png`,
      mimeType: 'image/png',
    });
  }
}

/**
 * One line for a forwarded message's badge: 18 characters at most, then "...".
 * @internal
 */
export function forwardMessagePreview(
  row: Pick<ForwardableRow, 'content' | 'type' | 'isRetracted'>,
): string {
  // A retracted message must not show its text again, so it is checked before the content is
  // formatted.
  if (row.isRetracted) return '';
  // Runs of white space, line breaks included, shrink to one space before the cut, so they don't
  // use up the 18 characters. Cutting by graphemes keeps a joined emoji or accented letter whole.
  const text = formatP2pMessagePreview(row.content, row.type).replace(/\s+/g, ' ').trim();
  return truncateGraphemes(text, 18, '...');
}
