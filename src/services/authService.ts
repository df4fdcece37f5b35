/*
 * Works out which student is using the app and supplies the name, email and phone used for
 * payments. The asynchronous lookup tries the phone session, the phone platform's user mapped
 * through user_profiles, the backend session and last the stored sign-up id, stopping at the first
 * hit. The synchronous lookup cannot wait for an answer, so it relies on storage and on fields
 * that the asynchronous lookup and the auth listener filled earlier. Failed lookups become null or
 * a fallback value, while a failed sign-out throws.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { getPlatform } from '../platform/registry';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import type { PhoneVerificationPlatform } from '../platform/phoneVerification';
import { EnvConfig } from '../core/config/envConfig';
import { AppException, toErrorText } from '../core/utils/appException';
import { SupabaseService } from './supabaseService';
import { isOtpSessionExpired, OTP_KEYS, OtpAuthService } from './otpAuthService';

export interface UserPaymentInfo {
  userId: string;
  name: string;
  email: string;
  phone: string;
}

export interface AuthServiceDeps {
  client?: SupabaseClient;
  otp?: OtpAuthService;
  storage?: () => KeyValueStorage;
  phone?: () => PhoneVerificationPlatform;
  now?: () => number;
}

/**
 * A missing key, a value of another type and an empty text all come back as null, so callers can
 * simply test for truthiness.
 */
function storedText(storage: KeyValueStorage, key: string): string | null {
  const v = storage.get(key);
  return v?.type === 'string' && v.value ? v.value : null;
}

/**
 * The stored-id step of the synchronous lookup: the phone session's id while
 * it is younger than 30 days, else (with no phone session at all) the id a
 * sign-up stored. Never writes.
 */
export function storedStudentId(storage: KeyValueStorage, nowMs: number): string | null {
  const phoneId = storedText(storage, OTP_KEYS.userId);
  if (phoneId) {
    const stamp = storage.get(OTP_KEYS.timestamp);
    // The stamp may be stored as either number type; anything else becomes null, and
    // isOtpSessionExpired decides what a missing stamp means.
    const ms = stamp?.type === 'int' || stamp?.type === 'double' ? stamp.value : null;
    return isOtpSessionExpired(ms, nowMs) ? null : phoneId;
  }
  return storedText(storage, OTP_KEYS.loggedInUserId);
}

