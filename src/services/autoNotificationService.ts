/*
 * Listens to database changes of one student's rows and writes the resulting notifications back to
 * the notifications table. initialize resolves the student and opens one channel per listener; a
 * change then passes through its listener's handle, a rule that drafts the texts, and
 * createNotification. The two sweeps use the same rules' module and the same write path, but need
 * initialize to have found a student first. Because several tabs or start-ups can meet the same
 * change, repeated writes are settled by the draft's dedup key. Errors are logged or replaced by a
 * fallback, so notifications do not interrupt the rest of the app.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { toErrorText } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import {
  expiringCouponNotification,
  expiringSubscriptionNotification,
  newCouponNotification,
  orderChangeNotifications,
  paymentNotification,
  subscriptionChangeNotifications,
  type NotificationDraft,
} from './autoNotificationRules';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

type Row = Record<string, unknown>;

export interface AutoNotificationServiceDeps {
  /**
   * Functions rather than values, so the shared services are looked up when needed and not while
   * this one is being constructed.
   */
  client?: () => SupabaseClient;
  currentUserId?: () => Promise<string | null>;
  now?: () => Date;
  log?: (line: string) => void;
}

const TAG = '[AutoNotify]';
/** Postgres "unique_violation": another tab (or an earlier start-up) already wrote this one. */
const UNIQUE_VIOLATION = '23505';

/**
 * One realtime subscription: the table and events to hear, the log texts for setting it up, and
 * the handler. handle must catch its own errors, because listen calls it without awaiting the
 * result.
 */
interface Listener {
  name: string;
  table: string;
  events: ('INSERT' | 'UPDATE')[];
  ok: string;
  fail: string;
  handle: (payload: RealtimePostgresChangesPayload<Row>, studentId: string) => Promise<void>;
}

/**
 * Turns changes of the signed-in student's subscriptions, orders, payments and coupons
 * into in-app notifications, and sweeps for plans and coupons about to run out.
 */
export class AutoNotificationService {
  private static _instance: AutoNotificationService | null = null;

  static get instance(): AutoNotificationService {
    AutoNotificationService._instance ??= new AutoNotificationService();
    return AutoNotificationService._instance;
  }

