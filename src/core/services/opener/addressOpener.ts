import { debugLog } from '../../log/debugLog';
import { provider } from '../../providers/container';
import { platformProvider } from '../../providers/platformProvider';
import type { ExternalOpener, ShareSheet } from '../../../platform/deviceServices';
import { apiClientProvider } from '../http/apiClient';
import { safeFileName } from '../http/multipartUpload';
import { dispositionFileName, plainGetBytes, type PlainHttpResponse } from '../http/plainHttp';
import {
  isInstallableAddress,
  isInstallableBytes,
  isInstallablePackage,
  isOwnOrigin,
  suppliedAddress,
} from './suppliedAddress';

/** What a refused address tells the person. */
export const REFUSED_ADDRESS_TEXT = '链接地址不安全，已拦截';

/**
 * "opened": another application took it; "refused": the address rule said
 * no; "declined": the person said no to an installable package; "failed":
 * nothing took it.
 */
export type OpenOutcome = 'opened' | 'refused' | 'declined' | 'failed';

/** What the person is told after an open that did not happen; nothing when they declined. */
export function openFailureText(outcome: OpenOutcome, failed: string): string | undefined {
  if (outcome === 'refused') return REFUSED_ADDRESS_TEXT;
  return outcome === 'failed' ? failed : undefined;
}

export interface AddressOpenerDeps {
  readonly opener: Pick<ExternalOpener, 'openUrl'>;
  readonly apiBaseUrl: string;
  /** Asked before an installable package is handed on; true to go ahead. */
  readonly confirmInstall: () => Promise<boolean>;
  /** Reads a file the app's or the API's origin serves (with the token for the API alone). */
  readonly fetchOwn: (url: string) => Promise<PlainHttpResponse>;
  /** Hands fetched bytes on as a file (the share sheet; a download in the browser). */
  readonly saveFile: ShareSheet['share'];
}

type OpenedFile = { readonly fileName?: string; readonly mimeType?: string };

/** The last segment of an address's path, decoded; "" without one. */
function lastSegment(url: string): string {
  try {
    const seg = new URL(url).pathname.split('/').filter(Boolean).pop() ?? '';
    return decodeURIComponent(seg);
  } catch {
    return '';
  }
}

/**
 * The one door to other applications for supplied addresses: the address
 * rule first, then a question before an installable package, then the
 * platform's opener. Every link, file, PDF, picture and map link that leaves
 * the app passes here.
 */
export class AddressOpener {
  constructor(private readonly deps: AddressOpenerDeps) {}

  async open(raw: string | null | undefined, file: OpenedFile = {}): Promise<OpenOutcome> {
    const url = suppliedAddress(raw, this.deps.apiBaseUrl, 'load');
    if (url === undefined) {
      debugLog('AddressOpener', 'refused an address that is not a web address');
      return 'refused';
    }
    if (isOwnOrigin(url, this.deps.apiBaseUrl)) return this.handOnOwn(url, file);
    if (isInstallableAddress(url, file) && !(await this.deps.confirmInstall())) return 'declined';
    try {
      return (await this.deps.opener.openUrl(url)) ? 'opened' : 'failed';
    } catch (e) {
      debugLog('AddressOpener', `open failed: ${String(e)}`);
      return 'failed';
    }
  }

  /**
   * A page of the app's or the API's origin would run as the app, so what they
   * serve is never opened as one: its bytes are handed on as a file, under a
   * type nothing renders. The package question reads the served name and
   * bytes as well as the address and the declared file.
   */
  private async handOnOwn(url: string, file: OpenedFile): Promise<OpenOutcome> {
    let served: PlainHttpResponse;
    try {
      served = await this.deps.fetchOwn(url);
    } catch (e) {
      debugLog('AddressOpener', `fetch failed: ${String(e)}`);
      return 'failed';
    }
    if (served.status < 200 || served.status > 299) return 'failed';
    const servedName = dispositionFileName(served.disposition) ?? '';
    const fileName = file.fileName?.trim() || servedName || lastSegment(url) || '文件';
    const installs =
      isInstallableAddress(url, file) ||
      isInstallablePackage(servedName, served.contentType.split(';', 1)[0]) ||
      isInstallableBytes(served.bytes);
    if (installs && !(await this.deps.confirmInstall())) return 'declined';
    try {
      // A name a friend or a server chose is no path.
      await this.deps.saveFile({
        bytes: served.bytes,
        fileName: safeFileName(fileName),
        mimeType: 'application/octet-stream',
      });
      return 'opened';
    } catch (e) {
      debugLog('AddressOpener', `hand-on failed: ${String(e)}`);
      return 'failed';
    }
  }

  /** The dialler with a phone number the server gave; only digits and dialling signs reach it. */
  async dial(number: string): Promise<OpenOutcome> {
    const digits = number.replace(/[\s()-]/g, '');
    if (!/^\+?[0-9*#,;]{1,32}$/.test(digits)) return 'refused';
    try {
      return (await this.deps.opener.openUrl(`tel:${digits}`)) ? 'opened' : 'failed';
    } catch {
      return 'failed';
    }
  }
}

/**
 * The question before an installable package. The screens' confirmation sheet
 * is put in by the app's container; without it a package is never handed on.
 */
export const installPackageConfirmProvider = provider<() => Promise<boolean>>(
  () => async () => false,
  { name: 'installPackageConfirm' },
);

export const addressOpenerProvider = provider(
  (ref) => {
    const ports = ref.read(platformProvider);
    const api = ref.read(apiClientProvider);
    return new AddressOpener({
      opener: ports.externalOpener,
      apiBaseUrl: api.baseUrl,
      confirmInstall: () => ref.read(installPackageConfirmProvider)(),
      fetchOwn: (url) => plainGetBytes(url, api),
      saveFile: (request) => ports.shareSheet.share(request),
    });
  },
  { name: 'addressOpener' },
);
