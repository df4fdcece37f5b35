import type { JsonMap } from '../../models/jsonRead';
import { quoteFilterValue } from '../../services/raviloService';
import { SupabaseService } from '../../services/supabaseService';

// The phone login's number forms and its profile look-up.

export const PHONE_PREFIX = '+91';

/** The typed number T: the field's text without surrounding blanks. */
export function typedNumber(text: string): string {
  return text.trim();
}

/** The full number P: T when it already carries the country code, else "+91" and T. */
export function fullNumber(typed: string): string {
  return typed.startsWith(PHONE_PREFIX) ? typed : `${PHONE_PREFIX}${typed}`;
}

/** The one or-filter of the look-up; every value is a quoted literal, so no typed character can change it. */
export function profileFilter(typed: string, full: string): string {
  return [`phone.eq.${quoteFilterValue(full)}`, `phone_number.eq.${quoteFilterValue(full)}`, `phone.eq.${quoteFilterValue(typed)}`].join(',');
}

/**
 * The profile with this number, or null. Runs as the signed-in phone user, so the
 * backend shows only that student's own profile; two matching rows are a failure.
 */
export async function findProfileByPhone(typed: string, full: string, columns = '*'): Promise<JsonMap | null> {
  const { data, error } = await SupabaseService.instance.client
    .from('user_profiles')
    .select(columns)
    .or(profileFilter(typed, full))
    .maybeSingle();
  if (error) throw error;
  return (data as JsonMap | null) ?? null;
}
