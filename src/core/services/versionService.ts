import { provider } from '../providers/container';
import type { AppInfo } from '../../platform/appInfo';
import { platformProvider } from '../providers/platformProvider';
import { AppVersionInfos, type AppVersionInfo } from '../models/appVersionInfo';
import { isJsonMap } from '../utils/json';
import { ApiClient } from './http/apiClient';
import { sessionManagerProvider } from './sessionManager';
import { tokenStorageProvider } from './tokenStorage';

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
 * One check per scope, on a client of its own that shares the app's token
 * storage and session manager (one refresh, one expiry for the whole app).
 */
export const versionCheckProvider = provider(
  (ref) => {
    const ports = ref.watch(platformProvider);
    const api = new ApiClient({
      tokenStorage: ref.watch(tokenStorageProvider),
      sessionManager: ref.watch(sessionManagerProvider),
      preferences: ports.preferences,
      clock: ports.clock,
    });
    return new VersionService(api, ports.appInfo).checkUpdate();
  },
  { name: 'versionCheck' },
);
