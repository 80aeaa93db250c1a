/*
 * Sends a count to the platform's badge client once that reports support, and turns a failure of
 * either step into a log line, so callers need no error handling.
 */
import { debugLog } from '../../log/debugLog';
import { provider } from '../../providers/container';
import type { AppBadgeClient } from '../../../platform/appBadge';
import { platformProvider } from '../../providers/platformProvider';

/**
 * Mirrors a count onto the launcher icon where the launcher supports badges.
 * @internal
 */
export class AppBadgeService {
  constructor(private readonly client: AppBadgeClient) {}

  async setCount(count: number): Promise<void> {
    try {
      if (!(await this.client.isSupported())) return;
      // Fractions are cut and negatives become 0: 2.9 is sent as 2, -3 as 0.
      await this.client.setCount(Math.max(0, Math.trunc(count)));
    } catch (error) {
      debugLog('AppBadgeService', `update badge failed: ${String(error)}`);
    }
  }
}

export const appBadgeServiceProvider = provider(
  (ref) => new AppBadgeService(ref.read(platformProvider).appBadge),
  { name: 'appBadgeService' },
);
