import type { SupabaseClient } from '@supabase/supabase-js';
import { getPlatform } from '../platform/registry';
import '../platform/cacheStorageBrowser';
import { AppException, toErrorText, wrapError } from '../core/utils/appException';
import { OfflineQueueService } from '../core/network/offlineQueueService';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';
import { UserPreferencesService } from './userPreferencesService';
import { WalletService } from './walletService';
import type { JsonMap } from '../models/jsonRead';
import { isJsonMap } from '../models/jsonRead';
import { functionError } from './paymentService';
import { noteAccountDeleted } from './accountDeletionNotice';

const TAG = '[Account]';

/** The server's refusal while a payment of the student is still being confirmed. */
export const PAYMENT_IN_FLIGHT_TEXT = 'A payment is still being confirmed; try again in a minute';

/** A plan a deletion cancels, with what was paid for it. */
export interface PlanAtStake {
  planName: string | null;
  messName: string | null;
  startDate: string;
  endDate: string;
  amount: number;
}

/** What deleting the account gives up, as the server counts it (after settling what it could). */
export interface DeletionAtStake {
  walletBalance: number;
  plans: PlanAtStake[];
  /** Payments taken at the gateway and still being confirmed: the deletion waits for them. */
  pending: Array<{ orderId: string; amount: number }>;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function atStakeFrom(data: unknown): DeletionAtStake {
  const body = isJsonMap(data) && isJsonMap(data['data']) ? data['data'] : {};
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonMap) : []);
  return {
    walletBalance: num(body['walletBalance']),
    plans: list(body['plans']).map((p) => ({
      planName: textOrNull(p['planName']),
      messName: textOrNull(p['messName']),
      startDate: String(p['startDate'] ?? ''),
      endDate: String(p['endDate'] ?? ''),
      amount: num(p['amount']),
    })),
    pending: list(body['pending']).map((p) => ({ orderId: String(p['orderId'] ?? ''), amount: num(p['amount']) })),
  };
}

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

  /** What a deletion would give up now: the server first settles the student's paid orders. */
  async deletionAtStake(): Promise<DeletionAtStake> {
    const { data, error } = await this.#client.functions.invoke('delete-account', { body: {} });
    if (error) throw new AppException((await functionError(error)).message);
    return atStakeFrom(data);
  }

  /**
   * Deletes the student's account: first the server step (paid orders settled, then the
   * profile emptied and marked deleted, active subscriptions cancelled, in one
   * transaction; refused while a payment is still being confirmed), and only once it
   * succeeded the phone sign-in user, the device's preferences and the sign-in. A failed
   * server step rejects with its reason and nothing changed.
   */
  async deleteAccount(): Promise<void> {
    const { error } = await this.#client.functions.invoke('delete-account', { body: { confirm: true } });
    if (error) {
      const failure = await functionError(error);
      throw new AppException(failure.status === 409 ? failure.message : `Account deletion failed: ${failure.message}`);
    }
    console.log(`${TAG} ✅ Account deleted on the server`);

    const phone = getPlatform('phoneVerification');
    noteAccountDeleted(phone.currentUser?.phoneNumber ?? null);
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
