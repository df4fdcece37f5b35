import type { SupabaseClient } from '@supabase/supabase-js';
import { localDateText } from '../core/utils/dateText';
import { AppException, toErrorText } from '../core/utils/appException';
import { DailyAttendanceEntry } from '../models/dailyAttendanceEntry';
import type { JsonMap } from '../models/jsonRead';
import type { AttendanceStatus } from '../models/subscriptionModels';
import { SupabaseService } from './supabaseService';
import { quoteFilterValue } from './raviloService';

/**
 * Which screen's marking rule the server applies: the subscription page's
 * cut-offs, or the marking-window page's windows.
 */
export type MarkingRule = 'detail' | 'todays_meals';

export interface MarkAttendanceArgs {
  date: Date;
  /** The meal in lower case: "lunch" or "dinner". */
  mealType: string;
  status: AttendanceStatus;
  subscriptionId: string;
  rule: MarkingRule;
}

/** Whether the server stored a mark, and why not when it did not. */
export type MarkOutcome = { stored: true; entry: DailyAttendanceEntry } | { stored: false; reason: string };

function check<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw result.error;
  return result.data;
}

/** Reads a subscription's attendance rows and marks one of them through the server. */
export class AttendanceService {
  static #instance: AttendanceService | null = null;

  static get instance(): AttendanceService {
    AttendanceService.#instance ??= new AttendanceService();
    return AttendanceService.#instance;
  }

  private constructor() {}

  get #client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  /** All rows of a subscription (stored with or without "sub_"), newest date first; throws on failure. */
  async fetchAttendanceBySubscription(subscriptionId: string): Promise<DailyAttendanceEntry[]> {
    const prefixed = subscriptionId.startsWith('sub_') ? subscriptionId : `sub_${subscriptionId}`;
    const bare = subscriptionId.startsWith('sub_') ? subscriptionId.slice(4) : subscriptionId;
    const rows = check(
      await this.#client
        .from('daily_attendance_entries')
        .select('*')
        .or(`subscription_id.eq.${quoteFilterValue(prefixed)},subscription_id.eq.${quoteFilterValue(bare)}`)
        .order('attendance_date', { ascending: false, nullsFirst: false }),
    );
    return ((rows ?? []) as JsonMap[]).map((row) => DailyAttendanceEntry.fromJson(row));
  }

  /** Like `fetchAttendanceBySubscription`, but a failure is logged and gives an empty list. */
  async getAttendanceBySubscription(subscriptionId: string): Promise<DailyAttendanceEntry[]> {
    try {
      return await this.fetchAttendanceBySubscription(subscriptionId);
    } catch (error) {
      console.error('❌ Error fetching attendance: ', error);
      return [];
    }
  }

  /** The rows of one subscription on the local calendar date of `date`; throws on failure. */
  async fetchAttendanceByDate(subscriptionId: string, date: Date): Promise<DailyAttendanceEntry[]> {
    const rows = check(
      await this.#client
        .from('daily_attendance_entries')
        .select('*')
        .eq('subscription_id', subscriptionId)
        .eq('attendance_date', localDateText(date)),
    );
    return ((rows ?? []) as JsonMap[]).map((row) => DailyAttendanceEntry.fromJson(row));
  }

  /** Like `fetchAttendanceByDate`, but a failure is logged and gives an empty list. */
  async getAttendanceByDate(subscriptionId: string, date: Date): Promise<DailyAttendanceEntry[]> {
    try {
      return await this.fetchAttendanceByDate(subscriptionId, date);
    } catch (error) {
      console.error('Error fetching attendance by date: ', error);
      return [];
    }
  }

  /**
   * Marks the pre-created row of that subscription, date and meal. The server
   * checks that the caller owns the subscription, that the date is today and
   * that the screen's rule still allows the meal, and stores exactly one row
   * or nothing. Never throws.
   */
  async mark(args: MarkAttendanceArgs): Promise<MarkOutcome> {
    try {
      const row = check(
        await this.#client
          .rpc('mark_attendance', {
            p_subscription_id: args.subscriptionId,
            p_attendance_date: localDateText(args.date),
            p_meal_type: args.mealType,
            p_status: args.status,
            p_window: args.rule,
          })
          .single(),
      ) as JsonMap | null;
      if (!row) throw new AppException('Attendance entry not found');
      return { stored: true, entry: DailyAttendanceEntry.fromJson(row) };
    } catch (error) {
      console.error('Error marking attendance: ', error);
      const reason = error instanceof AppException ? error.message : toErrorText(error);
      return { stored: false, reason: reason || 'Nothing was stored' };
    }
  }

  /** True only when the server stored the mark. */
  async markAttendance(args: MarkAttendanceArgs): Promise<boolean> {
    return (await this.mark(args)).stored;
  }
}
