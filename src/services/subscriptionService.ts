// Subscriptions: buying one and listing the student's active ones.
//
// A paid purchase is turned into rows by the backend's purchase step (purchase_subscription),
// which verifies the payment, prices the purchase from the catalogue and writes the
// subscription, its per-day choices and its attendance rows in one transaction. A wallet
// purchase describes what is bought and the debit that pays for it; a gateway purchase was
// described when its order was made, so the device only names the order and reads the
// subscription the server made for it. A repeated call answers the same subscription, so
// retrying after a lost answer is safe.

import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from './supabaseService';
import { AppException, toErrorText } from '../core/utils/appException';
import { localDateText, localMidnight, parseLocalDate } from '../core/utils/dateText';
import { CustomDayOverride, MealType, Subscription, SubscriptionStatus } from '../models/subscriptionModels';
import type { JsonMap } from '../models/jsonRead';
import { ORDER_BEING_CONFIRMED, fulfilledOrder } from './orderOutcome';

export interface PurchaseRequest {
  messId: string;
  /** A mess's own plan; absent for the wizard, which sells meals at the mess's per-meal price. */
  planId?: string | null;
  planDays: number;
  /** Wizard only: the meals of every day without a per-day choice. */
  mealType?: MealType;
  /** The period's first day (its calendar date is what counts). */
  startDate: Date;
  /** Wizard only: a choice for every day of the period, or none. */
  customDayOverrides?: readonly CustomDayOverride[];
}

export type PurchasePayment =
  | { method: 'gateway'; orderId: string; amount?: number }
  | { method: 'wallet'; reference: string; amount?: number };

export interface SubscriptionServiceDeps {
  client?: () => SupabaseClient;
  /** Waits between retries; tests pass one that resolves at once. */
  sleep?: (ms: number) => Promise<void>;
}

/** Waits before the 2nd, 3rd … attempt of a purchase whose answer was lost. */
export const PURCHASE_RETRY_DELAYS_MS = [1000, 3000, 8000];

/** The purchase as the backend's purchase step reads it (backend/README.md, "Subscription purchase"). */
export function purchaseBody(request: PurchaseRequest): JsonMap {
  const body: JsonMap = {
    mess_id: request.messId,
    days: request.planDays,
    start_date: localDateText(request.startDate),
  };
  if (request.planId) body['plan_id'] = request.planId;
  else body['meal_type'] = request.mealType ?? MealType.both;
  if (!request.planId && request.customDayOverrides && request.customDayOverrides.length > 0) {
    body['overrides'] = request.customDayOverrides.map((o) => ({
      date: localDateText(o.date),
      lunch: o.lunchIncluded,
      dinner: o.dinnerIncluded,
    }));
  }
  return body;
}

function paymentBody(payment: PurchasePayment): JsonMap {
  const body: JsonMap =
    payment.method === 'gateway' ? { method: 'gateway', order_id: payment.orderId } : { method: 'wallet', reference: payment.reference };
  if (payment.amount !== undefined) body['amount'] = payment.amount;
  return body;
}

/**
 * Whether the backend refused the purchase for a reason a retry won't change (a wrong amount,
 * an unknown mess, a payment used elsewhere), as opposed to an answer lost on the way.
 */
export function isRefusal(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return false;
  // Connection, resource and serialization failures are worth another try.
  return !['08', '40', '53', '57', '58'].some((cls) => code.startsWith(cls));
}

