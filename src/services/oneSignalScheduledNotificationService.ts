/*
 * Remembers whether a student is signed in and, if so, has a server function schedule the
 * reminders. Initialization has to find a user first; until then a scheduling request returns
 * without doing anything. Failures of the user lookup and of the server call stay inside: the
 * first counts as signed out, the second is logged, so callers see a normal return.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { toErrorText } from '../core/utils/appException';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

export interface ScheduledNotificationServiceDeps {
  client?: () => SupabaseClient;
  currentUserId?: () => Promise<string | null>;
  /** Minutes east of UTC of the device's clock now. */
  utcOffsetMinutes?: () => number;
  log?: (line: string) => void;
}

interface ScheduleReply {
  /**
   * Every field is optional, so the reader below falls back to empty lists when part of the reply
   * is absent.
   */
  success?: boolean;
  error?: string;
  data?: { scheduled?: { externalId: string; notificationId: string }[]; refused?: { externalId: string; status: number }[] };
}

/**
 * The student's expiry and meal reminders as scheduled pushes. The push service's key
 * stays on the server: the "schedule-reminders" function works out the reminders of the
 * signed-in student's active plans, asks the push service for each, and records each
 * once per day, so asking again at every start-up schedules nothing twice.
 */
export class OneSignalScheduledNotificationService {
  private static _instance: OneSignalScheduledNotificationService | null = null;

  static get instance(): OneSignalScheduledNotificationService {
    OneSignalScheduledNotificationService._instance ??= new OneSignalScheduledNotificationService();
    return OneSignalScheduledNotificationService._instance;
  }

  /**
   * True only after a lookup that found a student, so it goes together with a non-null studentId.
   */
  private initialized = false;
  private studentId: string | null = null;
  private readonly client: () => SupabaseClient;
  private readonly currentUserId: () => Promise<string | null>;
  private readonly utcOffsetMinutes: () => number;
  private readonly log: (line: string) => void;

  constructor(deps: ScheduledNotificationServiceDeps = {}) {
    this.client = deps.client ?? (() => SupabaseService.instance.client);
    this.currentUserId = deps.currentUserId ?? (() => RaviloService.instance.getCurrentUserId());
    // JavaScript counts this offset in minutes west of UTC, hence the minus sign: at UTC+5:30 it
    // returns -330 and 330 is sent.
    this.utcOffsetMinutes = deps.utcOffsetMinutes ?? (() => -new Date().getTimezoneOffset());
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.studentId = await this.currentUserId();
    } catch {
      this.studentId = null;
    }
    // The flag stays false here, so a later initialize call looks the user up again.
    if (!this.studentId) {
      this.log('⚠️ [ScheduledPush] No user logged in');
      return;
    }
    this.initialized = true;
    this.log('✅ [ScheduledPush] Scheduled notification service initialized');
  }

  async reinitialize(): Promise<void> {
    // Without clearing the flag, initialize would return early and keep the previous student after
    // an account change.
    this.initialized = false;
    await this.initialize();
  }

  async autoScheduleAllReminders(): Promise<void> {
    if (!this.initialized || !this.studentId) return;
    try {
      // The body carries only the clock offset; studentId decides whether to ask and is not sent.
      const { data, error } = await this.client().functions.invoke<ScheduleReply>('schedule-reminders', {
        body: { utcOffsetMinutes: this.utcOffsetMinutes() },
      });
      if (error) throw error;
      for (const s of data?.data?.scheduled ?? []) this.log(`✅ [ScheduledPush] Notification scheduled: ${s.notificationId}`);
      // Refused reminders are logged one by one and don't fail the call, so the closing success
      // line follows them too.
      for (const r of data?.data?.refused ?? []) this.log(`❌ [ScheduledPush] API Error: ${r.status} - ${r.externalId}`);
      this.log('✅ [ScheduledPush] Auto-scheduled all reminders');
    } catch (error) {
      this.log(`❌ [ScheduledPush] Error auto-scheduling reminders: ${toErrorText(error)}`);
    }
  }
}
