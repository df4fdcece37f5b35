/*
 * Turns a confirmed phone sign-in into a stored student profile and tells the rest of the app
 * about it. The uid comes from a checked code, or from the platform's current user when no code
 * was given. The profile is then synced through a database function, with direct reads and writes
 * of the profile table as the second route. Only after a sync succeeds is the profile id stored
 * and the identity change announced. Failures while verifying or syncing come back as results with
 * a message instead of being thrown.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { getPlatform } from '../platform/registry';
import { maskPhone, type PhoneVerificationPlatform } from '../platform/phoneVerification';
import { toErrorText } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import { generateUuid } from '../core/utils/ids';
import { FirebaseOtpService, type OtpSendResult } from './firebaseOtpService';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';
import { notifyIdentityChanged } from './identityEvents';

const TAG = '[CombinedAuth]';

/**
 * A failed result can still carry a firebaseUid: that means the phone sign-in went through but the
 * profile sync or a later step did not.
 */
export class CombinedAuthResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly firebaseUid: string | null = null,
    readonly supabaseUserId: string | null = null,
    readonly isNewUser = false,
  ) {}

  toString(): string {
    return (
      `CombinedAuthResult(success: ${this.success}, message: ${this.message}, firebaseUid: ${this.firebaseUid ?? 'null'}, ` +
      `supabaseUserId: ${this.supabaseUserId ?? 'null'}, isNewUser: ${this.isNewUser})`
    );
  }
}

/** What a mirror step hands back to `verifyOtpAndSync`. */
export type MirrorOutcome =
  | { success: true; user_id: string; profile: Record<string, unknown> | null; is_new_user: boolean }
  | { success: false; error: string };

