/*
 * Stands between the app and the platform's phone book: it translates permission answers into the
 * app's own states and has `DeviceContact.buildList` turn the raw entries into the list callers
 * receive. Errors from the platform are not caught here and reach the caller.
 */
import { provider } from '../../core/providers/container';
import type { PhoneBook, PhoneBookPermission } from '../../platform/phoneBook';
import { platformProvider } from '../../core/providers/platformProvider';
import { DeviceContact } from '../models/deviceContact';
import { tableEntry } from '../../core/utils/tables';

export enum DeviceContactsPermissionState {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  restricted = 'restricted',
  /** The platform has no address book at all. */
  unsupported = 'unsupported',
}

/**
 * The Record type makes the compiler demand an entry for each platform value. Partial access
 * ("limited") counts as granted, and "notDetermined" counts as denied.
 */
const PERMISSIONS: Record<PhoneBookPermission, DeviceContactsPermissionState> = {
  granted: DeviceContactsPermissionState.granted,
  limited: DeviceContactsPermissionState.granted,
  denied: DeviceContactsPermissionState.denied,
  notDetermined: DeviceContactsPermissionState.denied,
  permanentlyDenied: DeviceContactsPermissionState.permanentlyDenied,
  restricted: DeviceContactsPermissionState.restricted,
  unsupported: DeviceContactsPermissionState.unsupported,
};

/** The phone book as the picker reads it; nothing is stored and nothing leaves the device here. */
export class DeviceContactsService {
  constructor(private readonly api: PhoneBook) {}

  async requestReadPermission(): Promise<DeviceContactsPermissionState> {
    return tableEntry(PERMISSIONS, await this.api.requestReadPermission());
  }

  /**
   * Does not ask for permission itself; that is the separate call above.
   */
  async loadPhoneContacts(): Promise<DeviceContact[]> {
    return DeviceContact.buildList(await this.api.getRawContacts());
  }

  openSettings(): Promise<void> {
    return this.api.openSettings();
  }
}

export const deviceContactsServiceProvider = provider(
  (ref) => new DeviceContactsService(ref.watch(platformProvider).phoneBook),
  { name: 'deviceContactsService' },
);
