import { provider } from '../../core/providers/container';
import type { AppInfo } from '../../platform/appInfo';
import { platformProvider } from '../../core/providers/platformProvider';
import type { FeedbackDeviceInfo } from '../models/feedbackRecords';

/** What a feedback item says about the app and the phone it came from. */
class FeedbackDeviceInfoService {
  constructor(private readonly appInfo: AppInfo) {}

  /** The package is read first and its failure is not caught; the phone falls back to "android". */
  getCurrentInfo(): FeedbackDeviceInfo {
    const version = this.appInfo.version().trim();
    const build = this.appInfo.buildNumber().trim();
    const appVersion = build === '' ? version : `${version}+${build}`;
    try {
      const device = this.appInfo.device?.();
      if (!device) throw new Error('no device information');
      return {
        appVersion,
        systemVersion: `Android ${device.systemRelease}`,
        deviceModel: `${device.manufacturer} ${device.model}`.trim(),
      };
    } catch {
      return { appVersion, systemVersion: 'android', deviceModel: 'android' };
    }
  }
}

export const feedbackDeviceInfoServiceProvider = provider(
  (ref) => new FeedbackDeviceInfoService(ref.watch(platformProvider).appInfo),
  { name: 'feedbackDeviceInfoService' },
);
