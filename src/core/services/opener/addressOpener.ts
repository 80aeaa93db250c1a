import { debugLog } from '../../log/debugLog';
import { provider } from '../../providers/container';
import { platformProvider } from '../../providers/platformProvider';
import type { ExternalOpener } from '../../../platform/deviceServices';
import { apiClientProvider } from '../http/apiClient';
import { isInstallableAddress, suppliedAddress } from './suppliedAddress';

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
}

/**
 * The one door to other applications for supplied addresses: the address
 * rule first, then a question before an installable package, then the
 * platform's opener. Every link, file, PDF, picture and map link that leaves
 * the app passes here.
 */
export class AddressOpener {
  constructor(private readonly deps: AddressOpenerDeps) {}

  async open(
    raw: string | null | undefined,
    file: { readonly fileName?: string; readonly mimeType?: string } = {},
  ): Promise<OpenOutcome> {
    const url = suppliedAddress(raw, this.deps.apiBaseUrl, 'load');
    if (url === undefined) {
      debugLog('AddressOpener', 'refused an address that is not a web address');
      return 'refused';
    }
    if (isInstallableAddress(url, file) && !(await this.deps.confirmInstall())) return 'declined';
    try {
      return (await this.deps.opener.openUrl(url)) ? 'opened' : 'failed';
    } catch (e) {
      debugLog('AddressOpener', `open failed: ${String(e)}`);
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
  (ref) =>
    new AddressOpener({
      opener: ref.read(platformProvider).externalOpener,
      apiBaseUrl: ref.read(apiClientProvider).baseUrl,
      confirmInstall: () => ref.read(installPackageConfirmProvider)(),
    }),
  { name: 'addressOpener' },
);
