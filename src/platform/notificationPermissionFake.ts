import type { NotificationPermissionPlatform, NotificationPermissionState } from './notificationPermission';

/** A permission that tests set; `answer` is what the next request resolves with. */
export class FakeNotificationPermission implements NotificationPermissionPlatform {
  state: NotificationPermissionState = 'denied';
  answer: NotificationPermissionState = 'granted';
  statusFails = false;
  requests = 0;

  async status(): Promise<NotificationPermissionState> {
    if (this.statusFails) throw new Error('Permission state unreadable');
    return this.state;
  }

  async request(): Promise<NotificationPermissionState> {
    this.requests += 1;
    this.state = this.answer;
    return this.answer;
  }
}
