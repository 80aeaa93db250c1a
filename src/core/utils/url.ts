import { InternalError } from './errors';

/**
 * Encodes one id for a URL path. "." and ".." (which encodeURIComponent
 * leaves alone) and empty ids are refused, so an id can never walk the path.
 */
export function encodePathSegment(id: string | number): string {
  const s = String(id);
  if (s === '' || s === '.' || s === '..')
    throw new InternalError(`Invalid path segment: ${JSON.stringify(s)}`);
  return encodeURIComponent(s);
}

/**
 * True when `url`, resolved against `baseUrl` the way a browser or an
 * image loader resolves it, has the same origin as `baseUrl`. Backslashes,
 * blanks and tabs that make a "relative" text point elsewhere are resolved
 * the same way, so only what really goes to the API's origin passes.
 */
export function isSameOrigin(url: string, baseUrl: string): boolean {
  try {
    const base = new URL(baseUrl);
    return new URL(url, base).origin === base.origin;
  } catch {
    return false;
  }
}

/**
 * The path of an address read as a URI reference: an absolute URL's, or a
 * path's on the server ("/uploads/a.png", "uploads/a.png"), without query or
 * fragment; undefined for what cannot be read (a relative text with blanks,
 * a "//host" form).
 */
export function addressPath(address: string): string | undefined {
  const text = address.trim();
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text);
  if (!hasScheme && (text.startsWith('//') || /\s/.test(text))) return undefined;
  try {
    const url = hasScheme ? new URL(text) : new URL(text, 'http://path.invalid/');
    return url.pathname;
  } catch {
    return undefined;
  }
}
