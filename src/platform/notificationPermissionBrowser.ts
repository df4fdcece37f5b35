import type { NotificationPermissionPlatform, NotificationPermissionState } from './notificationPermission';
import { provideBrowserDefault } from './registry';

function mapped(permission: NotificationPermission): NotificationPermissionState {
  if (permission === 'granted') return 'granted';
  // A refusal the browser remembers: the page can no longer ask.
  if (permission === 'denied') return 'deniedForever';
  return 'denied';
}

/** The Notification API of the page. */
export class BrowserNotificationPermission implements NotificationPermissionPlatform {
  async status(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') throw new Error('This browser has no notifications');
    return mapped(Notification.permission);
  }

  async request(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    return mapped(await Notification.requestPermission());
  }
}

// The browser's own implementation, for the screens that use it (they import this module).
provideBrowserDefault('notificationPermission', () => new BrowserNotificationPermission());
