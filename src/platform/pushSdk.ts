import type { NotificationPermission } from './notificationPermission';

/**
 * The push vendor's SDK as the app calls it. The SDK itself cannot be
 * installed here, so every platform gets the recording stand-in below, which
 * answers the notification permission from the platform's own; a device
 * build replaces it with the vendor plugin behind the same interface.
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
