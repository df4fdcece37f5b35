// Keeps the push login, the automatic notifications and the reminders in step with
// who is signed in. A phone student with a valid sign-in counts as signed in, so the
// device stays registered under them; only leaving that state logs the device out.
import { toErrorText } from '../core/utils/appException';
import type { AutoNotificationService } from './autoNotificationService';
import { IdentityState, type IdentityStatus } from './identityState';
import type { OneSignalScheduledNotificationService } from './oneSignalScheduledNotificationService';
import { PushNotificationService } from './pushNotificationService';
import { yieldToMain } from './mainThreadYield';
import { importRecovering } from '../core/utils/freshImport';

export interface NotificationServices {
  push: Pick<PushNotificationService, 'onUserLogin' | 'onUserLogout'>;
  auto: Pick<AutoNotificationService, 'reinitialize' | 'dispose' | 'checkExpiringSubscriptions' | 'checkExpiringCoupons'>;
  scheduled: Pick<OneSignalScheduledNotificationService, 'reinitialize' | 'autoScheduleAllReminders'>;
  log?: (line: string) => void;
  /** Waited for between the pieces of work a sign-in starts, so each runs as a task of its own. */
  pause?: () => Promise<void>;
}

/** What start-up's sign-in listener does with each state it hears. */
export function notificationListener(services: NotificationServices): (status: IdentityStatus) => void {
  const log = services.log ?? ((line: string) => console.log(line));
  const failed = (what: string) => (error: unknown) => log(`❌ ${what}: ${toErrorText(error)}`);
  const pause = services.pause ?? yieldToMain;
  let heard = 0;
  return (status) => {
    // A later state heard meanwhile takes over what this one had still to start.
    const turn = ++heard;
    const latest = () => turn === heard;
    if (status.kind === 'none') {
      void services.push.onUserLogout();
      services.auto.dispose();
      log('✅ OneSignal user logged out');
      return;
    }
    void services.push.onUserLogin(status.userId);
    log(`✅ OneSignal user registered: ${status.userId}`);
    // Each service, then each check after it, starts at a pause of its own.
    const start = (name: string, reinitialize: () => Promise<unknown>, ...after: (() => unknown)[]) =>
      reinitialize()
        .then(async () => {
          log(`✅ ${name} initialized`);
          for (const step of after) {
            await pause();
            void step();
          }
        })
        .catch(failed(`${name} failed`));
    void (async () => {
      await pause();
      if (!latest()) return;
      void start('Auto Notification Service', () => services.auto.reinitialize(), () => services.auto.checkExpiringSubscriptions(), () => services.auto.checkExpiringCoupons());
      await pause();
      if (!latest()) return;
      void start('OneSignal Scheduled Notification Service', () => services.scheduled.reinitialize(), () => services.scheduled.autoScheduleAllReminders());
    })();
  };
}

type AutoNotifications = NotificationServices['auto'];
type Reminders = NotificationServices['scheduled'];

/** `load`'s answer, asked for on the first use; one that failed (its code didn't come) is asked for again on the next. */
function loadedOnFirstUse<T>(load: () => Promise<T>): { get(): Promise<T>; loading(): Promise<T> | null } {
  let loaded: Promise<T> | null = null;
  return {
    get: () =>
      (loaded ??= load().catch((error: unknown) => {
        loaded = null;
        throw error;
      })),
    loading: () => loaded,
  };
}

/**
 * The automatic notifications, loaded with the first signed-in state: a start signed out
 * never fetches them. Stopping them before they were ever loaded has nothing to stop; a
 * stop that comes while they load runs once they are there, after the start asked before it.
 */
export function autoNotificationsOnFirstUse(load: () => Promise<AutoNotifications>): AutoNotifications {
  const { get, loading } = loadedOnFirstUse(load);
  return {
    reinitialize: async () => (await get()).reinitialize(),
    dispose: () => void loading()?.then((auto) => auto.dispose(), () => undefined),
    checkExpiringSubscriptions: async () => (await get()).checkExpiringSubscriptions(),
    checkExpiringCoupons: async () => (await get()).checkExpiringCoupons(),
  };
}

/** The reminder scheduler, likewise loaded with the first signed-in state. */
function remindersOnFirstUse(load: () => Promise<Reminders>): Reminders {
  const { get } = loadedOnFirstUse(load);
  return {
    reinitialize: async () => (await get()).reinitialize(),
    autoScheduleAllReminders: async () => (await get()).autoScheduleAllReminders(),
  };
}

/** Attaches the listener for the life of the app; the current state is heard at once. */
export function attachNotificationListener(identity: IdentityState = IdentityState.instance): () => void {
  return identity.subscribe(
    notificationListener({
      push: PushNotificationService.instance,
      auto: autoNotificationsOnFirstUse(async (): Promise<AutoNotificationService> => (await importRecovering(() => import('./autoNotificationService'))).AutoNotificationService.instance),
      scheduled: remindersOnFirstUse(
        async (): Promise<OneSignalScheduledNotificationService> => (await importRecovering(() => import('./oneSignalScheduledNotificationService'))).OneSignalScheduledNotificationService.instance,
      ),
    }),
  );
}
