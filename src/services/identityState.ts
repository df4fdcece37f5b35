import type { Session } from '@supabase/supabase-js';
import { getPlatform } from '../platform/registry';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import type { PhoneUser, PhoneVerificationPlatform } from '../platform/phoneVerification';
import { toErrorText } from '../core/utils/appException';
import { AuthService } from './authService';
import { onIdentityChanged } from './identityEvents';
import { isOtpSessionExpired, OTP_KEYS, OtpAuthService } from './otpAuthService';
import { registerSignOutHook } from './signOutHooks';
import { SupabaseService } from './supabaseService';

const TAG = '[Identity]';

/**
 * Who is signed in. A phone student whose sign-in is still valid counts as a
 * session like a backend-auth one, with their profile id as the user id.
 */
export type IdentityStatus =
  | { kind: 'none' }
  | { kind: 'phone'; userId: string; uid: string }
  | { kind: 'backend'; userId: string; session: Session };

export type IdentityListener = (status: IdentityStatus) => void;

export interface IdentityStateDeps {
  supabase?: SupabaseService;
  phone?: () => PhoneVerificationPlatform;
  storage?: () => KeyValueStorage;
  auth?: () => AuthService;
  otp?: () => OtpAuthService;
  now?: () => number;
}

/** Refresh the phone token this long before it expires. */
const REFRESH_AHEAD_MS = 5 * 60_000;

