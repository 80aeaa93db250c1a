import { provider } from '../providers/container';
import type { AppInfo } from '../../platform/appInfo';
import { platformProvider } from '../providers/platformProvider';
import { AppVersionInfos, type AppVersionInfo } from '../models/appVersionInfo';
import { isJsonMap } from '../utils/json';
import { apiClientProvider, type ApiClient } from './http/apiClient';

/**
 * Asks the backend whether a newer release exists; it decides, the client compares nothing.
 * @internal
 */
export class VersionService {
  constructor(
    private readonly api: ApiClient,
    private readonly appInfo: AppInfo,
  ) {}

  private currentVersion(): string {
    try {
      return this.appInfo.version();
    } catch {
      return '';
    }
  }

  private buildNumber(): number {
    try {
      const t = this.appInfo.buildNumber().trim();
      return /^\d+$/.test(t) ? Number(t) : 0;
    } catch {
      return 0;
    }
  }

  /** Network and answer errors count as no update. */
  async checkUpdate(): Promise<AppVersionInfo> {
    try {
      const reply = await this.api.http.post('/app-version/check', {
        platform: 'android',
        version: this.currentVersion(),
        buildNumber: this.buildNumber(),
      });
      const body: unknown = reply.data;
      if (isJsonMap(body) && body.success === true) return AppVersionInfos.fromJson(body.data);
    } catch {
      // Counted as no update below.
    }
    return AppVersionInfos.noUpdate(this.currentVersion());
  }
}

/**
 * One check for the life of the scope (the shell's start-up check and the
 * about page share it), over the app's one REST client: one token refresher
 * and one expiry for every request the app makes.
 */
export const versionCheckProvider = provider(
  (ref) =>
    new VersionService(
      ref.watch(apiClientProvider),
      ref.watch(platformProvider).appInfo,
    ).checkUpdate(),
  { name: 'versionCheck' },
);