/** A value quoted for PostgREST's or-filter syntax, so no character of it can change the filter. */
function quoted(value: string): string {
  // Backslashes are doubled before quotes are escaped. In the other order, the backslash added in
  // front of a quote would itself be doubled, and the quote would end the value early.
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The forms a verified number may be kept in: "+91…" and, for a profile an office typed
 * in before its owner first signed in, the ten national digits (the backend's own
 * mirror looks for both).
 */
function phoneForms(phone: string): string[] {
  if (phone === '') return [];
  // A bare "+91" stays a single form, because slicing it would give an empty string to search for.
  return phone.startsWith('+91') && phone.length > 3 ? [phone, phone.slice(3)] : [phone];
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also report typeof 'object', so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface CombinedAuthDeps {
  otp?: FirebaseOtpService;
  client?: () => SupabaseClient;
  phone?: () => PhoneVerificationPlatform;
  storeUserId?: (id: string) => Promise<void>;
  /** Told after a new current student was stored, so the identity state follows at once. */
  onSignedIn?: () => void;
}

/** Sign-up by phone: the code, then the student's profile row, then the stored id. */
export class CombinedAuthService {
  private static _instance: CombinedAuthService | null = null;

  static get instance(): CombinedAuthService {
    CombinedAuthService._instance ??= new CombinedAuthService();
    return CombinedAuthService._instance;
  }

  /**
   * Number of the latest sendOtp call, used when verifyOtpAndSync gets an empty phone. It is
   * cleared only after a full success, so a retry after a wrong code still finds it.
   */
  private pendingPhone: string | null = null;
  private readonly otp: FirebaseOtpService;
  private readonly client: () => SupabaseClient;
  private readonly phone: () => PhoneVerificationPlatform;
  private readonly storeUserId: (id: string) => Promise<void>;
  private readonly onSignedIn: () => void;

  constructor(deps: CombinedAuthDeps = {}) {
    this.otp = deps.otp ?? FirebaseOtpService.instance;
    // The client and the phone platform are kept as functions and looked up at each use, so
    // building this service does not need them to be ready.
    this.client = deps.client ?? (() => SupabaseService.instance.client);
    this.phone = deps.phone ?? (() => getPlatform('phoneVerification'));
    this.storeUserId = deps.storeUserId ?? ((id) => RaviloService.instance.storeUserId(id));
    this.onSignedIn = deps.onSignedIn ?? notifyIdentityChanged;
  }

  /**
   * The name is not used at this step; it is written only when the profile is synced. The number
   * is remembered before sending, so it stays set even if sending fails.
   */
  async sendOtp(_fullName: string, phone: string): Promise<OtpSendResult> {
    this.pendingPhone = phone;
    return this.otp.sendOtp(phone);
  }

  async verifyOtpAndSync(fullName: string, code: string, phone: string): Promise<CombinedAuthResult> {
    // Declared outside the try so the catch can still report the uid when a later step throws.
    let uid: string | null = null;
    try {
      const phoneForSync = phone || this.pendingPhone || '';
      let verifiedPhone: string | null;
      // An empty code asks whether the platform has already signed the user in by itself. If there
      // is no current user, the empty code goes on to the normal check.
      const autoSignedIn = code === '' ? this.phone().currentUser : null;
      if (autoSignedIn) {
        uid = autoSignedIn.uid;
        verifiedPhone = autoSignedIn.phoneNumber;
      } else {
        const check = await this.otp.verifyOtp(code);
        if (!check.success || !check.uid) return new CombinedAuthResult(false, check.message);
        uid = check.uid;
        verifiedPhone = check.phoneNumber;
      }

      const outcome = await this.syncToSupabase(uid, fullName, verifiedPhone || phoneForSync);
      if (!outcome.success) {
        return new CombinedAuthResult(false, outcome.error || 'Failed to sync user profile', uid);
      }
      // The id is stored before listeners are told, so whoever reacts to the change can already
      // read the new student. If storing throws, nobody is notified and the result is a failure
      // that carries the uid.
      await this.storeUserId(outcome.user_id);
      this.pendingPhone = null;
      this.onSignedIn();
      console.log(`${TAG} Signed up ${outcome.is_new_user ? 'new' : 'existing'} profile ${outcome.user_id}`);
      return new CombinedAuthResult(true, 'Authentication successful', uid, outcome.user_id, outcome.is_new_user);
    } catch (error) {
      return new CombinedAuthResult(false, toErrorText(error), uid);
    }
  }

  /**
   * Tries the database function first. A refusal, an error or a malformed answer leads on to
   * fallbackSync, whereas a success without a usable user_id ends here as a failure, with no
   * second route.
   */
  private async syncToSupabase(uid: string, fullName: string, phone: string): Promise<MirrorOutcome> {
    try {
      const { data, error } = await this.client().rpc('sync_firebase_user', {
        firebase_uid: uid,
        phone,
        email: '',
        full_name: fullName,
        role: 'customer',
      });
      // The client hands query errors back as a value; throwing brings them to the same catch as a
      // network failure.
      if (error) throw error;
      // A null answer passes this check and is then handled as a refusal with the general reason.
      if (data !== null && !isObject(data)) throw new Error('The profile mirror gave an answer that is not an object');
      if (data && data.success === true) {
        // A success that names no profile would leave the student signed in as nobody.
        if (typeof data.user_id !== 'string' || !data.user_id) {
          return { success: false, error: 'Failed to sync user profile' };
        }
        return {
          success: true,
          user_id: data.user_id,
          profile: isObject(data.profile) ? data.profile : null,
          is_new_user: data.is_new_user === true,
        };
      }
      const reason = data && typeof data.error === 'string' ? data.error : 'Failed to sync user';
      console.log(`${TAG} Profile mirror refused: ${reason}`);
    } catch (error) {
      console.log(`${TAG} Profile mirror failed: ${toErrorText(error)}`);
    }
    return this.fallbackSync(uid, fullName, phone);
  }

  /**
   * Finds the profile by uid or phone, then creates or updates it. Errors are turned into a failed
   * outcome, so the caller sees the same shape from both routes.
   */
  private async fallbackSync(uid: string, fullName: string, phone: string): Promise<MirrorOutcome> {
    try {
      const client = this.client();
      // A "+91" number gives five conditions: one for the uid and two columns for each of two
      // phone forms. An empty phone leaves only the uid condition. If several rows match,
      // maybeSingle reports an error, so the sync fails rather than picking one of them.
      const { data: found, error: findError } = await client
        .from('user_profiles')
        .select()
        .or(
          [`firebase_uid.eq.${quoted(uid)}`, ...phoneForms(phone).flatMap((p) => [`phone.eq.${quoted(p)}`, `phone_number.eq.${quoted(p)}`])].join(','),
        )
        .maybeSingle();
      if (findError) throw findError;
      const now = localIsoText(new Date());

      if (!found) {
        const row = {
          id: generateUuid(),
          firebase_uid: uid,
          phone,
          phone_number: phone,
          email: '',
          full_name: fullName,
          role: 'customer',
          created_at: now,
          updated_at: now,
        };
        // Selecting after the insert returns the row as the database stored it, including any
        // values it filled in itself.
        const { data: inserted, error } = await client.from('user_profiles').insert(row).select().single();
        if (error) throw error;
        const profile = inserted as Record<string, unknown>;
        console.log(`${TAG} Created profile for ${maskPhone(phone)} directly`);
        return { success: true, user_id: String(profile.id), profile, is_new_user: true };
      }

      const existing = found as Record<string, unknown>;
      const id = String(existing.id);
      // An empty name keeps the stored one, and the email is written back as found, so this
      // sign-in does not blank either of them.
      const update: Record<string, unknown> = {
        phone,
        phone_number: phone,
        email: existing.email ?? null,
        full_name: fullName || existing.full_name,
        updated_at: now,
      };
      // The binding column is the backend's to set; only send it when it would really change.
      if (existing.firebase_uid !== uid) update.firebase_uid = uid;
      const { error: updateError } = await client.from('user_profiles').update(update).eq('id', id);
      if (updateError) throw updateError;
      // An update that matches no row is not an error by itself. Reading the row back with
      // single() fails in that case and otherwise returns its current state.
      const { data: reread, error: rereadError } = await client.from('user_profiles').select().eq('id', id).single();
      if (rereadError) throw rereadError;
      return { success: true, user_id: id, profile: reread as Record<string, unknown>, is_new_user: false };
    } catch (error) {
      return { success: false, error: toErrorText(error) };
    }
  }
}