function jwtExpiryMs(token: string): number | null {
  const body = token.split('.')[1];
  if (!body) return null;
  try {
    const exp = (JSON.parse(atob(body.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

function sameStatus(a: IdentityStatus | null, b: IdentityStatus): boolean {
  if (!a || a.kind !== b.kind) return false;
  if (a.kind === 'none' || b.kind === 'none') return true;
  return a.userId === b.userId;
}

/**
 * The one observable sign-in state that start-up's listener and the screens
 * follow. It also hands the phone user's ID token to the backend client, so
 * the backend (not the device) decides what a phone student may see.
 */
export class IdentityState {
  private static _instance: IdentityState | null = null;

  static get instance(): IdentityState {
    IdentityState._instance ??= new IdentityState();
    return IdentityState._instance;
  }

  private status: IdentityStatus | null = null;
  private backendSession: Session | null = null;
  private readonly listeners = new Set<IdentityListener>();
  private starting: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly teardown: (() => void)[] = [];
  private readonly supabase: SupabaseService;
  private readonly phone: () => PhoneVerificationPlatform;
  private readonly storage: () => KeyValueStorage;
  private readonly auth: () => AuthService;
  private readonly otp: () => OtpAuthService;
  private readonly now: () => number;

  constructor(deps: IdentityStateDeps = {}) {
    this.supabase = deps.supabase ?? SupabaseService.instance;
    this.phone = deps.phone ?? (() => getPlatform('phoneVerification'));
    this.storage = deps.storage ?? (() => getPlatform('storage'));
    this.auth = deps.auth ?? (() => AuthService.instance);
    this.otp = deps.otp ?? (() => OtpAuthService.instance);
    this.now = deps.now ?? Date.now;
  }

  /** The state, or null before `start()` has resolved it. */
  get current(): IdentityStatus | null {
    return this.status;
  }

  /** The listener hears the current state at once (once known), then every change. */
  subscribe(listener: IdentityListener): () => void {
    this.listeners.add(listener);
    if (this.status) listener(this.status);
    return () => this.listeners.delete(listener);
  }

  /** Restores the phone user, wires the token into the backend client and resolves the first state. */
  start(): Promise<void> {
    this.starting ??= this.doStart();
    return this.starting;
  }

  private async doStart(): Promise<void> {
    const phone = this.phone();
    await phone.ready();

    this.supabase.setBearerTokenProvider(async () => {
      const user = this.phone().currentUser;
      return user ? user.getIdToken() : null;
    });

    // A phone session past its 30 days ends the sign-in before any stored id is believed.
    const storage = this.storage();
    const stamp = storage.get(OTP_KEYS.timestamp);
    const stampMs = stamp?.type === 'int' || stamp?.type === 'double' ? stamp.value : null;
    if (storage.get(OTP_KEYS.userId) && isOtpSessionExpired(stampMs, this.now())) {
      await this.otp().getAuthenticatedUserId();
      if (phone.currentUser) await phone.signOut().catch(() => undefined);
    }

    this.teardown.push(phone.onIdTokenChanged((user) => this.onPhoneUser(user)));
    this.teardown.push(onIdentityChanged(() => this.recompute(false)));
    // The app's one sign-out signs the phone user out itself; the cached profile id is ours to drop.
    this.teardown.push(registerSignOutHook(() => this.auth().forgetCachedIdentity()));

    const client = this.supabase.client;
    const { data } = await client.auth.getSession();
    this.backendSession = data.session;
    const { data: sub } = client.auth.onAuthStateChange((_event, session) => {
      this.backendSession = session;
      // Every backend event is passed on, as the listener expects (token refreshes included).
      this.recompute(true);
    });
    this.teardown.push(() => sub.subscription.unsubscribe());

    await this.onPhoneUser(phone.currentUser);
    this.recompute(true);
  }

  /** Looks again (e.g. after a sign-in stored its id) and tells listeners when something changed. */
  refresh(): void {
    this.recompute(false);
  }

  private resolve(): IdentityStatus {
    const session = this.backendSession;
    if (session?.user) return { kind: 'backend', userId: session.user.id, session };
    const user = this.phone().currentUser;
    if (user) {
      const userId = this.auth().getCurrentUserId();
      if (userId) return { kind: 'phone', userId, uid: user.uid };
    }
    return { kind: 'none' };
  }

  private recompute(always: boolean): void {
    if (!this.starting) return;
    let next: IdentityStatus;
    try {
      next = this.resolve();
    } catch (error) {
      console.log(`${TAG} Could not resolve the signed-in student: ${toErrorText(error)}`);
      next = { kind: 'none' };
    }
    if (!always && sameStatus(this.status, next)) return;
    this.status = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch (error) {
        console.log(`${TAG} Listener failed: ${toErrorText(error)}`);
      }
    }
  }

  private async onPhoneUser(user: PhoneUser | null): Promise<void> {
    this.clearRefreshTimer();
    if (!user) {
      this.auth().forgetCachedIdentity();
      if (!this.backendSession) await this.setRealtimeAuth(null);
      this.recompute(false);
      return;
    }
    try {
      const token = await user.getIdToken();
      if (!this.backendSession) await this.setRealtimeAuth(token);
      this.scheduleRefresh(user, token);
    } catch (error) {
      console.log(`${TAG} No ID token for the phone user: ${toErrorText(error)}`);
    }
    this.recompute(false);
  }

  private scheduleRefresh(user: PhoneUser, token: string): void {
    const expiry = jwtExpiryMs(token);
    if (expiry === null) return;
    const delay = Math.min(Math.max(expiry - REFRESH_AHEAD_MS - this.now(), 1_000), 2 ** 31 - 1);
    const timer = setTimeout(() => {
      // The refresh itself tells the token listeners, which reschedules.
      user.getIdToken(true).catch((error: unknown) => console.log(`${TAG} Token refresh failed: ${toErrorText(error)}`));
    }, delay);
    (timer as { unref?: () => void }).unref?.();
    this.refreshTimer = timer;
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private async setRealtimeAuth(token: string | null): Promise<void> {
    try {
      if (this.supabase.isInitialized) await this.supabase.setRealtimeAuth(token);
    } catch (error) {
      console.log(`${TAG} Realtime did not take the new token: ${toErrorText(error)}`);
    }
  }

  /** Signs the phone user out of the phone service; part of the app's one sign-out. */
  async signOutPhoneUser(): Promise<void> {
    this.auth().forgetCachedIdentity();
    const phone = this.phone();
    if (phone.currentUser) await phone.signOut();
    this.recompute(false);
  }

  /** Tests: stops following changes and forgets the state. */
  stop(): void {
    for (const t of this.teardown.splice(0)) t();
    this.clearRefreshTimer();
    this.supabase.setBearerTokenProvider(null);
    this.status = null;
    this.starting = null;
    this.listeners.clear();
  }
}
