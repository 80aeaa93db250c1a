import type { ImMessage } from '../../../im/database/schema';
import { formatP2pQuoteText } from '../../../im/message/quoteText';
import { P2pImagePayload } from '../../../im/message/payloads/p2pImagePayload';
import type { ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import { isP2pImageMessageType } from '../../messageViews/cards/messageCardRules';

/*
 * What the friend and group message lists derive from the whole list for each
 * row: the sender's name and avatar, the quoted sender, the agent avatar, the
 * picture gallery.
 */

/** The avatar of an agent's message in friend and group chats. */
export interface AgentMessageAvatarData {
  readonly avatar?: string;
  /** The agent is running (the working ring). */
  readonly isWorking: boolean;
  /** The agent is the signed-in user's own (the dark badge). */
  readonly isMine: boolean;
  readonly name: string;
}

/** The names and maps a host hands the list. */
export interface SenderDirectory {
  readonly peerName: string;
  readonly peerAvatar?: string;
  readonly myDisplayName: string;
  readonly showPeerNameLabels: boolean;
  readonly usePeerNameFallback: boolean;
  readonly senderNameById: ReadonlyMap<string, string>;
  readonly senderAvatarById: ReadonlyMap<string, string>;
  readonly agentAvatarBySenderId: ReadonlyMap<string, AgentMessageAvatarData>;
}

const nonBlank = (v: string | null | undefined): string | undefined => {
  const t = v?.trim();
  return t ? t : undefined;
};

/** Agent output: "assistant" or any type beginning "agent_". */
export function isChatAgentMessageType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t === 'assistant' || t.startsWith('agent_');
}

/** The name shown for the other side of a row; own rows carry the friend's name. */
export function rowPeerName(m: ImMessage, d: SenderDirectory): string {
  if (m.isMe) return d.peerName;
  const named = nonBlank(d.senderNameById.get(m.senderId.trim()));
  if (named) return named;
  return d.usePeerNameFallback ? d.peerName : '';
}

export function rowPeerAvatar(m: ImMessage, d: SenderDirectory): string | undefined {
  if (m.isMe) return d.peerAvatar;
  const avatar = nonBlank(d.senderAvatarById.get(m.senderId.trim()));
  if (avatar) return avatar;
  return d.usePeerNameFallback ? d.peerAvatar : undefined;
}

/** The sender's name over a bubble or in a retraction notice: group rows of others only. */
export function rowPeerNameLabel(m: ImMessage, d: SenderDirectory): string | undefined {
  if (m.isMe || !d.showPeerNameLabels) return undefined;
  const name = d.senderNameById.get(m.senderId.trim());
  return name === undefined ? undefined : name.trim();
}

/**
 * The agent avatar of an agent message: the stored entry, overlaid with the
 * name and avatar the row itself carries.
 */
export function rowAgentAvatar(
  m: ImMessage,
  d: Pick<SenderDirectory, 'agentAvatarBySenderId'>,
): AgentMessageAvatarData | undefined {
  if (!isChatAgentMessageType(m.type)) return undefined;
  const stored = d.agentAvatarBySenderId.get(m.senderId.trim());
  const name = nonBlank(m.senderName);
  const avatar = nonBlank(m.senderAvatar);
  if (!name && !avatar) return stored;
  return {
    avatar: avatar ?? stored?.avatar,
    isWorking: stored?.isWorking ?? false,
    // An agent the host does not know is nobody's own: the badge would claim a friend's agent.
    isMine: stored?.isMine ?? false,
    name: name ?? stored?.name ?? 'Agent',
  };
}

/** Who a quote names when it quotes a message of the list. */
function senderNameForQuote(m: ImMessage, d: SenderDirectory): string {
  if (isChatAgentMessageType(m.type)) return rowAgentAvatar(m, d)?.name || 'Agent';
  if (m.isMe) return nonBlank(d.myDisplayName) ?? '我';
  return nonBlank(d.senderNameById.get(m.senderId.trim())) ?? nonBlank(d.peerName) ?? '对方';
}

/** The quote a bubble shows: prefixed with the quoted sender when that message is in the list. */
export function displayQuoteText(
  m: ImMessage,
  byId: ReadonlyMap<string, ImMessage>,
  d: SenderDirectory,
): string | undefined {
  const quote = nonBlank(m.quoteText);
  if (!quote) return undefined;
  const quotedId = nonBlank(m.quoteMsgId);
  const quoted = quotedId ? byId.get(quotedId) : undefined;
  return quoted ? formatP2pQuoteText(quote, senderNameForQuote(quoted, d)) : quote;
}

function fileNameFromPath(text: string): string {
  const noQuery = text.split('#', 1)[0].split('?', 1)[0];
  const segments = noQuery.split('/').filter((s) => s.trim() !== '');
  const last = segments.at(-1)?.trim();
  if (!last) return '图片';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The title of a picture in the gallery: its own name, else the last segment of its path or address. */
function imagePreviewFileName(m: ImMessage, payload: P2pImagePayload): string {
  if (payload.fileName !== '图片') return payload.fileName;
  const source = nonBlank(m.localFilePath) ?? nonBlank(payload.remoteUrl) ?? nonBlank(m.remoteUrl);
  return source ? fileNameFromPath(source) : '图片';
}

/** Where the gallery's pictures come from: the conversation, its title, and the agents' modes. */
export interface GallerySource {
  readonly sessionId: string;
  /** The conversation's title and the name its pictures are credited to. */
  readonly peerName: string;
  readonly agentModeBySenderId: ReadonlyMap<string, string>;
}

/** The pictures of the list in order, and each picture message's place among them. */
type ChatImagePreviewGallery = ReturnType<typeof buildChatImagePreviewGallery>;

const sameItem = (a: ImagePreviewItem, b: ImagePreviewItem) => {
  const keys = Object.keys(a) as (keyof ImagePreviewItem)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/**
 * Whether two galleries hold the same pictures in the same places: every row is
 * handed the gallery, so a text arriving must leave it as it was.
 */
export function sameGallery(a: ChatImagePreviewGallery, b: ChatImagePreviewGallery): boolean {
  if (a.items.length !== b.items.length) return false;
  if (!b.items.every((item, i) => sameItem(item, a.items[i]))) return false;
  for (const [id, i] of b.indexById) if (a.indexById.get(id) !== i) return false;
  return true;
}

export function buildChatImagePreviewGallery(
  messages: readonly ImMessage[],
  source: GallerySource,
): {
  items: ImagePreviewItem[];
  indexById: Map<string, number>;
} {
  const items: ImagePreviewItem[] = [];
  const indexById = new Map<string, number>();
  for (const m of messages) {
    if (!isP2pImageMessageType(m.type) || m.isRetracted) continue;
    const payload = P2pImagePayload.fromContent(m.content, m.remoteUrl ?? undefined);
    const url = nonBlank(payload.remoteUrl) ?? nonBlank(m.remoteUrl);
    if (!url && !nonBlank(m.localFilePath)) continue;
    indexById.set(m.msgId, items.length);
    // An agent's picture carries its message's AI mark into whatever is taken from it.
    const agentMode = m.isMe
      ? undefined
      : nonBlank(source.agentModeBySenderId.get(m.senderId.trim()));
    items.push({
      imageUrl: url,
      localFilePath: nonBlank(m.localFilePath),
      title: imagePreviewFileName(m, payload),
      sourceMessageId: m.msgId,
      sourceConversationId: source.sessionId,
      sourceConversationTitle: source.peerName,
      sourceDisplayName: source.peerName,
      ...(agentMode ? { aiGenerated: true, agentMode } : {}),
    });
  }
  return { items, indexById };
}
