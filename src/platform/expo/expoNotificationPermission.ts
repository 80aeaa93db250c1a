import { Linking } from 'react-native';
import { getPermissionsAsync } from 'expo-notifications';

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
