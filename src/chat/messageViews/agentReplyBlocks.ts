import { addressPath } from '../../core/utils/url';
import type { ActionCard } from '../../im/message/actionCard';
import type { MessagePart, TextPart } from '../../im/message/message';
import { actionCardDisplayPrompt, isAgentCliMessageSendCard } from './actionCards/actionCardPrompt';

/*
 * The order of a reply's blocks: text pieces, media parts and groups of action
 * cards, each card placed at the UTF-16 offset of the reply text the agent
 * anchored it to. Keys stay the same while the text grows, so a streaming
 * reply keeps its card views (and what the user typed in them).
 */

export type ReplyBlock =
  | { readonly kind: 'text'; readonly key: string; readonly text: string }
  | { readonly kind: 'part'; readonly key: string; readonly part: MessagePart }
  | { readonly kind: 'cards'; readonly key: string; readonly cards: readonly ActionCard[] };

const isText = (p: MessagePart): p is TextPart => p.kind === 'text';

interface Anchored {
  readonly index: number;
  readonly offset: number;
  readonly card: ActionCard;
}

export function buildOrderedAssistantBlocks(
  cards: readonly ActionCard[],
  parts: readonly MessagePart[],
): ReplyBlock[] {
  const blocks: ReplyBlock[] = [];
  const usedKeys = new Set<string>();
  const cardBlock = (group: readonly ActionCard[]) => {
    let key = `cards:${group[0].id}`;
    for (let n = 2; usedKeys.has(key); n++) key = `cards:${group[0].id}#${n}`;
    usedKeys.add(key);
    blocks.push({ kind: 'cards', key, cards: group });
  };
  const textBlock = (partIndex: number, start: number, text: string) =>
    blocks.push({ kind: 'text', key: `text:${partIndex}:${start}`, text });

  const total = parts.reduce((n, p) => n + (isText(p) ? p.text.length : 0), 0);
  const anchored: Anchored[] = [];
  const trailing: ActionCard[] = [];
  cards.forEach((card, index) => {
    if (card.contentOffset >= 0)
      anchored.push({ index, card, offset: Math.min(card.contentOffset, total) });
    else trailing.push(card);
  });

  if (anchored.length === 0) {
    parts.forEach((p, i) =>
      isText(p)
        ? textBlock(i, 0, p.text)
        : blocks.push({ kind: 'part', key: `part:${i}`, part: p }),
    );
    if (cards.length > 0) cardBlock(cards);
    return blocks;
  }

  anchored.sort((a, b) => a.offset - b.offset || a.index - b.index);
  let next = 0;
  let cursor = 0;
  const placeAt = (offset: number) => {
    const group: ActionCard[] = [];
    while (next < anchored.length && anchored[next].offset === offset)
      group.push(anchored[next++].card);
    if (group.length > 0) cardBlock(group);
  };
  const flush = () => {
    while (next < anchored.length && anchored[next].offset <= cursor)
      placeAt(anchored[next].offset);
  };

  parts.forEach((part, i) => {
    flush();
    if (!isText(part)) {
      blocks.push({ kind: 'part', key: `part:${i}`, part });
      return;
    }
    const length = part.text.length;
    let p = 0;
    while (next < anchored.length && anchored[next].offset <= cursor + length) {
      const h = anchored[next].offset;
      if (p < h - cursor) textBlock(i, p, part.text.slice(p, h - cursor));
      placeAt(h);
      p = h - cursor;
    }
    if (p < length) textBlock(i, p, part.text.slice(p));
    cursor += length;
  });
  flush();
  while (next < anchored.length) placeAt(anchored[next].offset);
  if (trailing.length > 0) cardBlock(trailing);
  return blocks;
}

/** A text with every run of white space removed. */
function normalizeActionCardPromptText(text: string): string {
  return text.replace(/\s+/g, '').trim();
}

function looksLikeMessageSendConfirmationPrompt(text: string): boolean {
  const t = normalizeActionCardPromptText(text);
  return t.startsWith('确认发送消息给') && t.includes('内容：');
}

/** No text parts when the whole reply only repeats a send confirmation's prompt. */
export function suppressDuplicateActionCardPromptParts(
  cards: readonly ActionCard[],
  parts: readonly MessagePart[],
): readonly MessagePart[] {
  if (parts.length === 0 || cards.length === 0 || !parts.every(isText)) return parts;
  const joined = normalizeActionCardPromptText(parts.map((p) => (p as TextPart).text).join(''));
  if (joined === '') return parts;
  for (const card of cards) {
    const display = actionCardDisplayPrompt(card);
    const takesPart =
      isAgentCliMessageSendCard(card) ||
      looksLikeMessageSendConfirmationPrompt(display) ||
      looksLikeMessageSendConfirmationPrompt(card.prompt);
    if (!takesPart) continue;
    if (
      normalizeActionCardPromptText(display) === joined ||
      normalizeActionCardPromptText(card.prompt) === joined
    )
      return [];
  }
  return parts;
}

/** A card block has begun and not yet ended (markers in any letter case). */
function hasPendingInteractiveCard(text: string): boolean {
  // Read once on each update of a streaming reply: no lower-cased copy of a long text.
  let pending = false;
  for (const m of text.matchAll(/\[interactive_(begin|end)\]/gi)) pending = m[1].length === 5;
  return pending;
}

/** Which indicator follows a streaming reply's blocks: "正在思考", "继续生成中" or none. */
export function streamingIndicator(args: {
  content: string;
  hasTrace: boolean;
  hasCards: boolean;
  showContinueIndicator: boolean;
}): '正在思考' | '继续生成中' | undefined {
  const visible = /\S/.test(args.content);
  const cont = args.showContinueIndicator && visible && !hasPendingInteractiveCard(args.content);
  if (cont) return '继续生成中';
  const thinking = args.hasTrace ? true : !visible && !args.hasCards;
  return thinking ? '正在思考' : undefined;
}

// ------------------------------------------------------- message images

/** One image of a conversation's preview gallery. */
export interface ImagePreviewItem {
  readonly imageUrl?: string;
  readonly base64Data?: string;
  /** The copy on this device, read before the address is downloaded. */
  readonly localFilePath?: string;
  readonly title?: string;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
  /** An agent's picture: what is taken from it carries the AI mark of its message. */
  readonly aiGenerated?: boolean;
  readonly agentMode?: string;
}

/** The file name an image preview shows for a source. */
export function imagePreviewFileName(source: string): string {
  if (source.startsWith('data:image/')) {
    const semi = source.indexOf(';');
    return semi < 12 ? 'image.png' : `image.${source.slice(11, semi)}`;
  }
  // The last segment as written: an address ending in "/" names nothing.
  const last = addressPath(source)?.split('/').at(-1) ?? '';
  try {
    return decodeURIComponent(last) || '图片';
  } catch {
    return '图片';
  }
}

/** The base64 text of a "data:image" URI. */
export function base64FromDataUri(source: string): string | undefined {
  if (!source.startsWith('data:image')) return undefined;
  const comma = source.indexOf(',');
  return comma >= 0 && comma < source.length - 1 ? source.slice(comma + 1) : undefined;
}

export function galleryIndexForSource(
  gallery: readonly ImagePreviewItem[],
  source: string,
  base64?: string,
): number {
  const i = gallery.findIndex(
    (item) => (base64 !== undefined && item.base64Data === base64) || item.imageUrl === source,
  );
  return Math.max(i, 0);
}
