import { isSameOrigin } from '../../utils/url';

/*
 * The one rule for every address a peer, an agent or the server hands the
 * app (images, files, PDFs, links, map links), checked before anything
 * fetches, downloads or opens it. Only web addresses pass: "file:",
 * "content:", "intent:", "tel:", "javascript:" and the like never reach a
 * loader or another application. The token goes only to the API's own
 * origin (see `ApiClient.isApiUrl`).
 */

/**
 * "load": shown, previewed or handed to another application; "save": kept in
 * the app's downloads, so it travels encrypted, or from the API's own origin
 * (plain http in development): nobody on the way swaps what is opened later.
 */
export type AddressUse = 'load' | 'save';

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const WEB = /^https?:\/\//i;

/**
 * The absolute address of a supplied one, or undefined when the rule refuses
 * it. "/x" is on the API's origin and "x" under its base URL; an address with
 * a scheme stays as written, and passes only when it is http(s) as written
 * and as parsed.
 */
export function suppliedAddress(
  raw: string | null | undefined,
  apiBaseUrl: string,
  use: AddressUse,
): string | undefined {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  let absolute: string;
  if (HAS_SCHEME.test(text)) absolute = text;
  else {
    try {
      absolute = text.startsWith('/')
        ? new URL(apiBaseUrl).origin + text
        : `${apiBaseUrl.replace(/\/+$/, '')}/${text}`;
    } catch {
      return undefined;
    }
  }
  if (!WEB.test(absolute)) return undefined;
  let protocol: string;
  try {
    protocol = new URL(absolute).protocol;
  } catch {
    return undefined;
  }
  if (protocol === 'https:') return absolute;
  if (protocol !== 'http:') return undefined;
  return use === 'load' || isSameOrigin(absolute, apiBaseUrl) ? absolute : undefined;
}

/** "image": a picture, which may also be inline data; "web": web addresses only (voice, video). */
export type LoaderKind = 'image' | 'web';

const INLINE_IMAGE = /^data:image\//i;

/**
 * The address a loader (a picture, an avatar, a voice or a video) may fetch,
 * or undefined when the rule refuses it: a picture also takes inline data
 * ("data:image/…"), which fetches nothing. Without the API's base URL only
 * absolute web addresses pass.
 */
export function loaderAddress(
  raw: string | null | undefined,
  apiBaseUrl: string | undefined,
  kind: LoaderKind,
): string | undefined {
  const text = raw?.trim() ?? '';
  if (kind === 'image' && INLINE_IMAGE.test(text)) return text;
  return suppliedAddress(text, apiBaseUrl ?? '', 'load');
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

/** The path of an absolute address, decoded; "" when it has none. */
function addressPath(url: string): string {
  try {
    const path = new URL(url).pathname;
    try {
      return decodeURIComponent(path);
    } catch {
      return path;
    }
  } catch {
    return '';
  }
}

/** Whether opening the address (or the named file behind it) installs software. */
export function isInstallableAddress(
  url: string,
  file: { readonly fileName?: string; readonly mimeType?: string } = {},
): boolean {
  const mimeType = file.mimeType ?? '';
  return (
    isInstallablePackage(addressPath(url), mimeType) ||
    isInstallablePackage(file.fileName ?? '', mimeType)
  );
}
