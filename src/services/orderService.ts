import type { SupabaseClient } from '@supabase/supabase-js';
import type { CartItem } from '../core/models/cartItem';
import { AppException, toErrorText } from '../core/utils/appException';
import { localDateText } from '../core/utils/dateText';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { OrderModel } from '../models/orderModel';
import { fulfilledOrder } from './orderOutcome';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

const TAG = '[OrderService]';
const DAY_MS = 86_400_000;

/** What the cart asks the server to price or buy. */
export interface CartRequest {
  messId: string;
  items: readonly CartItem[];
  couponCode: string | null;
  donation: number;
  /** "Don't send cutlery": recorded on the order. */
  dontSendCutlery?: boolean;
  /** The figure the device shows; the server refuses a cart whose price differs. */
  expectedTotal?: number;
}

/** The server's bill of a cart. */
export interface CartQuote {
  subtotal: number;
  discount: number;
  donation: number;
  total: number;
  couponCode: string | null;
}

export type CartPayment =
  | { method: 'wallet'; reference: string; transactionId?: string }
  | { method: 'gateway'; orderId: string; paymentMethod: string };

/** What a paid cart bought. */
export interface CheckoutResult {
  order: OrderModel | null;
  subscriptionIds: string[];
  total: number;
  transactionId: string;
  /** This payment had already bought the cart: the first purchase is answered again. */
  replayed: boolean;
}

/** A plan line's meal type as the purchase step takes it: only exact "lunch" or "dinner" stay; everything else is both. */
export function planMealType(text: string | null): 'lunch' | 'dinner' | 'both' {
  return text === 'lunch' || text === 'dinner' ? text : 'both';
}

/** The cart as the server's checkout reads it. */
export function cartPayload(request: CartRequest, now: Date = new Date()): JsonMap {
  const lines = request.items.map((item): JsonMap => {
    const line: JsonMap = { id: item.id, name: item.name, price: item.price, quantity: item.quantity };
    if (item.isSubscription) {
      const start = item.subscriptionStartDate ?? new Date(now.getTime() + DAY_MS);
      line['is_subscription'] = true;
      line['purchase'] = {
        plan_id: item.subscriptionPlanId,
        days: item.subscriptionDays ?? 30,
        start_date: localDateText(start),
        meal_type: planMealType(item.subscriptionMealType),
      };
    }
    return line;
  });
  const payload: JsonMap = { mess_id: request.messId, lines, coupon_code: request.couponCode, donation: request.donation };
  if (request.dontSendCutlery) payload['dont_send_cutlery'] = true;
  if (request.expectedTotal !== undefined) payload['expected_total'] = request.expectedTotal;
  return payload;
}

/** The backend's message as the student should read it (no "Exception: " prefix). */
function failure(error: unknown): AppException {
  const message = isJsonMap(error) && typeof error['message'] === 'string' ? error['message'] : toErrorText(error);
  return new AppException(message, { cause: error });
}

function num(map: JsonMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' ? v : Number(v ?? 0);
}