/** Who the current student is, and their details for payments. */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  private readonly client: SupabaseClient;
  private readonly otp: OtpAuthService;
  /**
   * Kept as a function and called at each use, so the platform registry is not asked while the
   * service is being built.
   */
  private readonly storage: () => KeyValueStorage;
  private readonly phone: () => PhoneVerificationPlatform;
  private readonly now: () => number;
  /**
   * Set as a pair with cachedFirebaseUid: the id may be used only while that same phone user is
   * current.
   */
  private cachedProfileId: string | null = null;
  private cachedFirebaseUid: string | null = null;
  /** The backend client answers its session only asynchronously; keep a copy for the synchronous reads. */
  private backendSession: Session | null = null;

  constructor(deps: AuthServiceDeps = {}) {
    this.client = deps.client ?? SupabaseService.instance.client;
    this.otp = deps.otp ?? OtpAuthService.instance;
    this.storage = deps.storage ?? (() => getPlatform('storage'));
    this.phone = deps.phone ?? (() => getPlatform('phoneVerification'));
    this.now = deps.now ?? Date.now;
    this.client.auth.onAuthStateChange((_event, session) => {
      this.backendSession = session;
    });
  }

  async getCurrentUserIdAsync(): Promise<string | null> {
    try {
      const phoneSessionId = await this.otp.getAuthenticatedUserId();
      if (phoneSessionId) return phoneSessionId;

      const phoneUser = this.phone().currentUser;
      if (phoneUser) {
        try {
          // maybeSingle gives null data when no row matches, so a phone user without a profile
          // falls through to the backend session instead of failing.
          const { data, error } = await this.client
            .from('user_profiles')
            .select('id')
            .eq('firebase_uid', phoneUser.uid)
            .maybeSingle();
          // The client reports a failed query in error; throwing it reaches the inner catch, which
          // logs it and lets the lookup go on.
          if (error) throw error;
          const id = (data as { id?: unknown } | null)?.id;
          if (typeof id === 'string' && id) {
            this.cachedProfileId = id;
            this.cachedFirebaseUid = phoneUser.uid;
            return id;
          }
        } catch (error) {
          console.log(`Error finding the profile of the phone user: ${toErrorText(error)}`);
        }
      }

      const { data } = await this.client.auth.getSession();
      // Stored even when null, so the synchronous reads also drop a session that has ended.
      this.backendSession = data.session;
      if (data.session?.user) return data.session.user.id;

      return storedText(this.storage(), OTP_KEYS.loggedInUserId);
    } catch (error) {
      console.log(`Error getting current user ID async: ${toErrorText(error)}`);
      return null;
    }
  }

  getCurrentUserId(): string | null {
    try {
      const stored = storedStudentId(this.storage(), this.now());
      if (stored) return stored;
      // With an id cached for uid A, a current phone user B or none fails this comparison, and the
      // backend session answers instead.
      if (this.cachedProfileId && this.cachedFirebaseUid && this.phone().currentUser?.uid === this.cachedFirebaseUid) {
        return this.cachedProfileId;
      }
      return this.backendSession?.user?.id ?? null;
    } catch (error) {
      console.log(`Error getting current user ID: ${toErrorText(error)}`);
      return null;
    }
  }

  /**
   * Rests on the synchronous lookup, so a student known only through user_profiles counts as
   * signed in only after getCurrentUserIdAsync has cached the id.
   */
  isAuthenticated(): boolean {
    return this.getCurrentUserId() !== null;
  }

  async getUserPaymentInfo(): Promise<UserPaymentInfo> {
    const placeholder = EnvConfig.placeholderEmail;
    try {
      // Runs first because it may refresh backendSession, which the email and phone getters read
      // next.
      const userId = await this.getCurrentUserIdAsync();
      const email = this.getUserEmail();
      const phone = this.getUserPhone();
      const name = await this.getUserName();
      return { userId: userId ?? 'guest', name, email: email || placeholder, phone: phone || '9999999999' };
    } catch (error) {
      console.log(`Error getting payment info: ${toErrorText(error)}`);
      return { userId: 'guest', name: 'Student', email: placeholder, phone: '9999999999' };
    }
  }

  async getUserName(): Promise<string> {
    try {
      const profile = await this.getUserProfile();
      if (profile) {
        // full_name is consulted only when name is null or absent.
        const name = profile.name ?? profile.full_name;
        return typeof name === 'string' ? name : 'Student';
      }
      const email = this.backendSession?.user?.email;
      if (!email) return 'Student';
      const at = email.indexOf('@');
      // With the @ at index 4 this keeps the first four characters; a text without one is returned
      // whole.
      return at < 0 ? email : email.slice(0, at);
    } catch {
      return 'Student';
    }
  }

  /**
   * Null stands for nobody signed in, no profile row and a failed query alike; callers cannot tell
   * them apart.
   */
  async getUserProfile(): Promise<Record<string, unknown> | null> {
    try {
      const id = await this.getCurrentUserIdAsync();
      if (!id) return null;
      const { data, error } = await this.client.from('user_profiles').select().eq('id', id).maybeSingle();
      if (error) throw error;
      return (data as Record<string, unknown> | null) ?? null;
    } catch (error) {
      console.log(`Error getting user profile: ${toErrorText(error)}`);
      return null;
    }
  }

  getUserPhone(): string | null {
    return this.backendSession?.user?.phone || null;
  }

  getUserEmail(): string | null {
    return this.backendSession?.user?.email || null;
  }

  async signOut(): Promise<void> {
    try {
      // The local scope ends only this session, leaving the student's sessions on other devices
      // signed in.
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) throw error;
      // Cleared only after the backend accepted the sign-out, so a failure leaves the synchronous
      // reads unchanged.
      this.backendSession = null;
    } catch (error) {
      console.log(`Error signing out: ${toErrorText(error)}`);
      throw new AppException('Failed to sign out', { cause: error });
    }
  }

  /** Forgets the profile id mapped to a phone user; part of the app's one sign-out. */
  forgetCachedIdentity(): void {
    this.cachedProfileId = null;
    this.cachedFirebaseUid = null;
  }
}
