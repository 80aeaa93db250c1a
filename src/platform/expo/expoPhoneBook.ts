/*
 * Maps the system's contact permission and entries to the app's own shapes, asking for names and
 * phone numbers only.
 */
import * as Contacts from 'expo-contacts/legacy';
import * as Linking from 'expo-linking';

import type { PhoneBook, PhoneBookPermission } from '../phoneBook';

/** The device's address book through expo-contacts. */
export const expoPhoneBook: PhoneBook = {
  async requestReadPermission(): Promise<PhoneBookPermission> {
    const answer = await Contacts.requestPermissionsAsync();
    if (answer.status === Contacts.PermissionStatus.GRANTED)
      return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
    if (answer.status === Contacts.PermissionStatus.UNDETERMINED) return 'notDetermined';
    // A refusal is permanent once the system will no longer show its prompt; after that, access
    // can change only in the settings.
    return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
  },
  async getRawContacts() {
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers],
    });
    // A contact without usable numbers is kept with an empty phones list, and a missing name
    // becomes an empty string.
    return data.map((c) => ({
      name: c.name ?? '',
      phones: (c.phoneNumbers ?? []).map((p) => p.number ?? '').filter((n) => n !== ''),
    }));
  },
  async openSettings() {
    await Linking.openSettings();
  },
};
