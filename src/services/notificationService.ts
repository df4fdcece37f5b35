/*
 * Reads and changes rows of the notifications table through Supabase, and turns new inserts into
 * callbacks. The one-off requests share a shape: find the user where the query filters by one, run
 * it, throw the error the client hands back, and pass any failure to wrapError with a prefix
 * naming the operation. The live stream works differently: it subscribes first, reads the existing
 * ids second, and uses that id set to tell new rows from old. An instance holds only its two
 * injected functions; each stream keeps its state in its own closure.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { AppException, wrapError } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import { AppNotification } from '../models/appNotification';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

export interface NotificationSubscription {
  /** Resolves once the stream follows new rows (the first list is read). */
  readonly ready: Promise<void>;
  cancel(): void;
}

export interface NotificationServiceDeps {
  client?: () => SupabaseClient;
  currentUserId?: () => Promise<string | null>;
}

const NOT_AUTHORIZED = 'You are not authorized to perform this action';

/**
 * Shared by all streams in the module, so two streams for one user get different channel names,
 * such as notifications-u1-1 and notifications-u1-2, and cancelling one leaves the other's channel
 * alone.
 */
let channelCounter = 0;

/** The student's in-app notifications: list, unread count, read marks, deletion and new arrivals. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private readonly client: () => SupabaseClient;
  private readonly currentUserId: () => Promise<string | null>;

  constructor(deps: NotificationServiceDeps = {}) {
    // The default is a function, so the Supabase singleton is looked up when a request runs, not
    // when this service is built.
    this.client = deps.client ?? (() => SupabaseService.instance.client);
    this.currentUserId = deps.currentUserId ?? (() => RaviloService.instance.getCurrentUserId());
  }

  async getNotifications(): Promise<AppNotification[]> {
    try {
      const userId = await this.currentUserId();
      // Thrown inside the try, so it reaches the caller through wrapError like a failed query
      // does.
      if (!userId) throw new AppException(NOT_AUTHORIZED);
      // Both ends of the range are included, so 0 to 99 gives at most the 100 newest rows; rows
      // without a created_at sort last.
      const { data, error } = await this.client()
        .from('notifications')
        .select()
        .eq('user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .range(0, 99);
      // The client returns a failed query as a value instead of throwing; without this line a
      // failure would look like an empty inbox.
      if (error) throw error;
      // One damaged row is left out, not the whole inbox.
      const list: AppNotification[] = [];
      for (const row of (data ?? []) as Record<string, unknown>[]) {
        try {
          list.push(AppNotification.fromJson(row));
        } catch (error) {
          console.log(`Skipping unreadable notification ${String(row.id ?? '?')}: ${String(error)}`);
        }
      }
      return list;
    } catch (error) {
      throw wrapError('Failed to load notifications: ', error);
    }
  }

  async getUnreadCount(): Promise<number> {
    try {
      const userId = await this.currentUserId();
      // Signed out counts as zero unread here, while getNotifications throws in the same state.
      if (!userId) return 0;
      // Counted by the server: a HEAD request answers with the count alone, not every unread id.
      const { count, error } = await this.client()
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('is_read', false);
      if (error) throw error;
      return count ?? 0;
    } catch (error) {
      throw wrapError('Failed to get unread count: ', error);
    }
  }

  async markAsRead(notificationId: string): Promise<void> {
    try {
      // An id that matches no row is not an error for the server, so the call still resolves.
      const { error } = await this.client()
        .from('notifications')
        .update({ is_read: true, read_at: localIsoText(new Date()) })
        .eq('id', notificationId);
      if (error) throw error;
    } catch (error) {
      throw wrapError('Failed to mark notification as read: ', error);
    }
  }

  async markAllAsRead(): Promise<void> {
    try {
      const userId = await this.currentUserId();
      if (!userId) throw new AppException(NOT_AUTHORIZED);
      // The is_read filter leaves rows already read untouched, so they keep their first read_at.
      const { error } = await this.client()
        .from('notifications')
        .update({ is_read: true, read_at: localIsoText(new Date()) })
        .eq('user_id', userId)
        .eq('is_read', false);
      if (error) throw error;
    } catch (error) {
      throw wrapError('Failed to mark all as read: ', error);
    }
  }

  async deleteNotification(notificationId: string): Promise<void> {
    try {
      const { error } = await this.client().from('notifications').delete().eq('id', notificationId);
      if (error) throw error;
    } catch (error) {
      throw wrapError('Failed to delete notification: ', error);
    }
  }

  /**
   * Delivers each notification that arrives for the student while listening,
   * once. The rows already there when listening starts, updates and deletions
   * deliver nothing. A row that can't be read is an error event; listening goes on.
   */
  listenToNotifications(
    userId: string,
    onData: (notification: AppNotification) => void,
    onError: (error: unknown) => void = (e) => console.log('Notification stream error:', String(e)),
  ): NotificationSubscription {
    const client = this.client();
    // Ids that must not be delivered: those found by the first list plus those already handled by
    // deliver.
    const known = new Set<string>();
    let initialListRead = false;
    let cancelled = false;
    // Arrivals before the first list is in are held back, so a row in both is delivered by neither.
    const early: Record<string, unknown>[] = [];
    // A promise runs its executor at once, so markReady is set before anything below can call it.
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });

    const deliver = (row: Record<string, unknown>) => {
      if (cancelled) return;
      // A row without a string id can't be recognised again, so it skips the duplicate check.
      const id = typeof row.id === 'string' ? row.id : null;
      if (id !== null) {
        if (known.has(id)) return;
        // Recorded before parsing, so an unreadable row that arrives twice is reported once.
        known.add(id);
      }
      let notification: AppNotification;
      try {
        notification = AppNotification.fromJson(row);
      } catch (error) {
        onError(error);
        return;
      }
      // Kept outside the try, so an exception from the caller's handler is not reported as an
      // unreadable row.
      onData(notification);
    };

    const readInitialList = async () => {
      try {
        const { data, error } = await client
          .from('notifications')
          .select('id')
          .eq('user_id', userId)
          .order('created_at', { ascending: false, nullsFirst: false });
        if (error) throw error;
        for (const row of (data ?? []) as { id: unknown }[]) if (typeof row.id === 'string') known.add(row.id);
      } catch (error) {
        onError(error);
      } finally {
        // Runs after a failed read too, so listening goes on and ready still resolves. Nothing
        // here awaits, so no insert can slip between the flag and the drain. Example: row A,
        // inserted before the list was read, is in both early and known and is dropped; row B,
        // inserted just after, is only in early and is delivered.
        initialListRead = true;
        for (const row of early.splice(0)) deliver(row);
        markReady();
      }
    };

    channelCounter += 1;
    // Subscribing comes before reading the list; the other way round, a row inserted between the
    // two steps would be in neither.
    const channel: RealtimeChannel = client
      .channel(`notifications-${userId}-${channelCounter}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
        (payload) => {
          const row = (payload.new ?? {}) as Record<string, unknown>;
          if (!initialListRead) early.push(row);
          else deliver(row);
        },
      )
      .subscribe((status, err) => {
        // Removing the channel can itself report a status, which a cancelled stream ignores.
        if (cancelled) return;
        if (status === 'SUBSCRIBED') void readInitialList();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          onError(err ?? new AppException(`Notification stream ${status.toLowerCase()}`));
        }
      });

    return {
      ready,
      cancel: () => {
        if (cancelled) return;
        // Set before the removal, so rows still on their way are dropped by deliver.
        cancelled = true;
        void client.removeChannel(channel);
      },
    };
  }
}
