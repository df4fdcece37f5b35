import type { SupabaseClient } from '@supabase/supabase-js';
import { getPlatform } from '../platform/registry';
import { AppException, toErrorText, wrapError } from '../core/utils/appException';
import { OfflineQueueService } from '../core/network/offlineQueueService';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';
import { UserPreferencesService } from './userPreferencesService';
import { WalletService } from './walletService';
import type { JsonMap } from '../models/jsonRead';

const TAG = '[Account]';

/** The student's own account: the order count, cache clearing, logout and deletion. */
export class AccountService {
  static readonly instance = new AccountService();

  private constructor() {}

  get #client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  /** How many orders the current student placed; rejects when they can't be counted. */
  async countOrders(): Promise<number> {
    const userId = await RaviloService.instance.getCurrentUserId();
    if (!userId) throw new AppException('User not authenticated');
    const { count, error } = await this.#client.from('orders').select('id', { count: 'exact', head: true }).eq('user_id', userId);
    if (error) throw wrapError('Could not load orders: ', error);
    if (count === null) throw new AppException('Could not load orders: no count');
    return count;
  }

  /**
   * The coupon discounts of the student's paid meal orders, cancelled ones left out. A
   * plan's coupon is part of what the plan cost (its subscription says what was paid),
   * so plan checkouts are not read here. Rejects when they can't be read, so a figure
   * built from them is never a guess.
   */
  async orderCouponDiscounts(): Promise<number[]> {
    const userId = await RaviloService.instance.getCurrentUserId();
    if (!userId) throw new AppException('User not authenticated');
    const { data, error } = await this.#client
      .from('cart_checkouts')
      .select('discount, orders!inner(status)')
      .eq('user_id', userId)
      .gt('discount', 0)
      .neq('orders.status', 'cancelled');
    if (error) throw wrapError('Could not load savings: ', error);
    return ((data ?? []) as JsonMap[]).map((row) => {
      const d = Number(row['discount']);
      if (!Number.isFinite(d)) throw new AppException(`Could not load savings: unreadable discount ${String(row['discount'])}`);
      return d;
    });
  }

  /**
   * Empties what the app keeps for reuse: the page's Cache Storage, the mess list
   * and wallet balance held in memory, and the offline request queue. Sign-in and
   * preferences stay. Rejects when any of them could not be emptied.
   */
  async clearCaches(): Promise<void> {
    await getPlatform('cacheStorage').clearAll();
    RaviloService.clearMessesCache();
    WalletService.instance._invalidateCache();
    await OfflineQueueService.instance.clear();
  }

  /** The device's preferences back to their defaults, then the one sign-out. */
  async logOut(): Promise<void> {
    await UserPreferencesService.instance.clearAll();
    await RaviloService.instance.signOut();
  }

  /**
   * Deletes the student's account: first the server step (the profile emptied and
   * marked deleted, active subscriptions cancelled, in one transaction), and only
   * once it succeeded the phone sign-in user, the device's preferences and the
   * sign-in. A failed server step rejects with nothing changed.
   */
  async deleteAccount(): Promise<void> {
    const { error } = await this.#client.rpc('delete_my_account');
    if (error) throw wrapError('Account deletion failed: ', error);
    console.log(`${TAG} ✅ Account deleted on the server`);

    const phone = getPlatform('phoneVerification');
    try {
      await phone.ready();
      if (phone.currentUser) await phone.deleteCurrentUser();
    } catch (deleteError) {
      // The local server deletes its phone sign-in user with the account; signing out is enough.
      console.warn(`${TAG} ⚠️ Phone sign-in user not deleted here (the server may have deleted it), signing out: ${toErrorText(deleteError)}`);
      await phone.signOut();
    }
    try {
      await UserPreferencesService.instance.clearAll();
    } catch (prefsError) {
      // The account is gone already; leftover defaults on the device don't stop the sign-out.
      console.warn(`${TAG} ⚠️ Device preferences not cleared: ${toErrorText(prefsError)}`);
    }
    await RaviloService.instance.signOut();
  }
}