/** The student's orders: priced and bought by the server, listed and cancelled here. Holds no state. */
export class OrderService {
  get #client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  async #userId(): Promise<string | null> {
    return RaviloService.instance.getCurrentUserId();
  }

  /** The server's bill; fails with the server's reason (a dish gone, a price changed, a coupon refused). */
  async quoteCart(request: CartRequest): Promise<CartQuote> {
    const { data, error } = await this.#client.rpc('quote_cart', { p_cart: cartPayload(request) });
    if (error) throw failure(error);
    const q = data as JsonMap;
    return {
      subtotal: num(q, 'subtotal'),
      discount: num(q, 'discount'),
      donation: num(q, 'donation'),
      total: num(q, 'total'),
      couponCode: typeof q['coupon_code'] === 'string' ? q['coupon_code'] : null,
    };
  }

  /** Buys the cart with a payment; the same payment again answers with its first purchase. */
  async checkoutCart(request: CartRequest, payment: CartPayment): Promise<CheckoutResult> {
    return this.checkoutPayload(cartPayload(request), payment);
  }

  /**
   * Buys a cart already in the server's form. A gateway payment's cart went to the server
   * with its order, which bought it when the money landed: this only names the order.
   */
  async checkoutPayload(payload: JsonMap, payment: CartPayment): Promise<CheckoutResult> {
    let r: JsonMap;
    if (payment.method === 'wallet') {
      const p_payment = { method: 'wallet', reference: payment.reference, transaction_id: payment.transactionId ?? payment.reference };
      const { data, error } = await this.#client.rpc('checkout_cart', { p_cart: payload, p_payment });
      if (error) {
        console.warn(`${TAG} Checkout refused: ${error.message}`);
        throw failure(error);
      }
      r = data as JsonMap;
    } else {
      r = (await fulfilledOrder(this.#client, payment.orderId)).result;
    }
    const order = isJsonMap(r['order']) ? OrderModel.fromJson(r['order']) : null;
    console.info(`${TAG} ${r['replayed'] ? 'Checkout answered again' : 'Order saved successfully!'}`);
    return {
      order,
      subscriptionIds: Array.isArray(r['subscription_ids']) ? r['subscription_ids'].map(String) : [],
      total: num(r, 'total'),
      transactionId: String(r['transaction_id'] ?? ''),
      replayed: r['replayed'] === true,
    };
  }

  /** The student's orders with their lines, newest first; none without a student. */
  async getMyOrders(): Promise<OrderModel[]> {
    const userId = await this.#userId();
    if (!userId) {
      console.info(`${TAG} User not authenticated - returning empty orders`);
      return [];
    }
    console.info(`${TAG} 📦 Fetching orders for user: ${userId}`);
    const { data, error } = await this.#client
      .from('orders')
      .select('*, order_items(*)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('created_at', { referencedTable: 'order_items', ascending: true });
    if (error) {
      console.warn(`${TAG} Error fetching orders: ${error.message}`);
      throw failure(error);
    }
    const rows = (data ?? []) as unknown[];
    const meals = await this.#dishMeals(rows);
    // One unreadable row is left out (and logged) rather than hiding every other order.
    const orders: OrderModel[] = [];
    for (const row of rows) {
      try {
        if (!isJsonMap(row)) throw new TypeError('not an object');
        orders.push(OrderModel.fromJson(meals ? { ...row, dish_meals: dishMealsOf(row, meals) } : row));
      } catch (error) {
        console.warn(`${TAG} Skipping unreadable order ${isJsonMap(row) ? String(row['id']) : ''}: ${toErrorText(error)}`);
      }
    }
    console.info(`${TAG} ✅ Found ${orders.length} orders`);
    return orders;
  }

  /** True only when the server cancelled this student's pending or confirmed order. */
  /**
   * The meal of each dish the orders name, from the menu: an order of dishes is for the meals
   * they are served at. Null when the menu can't be read (the orders' stored meals then stand).
   */
  async #dishMeals(rows: readonly unknown[]): Promise<Map<string, string> | null> {
    const ids = new Set<string>();
    for (const row of rows) {
      const lines = isJsonMap(row) && Array.isArray(row['order_items']) ? row['order_items'] : [];
      for (const line of lines) if (isJsonMap(line) && typeof line['menu_item_id'] === 'string') ids.add(line['menu_item_id']);
    }
    if (ids.size === 0) return new Map();
    const { data, error } = await this.#client.from('menu_items').select('id, meal_type').in('id', [...ids]);
    if (error) {
      console.warn(`${TAG} Meals of ordered dishes could not be read: ${error.message}`);
      return null;
    }
    const meals = new Map<string, string>();
    for (const item of (data ?? []) as unknown[]) {
      if (isJsonMap(item) && typeof item['meal_type'] === 'string') meals.set(String(item['id']), item['meal_type']);
    }
    return meals;
  }

  async cancelOrder(orderId: string): Promise<boolean> {
    const { data, error } = await this.#client.rpc('cancel_order', { p_order_id: orderId });
    if (error) {
      console.warn(`${TAG} Error cancelling order: ${error.message}`);
      return false;
    }
    return data === true;
  }
}

/** The meals of one order's dishes that the menu names; none for an order without known dishes. */
function dishMealsOf(row: unknown, meals: ReadonlyMap<string, string>): string[] {
  const lines = isJsonMap(row) && Array.isArray(row['order_items']) ? row['order_items'] : [];
  return lines.flatMap((line) => {
    const meal = isJsonMap(line) && typeof line['menu_item_id'] === 'string' ? meals.get(line['menu_item_id']) : undefined;
    return meal === undefined ? [] : [meal];
  });
}
