import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, toErrorText, wrapError } from '../core/utils/appException';
import { localIsoText, localMidnight } from '../core/utils/dateText';
import { generateUuid } from '../core/utils/ids';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { TodaysMealModel } from '../models/todaysMealModel';
import { PaymentService, PAYMENT_CANCELLED_MESSAGE } from './paymentService';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';
import { WalletService } from './walletService';

const TAG = '[MealPayment]';

export type MealPaymentMethod = 'wallet' | 'upi';

export interface PayForMealRequest {
  amount: number;
  mealType: string;
  menuItemId: string;
  messId: string;
  paymentMethod: MealPaymentMethod;
  /**
   * The wallet payment's reference. A sheet keeps one for all its tries, so a retry
   * after a lost answer is answered with the first payment instead of paying again.
   */
  reference?: string;
  /** Shown on the gateway's checkout. */
  description?: string;
}

export interface MealPaymentResult {
  success: true;
  order_id: string;
  transaction_id: string;
  message: string;
}

/** The student left the gateway's checkout without paying. */
export class MealPaymentCancelled extends AppException {
  constructor() {
    super(PAYMENT_CANCELLED_MESSAGE);
  }
}

/**
 * Money was taken at the gateway, but the meal's order is not confirmed yet. Never shown
 * as a success or as a plain failure: the payment stays on record on the server.
 */
export class MealPaymentPending extends AppException {}

export const MEAL_PAYMENT_PENDING_MESSAGE =
  'Payment received. Your meal order is pending and will be confirmed shortly; you will not be charged again.';

/** A wallet payment reference the device makes once per payment sheet. */
export function newMealPaymentReference(): string {
  return `meal_${generateUuid()}`;
}

/** Today's payable dishes at the student's messes, the wallet balance, and paying for one dish. */
export class MealPaymentService {
  static #instance: MealPaymentService | null = null;

  static get instance(): MealPaymentService {
    MealPaymentService.#instance ??= new MealPaymentService();
    return MealPaymentService.#instance;
  }

  #now: () => number = Date.now;

  private constructor() {}

  /** Tests: the device clock that decides "today". */
  setClock(now: () => number): void {
    this.#now = now;
  }

  private get _client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  private _getUserId(): Promise<string | null> {
    return RaviloService.instance.getCurrentUserId();
  }

  /**
   * Available dishes of every mess where the student's subscription covers today, by
   * meal type descending. A dish row that can't be read is logged and left out.
   */
  async getTodaysMeals(): Promise<TodaysMealModel[]> {
    try {
      const userId = await this._getUserId();
      if (!userId) throw new AppException('User not authenticated');
      const today = localIsoText(localMidnight(new Date(this.#now())));
      const subs = await this._client
        .from('subscriptions')
        .select('mess_id, messes!inner(id, name)')
        .eq('user_id', userId)
        .eq('status', 'active')
        .lte('start_date', today)
        .gte('end_date', today);
      if (subs.error) throw new AppException(subs.error.message, { cause: subs.error });
      const messIds = [...new Set((subs.data ?? []).map((row) => String((row as JsonMap)['mess_id'])))];
      if (messIds.length === 0) return [];
      const items = await this._client
        .from('menu_items')
        .select('*, messes!inner(name)')
        .in('mess_id', messIds)
        .eq('is_available', true)
        .order('meal_type', { ascending: false, nullsFirst: false });
      if (items.error) throw new AppException(items.error.message, { cause: items.error });
      const meals: TodaysMealModel[] = [];
      for (const row of (items.data ?? []) as unknown[]) {
        try {
          if (!isJsonMap(row)) throw new TypeError('a dish row is not an object');
          const mess = isJsonMap(row['messes']) ? row['messes'] : {};
          meals.push(TodaysMealModel.fromJson({ ...row, mess_name: mess['name'] ?? null, has_active_subscription: true }));
        } catch (error) {
          console.warn(`${TAG} ⚠️ Skipped an unreadable dish ${isJsonMap(row) ? String(row['id']) : ''}: ${toErrorText(error)}`);
        }
      }
      return meals;
    } catch (error) {
      throw wrapError("Failed to fetch today's meals: ", error);
    }
  }

  /** Rupees; never fails (0 when nothing can be known). */
  async getWalletBalance(): Promise<number> {
    try {
      return await WalletService.instance.getBalance({ forceRefresh: true });
    } catch (error) {
      console.warn(`${TAG} ⚠️ Wallet balance unavailable: ${toErrorText(error)}`);
      return 0;
    }
  }

  /**
   * Pays for one dish. The server writes the order, its line, the payment record and
   * (wallet) the debit in one step, at the menu's price. UPI is collected at the
   * gateway first and counts only once the server has verified it.
   */
  async payForMeal(request: PayForMealRequest): Promise<MealPaymentResult> {
    let reference: string;
    // A UPI payment's meal is made by the server when the money lands; its answer comes with the verification.
    let madeByServer: JsonMap | null = null;
    try {
      const userId = await this._getUserId();
      if (!userId) throw new AppException('User not authenticated');
      if (request.paymentMethod === 'wallet') {
        reference = request.reference ?? newMealPaymentReference();
      } else {
        const outcome = await PaymentService.instance.pay({
          amount: request.amount,
          description: request.description ?? `Payment for ${request.mealType} meal`,
          messId: request.messId,
          intent: { kind: 'meal', menuItemId: request.menuItemId },
        });
        switch (outcome.status) {
          case 'paid':
            reference = outcome.orderId;
            madeByServer = outcome.fulfilment?.result ?? null;
            break;
          case 'cancelled':
            throw new MealPaymentCancelled();
          case 'pending':
            throw new MealPaymentPending(MEAL_PAYMENT_PENDING_MESSAGE);
          default:
            throw new AppException(outcome.message);
        }
      }
    } catch (error) {
      if (error instanceof MealPaymentCancelled || error instanceof MealPaymentPending) throw error;
      throw wrapError('Payment failed: ', error);
    }

    const { data, error } = madeByServer
      ? { data: madeByServer as unknown, error: null }
      : await this._client
          .rpc('pay_for_meal', { p_menu_item_id: request.menuItemId, p_amount: request.amount, p_payment_method: request.paymentMethod, p_reference: reference })
          .then(
            (r) => r,
            (e: unknown) => ({ data: null, error: { message: toErrorText(e) } }),
          );
    if (error || !isJsonMap(data) || typeof data['order_id'] !== 'string') {
      const cause = error ? error.message : 'The server gave no order';
      console.warn(`${TAG} ❌ Meal payment not recorded: ${cause}`);
      // Gateway money is already taken: the verified order stays on the server to be settled.
      if (request.paymentMethod === 'upi') throw new MealPaymentPending(MEAL_PAYMENT_PENDING_MESSAGE, { cause: error });
      throw wrapError('Payment failed: ', new Error(cause));
    }
    console.log(`${TAG} ✅ Paid ${request.amount} by ${request.paymentMethod} for order ${data['order_id']}`);
    return {
      success: true,
      order_id: data['order_id'],
      transaction_id: String(data['transaction_id'] ?? reference),
      message: String(data['message'] ?? 'Payment successful! Your meal is confirmed.'),
    };
  }
}