  /**
   * Channels opened by the current start; dispose empties the list.
   */
  private channels: RealtimeChannel[] = [];
  /** Counts starts: the realtime client hands back a channel of a name it is still leaving, so each start names its own. */
  private generation = 0;
  /**
   * Stays false when no student was found, so a later initialize tries again.
   */
  private initialized = false;
  /**
   * Compared with the student a change was heard for before anything is written, and required by
   * both sweeps.
   */
  private studentId: string | null = null;
  private readonly client: () => SupabaseClient;
  private readonly currentUserId: () => Promise<string | null>;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(deps: AutoNotificationServiceDeps = {}) {
    this.client = deps.client ?? (() => SupabaseService.instance.client);
    this.currentUserId = deps.currentUserId ?? (() => RaviloService.instance.getCurrentUserId());
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * This field is set up before the constructor body assigns client, now and log. That works
   * because the handlers are arrow functions that read them only when a change arrives.
   */
  private readonly listeners: Listener[] = [
    {
      name: 'auto-notify-student-subscriptions',
      table: 'subscriptions',
      // A plan bought through checkout arrives as a new active row, a renewal as an update.
      events: ['INSERT', 'UPDATE'],
      ok: '✅ [AutoNotify] Listening to subscription updates',
      fail: '❌ [AutoNotify] Error listening to subscriptions: ',
      handle: async (p, studentId) => {
        try {
          const drafts = subscriptionChangeNotifications(oldOf(p), newOf(p), this.now());
          // Awaited one after another, so an activation notice is written before the expiry notice
          // of the same change.
          for (const d of drafts) await this.createNotification(d, studentId);
          this.log('✅ [AutoNotify] Subscription update notification sent');
        } catch (error) {
          this.log(`❌ [AutoNotify] Error handling subscription update: ${toErrorText(error)}`);
        }
      },
    },
    {
      name: 'auto-notify-student-orders',
      table: 'orders',
      // Checkout writes an order already confirmed; later steps update it.
      events: ['INSERT', 'UPDATE'],
      ok: '✅ [AutoNotify] Listening to order updates',
      fail: '❌ [AutoNotify] Error listening to orders: ',
      handle: async (p, studentId) => {
        try {
          const row = newOf(p);
          // messName falls back to a general phrase instead of throwing, so a failed lookup does
          // not cost the student the order notice.
          const mess = await this.messName(row.mess_id);
          // The commit time comes from the database, so tabs hearing the same change build the
          // same dedup key; a local clock would give them different ones.
          for (const d of orderChangeNotifications(oldOf(p), row, mess, p.commit_timestamp)) await this.createNotification(d, studentId);
          this.log('✅ [AutoNotify] Order update notification sent');
        } catch (error) {
          this.log(`❌ [AutoNotify] Error handling order update: ${toErrorText(error)}`);
        }
      },
    },
    {
      name: 'auto-notify-student-payments',
      table: 'payments',
      events: ['INSERT', 'UPDATE'],
      ok: '✅ [AutoNotify] Listening to payments',
      fail: '❌ [AutoNotify] Error listening to payments: ',
      handle: async (p, studentId) => {
        try {
          // This rule takes the new row first and the old one second, the reverse of the
          // subscription and order rules.
          const draft = paymentNotification(newOf(p), oldOf(p));
          if (draft) await this.createNotification(draft, studentId);
          this.log('✅ [AutoNotify] Payment notification sent');
        } catch (error) {
          this.log(`❌ [AutoNotify] Error handling payment: ${toErrorText(error)}`);
        }
      },
    },
    {
      name: 'auto-notify-student-coupons',
      table: 'user_coupons',
      events: ['INSERT'],
      ok: '✅ [AutoNotify] Listening to new coupons',
      fail: '❌ [AutoNotify] Error listening to coupons: ',
      handle: async (p, studentId) => {
        try {
          const row = newOf(p);
          // The new row holds only the coupon's id, so the code and discount are fetched first; a
          // null result still makes a notice, with general wording.
          await this.createNotification(newCouponNotification(row, await this.coupon(row.coupon_id)), studentId);
          this.log('✅ [AutoNotify] New coupon notification sent');
        } catch (error) {
          this.log(`❌ [AutoNotify] Error handling new coupon: ${toErrorText(error)}`);
        }
      },
    },
  ];

  /**
   * Does nothing once started. A failed lookup of the student is treated like nobody being signed
   * in: it is logged and no channel is opened.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.studentId = await this.currentUserId();
    } catch (error) {
      this.log(`${TAG} Could not resolve the student: ${toErrorText(error)}`);
      this.studentId = null;
    }
    // This copy is handed to the listeners, tying their changes to the student of this start even
    // if the field changes later.
    const studentId = this.studentId;
    if (!studentId) {
      this.log('⚠️ [AutoNotify] No user logged in, skipping initialization');
      return;
    }
    this.log(`🔔 [AutoNotify] Initializing for student: ${studentId}`);
    // Raised before the channels are named: the first start uses names ending in -1, the next
    // start names ending in -2.
    this.generation += 1;
    // listen catches its own errors, so one table that cannot be heard does not keep the others
    // from starting.
    for (const l of this.listeners) this.listen(l, studentId);
    this.initialized = true;
    this.log('✅ [AutoNotify] Auto notification service initialized');
  }

  private listen(l: Listener, studentId: string): void {
    try {
      let channel = this.client().channel(`${l.name}-${this.generation}`);
      // One binding per event on the same channel. They must be added before subscribe, since the
      // realtime client does not accept new database bindings afterwards.
      for (const event of l.events) {
        channel = channel.on<Row>(
          'postgres_changes',
          { event, schema: 'public', table: l.table, filter: `user_id=eq.${studentId}` },
          (payload) => void l.handle(payload, studentId),
        );
      }
      // Joining finishes later and is reported through this callback; the ok line below only says
      // that the request was made.
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') this.log(`🔔 [AutoNotify] ${l.name} joined`);
      });
      this.channels.push(channel);
      this.log(l.ok);
    } catch (error) {
      this.log(`${l.fail}${toErrorText(error)}`);
    }
  }

  /**
   * Starts over for whoever is signed in now: closes the old channels, waits for them to leave,
   * then resolves the student afresh.
   */
  async reinitialize(): Promise<void> {
    this.dispose();
    this.initialized = false;
    // The old channels are gone from the server before the new ones join.
    await Promise.all(this.leaving.splice(0));
    await this.initialize();
  }

  /**
   * Removals begun by dispose and awaited by reinitialize. Their rejections are already caught, so
   * waiting on them together cannot fail.
   */
  private readonly leaving: Promise<unknown>[] = [];

  dispose(): void {
    // The client is fetched only when there are channels to close, so disposing a service that
    // never started does not create one.
    const client = this.channels.length ? this.client() : null;
    // splice empties the list while handing over its contents, so a second dispose finds nothing
    // to remove.
    for (const ch of this.channels.splice(0)) {
      if (client) this.leaving.push(client.removeChannel(ch).catch(() => undefined));
    }
    this.initialized = false;
    this.log('🔔 [AutoNotify] Auto notification service disposed');
  }

  /**
   * Covers plans whose rows did not change while the app was open, since the passing of a day
   * sends no realtime event.
   */
  async checkExpiringSubscriptions(): Promise<void> {
    const studentId = this.studentId;
    if (!studentId) return;
    try {
      const { data, error } = await this.client()
        .from('subscriptions')
        .select('id, plan_name, start_date, end_date')
        .eq('user_id', studentId)
        .eq('status', 'active');
      if (error) throw error;
      // Read once, so all rows of a sweep are measured against the same moment even if midnight
      // passes meanwhile.
      const now = this.now();
      for (const row of (data ?? []) as Row[]) {
        const draft = expiringSubscriptionNotification(row, now);
        if (draft) await this.createNotification(draft, studentId);
      }
      this.log('✅ [AutoNotify] Checked expiring subscriptions');
    } catch (error) {
      this.log(`❌ [AutoNotify] Error checking subscriptions: ${toErrorText(error)}`);
    }
  }

  async checkExpiringCoupons(): Promise<void> {
    const studentId = this.studentId;
    if (!studentId) return;
    try {
      // The nested select places the catalogue row under coupons, which is where the rule looks
      // for the code and the end of validity.
      const { data, error } = await this.client()
        .from('user_coupons')
        .select('id, coupon_id, coupons(code, valid_until)')
        .eq('user_id', studentId)
        .eq('is_used', false);
      if (error) throw error;
      const now = this.now();
      for (const row of (data ?? []) as Row[]) {
        const draft = expiringCouponNotification(row, now);
        if (draft) await this.createNotification(draft, studentId);
      }
      this.log('✅ [AutoNotify] Checked expiring coupons');
    } catch (error) {
      this.log(`❌ [AutoNotify] Error checking coupons: ${toErrorText(error)}`);
    }
  }

  private async messName(messId: unknown): Promise<string> {
    // The fallback is worded to fit the message, as in "Your order at the mess has been
    // confirmed."
    if (typeof messId !== 'string' || !messId) return 'the mess';
    try {
      const { data, error } = await this.client().from('messes').select('name').eq('id', messId).maybeSingle();
      if (error) throw error;
      const name = (data as Row | null)?.name;
      return typeof name === 'string' ? name : 'the mess';
    } catch {
      return 'the mess';
    }
  }

  /**
   * Null covers an unusable id, a missing row and a failed query; newCouponNotification then uses
   * its general texts.
   */
  private async coupon(couponId: unknown): Promise<Row | null> {
    if (typeof couponId !== 'string' || !couponId) return null;
    try {
      const { data, error } = await this.client().from('coupons').select('code, discount_type, discount_value').eq('id', couponId).maybeSingle();
      if (error) throw error;
      return (data as Row | null) ?? null;
    } catch {
      return null;
    }
  }

  /** Writes one notification for the student the change belonged to, once per change. */
  private async createNotification(draft: NotificationDraft, forStudent: string): Promise<void> {
    // Read again at the time of writing, because the student may have changed while a handler was
    // waiting for a mess name or a coupon.
    const studentId = this.studentId;
    if (!studentId) {
      this.log('⚠️ [AutoNotify] User ID not set, cannot create notification');
      return;
    }
    // A change heard for a student who has since signed out belongs to nobody here.
    if (studentId !== forStudent) return;
    try {
      // Another tab, or an earlier sweep, may have written this change's row already: a
      // duplicate is expected here, so it is skipped in the database instead of refused.
      const { error } = await this.client().from('notifications').upsert({
        user_id: studentId,
        title: draft.title,
        message: draft.message,
        notification_type: draft.type,
        data: draft.data,
        is_read: false,
        created_at: localIsoText(this.now()),
        dedup_key: draft.dedupKey,
      }, { onConflict: 'user_id,dedup_key', ignoreDuplicates: true });
      if (error) {
        // The row is already there, so the goal is met and nothing is logged as an error.
        if (error.code === UNIQUE_VIOLATION) return;
        throw error;
      }
      this.log(`✅ [AutoNotify] Notification created: ${draft.title}`);
    } catch (error) {
      // Not rethrown, so a loop over several drafts or rows goes on to the next one after a failed
      // write.
      this.log(`❌ [AutoNotify] Error creating notification: ${toErrorText(error)}`);
    }
  }
}

function newOf(p: RealtimePostgresChangesPayload<Row>): Row {
  return (p.new ?? {}) as Row;
}

function oldOf(p: RealtimePostgresChangesPayload<Row>): Row {
  // An INSERT has no earlier row; the empty one reads as a blank status, so a row created as
  // confirmed or active counts as having just entered that status.
  return p.eventType === 'INSERT' ? {} : ((p.old ?? {}) as Row);
}
