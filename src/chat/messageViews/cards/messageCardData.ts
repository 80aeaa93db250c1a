import { graphemeCount } from '../../../core/utils/text';
import { normalizeLegacyBridgeAvatarAsset } from '../../../core/widgets/images/bridgeAvatarAssets';
import { ChatHistoryPayload } from '../../../im/message/payloads/chatHistoryPayload';
import type { AiGenerationProvenance } from '../../aiGenerationLabel/aiGenerationLabel';
import type { LocationPayload } from '../../../im/message/payloads/locationPayload';
import type { MessageQuotePreview } from '../../../im/message/messageQuotePreview';
import { applyChatHistoryAiProvenance } from '../../aiGenerationLabel/aiGenerationMark';
import { formatP2pMessagePreview } from '../../../im/message/messagePreview';
import { firstShownCharacter, visibleText } from '../../../core/utils/bidi';

/*
 * What the friend and group cards show, worked out from their payloads: the
 * chat-history title and lines, the contact card's avatar, the document
 * card's look and the location card's map labels.
 */

// ----------------------------------------------------------- chat history

export interface ChatHistoryCardData {
  readonly title: string;
  readonly lines: readonly string[];
}

/** The card's title and its preview lines, each "sender：preview" with its AI mark. */
export function chatHistoryCardData(
  content: string,
  options: {
    markEnabled: boolean;
    ownDisplayName?: string;
    peerDisplayName?: string;
    provenance?: readonly AiGenerationProvenance[];
  },
): ChatHistoryCardData {
  const payload = ChatHistoryPayload.fromContent(content);
  const hasParticipants = !!(payload.myUsername?.trim() || payload.peerUsername?.trim());
  const title = payload.title.trim();
  const customTitle = title !== '' && title !== '聊天记录';
  const useNames = hasParticipants || !customTitle;
  const first = (...t: (string | undefined)[]) => t.map((x) => x?.trim()).find((x) => x);
  const named = new ChatHistoryPayload(
    payload.title,
    payload.messages,
    useNames ? first(payload.myUsername, options.ownDisplayName) : undefined,
    useNames ? first(payload.peerUsername, options.peerDisplayName) : undefined,
  );
  if (payload.messages.length === 0) return { title: '聊天记录', lines: [] };
  const marks = new Map<number, AiGenerationProvenance>();
  for (const p of options.provenance ?? []) if (p.isAiGenerated) marks.set(p.entryIndex, p);
  const lines: string[] = [];
  payload.messages.forEach((entry, i) => {
    const preview = formatP2pMessagePreview(entry.content, entry.type);
    if (preview === '') return;
    const text = applyChatHistoryAiProvenance(preview, marks.get(i), options.markEnabled);
    const line = `${named.resolveSenderName(entry)}：${text}`;
    if (line.trim() !== '') lines.push(line);
  });
  return { title: named.resolvedTitle, lines };
}

// ---------------------------------------------------------- contact avatar

export type ContactAvatarSource =
  | { readonly kind: 'bytes'; readonly uri: string }
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'fallback'; readonly label?: string };

const NETWORK_IMAGE = /\.(png|jpe?g|webp|gif|bmp)(\?.*)?$/i;

/**
 * Where a contact card's avatar comes from. `resolveAsset` is the built-in bot
 * picture lookup; inline images become data URIs for the image view.
 */
export function contactAvatarSource(
  avatar: string | undefined,
  resolveAsset: (value: string) => string | undefined,
): ContactAvatarSource {
  const t = (avatar ?? '').trim();
  if (t === '') return { kind: 'fallback' };
  if (t.startsWith('data:image')) return { kind: 'bytes', uri: t };
  if (t.length >= 24 && /^[A-Za-z0-9+/=\s]+$/.test(t))
    return { kind: 'bytes', uri: `data:image/png;base64,${t.replace(/\s+/g, '')}` };
  const asset =
    resolveAsset(t) ?? (t.startsWith('assets/') ? normalizeLegacyBridgeAvatarAsset(t) : undefined);
  if (asset) return { kind: 'asset', path: asset };
  if (/^https?:\/\//.test(t) || t.includes('/') || NETWORK_IMAGE.test(t))
    return { kind: 'network', url: t };
  return { kind: 'fallback', label: t };
}

/** The fallback letter of an agent card: a label of at most two characters, else its first. */
export function contactFallbackLabel(
  label: string | undefined,
  isAgent: boolean,
): string | undefined {
  const t = visibleText(label ?? '').trim();
  if (!isAgent || !t) return undefined;
  return graphemeCount(t) <= 2 ? t : firstShownCharacter(t);
}

// ------------------------------------------------------------ documents

const MIME_BY_EXTENSION = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['json', 'application/json'],
  ['xml', 'application/xml'],
]);

/** Only the generic type is replaced, by the name's extension. */
export function documentEffectiveMimeType(fileName: string, mimeType: string): string {
  if (mimeType !== 'application/octet-stream') return mimeType;
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return mimeType;
  return MIME_BY_EXTENSION.get(fileName.slice(dot + 1).toLowerCase()) ?? mimeType;
}

export function documentStrategy(base64Data?: string, url?: string): string {
  if (base64Data) return 'inline_base64';
  return url ? 'oss' : 'pending';
}

// ------------------------------------------------------------- location

/** The address painted on the map: its last 10 characters at most. */
function locationShortAddress(payload: LocationPayload): string {
  const t = payload.displayAddress.trim();
  return t.length > 10 ? t.slice(-10) : t;
}

/** The labels painted on the map: the title, and the short address when it adds something. */
export function locationMapLabels(payload: LocationPayload): { title: string; address?: string } {
  const title = payload.displayTitle;
  const address = locationShortAddress(payload);
  const shows = address !== '' && address !== title && address !== payload.coordSystemLabel;
  return shows ? { title, address } : { title };
}

// --------------------------------------------------------------- quotes

/** What a quote header holds and how tall it is (design pixels). */
export function quoteHeaderLayout(preview: MessageQuotePreview): {
  text?: string;
  image?: string;
  hasFile: boolean;
  height: number;
} {
  const text = preview.text.trim() || undefined;
  const image = preview.imageSource?.trim() || undefined;
  const hasFile = preview.file !== undefined;
  return { text, image, hasFile, height: hasFile ? 46 : image ? 32 : 17 };
}
