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
/*
 * A package name anywhere a server may take the served name from: a path
 * segment a server cuts at a NUL, a ";", a trailing "/", or a query value
 * ("download?name=app.apk"). "a.apk.pdf" is a PDF's name.
 */
const PACKAGE_IN_ADDRESS = /\.(apk|apks|xapk|aab|exe|msi|dmg|pkg|ipa)(?=$|[^a-z0-9.])/i;

/** A file that installs software when opened: opening it asks first. */
export function isInstallablePackage(path: string, mimeType: string): boolean {
  return PACKAGE_TYPES.has(mimeType.trim().toLowerCase()) || PACKAGE_EXTENSIONS.test(path.trim());
}

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The decoded path and query values of an absolute address; none when it does not parse. */
function addressParts(url: string): string[] {
  try {
    const u = new URL(url);
    return [decoded(u.pathname), decoded(u.search)];
  } catch {
    return [];
  }
}

/** Whether opening the address (or the named file behind it) installs software. */
export function isInstallableAddress(
  url: string,
  file: { readonly fileName?: string; readonly mimeType?: string } = {},
): boolean {
  const mimeType = file.mimeType ?? '';
  return (
    addressParts(url).some((part) => PACKAGE_IN_ADDRESS.test(part)) ||
    isInstallablePackage(file.fileName ?? '', mimeType)
  );
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const PACKAGE_ENTRIES = ['AndroidManifest.xml', 'classes.dex', 'Payload/'];

/**
 * Whether served bytes are an installable package, whatever they were called:
 * a Windows program ("MZ"), or a zip holding an Android or iOS app.
 */
export function isInstallableBytes(bytes: Uint8Array): boolean {
  if (bytes[0] === 0x4d && bytes[1] === 0x5a) return true;
  if (!ZIP.every((b, i) => bytes[i] === b)) return false;
  const head = bytes.subarray(0, 1 << 20);
  return PACKAGE_ENTRIES.some((entry) => holds(head, entry));
}

/** Whether the bytes hold the ASCII text somewhere. */
function holds(bytes: Uint8Array, text: string): boolean {
  const first = text.charCodeAt(0);
  for (let at = bytes.indexOf(first); at >= 0; at = bytes.indexOf(first, at + 1)) {
    let i = 1;
    while (i < text.length && bytes[at + i] === text.charCodeAt(i)) i++;
    if (i === text.length) return true;
  }
  return false;
}

/**
 * Whether an address is served by the app's own origin (the browser build's
 * page) or the API's: what those serve is never shown or opened as a page,
 * since a page there would read the app's storage.
 */
export function isOwnOrigin(url: string, apiBaseUrl: string): boolean {
  if (isSameOrigin(url, apiBaseUrl)) return true;
  const page = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!page || page === 'null') return false;
  try {
    return new URL(url).origin === page;
  } catch {
    return false;
  }
}