function mealTypeOf(text: unknown): MealType {
  return text === 'lunch' ? MealType.lunch : text === 'dinner' ? MealType.dinner : MealType.both;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function dateOr(value: unknown, fallback: Date): Date {
  return (typeof value === 'string' && parseLocalDate(value.slice(0, 10))) || fallback;
}

/** The rupee price of one wizard meal at a mess: its lunch price, else its dinner price. */
export function messMealPrice(mess: JsonMap | null | undefined): number | null {
  if (!mess) return null;
  const config = (mess['meal_config'] ?? {}) as JsonMap;
  const prices = (mess['meal_prices'] ?? {}) as JsonMap;
  const priceOf = (slot: 'lunch' | 'dinner') => [((config[slot] ?? {}) as JsonMap)['price'], prices[slot], mess[`${slot}_price`]];
  for (const value of [...priceOf('lunch'), ...priceOf('dinner')]) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return null;
}

export interface PurchaseQuote {
  /** Rupees, to the paisa. */
  price: number;
  totalMeals: number;
  startDate: Date;
  endDate: Date;
  /** Where the period really lands for this student: after a plan of theirs still running at the mess. */
  effectiveStartDate: Date;
  effectiveEndDate: Date;
  afterCurrentPlan: boolean;
}

/** "Starts 16 Jan 2027". */
export function startsOnText(start: Date): string {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `Starts ${start.getDate()} ${months[start.getMonth()]} ${start.getFullYear()}`;
}

/** "Starts 16 Jan 2027, after your current plan": said before payment when a running plan moves the start. */
export function startAfterPlanText(start: Date): string {
  return `${startsOnText(start)}, after your current plan`;
}

/** What a page says when the server's price is not the one it showed. */
export function priceChangedText(price: number): string {
  return `The price of this plan is now ₹${price.toFixed(2)}. Please check it and try again.`;
}

export interface MessOffer {
  id: string;
  name: string;
  isActive: boolean;
  pricePerMeal: number | null;
}

export class SubscriptionService {
  private static _instance: SubscriptionService | null = null;

  static get instance(): SubscriptionService {
    SubscriptionService._instance ??= new SubscriptionService();
    return SubscriptionService._instance;
  }

  private readonly client: () => SupabaseClient;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: SubscriptionServiceDeps = {}) {
    this.client = deps.client ?? (() => SupabaseService.instance.client);
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** What the backend sells at this mess: its name, whether it is open for sale, its per-meal price. */
  async getMessOffer(messId: string): Promise<MessOffer | null> {
    const { data, error } = await this.client()
      .from('messes')
      .select('id, name, mess_name, is_active, meal_config, meal_prices, lunch_price, dinner_price')
      .eq('id', messId)
      .maybeSingle();
    if (error) throw new AppException(`Could not load the mess: ${toErrorText(error)}`, { cause: error });
    if (!data) return null;
    const row = data as JsonMap;
    return {
      id: String(row['id']),
      name: String(row['mess_name'] ?? row['name'] ?? ''),
      isActive: row['is_active'] === true,
      pricePerMeal: messMealPrice(row),
    };
  }

  /**
   * The catalogue plan a subscription was bought as, while its mess still sells it (the
   * plan row, priced on the owner-plan page by the plan rule); null when it doesn't.
   */
  async planToRenew(planId: string, messId: string): Promise<JsonMap | null> {
    const { data, error } = await this.client()
      .from('subscription_plans')
      .select('*')
      .eq('id', planId)
      .eq('mess_id', messId)
      .eq('is_active', true)
      .maybeSingle();
    if (error) throw new AppException(`Could not load the plan: ${toErrorText(error)}`, { cause: error });
    return (data as JsonMap | null) ?? null;
  }

  /**
   * The server's price and period for a purchase, asked for before paying: a purchase it
   * would refuse fails here, while nothing has been charged.
   */
  async quote(request: PurchaseRequest): Promise<PurchaseQuote> {
    const { data, error } = await this.client().rpc('quote_subscription', { p_purchase: purchaseBody(request) });
    if (error) throw new AppException(toErrorText(error), { cause: error });
    const row = data as JsonMap;
    const startDate = dateOr(row['start_date'], localMidnight(request.startDate));
    const endDate = dateOr(row['end_date'], localMidnight(request.startDate));
    return {
      price: numberOr(row['price'], 0),
      totalMeals: numberOr(row['total_meals'], 0),
      startDate,
      endDate,
      effectiveStartDate: dateOr(row['effective_start_date'], startDate),
      effectiveEndDate: dateOr(row['effective_end_date'], endDate),
      afterCurrentPlan: row['after_current_plan'] === true,
    };
  }

  /**
   * Buys the subscription with a payment already taken (gateway) or taken here (wallet, debited
   * in the same transaction). An answer lost on the way is asked for again, up to
   * PURCHASE_RETRY_DELAYS_MS.length more times; `onRetry` hears each new attempt.
   */
  async purchaseSubscription(
    request: PurchaseRequest,
    payment: PurchasePayment,
    options: { onRetry?: (attempt: number, error: unknown) => void; retries?: number } = {},
  ): Promise<Subscription> {
    const retries = options.retries ?? PURCHASE_RETRY_DELAYS_MS.length;
    const body = { p_purchase: purchaseBody(request), p_payment: paymentBody(payment) };
    console.log(`🔄 Creating subscription for mess: ${request.messId}`);
    for (let attempt = 0; ; attempt++) {
      try {
        let row: JsonMap;
        if (payment.method === 'gateway') {
          const made = (await fulfilledOrder(this.client(), payment.orderId)).result['subscription'];
          if (typeof made !== 'object' || made === null) throw new AppException('The payment bought no subscription');
          row = made as JsonMap;
        } else {
          const { data, error } = await this.client().rpc('purchase_subscription', body);
          if (error) throw error;
          row = data as JsonMap;
        }
        const subscription = this.fromRow(row, request);
        console.log(`✅ Subscription created with ID: ${subscription.subscriptionId}`);
        return subscription;
      } catch (error) {
        const confirming = error instanceof AppException && error.message === ORDER_BEING_CONFIRMED;
        if (isRefusal(error) || (error instanceof AppException && !confirming) || attempt >= retries) {
          console.log(`Error creating subscription: ${toErrorText(error)}`);
          throw new AppException(toErrorText(error), { cause: error });
        }
        options.onRetry?.(attempt + 1, error);
        await this.sleep(PURCHASE_RETRY_DELAYS_MS[Math.min(attempt, PURCHASE_RETRY_DELAYS_MS.length - 1)]!);
      }
    }
  }

  /** The student's subscriptions with status "active" (any case) that end today or later. */
  async getActiveSubscriptions(userId: string): Promise<Subscription[]> {
    try {
      const today = localDateText(new Date());
      console.log(`🔍 Fetching active subscriptions for user: ${userId}`);
      console.log(`📅 Today: ${today}`);
      // Two reads instead of one or-filter, so no id can rewrite the filter.
      const read = (column: 'user_id' | 'customer_id') =>
        this.client()
          .from('subscriptions')
          .select('*')
          .eq(column, userId)
          .in('status', ['active', 'Active', 'ACTIVE'])
          .gte('end_date', today)
          .order('start_date', { ascending: false, nullsFirst: false });
      const [byUser, byCustomer] = await Promise.all([read('user_id'), read('customer_id')]);
      if (byUser.error) throw byUser.error;
      if (byCustomer.error) throw byCustomer.error;
      const seen = new Set<string>();
      const rows = [...(byUser.data as JsonMap[]), ...(byCustomer.data as JsonMap[])]
        .filter((row) => {
          const id = String(row['id'] ?? row['subscription_id'] ?? '');
          if (id === '' || seen.has(id)) return false;
          seen.add(id);
          return true;
        })
        .sort((a, b) => String(b['start_date'] ?? '').localeCompare(String(a['start_date'] ?? '')));
      console.log(`📊 Found ${rows.length} active subscriptions`);
      const now = new Date();
      const list = rows.map(
        (row) =>
          new Subscription({
            subscriptionId: String(row['id'] ?? row['subscription_id']),
            userId: String(row['user_id'] ?? row['customer_id'] ?? userId),
            messId: String(row['mess_id'] ?? ''),
            planDays: numberOr(row['plan_days'], 30),
            mealsIncluded: row['meals_included'] === 'both' ? MealType.both : row['meals_included'] === 'dinner' ? MealType.dinner : MealType.lunch,
            startDate: dateOr(row['start_date'], now),
            endDate: dateOr(row['end_date'], now),
            customDayOverrides: [],
            totalMealsPurchased: numberOr(row['total_meals_purchased'], 0),
            pricePaid: numberOr(row['total_price_paid'], numberOr(row['total_amount'], 0)),
            currency: 'INR',
            paymentGatewayTxId: String(row['payment_gateway_txn_id'] ?? ''),
            status: SubscriptionStatus.active,
            createdAt: dateOr(row['created_at'], now),
            totalMealsConsumed: numberOr(row['total_meals_consumed'], 0),
          }),
      );
      console.log(`✅ Returning ${list.length} subscriptions`);
      return list;
    } catch (error) {
      console.log(`❌ Error fetching active subscriptions: ${toErrorText(error)}`);
      return [];
    }
  }

  /** A subscription the server made for a paid order, read from its row alone (after a reload, nothing else is left). */
  fromPaidRow(row: JsonMap): Subscription {
    const start = dateOr(row['start_date'], new Date());
    return this.fromRow(row, {
      messId: String(row['mess_id'] ?? ''),
      planId: typeof row['plan_id'] === 'string' ? row['plan_id'] : null,
      planDays: numberOr(row['plan_days'], 30),
      mealType: mealTypeOf(row['meals_included']),
      startDate: start,
    });
  }

  private fromRow(row: JsonMap, request: PurchaseRequest): Subscription {
    const start = dateOr(row['start_date'], localMidnight(request.startDate));
    // The backend moves the period (and the per-day choices with it) to follow a running subscription.
    const shiftDays = Math.round((start.getTime() - localMidnight(request.startDate).getTime()) / 86_400_000);
    const overrides = (request.customDayOverrides ?? []).map((o) => {
      const date = localMidnight(o.date);
      date.setDate(date.getDate() + shiftDays);
      return new CustomDayOverride({ date, lunchIncluded: o.lunchIncluded, dinnerIncluded: o.dinnerIncluded });
    });
    return new Subscription({
      subscriptionId: String(row['id']),
      userId: String(row['user_id']),
      messId: String(row['mess_id']),
      planDays: numberOr(row['plan_days'], request.planDays),
      mealsIncluded: request.planId ? mealTypeOf(row['meals_included']) : (request.mealType ?? MealType.both),
      startDate: start,
      endDate: dateOr(row['end_date'], start),
      customDayOverrides: overrides,
      totalMealsPurchased: numberOr(row['total_meals_purchased'], 0),
      pricePaid: numberOr(row['total_price_paid'], numberOr(row['total_amount'], 0)),
      currency: 'INR',
      paymentGatewayTxId: String(row['payment_gateway_txn_id'] ?? ''),
      status: SubscriptionStatus.active,
      createdAt: new Date(),
      totalMealsConsumed: 0,
    });
  }
}
