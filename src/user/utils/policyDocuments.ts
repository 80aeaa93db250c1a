import { AppEnv, AppEnvConfigs, AppEnvironment } from '../../core/config/appEnv';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { tableEntry } from '../../core/utils/tables';

type PolicyDocumentTitle = '用户协议' | '隐私政策';

/** The hosted documents; the host is a setting of the build. */
const POLICY_DOCUMENT_PATHS: Record<PolicyDocumentTitle, string> = {
  隐私政策: '/privacy-agreement/privacy.docx',
  用户协议: '/privacy-agreement/agreement.docx',
};

const PROD_WEB_HOST = process.env.EXPO_PUBLIC_PROD_WEB_HOST || 'mavlo.app';
const TEST_WEB_HOST = process.env.EXPO_PUBLIC_TEST_WEB_HOST || 'test.mavlo.app';

/**
 * The product's web host; a dev build uses the server it talks to.
 * @internal
 */
export function webBaseUrl(
  environment: AppEnvironment = AppEnv.current,
  apiBaseUrl: string = AppEnvConfigs.current.apiBaseUrl,
): string {
  if (environment === AppEnvironment.prod) return `https://${PROD_WEB_HOST}`;
  if (environment === AppEnvironment.test) return `https://${TEST_WEB_HOST}`;
  return new URL(apiBaseUrl).origin;
}

/** @internal */
export function policyDocumentUrl(title: PolicyDocumentTitle, base: string = webBaseUrl()): string {
  return base + tableEntry(POLICY_DOCUMENT_PATHS, title);
}

/** Shows a hosted document under its title (the app's document viewer page). */
export type DocumentPageOpener = (title: string, url: string) => Promise<unknown>;

/** Opens a policy document in the document viewer; a double tap opens it once. */
function openPolicyDocument(
  show: DocumentPageOpener,
  title: PolicyDocumentTitle,
  context: string,
): Promise<boolean> {
  return AppTapDebouncer.runAsync([context, title], () => show(title, policyDocumentUrl(title)));
}

export function openUserAgreementPage(show: DocumentPageOpener, context: string): Promise<boolean> {
  return openPolicyDocument(show, '用户协议', context);
}

export function openPrivacyPolicyPage(show: DocumentPageOpener, context: string): Promise<boolean> {
  return openPolicyDocument(show, '隐私政策', context);
}
