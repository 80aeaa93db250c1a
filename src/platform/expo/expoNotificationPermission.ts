import { Linking } from 'react-native';
// Only the permission call: the package's index also starts push-token registration.
import { getPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';

import type { NotificationPermission } from '../notificationPermission';

/** The device's notification permission; the app's system settings page to change it. */
export const expoNotificationPermission: NotificationPermission = {
  async isGranted() {
    return (await getPermissionsAsync()).granted;
  },
  async openSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
