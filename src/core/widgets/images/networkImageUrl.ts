/**
 * Hosts of the object-storage image service, matched by "contains"; a setting of
 * the build (comma separated), one for the product's storage and one for its maker's.
 */
const OSS_IMAGE_HOST_SUFFIXES: readonly string[] = (
  process.env.EXPO_PUBLIC_OSS_IMAGE_HOSTS || 'oss.mavlo.app,aliyuncs.com'
)
  .split(',')
  .map((s: string) => s.trim().toLowerCase())
  .filter((s: string) => s !== '');

/**
 * Kept in lower case because query names are lowered before the lookup, so "X-Oss-Expires" matches
 * too. A signed address is left alone: its signature was made for the parameters it has, and one
 * more could make it invalid.
 */
const SIGNATURE_KEYS = new Set([
  'ossaccesskeyid',
  'expires',
  'signature',
  'security-token',
  'x-oss-signature',
  'x-oss-credential',
  'x-oss-date',
  'x-oss-expires',
  'x-oss-security-token',
]);

export interface ResizeRequest {
  cacheWidth?: number;
  cacheHeight?: number;
  width?: number;
  height?: number;
  devicePixelRatio: number;
}

/**
 * A cache size is taken unscaled and wins even when it is 0; a logical size is scaled and rounded
 * up, 40 at ratio 3 giving 120. Undefined means that this side asks for nothing.
 */
function target(cache: number | undefined, logical: number | undefined, ratio: number) {
  if (cache !== undefined) return cache;
  if (logical !== undefined && logical > 0) return Math.ceil(logical * ratio);
  return undefined;
}

/**
 * Only the host is lowered here, so a caller's own list must already be in lower case.
 */
function isSupportedOssHost(host: string, suffixes: readonly string[]): boolean {
  const h = host.toLowerCase();
  return suffixes.some((s) => h.includes(s));
}

function isResizableImagePath(path: string): boolean {
  return /\.(png|jpe?g|webp|bmp)$/.test(path.toLowerCase());
}

/**
 * Asks the storage service for the displayed size: appends
 * "x-oss-process=image/resize,w_N,h_N,m_lfit" to qualifying image URLs.
 */
export function ossResizedImageUrl(
  url: string,
  req: ResizeRequest,
  suffixes: readonly string[] = OSS_IMAGE_HOST_SUFFIXES,
): string {
  const ratio = req.devicePixelRatio > 0 ? req.devicePixelRatio : 1;
  const tw = target(req.cacheWidth, req.width, ratio);
  const th = target(req.cacheHeight, req.height, ratio);
  // One positive side is enough: a height of 10 alone at ratio 3 gives h_30 and no width.
  if (!(tw !== undefined && tw > 0) && !(th !== undefined && th > 0)) return url;
  if (url.startsWith('data:') || url.startsWith('assets/')) return url;
  let parsed: URL;
  try {
    // A relative or malformed address makes the constructor throw and goes back as it came.
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  if (parsed.host === '' || !isSupportedOssHost(parsed.hostname, suffixes)) return url;
  if (!isResizableImagePath(parsed.pathname)) return url;
  const keys = [...parsed.searchParams.keys()];
  if (keys.includes('x-oss-process')) return url;
  if (keys.some((k) => SIGNATURE_KEYS.has(k.toLowerCase()))) return url;

  const parts = ['image/resize'];
  if (tw !== undefined && tw >= 1) parts.push(`w_${tw}`);
  if (th !== undefined && th > 0) parts.push(`h_${th}`);
  parts.push('m_lfit');
  const param = `x-oss-process=${parts.join(',')}`;
  // The parameter has to stand before the fragment, which is not sent to the server. The text is
  // cut by hand because the parsed URL may spell the same address differently.
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}${param}${fragment}`;
}

/** The decode size of a square of `size`: at least twice the logical size. */
export function cacheExtentFor(devicePixelRatio: number, size: number): number {
  return Math.ceil(size * Math.max(devicePixelRatio, 2));
}
