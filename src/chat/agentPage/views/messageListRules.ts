import { addressPath } from '../../../core/utils/url';
import { MessageQuotePreview } from '../../message/messageQuotePreview';
import type { Message } from '../../message/message';
import { lastRegenerableAssistantIndex } from '../../agentEngine/turn/turnPayload';
import {
  buildTimeDividedEntries,
  type ChatListEntry,
} from '../../chatComponents/messageList/chatListEntries';

/*
 * The rules of an agent conversation's message list: time dividers, the
 * reversed (bottom-anchored) layout, the reply that may be regenerated, the
 * preview gallery and the scroll-offset helpers the page's scrolling uses.
 */

/** One entry of the list: a time divider or a message. */
export type MessageListEntry = ChatListEntry<Message>;

/** Dividers before the first message and before each one more than five minutes after the last divider. */
export function buildMessageListEntries(
  messages: readonly Message[],
  keyOf: (m: Message) => string = (m) => m.id,
): MessageListEntry[] {
  return buildTimeDividedEntries(messages, (m) => m.createdAt.getTime(), keyOf);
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
 * The engine's regenerable reply, unless a user message follows it (a turn
 * whose reply failed): regenerating it would cut that turn out of the
 * conversation while its stored row stays.
 */
export function lastRegenerableAssistantId(messages: readonly Message[]): string | undefined {
  const index = lastRegenerableAssistantIndex(messages);
  if (index === undefined) return undefined;
  return messages.slice(index + 1).some((m) => m.role === 'user') ? undefined : messages[index].id;
}

const INTERACTIVE_BLOCK = /\[INTERACTIVE_BEGIN\][\s\S]*?(?:\[INTERACTIVE_END\]|$)/gi;
const HIDDEN_ATTACHMENT_MARKER =
  /(?:【文件[:：]\s*[^】]+】|【图片[:：][^】]+】|【图片】)\s*[(（]\s*(?:data\s*[:：]\s*[^;；]+?\s*[;；]\s*base64\s*[,，]\s*[^)）]+|(?:mime(?:Type|_type)?\s*[:：]\s*[^;；)）]+\s*[;；]\s*)?url\s*[:：]\s*[^)）]+)\s*[)）]/gi;
const CHAT_HISTORY_KIND = /"kind"\s*:\s*"p2p_chat_history"/g;

/**
 * Where a chat-record payload begins: the first brace with the record's kind
 * somewhere after it, or -1. One pass over the text, however many braces it
 * holds (a long reply with code).
 */
function chatHistoryPayloadStart(text: string): number {
  const brace = text.indexOf('{');
  if (brace < 0) return -1;
  CHAT_HISTORY_KIND.lastIndex = brace + 1;
  return CHAT_HISTORY_KIND.test(text) ? brace : -1;
}

/** The index just after the brace closing the first top-level JSON object, or -1. */
function findTopLevelJsonEnd(text: string): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{') {
      depth++;
    } else if (c === '}') {
      if (depth === 0) return -1;
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * The text a reader sees: hidden card blocks and attachment markers removed, chat records named.
 * @internal
 */
export function visibleChatText(text: string): string {
  let t = text.replace(INTERACTIVE_BLOCK, '').replace(HIDDEN_ATTACHMENT_MARKER, '');
  const start = chatHistoryPayloadStart(t);
  if (start >= 0) {
    const payload = t.slice(start);
    const end = findTopLevelJsonEnd(payload);
    if (end >= 0) t = t.slice(0, start) + '[聊天记录]' + payload.slice(end);
  }
  return t.trim();
}

function visibleMessageTextLength(message: Message): number {
  return visibleChatText(message.content).length;
}

/** Long conversations are laid out from the bottom (when they overflow the viewport). */
export function shouldUseReversedAgentChatList(messages: readonly Message[]): boolean {
  if (messages.length > 12) return true;
  let sum = 0;
  for (const m of messages) {
    sum += visibleMessageTextLength(m);
    if (sum > 360) return true;
  }
  return false;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityOf(o: object): number {
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(o, id);
  }
  return id;
}

/**
 * Changes whenever a message object of the list is replaced, even by an equal copy.
 * @internal
 */
export function messageListIdentityRevision(messages: readonly Message[]): number {
  let h = 0;
  for (const m of messages) h = (Math.imul(h, 31) + identityOf(m)) | 0;
  return (Math.imul(h, 31) + messages.length) | 0;
}

/** The offset that shows the newest message. */
export function messageListFollowBottomOffset(
  reverse: boolean,
  minExtent: number,
  maxExtent: number,
): number {
  return reverse ? minExtent : Math.max(maxExtent, minExtent);
}

export function messageListStableOffsetAfterResize(
  reverse: boolean,
  followBottom: boolean,
  offset: number,
  minExtent: number,
  maxExtent: number,
): number {
  const target = followBottom
    ? messageListFollowBottomOffset(reverse, minExtent, maxExtent)
    : offset;
  return Math.min(Math.max(target, minExtent), Math.max(minExtent, maxExtent));
}

/**
 * Padding below the last message of a chat list, for its composer and quote banner.
 * @internal
 */
export function messageListBottomPadding(quoteText: string | null | undefined, safeGap: number) {
  const quote = (quoteText ?? '').trim();
  let estimate = 48;
  if (quote !== '') {
    const preview = MessageQuotePreview.fromText(quote);
    if (preview.file) estimate = 125;
    else if ((preview.imageSource ?? '').trim() !== '') estimate = 107;
    else estimate = 78;
  }
  return estimate + 46 + safeGap;
}

/** One image of the conversation's preview gallery. */
export interface ConversationGalleryImage {
  readonly title: string;
  readonly url?: string;
  readonly base64Data?: string;
  readonly sourceMessageId: string;
  readonly sourceConversationId: string;
  readonly sourceConversationTitle: string;
  readonly sourceDisplayName: string;
  readonly aiGenerated: boolean;
}

/** @internal */
export function imagePreviewFileName(source: string): string {
  if (source.startsWith('data:image/')) {
    const semi = source.indexOf(';');
    return semi < 12 ? 'image.png' : `image.${source.slice(11, semi)}`;
  }
  const last = addressPath(source)
    ?.split('/')
    .filter((s) => s !== '')
    .pop();
  try {
    return last ? decodeURIComponent(last) : '图片';
  } catch {
    return last ?? '图片';
  }
}

export function buildImagePreviewGallery(
  messages: readonly Message[],
  conversationId: string,
  agentName: string,
): ConversationGalleryImage[] {
  const out: ConversationGalleryImage[] = [];
  for (const m of messages) {
    if (m.isCancelled) continue;
    for (const p of m.parts) {
      if (p.kind !== 'image') continue;
      const source = p.url.trim();
      if (source === '') continue;
      const comma = source.indexOf(',');
      const inline = source.startsWith('data:image') && comma >= 0 && comma < source.length - 1;
      out.push({
        title: imagePreviewFileName(source),
        ...(inline ? { base64Data: source.slice(comma + 1) } : { url: source }),
        sourceMessageId: m.id,
        sourceConversationId: conversationId,
        sourceConversationTitle: agentName,
        sourceDisplayName: agentName,
        aiGenerated: m.role !== 'user',
      });
    }
  }
  return out;
}
