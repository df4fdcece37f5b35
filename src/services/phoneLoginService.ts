import type { JsonMap } from '../models/jsonRead';
import { quoteFilterValue } from './raviloService';
import { SupabaseService } from './supabaseService';

// The phone login's two profile look-ups. Before a code is sent the caller has no
// token, so only a yes/no answer is available; after the code is confirmed the
// verified student reads their own row, the only one the backend shows them.

/** The look-up's one or-filter; every value is a quoted literal, so no typed character can change it. */
export function profileFilter(typed: string, full: string): string {
  return [`phone.eq.${quoteFilterValue(full)}`, `phone_number.eq.${quoteFilterValue(full)}`, `phone.eq.${quoteFilterValue(typed)}`].join(',');
}

export class PhoneLoginService {
  private static current: PhoneLoginService | undefined;

  static get instance(): PhoneLoginService {
    return (PhoneLoginService.current ??= new PhoneLoginService());
  }

  /** Whether any profile has this number (full or as typed). */
  async profileExists(typed: string, full: string): Promise<boolean> {
    const { data, error } = await SupabaseService.instance.client.rpc('phone_login_profile_exists', { p_full: full, p_typed: typed });
    if (error) throw error;
    return data === true;
  }

  /**
   * Binds the verified student's profile to their phone user through the backend's
   * mirror, which takes the uid and number from the token. A profile made before its
   * owner's first phone sign-in (the demo student's, one kept as ten digits) is
   * otherwise invisible to them. A refusal (the number is bound to another phone user)
   * is left to the look-up after it, which then finds nothing.
   */
  async bindVerifiedProfile(uid: string, full: string): Promise<void> {
    const { data, error } = await SupabaseService.instance.client.rpc('sync_firebase_user', {
      firebase_uid: uid,
      phone: full,
      email: '',
      full_name: '',
      role: 'customer',
    });
    if (error) throw error;
    const answer = data as { success?: unknown; error?: unknown } | null;
    if (answer?.success !== true) console.warn(`⚠️ Phone profile not bound: ${String(answer?.error ?? 'no answer')}`);
  }

  /** The signed-in student's profile with this number, or null; two matching rows are a failure. */
  async findProfileByPhone(typed: string, full: string, columns = '*'): Promise<JsonMap | null> {
    const { data, error } = await SupabaseService.instance.client
      .from('user_profiles')
      .select(columns)
      .or(profileFilter(typed, full))
      .maybeSingle();
    if (error) throw error;
    return (data as JsonMap | null) ?? null;
  }
}
