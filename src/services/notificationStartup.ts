// Keeps the push login, the automatic notifications and the reminders in step with
// who is signed in. A phone student with a valid sign-in counts as signed in, so the
// device stays registered under them; only leaving that state logs the device out.
import { toErrorText } from '../core/utils/appException';
import { AutoNotificationService } from './autoNotificationService';
import { IdentityState, type IdentityStatus } from './identityState';
import { OneSignalScheduledNotificationService } from './oneSignalScheduledNotificationService';
import { PushNotificationService } from './pushNotificationService';

export interface NotificationServices {
  push: Pick<PushNotificationService, 'onUserLogin' | 'onUserLogout'>;
  auto: Pick<AutoNotificationService, 'reinitialize' | 'dispose' | 'checkExpiringSubscriptions' | 'checkExpiringCoupons'>;
  scheduled: Pick<OneSignalScheduledNotificationService, 'reinitialize' | 'autoScheduleAllReminders'>;
  log?: (line: string) => void;
}

/** What start-up's sign-in listener does with each state it hears. */
export function notificationListener(services: NotificationServices): (status: IdentityStatus) => void {
  const log = services.log ?? ((line: string) => console.log(line));
  const failed = (what: string) => (error: unknown) => log(`❌ ${what}: ${toErrorText(error)}`);
  return (status) => {
    if (status.kind === 'none') {
      void services.push.onUserLogout();
      services.auto.dispose();
      log('✅ OneSignal user logged out');
      return;
    }
    void services.push.onUserLogin(status.userId);
    log(`✅ OneSignal user registered: ${status.userId}`);
    services.auto
      .reinitialize()
      .then(() => {
        log('✅ Auto Notification Service initialized');
        void services.auto.checkExpiringSubscriptions();
        void services.auto.checkExpiringCoupons();
      })
      .catch(failed('Auto Notification Service failed'));
    services.scheduled
      .reinitialize()
      .then(() => {
        log('✅ OneSignal Scheduled Notification Service initialized');
        void services.scheduled.autoScheduleAllReminders();
      })
      .catch(failed('OneSignal Scheduled Notification Service failed'));
  };
}

/** Attaches the listener for the life of the app; the current state is heard at once. */
export function attachNotificationListener(identity: IdentityState = IdentityState.instance): () => void {
  return identity.subscribe(
    notificationListener({
      push: PushNotificationService.instance,
      auto: AutoNotificationService.instance,
      scheduled: OneSignalScheduledNotificationService.instance,
    }),
  );
}
