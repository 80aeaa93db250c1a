import { isSameOrigin } from '../../../core/utils/url';

/**
 * Where a friend's file may be fetched from: an https address, or the API's
 * own origin (plain http in development). Anything else (http elsewhere,
 * file:, data:, javascript:) is refused.
 */
export function isSafeChatFileAddress(url: string, apiBaseUrl: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isSameOrigin(url, apiBaseUrl);
}

const PACKAGE_TYPES = new Set([
  'application/vnd.android.package-archive',
  'application/x-msdownload',
  'application/x-msi',
  'application/x-apple-diskimage',
]);
const PACKAGE_EXTENSIONS = /\.(apk|apks|xapk|aab|exe|msi|dmg|pkg|ipa)$/i;

/** A file that installs software when opened: opening it asks first. */
export function isInstallablePackage(path: string, mimeType: string): boolean {
  return PACKAGE_TYPES.has(mimeType.trim().toLowerCase()) || PACKAGE_EXTENSIONS.test(path.trim());
}
