/*
 * Whether the operating system (or the browser) lets the app show
 * notifications, and the way to where the person can allow them. The push
 * SDK answers from this while the vendor SDK is not part of the build.
 */

export interface NotificationPermission {
  isGranted(): Promise<boolean>;
  /** Opens where the person can allow notifications; false when nothing could be opened. */
  openSettings(): Promise<boolean>;
}

interface BrowserNotification {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/**
 * The page's notification permission. A browser has no settings page the app
 * can open: while the person has not decided, "open settings" asks them, and
 * once they refused it can open nothing.
 */
export function browserNotificationPermission(scope: {
  readonly Notification?: BrowserNotification;
}): NotificationPermission {
  return {
    async isGranted() {
      return scope.Notification?.permission === 'granted';
    },
    async openSettings() {
      const api = scope.Notification;
      if (!api || api.permission !== 'default') return false;
      return (await api.requestPermission()) === 'granted';
    },
  };
}
