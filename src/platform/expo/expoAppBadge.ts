import { setBadgeCountAsync } from 'expo-notifications';

import type { AppBadgeClient } from '../appBadge';

/**
 * The launcher icon's badge through expo-notifications; a launcher without
 * badges ignores the count (the call answers false).
 */
export class ExpoAppBadge implements AppBadgeClient {
  async isSupported(): Promise<boolean> {
    return true;
  }

  async setCount(count: number): Promise<void> {
    await setBadgeCountAsync(count);
  }
}
