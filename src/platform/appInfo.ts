/** What the package says about this build. Reads may fail on a device. */
export interface AppInfo {
  version(): string;
  buildNumber(): string;
  /** The OS version reported in log records. */
  osVersion(): string;
}

export const staticAppInfo = (version = '1.0.0', buildNumber = '1'): AppInfo => ({
  version: () => version,
  buildNumber: () => buildNumber,
  osVersion: () => 'android',
});
