import { imagePreviewFileName, type ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import {
  markerImages,
  userBubbleText,
  type BubbleSegment,
} from '../../messageViews/userBubbleSegments';
import { TextLruCache } from '../../richContent/textLruCache';
import type { Message } from '../../../im/message/message';
import { lastRegenerableAssistantIndex } from '../../agentEngine/turn/turnPayload';
import {
  SteadyDividers,
  type ChatListEntry,
} from '../../chatComponents/messageList/chatListEntries';

/*
 * The rules of an agent conversation's message list: time dividers, the
 * reply that may be regenerated, the preview gallery and the scroll-offset
 * helpers the page's scrolling uses.
 */

/** One entry of the list: a time divider or a message. */
export type MessageListEntry = ChatListEntry<Message>;

/**
 * Dividers before the first message and before each one more than five minutes after the
 * last divider; with `dividers`, those of the list's last build are kept.
 */
export function buildMessageListEntries(
  messages: readonly Message[],
  keyOf: (m: Message) => string = (m) => m.id,
  dividers: SteadyDividers = new SteadyDividers(),
): MessageListEntry[] {
  return dividers.build(messages, (m) => m.createdAt.getTime(), keyOf);
}

/**
 * A reply that ends under its server id keeps the list key it streamed under,
 * so its row is kept instead of drawn anew (a long reply's whole document).
 * Compares the list before and after a change, from the newest end (older
 * pages come in at the other); `aliases` maps ended ids to their list keys.
 */
export function carryStreamingKeys(
  before: readonly Message[],
  after: readonly Message[],
  aliases: Map<string, string>,
): void {
  const ids = new Set(after.map((m) => m.id));
  for (let k = 1; k <= Math.min(before.length, after.length); k++) {
    const was = before[before.length - k];
    const now = after[after.length - k];
    if (!was.isStreaming || was.role !== 'assistant' || now.role !== 'assistant') continue;
    if (now.id === was.id || ids.has(was.id) || aliases.has(now.id)) continue;
    const key = aliases.get(was.id) ?? was.id;
    if (!ids.has(key)) aliases.set(now.id, key);
  }
}

/**
 * The engine's regenerable reply: a stopped or failed turn after it does not
 * hide it (regenerating takes that turn away with it).
 */
export function lastRegenerableAssistantId(messages: readonly Message[]): string | undefined {
  const index = lastRegenerableAssistantIndex(messages);
  return index === undefined ? undefined : messages[index].id;
}

/**
 * The offset that shows the newest message. The list is laid out oldest first
 * however long the conversation: the follower keeps it on its bottom edge.
 */
export function messageListFollowBottomOffset(minExtent: number, maxExtent: number): number {
  return Math.max(maxExtent, minExtent);
}

export function messageListStableOffsetAfterResize(
  followBottom: boolean,
  offset: number,
  minExtent: number,
  maxExtent: number,
): number {
  const target = followBottom ? messageListFollowBottomOffset(minExtent, maxExtent) : offset;
  return Math.min(Math.max(target, minExtent), Math.max(minExtent, maxExtent));
}

// The gallery is built again whenever the list's messages change (a reply's end among them):
// each turn's text is searched for pictures once.
const turnPictures = new TextLruCache<BubbleSegment[]>(256, 1_048_576);

/**
 * The conversation's pictures, in list order: each message's image parts, then
 * the pictures a user's turn carries as attachment markers (the way a turn's
 * own pictures travel), so that a tapped picture opens among all of them.
 */
export function buildImagePreviewGallery(
  messages: readonly Message[],
  conversationId: string,
  agentName: string,
  agentMode?: string,
): ImagePreviewItem[] {
  const out: ImagePreviewItem[] = [];
  for (const m of messages) {
    if (m.isCancelled) continue;
    const from = {
      sourceMessageId: m.id,
      sourceConversationId: conversationId,
      sourceConversationTitle: agentName,
      sourceDisplayName: agentName,
      aiGenerated: m.role !== 'user',
      ...(agentMode !== undefined ? { agentMode } : {}),
    };
    for (const p of m.parts) {
      if (p.kind !== 'image') continue;
      const source = p.url.trim();
      if (source === '') continue;
      const comma = source.indexOf(',');
      const inline = source.startsWith('data:image') && comma >= 0 && comma < source.length - 1;
      out.push({
        title: imagePreviewFileName(source),
        ...(inline ? { base64Data: source.slice(comma + 1) } : { imageUrl: source }),
        ...from,
      });
    }
    if (m.role !== 'user') continue;
    for (const marker of turnPictures.getOrCompute(userBubbleText(m.parts), markerImages)) {
      const data = marker.data?.trim();
      const url = marker.url?.trim();
      if (!data && !url) continue;
      out.push({
        title: marker.name ?? '图片',
        ...(data ? { base64Data: data } : { imageUrl: url }),
        ...from,
      });
    }
  }
  return out;
}
