import { decodeCachedBase64Image } from '../../core/utils/base64ImageCache';
import { BotAvatarAssets } from '../../core/widgets/images/avatarSource';
import type { UserCard, UserCardAgent } from '../models/userCard';

/** The bytes of an inline image (base64 text or a data URI), or none. */
export function decodeInlineImage(text: string | undefined): Uint8Array | undefined {
  return decodeCachedBase64Image((text ?? '').trim());
}

export function agentSectionTitle(total: number): string {
  return `我的Agent (${total}个)`;
}

/** What the card's QR square shows, first rule that applies. */
export type QrCodeChoice =
  | { readonly kind: 'content'; readonly text: string }
  | { readonly kind: 'inline'; readonly bytes: Uint8Array }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'fallback' };

export function qrCodeChoice(
  card: Pick<UserCard, 'qrCodeContent' | 'qrCode' | 'qrCodeUrl'>,
): QrCodeChoice {
  const text = (card.qrCodeContent ?? '').trim();
  if (text !== '') return { kind: 'content', text };
  const bytes = decodeInlineImage(card.qrCode);
  if (bytes) return { kind: 'inline', bytes };
  const url = (card.qrCodeUrl ?? '').trim();
  if (url.startsWith('http')) return { kind: 'url', url };
  return { kind: 'fallback' };
}

/** The poster draws the code itself, else the QR image it loaded, else the fallback text. */
export function posterQrChoice(
  card: Pick<UserCard, 'qrCodeContent'>,
  qrImageBytes: Uint8Array | undefined,
): QrCodeChoice {
  const text = (card.qrCodeContent ?? '').trim();
  if (text !== '') return { kind: 'content', text };
  return qrImageBytes ? { kind: 'inline', bytes: qrImageBytes } : { kind: 'fallback' };
}

/** An agent's round icon on the card, first rule that applies. */
export type AgentIconChoice =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'inline'; readonly bytes: Uint8Array }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'emoji'; readonly text: string }
  | { readonly kind: 'robot' };

function fallbackIcon(emoji: string): AgentIconChoice {
  return emoji !== '' && !emoji.startsWith('http')
    ? { kind: 'emoji', text: emoji }
    : { kind: 'robot' };
}

export function agentIconChoice(agent: Pick<UserCardAgent, 'avatar' | 'emoji'>): AgentIconChoice {
  const avatar = (agent.avatar ?? '').trim();
  const emoji = (agent.emoji ?? '').trim();
  const asset = BotAvatarAssets.resolveAssetPath(avatar) ?? BotAvatarAssets.resolveAssetPath(emoji);
  if (asset) return { kind: 'asset', path: asset };
  const bytes = decodeInlineImage(avatar);
  if (bytes) return { kind: 'inline', bytes };
  if (avatar.startsWith('http')) return { kind: 'network', url: avatar };
  return fallbackIcon(emoji);
}

/** The poster's agent icon: the loaded bytes, else the built-in picture, else emoji or robot. */
export function posterAgentIconChoice(
  agent: Pick<UserCardAgent, 'avatar' | 'emoji'>,
  bytes: Uint8Array | undefined,
): AgentIconChoice {
  if (bytes) return { kind: 'inline', bytes };
  const avatar = (agent.avatar ?? '').trim();
  const emoji = (agent.emoji ?? '').trim();
  const asset = BotAvatarAssets.resolveAssetPath(avatar) ?? BotAvatarAssets.resolveAssetPath(emoji);
  return asset ? { kind: 'asset', path: asset } : fallbackIcon(emoji);
}

/** The name of a saved or shared poster. */
export function posterFileName(nowMs: number): string {
  return `ovani_card_${nowMs}`;
}
