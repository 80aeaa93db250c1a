import { isSameOrigin } from '../../core/utils/url';
import { BotAvatarAssets } from '../../core/widgets/images/avatarSource';

/* Where the market's pictures come from: banners, share cards and agent avatars. */

/**
 * A banner or hero image address against the API base address: absolute
 * web addresses as they are, "//" with the API's scheme, "/" and "api/"
 * under the API's origin, anything else under the API base.
 */
export function resolveBannerImageAddress(
  address: string | undefined,
  apiBaseUrl: string,
): string | undefined {
  const a = (address ?? '').trim();
  if (a === '') return undefined;
  if (/^https?:\/\//.test(a)) return a;
  const base = new URL(apiBaseUrl);
  const origin = `${base.protocol}//${base.host}`;
  if (a.startsWith('//')) return `${base.protocol}${a}`;
  if (a.startsWith('/')) return origin + a;
  if (a.startsWith('api/')) return `${origin}/${a}`;
  return `${apiBaseUrl.replace(/\/+$/, '')}/${a}`;
}

export type BannerArtwork =
  | { readonly kind: 'fallback' }
  | { readonly kind: 'plain'; readonly url: string }
  /** The API's own origin: loaded with the bearer token when there is one. */
  | { readonly kind: 'authorized'; readonly url: string };

export function bannerArtwork(resolved: string | undefined, apiBaseUrl: string): BannerArtwork {
  const url = (resolved ?? '').trim();
  if (!/^https?:\/\//.test(url)) return { kind: 'fallback' };
  return isSameOrigin(url, apiBaseUrl) ? { kind: 'authorized', url } : { kind: 'plain', url };
}

/**
 * The picture a shared agent card carries: web addresses and inline images
 * as they are, API paths resolved, any other scheme dropped, anything else
 * (an emoji, an avatar name) as it is.
 */
export function resolveShareImageSource(
  source: string | undefined,
  apiBaseUrl: string,
): string | undefined {
  const s = (source ?? '').trim();
  if (s === '') return undefined;
  if (/^https?:\/\//.test(s) || s.startsWith('data:image')) return s;
  if (s.startsWith('/') || s.startsWith('api/')) return resolveBannerImageAddress(s, apiBaseUrl);
  if (s.includes('://')) return undefined;
  return s;
}

export type FeaturedAvatar =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'emoji'; readonly text: string }
  | { readonly kind: 'fallback' };

export function featuredAvatar(icon: string | undefined): FeaturedAvatar {
  const t = (icon ?? '').trim();
  const asset = BotAvatarAssets.resolveAssetPath(t);
  if (asset) return { kind: 'asset', path: asset };
  if (/^https?:\/\//.test(t)) return { kind: 'network', url: t };
  if (t !== '') return { kind: 'emoji', text: t };
  return { kind: 'fallback' };
}
