import { isJsonMap, tryParseJson } from '../../../core/utils/json';

/**
 * The preview texts the store writes into sessions and home cards. The message
 * model owns the full rules; the store takes them through this interface and
 * falls back to the plain forms below.
 */
export interface MessagePreviews {
  formatP2pMessagePreview(content: string, messageType: string): string;
  formatGroupMessagePreview(
    content: string,
    isMe: boolean,
    senderId: string,
    senderName: string,
    messageType: string,
    options?: { mentionsCurrentUser?: boolean },
  ): string;
}

export const MENTION_MARKER = '[有人@我]';

export function hasCurrentUserMentionPreviewMarker(preview: string): boolean {
  return preview.trimStart().startsWith(MENTION_MARKER);
}

export function stripCurrentUserMentionPreviewMarker(preview: string): string {
  const t = preview.trimStart();
  return t.startsWith(MENTION_MARKER) ? t.slice(MENTION_MARKER.length).trimStart() : preview;
}

export function addCurrentUserMentionPreviewMarker(preview: string): string {
  const t = preview.trim();
  if (t === '' || hasCurrentUserMentionPreviewMarker(t)) return t;
  return `${MENTION_MARKER} ${t}`;
}

const TYPE_TAGS: Record<string, string> = {
  p2p_image: '[图片]',
  p2p_artifact: '[代码]',
  p2p_chat_history: '[聊天记录]',
  p2p_contact_card: '[个人名片]',
  group_contact_card: '[个人名片]',
  p2p_location: '[位置]',
  p2p_file: '[文件]',
  p2p_doc: '[文件]',
};

function plainPreview(content: string, messageType: string): string {
  const tag = TYPE_TAGS[messageType.trim()];
  if (tag) return tag;
  const decoded = content.trim().startsWith('{') ? tryParseJson(content) : undefined;
  if (isJsonMap(decoded)) {
    const inner = decoded.text ?? decoded.content;
    if (typeof inner === 'string') return plainPreview(inner, messageType);
  }
  return content.replace(/\s+/g, ' ').trim();
}

export const plainPreviews: MessagePreviews = {
  formatP2pMessagePreview: plainPreview,
  formatGroupMessagePreview(content, isMe, senderId, senderName, messageType, options) {
    const preview = plainPreview(content, messageType).trim();
    if (preview === '' || messageType.trim() === 'system') return preview;
    const name = senderName.trim();
    let out = isMe
      ? `我：${preview}`
      : name && name !== senderId.trim()
        ? `${name}：${preview}`
        : preview;
    if (options?.mentionsCurrentUser && !isMe) out = `${MENTION_MARKER} ${out}`;
    return out;
  },
};
