/*
 * Starts the push service for this device and keeps its login in step with the signed-in student.
 * initialize runs once per successful start: it brings the service up, asks for permission,
 * attaches the listeners and links the device to the profile. A later sign-in repeats the linking
 * through onUserLogin, and onUserLogout undoes the login. Failures along these paths are caught
 * and logged, because push is an extra that must not break start-up or sign-in.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { EnvConfig } from '../core/config/envConfig';
import { toErrorText } from '../core/utils/appException';
import type { PushMessage, PushPlatform } from '../platform/push';
import { getPlatform } from '../platform/registry';
import '../platform/pushBrowser';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

/**
 * The sources are functions, called when needed rather than at construction, so the service can be
 * created before the platform or the backend client is ready.
 */
export interface PushNotificationServiceDeps {
  push?: () => PushPlatform;
  client?: () => SupabaseClient;
  currentUserId?: () => Promise<string | null>;
  /** The signed-in student's token, which the push service asks for at login. */
  identityToken?: () => Promise<string | null>;
  appId?: () => string;
  log?: (line: string) => void;
}

/**
 * A backend session's token wins. Without one, the phone user's ID token is used, and null means
 * nobody is signed in either way.
 */
async function currentIdentityToken(): Promise<string | null> {
  const session = SupabaseService.instance.currentSession;
  if (session?.access_token) return session.access_token;
  const user = getPlatform('phoneVerification').currentUser;
  return user ? user.getIdToken() : null;
}

/** The debug line a tapped push gives by its "type"; no screen opens. */
export function notificationClickLine(data: Record<string, unknown> | null): string | null {
  // No data means no line at all, unlike data with an unknown type, which gives the general one.
  if (!data) return null;
  // Push data is untyped, so a missing or non-string id becomes empty text. For example, an
  // order_id of 7 sent as a number gives "Navigate to order details: " with nothing after it.
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  switch (data.type) {
    case 'new_order':
      return `Navigate to order details: ${text('order_id')}`;
    case 'new_subscription':
      return `Navigate to subscription details: ${text('subscription_id')}`;
    case 'payment_received':
      return 'Navigate to payment details';
    case 'expiry_reminder':
      return 'Navigate to subscriptions list';
    default:
      return 'Navigate to notifications';
  }
}

/** Ties this device to the push service under the student's profile id. */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  /**
   * Set only once the start has run through, so a failed start can be tried again by calling
   * initialize once more.
   */
  private initialized = false;
  private readonly push: () => PushPlatform;
  private readonly client: () => SupabaseClient;
  private readonly currentUserId: () => Promise<string | null>;
  private readonly identityToken: () => Promise<string | null>;
  private readonly appId: () => string;
  private readonly log: (line: string) => void;

  constructor(deps: PushNotificationServiceDeps = {}) {
    this.push = deps.push ?? (() => getPlatform('push'));
    this.client = deps.client ?? (() => SupabaseService.instance.client);
    this.currentUserId = deps.currentUserId ?? (() => RaviloService.instance.getCurrentUserId());
    this.identityToken = deps.identityToken ?? currentIdentityToken;
    this.appId = deps.appId ?? (() => EnvConfig.pushAppId);
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      const push = this.push();
      const appId = this.appId();
      push.setLogLevel('verbose');
      await push.initialize(appId);
      this.log(`✅ [Push] OneSignal initialized with App ID: ${appId.slice(0, 8)}...`);
      // The answer is only logged. A refusal does not end the start, so the device is still linked
      // to the student.
      const granted = await push.requestPermission(true);
      this.log(`📱 [Push] Notification permission: ${granted}`);
      this.setupNotificationHandlers(push);
      // Linking handles its own backend and push failures, and returns early when nobody is signed
      // in. The start therefore still counts as done, and onUserLogin links the device later.
      await this.linkPlayerIdToUser();
      this.initialized = true;
      this.log('✅ [Push] OneSignal initialized successfully');
      if (push.subscriptionId) this.log(`🆔 [Push] Player ID: ${push.subscriptionId}`);
    } catch (error) {
      this.log(`❌ [Push] Failed to initialize OneSignal: ${toErrorText(error)}`);
      // The native builds' set-up hints mean nothing in a browser; this one does.
      this.log('   Make sure the push service is reachable and its app id is set (VITE_PUSH_APP_ID, VITE_PUSH_URL)');
    }
  }

  private setupNotificationHandlers(push: PushPlatform): void {
    push.addClickListener((message) => {
      this.log(`Notification clicked: ${message.title}`);
      this.handleNotificationClick(message);
    });
    // preventDefault holds back the automatic display and display then shows the notification
    // explicitly, so a push is visible while the app is open.
    push.addForegroundWillDisplayListener((event) => {
      this.log(`Notification received in foreground: ${event.notification.title}`);
      event.preventDefault();
      event.display();
    });
    push.addPermissionObserver((granted) => this.log(`Notification permission changed: ${granted}`));
  }

  private handleNotificationClick(message: PushMessage): void {
    const line = notificationClickLine(message.additionalData);
    if (line) this.log(line);
  }

  /**
   * Stores the device's player id in the student's profile row, then logs the push service in
   * under the same id and tags it. Both initialize and onUserLogin end up here, so it has to be
   * repeatable.
   */
  private async linkPlayerIdToUser(): Promise<void> {
    // A failed id look-up is treated like nobody being signed in.
    const userId = await this.currentUserId().catch(() => null);
    if (!userId) return;
    try {
      const push = this.push();
      // Without a token the login is still attempted with null, leaving it to the push service to
      // accept or refuse.
      const token = await this.identityToken().catch(() => null);
      const playerId = push.subscriptionId;
      // The player id may be null or empty before the device has a subscription. The write is then
      // skipped, so no blank value replaces a stored one, but login and tags still follow.
      if (playerId) {
        const { error } = await this.client().from('user_profiles').update({ onesignal_player_id: playerId }).eq('id', userId);
        // The client reports a failed update in its result instead of throwing. Throwing here
        // moves to the catch below, which skips login and tags.
        if (error) throw error;
        this.log(`✅ OneSignal player ID linked to user: ${playerId}`);
      }
      await push.login(userId, token);
      this.log(`✅ OneSignal external user ID set: ${userId}`);
      // Tags attach to the user currently logged in at the push service, so this must come after
      // login.
      await push.addTags({ user_type: 'student', user_id: userId });
    } catch (error) {
      this.log(`❌ Failed to link player ID: ${toErrorText(error)}`);
    }
  }

  async onUserLogin(userId: string): Promise<void> {
    try {
      await this.push().login(userId, await this.identityToken().catch(() => null));
    } catch (error) {
      // A backend-auth session's user id need not be the profile id the push service
      // accepts; the linking below logs in under the profile id either way.
      this.log(`Error on user login: ${toErrorText(error)}`);
    }
    // Runs whether or not the login above succeeded. It looks the student up again instead of
    // using the userId passed in.
    await this.linkPlayerIdToUser();
  }

  async onUserLogout(): Promise<void> {
    try {
      await this.push().logout();
      this.log('✅ OneSignal user logged out');
    } catch (error) {
      this.log(`Error on user logout: ${toErrorText(error)}`);
    }
  }
}
