/** What the package says about this build. Reads may fail on a device. */
export interface AppInfo {
  version(): string;
  buildNumber(): string;
  /** The OS version reported in log records. */
  osVersion(): string;
  /** The phone itself; absent, or failing, where it cannot be read. */
  device?(): DeviceDetails;
}

interface DeviceDetails {
  /** The system's release version ("14"). */
  readonly systemRelease: string;
  readonly manufacturer: string;
  readonly model: string;
}

export const staticAppInfo = (version = '1.0.0', buildNumber = '1'): AppInfo => ({
  version: () => version,
  buildNumber: () => buildNumber,
  osVersion: () => 'android',
});
