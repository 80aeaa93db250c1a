import { normalizeLegacyBridgeAvatarAsset } from './bridgeAvatarAssets';
import { firstShownCharacter, visibleText } from '../../utils/bidi';
import { graphemeCount } from '../../utils/text';
import { isSameOrigin } from '../../utils/url';

const BOT_AVATAR_NAMES = [
  'bot_avatar_A',
  'bot_avatar_B',
  'bot_avatar_C',
  'bot_avatar_D',
  'bot_avatar_E',
  'bot_avatar_F',
  'bot_avatar_G',
  'bot_avatar_H',
] as const;

export type BotAvatarName = (typeof BOT_AVATAR_NAMES)[number];

/** The eight built-in bot pictures, in picker order. */
export const BotAvatarAssets = {
  names: BOT_AVATAR_NAMES,

  assetPath(name: string): string {
    return `assets/icons/bot/${name}.png`;
  },

  resolveName(value: string | null | undefined): BotAvatarName | undefined {
    const v = (value ?? '').trim();
    if (v === '') return undefined;
    if (v === '🤖') return 'bot_avatar_A';
    for (const name of BotAvatarAssets.names) {
      if (v === name || v === BotAvatarAssets.assetPath(name) || v.endsWith(`/${name}.png`))
        return name;
    }
    return undefined;
  },

  resolveAssetPath(value: string | null | undefined): string | undefined {
    const name = BotAvatarAssets.resolveName(value);
    return name === undefined ? undefined : BotAvatarAssets.assetPath(name);
  },
};

const IMAGE_EXT = /\.(png|jpe?g|webp|gif|bmp)(\?.*)?$/i;
const MAX_BASE64_CHARS = 2_097_152;

/**
 * A displayable data URI for base64 avatar text (a data URI or bare base64), or
 * null, by the same rules as the shared base64 image cache.
 */
export function base64ImageUri(
  value: string,
  options: { requireDataImage?: boolean } = {},
): string | null {
  if (value === '' || value.length > MAX_BASE64_CHARS || value.includes('://')) return null;
  if (options.requireDataImage && !value.startsWith('data:image')) return null;
  const comma = value.startsWith('data:') ? value.indexOf(',') : -1;
  let body = (comma >= 0 ? value.slice(comma + 1) : value).replace(/\s+/g, '');
  while (body.length % 4 !== 0) body += '=';
  if (body.length < 40 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  const mime =
    comma >= 0 ? value.slice(5, value.indexOf(';') > 0 ? value.indexOf(';') : comma) : 'image/png';
  return `data:${mime || 'image/png'};base64,${body}`;
}

export function isAgentRemoteSource(v: string): boolean {
  if (v === '') return false;
  return /^(https?:\/\/|\/)/i.test(v) || v.includes('/') || IMAGE_EXT.test(v);
}

/** For people a "/" inside the text alone does not make it a URL. */
function isUserRemoteSource(v: string): boolean {
  if (v === '') return false;
  return /^(https?:\/\/|\/)/i.test(v) || IMAGE_EXT.test(v);
}

export type AvatarContent =
  | { kind: 'bytes'; uri: string }
  | { kind: 'asset'; path: string }
  | { kind: 'network'; source: string }
  | { kind: 'fallback' };

function assetOf(v: string): string | undefined {
  const asset = BotAvatarAssets.resolveAssetPath(v);
  if (asset !== undefined) return asset;
  return v.startsWith('assets/') ? normalizeLegacyBridgeAvatarAsset(v) : undefined;
}

export function agentAvatarContent(avatar: string | null | undefined): AvatarContent {
  const v = (avatar ?? '').trim();
  const bytes = base64ImageUri(v);
  if (bytes !== null) return { kind: 'bytes', uri: bytes };
  const asset = assetOf(v);
  if (asset !== undefined) return { kind: 'asset', path: asset };
  if (isAgentRemoteSource(v)) return { kind: 'network', source: v };
  return { kind: 'fallback' };
}

/**
 * The agent's label: a short avatar text (one emoji counts once) as it is, else
 * its first character; without one the icon, or the name's first character, or "?".
 * Inside the fallback surface the avatar is never used, so a failed URL never shows.
 */
export function agentFallbackLabel(
  name: string,
  avatar: string | null | undefined,
  options: { useAvatar: boolean; hasIcon: boolean },
): { text: string } | { icon: true } {
  const v = (avatar ?? '').trim();
  if (options.useAvatar && v !== '') {
    return { text: graphemeCount(v) <= 2 ? v : firstShownCharacter(v) };
  }
  if (options.hasIcon) return { icon: true };
  const n = visibleText(name).trim();
  return { text: n === '' ? '?' : firstShownCharacter(n) };
}

export function userAvatarContent(avatar: string | null | undefined): AvatarContent {
  const v = (avatar ?? '').trim();
  const bytes = base64ImageUri(v, { requireDataImage: true });
  if (bytes !== null) return { kind: 'bytes', uri: bytes };
  if (v.startsWith('assets/')) return { kind: 'asset', path: v };
  if (isUserRemoteSource(v)) return { kind: 'network', source: v };
  return { kind: 'fallback' };
}

/** The person's letter: from the avatar text when it is a label, else from the name. */
export function userFallbackLetter(name: string, avatar: string | null | undefined): string {
  const v = (avatar ?? '').trim();
  const isLabel =
    v !== '' && !v.startsWith('data:image') && !v.startsWith('assets/') && !isUserRemoteSource(v);
  const source = visibleText(isLabel ? v : name).trim();
  return source === '' ? '?' : firstShownCharacter(source).toUpperCase();
}

export function botAvatarContent(avatar: string | null | undefined): AvatarContent {
  const v = (avatar ?? '').trim();
  const asset = assetOf(v);
  if (asset !== undefined) return { kind: 'asset', path: asset };
  if (/^(https?:\/\/|data:image)/.test(v)) return { kind: 'network', source: v };
  return { kind: 'fallback' };
}

/** The bearer header, only for the API's own origin and a non-empty token. */
export function imageAuthHeaders(
  url: string,
  apiBaseUrl: string | undefined,
  token: string | null | undefined,
): Record<string, string> | undefined {
  if (apiBaseUrl === undefined || !token) return undefined;
  if (!/^https?:\/\//i.test(url) || !isSameOrigin(url, apiBaseUrl)) return undefined;
  return { Authorization: `Bearer ${token}` };
}
