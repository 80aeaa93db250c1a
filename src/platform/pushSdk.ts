import type { DeviceLog } from './deviceLog';
import type { NotificationPermission } from './notificationPermission';

/**
 * The push vendor's SDK as the app calls it. The SDK itself cannot be
 * installed here: the device build gets the absent SDK below (no registration
 * id), the browser and the tests the recording stand-in; both answer the
 * notification permission from the platform's own. A device build with the
 * vendor plugin puts it behind the same interface.
 */
export type PushSdkEvent = 'received' | 'notShown' | 'opened';

export type PushSdkMap = Record<string, unknown>;

export interface PushSdkSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushSdk {
  setup(options: PushSdkSetup): void;
  addEventHandlers(handlers: Record<PushSdkEvent, (map: PushSdkMap) => void>): void;
  getRegistrationId(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  applyPushAuthority(): void;
  isNotificationEnabled(): Promise<boolean>;
  /** The notification whose tap launched the app; an empty map when none. */
  getLaunchAppNotification(): Promise<PushSdkMap>;
  /** Opens the app's notification settings; false when nothing could be opened. */
  openSettingsForNotification(): Promise<boolean>;
}

/**
 * A device build without the vendor's SDK: it has no registration id to hand out, so
 * nothing is registered for the device (a made-up id would map every phone to one
 * token), and no notification arrives. The permission is the platform's own.
 */
export class AbsentPushSdk implements PushSdk {
  private told = false;

  constructor(
    private readonly permission: NotificationPermission,
    private readonly log?: DeviceLog,
  ) {}

  setup(): void {}

  addEventHandlers(): void {}

  async getRegistrationId(): Promise<string> {
    if (!this.told) {
      this.told = true;
      this.log?.(
        'PushSdk',
        'no push SDK in this build: no registration id, the device is not registered',
      );
    }
    return '';
  }

  async setAlias(): Promise<void> {}

  async deleteAlias(): Promise<void> {}

  applyPushAuthority(): void {}

  isNotificationEnabled(): Promise<boolean> {
    return this.permission.isGranted();
  }

  async getLaunchAppNotification(): Promise<PushSdkMap> {
    return {};
  }

  openSettingsForNotification(): Promise<boolean> {
    return this.permission.openSettings();
  }
}

/**
 * Records every call and lets tests deliver notifications as the SDK would.
 * With the platform's permission it answers from that; without, from
 * `notificationsEnabled`.
 */
export class RecordingPushSdk implements PushSdk {
  readonly calls: string[] = [];

  constructor(private readonly permission?: NotificationPermission) {}

  setupOptions: PushSdkSetup | undefined;
  notificationsEnabled = true;
  alias: string | undefined;
  launchNotification: PushSdkMap = {};
  /** Registration ids handed out by successive calls; the last one repeats. */
  registrationIds: string[] = ['stand-in-registration-id'];
  private handlers: Record<PushSdkEvent, (map: PushSdkMap) => void> | undefined;

  setup(options: PushSdkSetup): void {
    this.calls.push('setup');
    this.setupOptions = options;
  }

  addEventHandlers(handlers: Record<PushSdkEvent, (map: PushSdkMap) => void>): void {
    this.calls.push('addEventHandlers');
    this.handlers = handlers;
  }

  async getRegistrationId(): Promise<string> {
    this.calls.push('getRegistrationId');
    return this.registrationIds.length > 1
      ? (this.registrationIds.shift() as string)
      : (this.registrationIds[0] ?? '');
  }

  async setAlias(alias: string): Promise<void> {
    this.calls.push(`setAlias:${alias}`);
    this.alias = alias;
  }

  async deleteAlias(): Promise<void> {
    this.calls.push('deleteAlias');
    this.alias = undefined;
  }

  applyPushAuthority(): void {
    this.calls.push('applyPushAuthority');
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.calls.push('isNotificationEnabled');
    return this.permission ? this.permission.isGranted() : this.notificationsEnabled;
  }

  async getLaunchAppNotification(): Promise<PushSdkMap> {
    this.calls.push('getLaunchAppNotification');
    return this.launchNotification;
  }

  async openSettingsForNotification(): Promise<boolean> {
    this.calls.push('openSettingsForNotification');
    return this.permission ? this.permission.openSettings() : true;
  }

  /** Delivers a notification through the handlers the client registered. */
  emit(event: PushSdkEvent, map: PushSdkMap): void {
    if (!this.handlers) throw new Error('push SDK has no handlers yet');
    this.handlers[event](map);
  }
}
