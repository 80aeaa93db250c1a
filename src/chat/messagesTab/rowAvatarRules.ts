import Graphemer from 'graphemer';

import {
  base64ImageUri,
  BotAvatarAssets,
  isAgentRemoteSource,
  type AvatarContent,
} from '../../core/widgets/images/avatarSource';
import { normalizeLegacyBridgeAvatarAsset } from '../../core/widgets/images/bridgeAvatarAssets';

const graphemes = new Graphemer();

/**
 * What a friend's or group's avatar source draws: base64 bytes, an asset of
 * the app, a picture by URL, or the letter placeholder.
 */
export function rowAvatarContent(source: string | null | undefined): AvatarContent {
  const s = (source ?? '').trim();
  const bytes = base64ImageUri(s);
  if (bytes !== null) return { kind: 'bytes', uri: bytes };
  const asset = BotAvatarAssets.resolveAssetPath(s);
  if (asset !== undefined) return { kind: 'asset', path: asset };
  if (s.startsWith('assets/')) return { kind: 'asset', path: normalizeLegacyBridgeAvatarAsset(s) };
  if (isAgentRemoteSource(s)) return { kind: 'network', source: s };
  return { kind: 'fallback' };
}

/**
 * The placeholder's character: the source's own first character when it is a
 * label (an emoji), else the name's, upper-cased; "?" when both are blank. A
 * picture that failed shows the name's letter, never a letter of its address.
 */
export function rowAvatarPlaceholderText(name: string, source: string | null | undefined): string {
  const s = (source ?? '').trim();
  const label = s !== '' && rowAvatarContent(s).kind === 'fallback' ? s : name.trim();
  const first = graphemes.splitGraphemes(label)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
