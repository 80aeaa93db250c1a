/**
 * Encodes one id for a URL path. "." and ".." (which encodeURIComponent
 * leaves alone) and empty ids are refused, so an id can never walk the path.
 */
export function encodePathSegment(id: string | number): string {
  const s = String(id);
  if (s === '' || s === '.' || s === '..')
    throw new Error(`Invalid path segment: ${JSON.stringify(s)}`);
  return encodeURIComponent(s);
}

/** True when `url` is relative, or absolute with the same origin as `baseUrl`. */
export function isSameOrigin(url: string, baseUrl: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//')) return true;
  try {
    return new URL(url, baseUrl).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}
