import type { SupabaseClient } from '@supabase/supabase-js';
import { EnvConfig } from '../core/config/envConfig';
import { AppException, toErrorText } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import { doubleText } from '../core/utils/numberText';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import type { CheckoutReport } from '../platform/paymentCheckout';
import { getPlatform } from '../platform/registry';
import '../platform/paymentCheckoutBrowser';
import { readFulfilment, refundedText, type PaymentFulfilment } from './orderOutcome';
import { AwaitedCheckouts } from './awaitedCheckouts';
import { RaviloService } from './raviloService';
import { SupabaseService } from './supabaseService';

// Gateway payments. A payment starts with a server-made order, opens the
// gateway's checkout for it and ends only with the server's verification of that
// order: what the checkout page reports is a hint to go and ask, never proof.
// Each payment's outcome goes to the caller that started it (matched by order
// id); several payments may be open at once.

export { readFulfilment, refundedText, type PaymentFulfilment } from './orderOutcome';

const TAG = '[PaymentService]';

interface SettleOptions {
  abandonedAfter: number | null;
  /** Whether the page asking shows the outcome (a live payment) or not (a sweep of old orders). */
  shown: boolean;
}

/** What a verified gateway payment hands to its caller: the order and the gateway's payment id. */
export interface CashfreePaymentResult {
  orderId: string;
  transactionId: string;
}

export type GatewayOutcome =
  | { status: 'paid'; orderId: string; transactionId: string; fulfilment?: PaymentFulfilment }
  /** With `refund` when the money was taken but the purchase was refused and credited to the wallet. */
  | { status: 'failed'; message: string; refund?: PaymentFulfilment }
  | { status: 'cancelled' }
  | { status: 'pending'; orderId: string; message: string };

export type PaymentPurpose = 'wallet_top_up' | 'purchase';

/**
 * What a gateway payment is for, told to the server when the order is made. The server
 * prices it then and makes it when the money lands, whether or not this page is still open.
 * Purchase bodies are the server's own forms (`p_purchase`, `p_cart`).
 */
export type PaymentIntent = (
  | { kind: 'wallet_top_up' }
  | { kind: 'subscription'; purchase: JsonMap }
  | { kind: 'cart'; cart: JsonMap }
  | { kind: 'meal'; menuItemId: string }
) & {
  /** The gateway method chosen ("upi", "card", "netbanking"), so a later screen can say how it was paid. */
  paymentMethod?: string;
};

export interface PayOptions {
  amount: number;
  description: string;
  messId?: string;
  purpose?: PaymentPurpose;
  intent?: PaymentIntent;
}

/** The order the server function created, as the checkout needs it. */
export interface PaymentSession {
  orderId: string;
  paymentSessionId: string;
  orderAmount: number;
  orderCurrency: string;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  hasSplit: boolean;
  checkoutUrl: string;
}

/** Shown for money taken at the gateway that the server has not confirmed yet. */
export const PAYMENT_PENDING_MESSAGE = 'Payment received and being confirmed. It will show up here shortly.';
export const PAYMENT_CANCELLED_MESSAGE = 'Payment cancelled';

/** Orders started here and not yet settled, kept on the device until the server answers for them. */
export const PENDING_ORDERS_KEY = 'pending_payment_orders';
/** An order still unpaid this long after it started is one the student abandoned. */
export const PENDING_ORDER_MAX_AGE_MS = 24 * 60 * 60 * 1000;

interface PendingOrder {
  orderId: string;
  purpose: PaymentPurpose;
  startedAt: number;
  /** The student who paid: another student signed in on this device leaves it alone. */
  userId: string;
}

type Verification =
  | { kind: 'paid'; transactionId: string; fulfilment: PaymentFulfilment | null }
  | { kind: 'refunded'; fulfilment: PaymentFulfilment }
  | { kind: 'unpaid'; message: string; failed: boolean }
  | { kind: 'unknown'; message: string };

function stringOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Rupees with paise, as gateways take them. */
export function toPaise(amount: number): number {
  return Math.round((amount + Number.EPSILON) * 100) / 100;
}

/** The error text of a server function's reply, whether it came back as a status or in the body. */
export async function functionError(error: unknown): Promise<{ message: string; status: number | null; body: JsonMap | null }> {
  const context = (error as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    let body: JsonMap | null;
    try {
      const parsed: unknown = await context.clone().json();
      body = isJsonMap(parsed) ? parsed : null;
    } catch {
      body = null;
    }
    return { message: stringOr(body?.['error'], toErrorText(error)), status: context.status, body };
  }
  return { message: toErrorText(error), status: null, body: null };
}

function intentBody(intent: PaymentIntent | undefined): JsonMap {
  const method: JsonMap = intent?.paymentMethod ? { paymentMethod: intent.paymentMethod } : {};
  switch (intent?.kind) {
    case undefined:
      return { purpose: 'purchase' };
    case 'wallet_top_up':
      return { purpose: 'wallet_top_up', ...method };
    case 'subscription':
      return { purpose: 'subscription', purchase: intent.purchase, ...method };
    case 'cart':
      return { purpose: 'cart', cart: intent.cart, ...method };
    case 'meal':
      return { purpose: 'meal', menuItemId: intent.menuItemId, ...method };
  }
}

export class PaymentService {
  private static _instance: PaymentService | null = null;

  static get instance(): PaymentService {
    PaymentService._instance ??= new PaymentService();
    return PaymentService._instance;
  }

  /** Tests: forget the instance (and with it any payment in flight). */
  static resetInstance(): void {
    PaymentService._instance = null;
  }

  #now: () => number = Date.now;
  readonly #settling = new Map<string, Promise<GatewayOutcome>>();

  private constructor() {}

  get #client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  setClock(now: () => number): void {
    this.#now = now;
  }

  // -------------------------------------------------------------- callback API

  /**
   * Kept for callers that prepare the checkout before paying. Outcomes always go
   * to the callbacks of the payment that started them, so nothing is registered.
   */
  initializePaymentSDK(): void {
    console.info(`${TAG} Cashfree SDK initialized successfully`);
  }

  /**
   * Starts a payment and returns its order id once the checkout is open, or null
   * after calling `onError` (with an empty order id) when it could not start. The
   * outcome arrives later through `onComplete` (verified by the server) or
   * `onError` (failed, cancelled, or taken but not yet confirmed).
   */
  async processPayment(
    amount: number,
    _userId: string,
    description: string,
    onComplete: (result: CashfreePaymentResult) => void,
    onError: (orderId: string, message: string) => void,
    options: { messId?: string; purpose?: PaymentPurpose; intent?: PaymentIntent } = {},
  ): Promise<string | null> {
    let started: { orderId: string; outcome: Promise<GatewayOutcome> };
    try {
      started = await this.#begin({ amount, description, ...options });
    } catch (error) {
      console.error(`${TAG} Error in processPayment: ${toErrorText(error)}`);
      onError('', toErrorText(error));
      return null;
    }
    const { orderId } = started;
    void started.outcome.then((outcome) => {
      switch (outcome.status) {
        case 'paid':
          onComplete({ orderId, transactionId: outcome.transactionId });
          break;
        case 'failed':
          onError(orderId, outcome.message);
          break;
        case 'cancelled':
          onError(orderId, PAYMENT_CANCELLED_MESSAGE);
          break;
        case 'pending':
          onError(orderId, outcome.message);
          break;
      }
    });
    return orderId;
  }

  // --------------------------------------------------------------- promise API

  /** A whole gateway payment: resolves once the server has settled it, or it failed or was cancelled. */
  async pay(options: PayOptions): Promise<GatewayOutcome> {
    let started: { orderId: string; outcome: Promise<GatewayOutcome> };
    try {
      started = await this.#begin(options);
    } catch (error) {
      console.error(`${TAG} Error in processPayment: ${toErrorText(error)}`);
      return { status: 'failed', message: toErrorText(error) };
    }
    return started.outcome;
  }

  /**
   * Creates the gateway order through the server function. Fails with the
   * function's reason (amount below ₹1, gateway down, not signed in).
   */
  async createPaymentSession(
    amount: number,
    userId: string,
    description: string,
    options: { messId?: string; purpose?: PaymentPurpose; intent?: PaymentIntent } = {},
  ): Promise<PaymentSession> {
    try {
      if (!Number.isFinite(amount) || amount < 1) {
        throw new AppException(`Payment amount must be at least ₹1. Current amount: ₹${doubleText(amount)}`);
      }
      const customer = await this.#customerDetails();
      console.info(`${TAG} Creating payment order via Edge Function...`);
      const { data, error } = await this.#client.functions.invoke('create-payment-order', {
        body: {
          userId,
          amount: toPaise(amount),
          description,
          messId: options.messId ?? null,
          customerName: customer.name,
          customerEmail: customer.email,
          customerPhone: customer.phone,
          ...intentBody(options.intent ?? (options.purpose === 'wallet_top_up' ? { kind: 'wallet_top_up' } : undefined)),
        },
      });
      if (error) {
        const failure = await functionError(error);
        const message = failure.status === null ? failure.message : stringOr(failure.body?.['error'], 'Failed to create payment order');
        console.error(`${TAG} Edge Function Error: ${message}`);
        throw new AppException(message);
      }
      const reply = isJsonMap(data) ? data : null;
      const body = reply && isJsonMap(reply['data']) ? reply['data'] : null;
      if (reply?.['success'] !== true || !body) {
        throw new AppException(stringOr(reply?.['error'], 'Failed to create payment order'));
      }
      const orderId = body['orderId'];
      const paymentSessionId = body['paymentSessionId'];
      const checkoutUrl = body['checkoutUrl'];
      if (typeof orderId !== 'string' || !orderId || typeof paymentSessionId !== 'string' || typeof checkoutUrl !== 'string') {
        throw new AppException('Failed to create payment order');
      }
      console.info(`${TAG} Payment order created successfully: ${orderId}`);
      return {
        orderId,
        paymentSessionId,
        orderAmount: typeof body['orderAmount'] === 'number' ? body['orderAmount'] : toPaise(amount),
        orderCurrency: stringOr(body['orderCurrency'], 'INR'),
        customerName: stringOr(body['customerName'], customer.name),
        customerEmail: stringOr(body['customerEmail'], customer.email),
        customerPhone: stringOr(body['customerPhone'], customer.phone),
        hasSplit: body['hasSplit'] === true,
        checkoutUrl,
      };
    } catch (error) {
      console.error(`${TAG} Error creating payment session: ${toErrorText(error)}`);
      throw error;
    }
  }

  /**
   * Asks the server whether `orderId` was paid; only its answer settles an order.
   * A taken payment the server can't confirm yet stays on record as pending.
   */
  async verifyOrder(orderId: string, options: { shown?: boolean } = {}): Promise<GatewayOutcome> {
    const v = await this.#verify(orderId, options.shown ?? true);
    if (v.kind === 'paid') {
      await this.#forget(orderId);
      return { status: 'paid', orderId, transactionId: v.transactionId, ...(v.fulfilment ? { fulfilment: v.fulfilment } : {}) };
    }
    if (v.kind === 'refunded') {
      await this.#forget(orderId);
      return { status: 'failed', message: refundedText(v.fulfilment.amount), refund: v.fulfilment };
    }
    if (v.kind === 'unpaid' && v.failed) {
      await this.#forget(orderId);
      return { status: 'failed', message: v.message };
    }
    return { status: 'pending', orderId, message: PAYMENT_PENDING_MESSAGE };
  }

  /**
   * Orders whose checkout is open on this page right now, until their outcome is settled:
   * the page shows those itself, so the app's own look for settled orders leaves them be
   * (coming back from the checkout's tab or the UPI app would otherwise show them twice).
   */
  awaitingOrderIds(): string[] {
    return AwaitedCheckouts.orderIds();
  }

  /** Orders started on this device that no answer has settled yet. */
  pendingOrderIds(): string[] {
    return this.#pending().map((p) => p.orderId);
  }

  /**
   * Settles what an earlier visit left open: outcomes that came back by a
   * redirect, and orders still on record. Returns the outcome of each order
   * looked at; orders the server still can't confirm stay on record.
   */
  async settlePendingOrders(): Promise<Array<{ orderId: string; purpose: PaymentPurpose; outcome: GatewayOutcome }>> {
    const reports = new Map<string, CheckoutReport>();
    try {
      for (const r of getPlatform('paymentCheckout').takeReturnedReports()) reports.set(r.orderId, r);
    } catch (error) {
      console.warn(`${TAG} Returned checkout outcomes unreadable: ${toErrorText(error)}`);
    }
    const results: Array<{ orderId: string; purpose: PaymentPurpose; outcome: GatewayOutcome }> = [];
    const me = await RaviloService.instance.getCurrentUserId();
    for (const order of this.#pending().filter((p) => p.userId === me)) {
      if (this.#settling.has(order.orderId)) continue;
      const report = reports.get(order.orderId);
      const outcome = await this.#settle(order.orderId, report ?? null, { abandonedAfter: report ? null : order.startedAt + PENDING_ORDER_MAX_AGE_MS, shown: false });
      results.push({ orderId: order.orderId, purpose: order.purpose, outcome });
    }
    for (const orderId of reports.keys()) {
      if (!results.some((r) => r.orderId === orderId)) console.warn(`${TAG} Checkout outcome for unknown order ${orderId} dropped`);
    }
    return results;
  }

  // ------------------------------------------------------------------ internals

  async #begin(options: PayOptions): Promise<{ orderId: string; outcome: Promise<GatewayOutcome> }> {
    const userId = await RaviloService.instance.getCurrentUserId();
    if (!userId) throw new AppException('Please login to continue');
    const session = await this.createPaymentSession(options.amount, userId, options.description, {
      ...(options.messId !== undefined ? { messId: options.messId } : {}),
      purpose: options.purpose ?? (options.intent?.kind === 'wallet_top_up' ? 'wallet_top_up' : 'purchase'),
      ...(options.intent ? { intent: options.intent } : {}),
    });
    const { orderId } = session;
    await this.#remember({ orderId, purpose: options.purpose ?? (options.intent?.kind === 'wallet_top_up' ? 'wallet_top_up' : 'purchase'), startedAt: this.#now(), userId });
    await this.#updatePaymentStatus(orderId, 'processing');
    let opened: Promise<CheckoutReport>;
    try {
      opened = getPlatform('paymentCheckout').open({ orderId, paymentSessionId: session.paymentSessionId, checkoutUrl: session.checkoutUrl });
    } catch (error) {
      await this.#failed(orderId, toErrorText(error));
      throw error;
    }
    console.info(`${TAG} Cashfree web checkout started for order: ${orderId}`);
    AwaitedCheckouts.add(orderId);
    const outcome = opened.then(
      (report) => {
        if (report.orderId !== orderId) {
          console.warn(`${TAG} Checkout outcome for unknown order ${report.orderId} dropped`);
          return this.#settle(orderId, null, { abandonedAfter: null, shown: true });
        }
        return this.#settle(orderId, report, { abandonedAfter: null, shown: true });
      },
      async (error: unknown) => {
        const message = toErrorText(error);
        console.error(`${TAG} Error starting web checkout: ${message}`);
        await this.#failed(orderId, message);
        return { status: 'failed', message } as GatewayOutcome;
      },
    ).finally(() => AwaitedCheckouts.delete(orderId));
    return { orderId, outcome };
  }

  /** One settlement per order at a time: a second caller shares the first one's answer. */
  #settle(orderId: string, report: CheckoutReport | null, options: SettleOptions): Promise<GatewayOutcome> {
    const running = this.#settling.get(orderId);
    if (running) return running;
    const work = this.#settleOnce(orderId, report, options).finally(() => this.#settling.delete(orderId));
    this.#settling.set(orderId, work);
    return work;
  }

  async #settleOnce(orderId: string, report: CheckoutReport | null, options: SettleOptions): Promise<GatewayOutcome> {
    // Every report is checked with the server: a "failed" page may still hide a payment taken.
    const v = await this.#verify(orderId, options.shown);
    if (v.kind === 'paid') {
      console.info(`${TAG} Payment verified for order ${orderId}`);
      await this.#forget(orderId);
      return { status: 'paid', orderId, transactionId: v.transactionId, ...(v.fulfilment ? { fulfilment: v.fulfilment } : {}) };
    }
    if (v.kind === 'refunded') {
      console.warn(`${TAG} Order ${orderId} was paid but refunded to the wallet: ${v.fulfilment.reason ?? ''}`);
      await this.#forget(orderId);
      return { status: 'failed', message: refundedText(v.fulfilment.amount), refund: v.fulfilment };
    }
    // A page that says it failed or was cancelled is believed for what the student sees; when
    // the server can't be asked, the order stays on record and is asked about later.
    if (report?.status === 'cancelled') {
      if (v.kind !== 'unknown') await this.#failed(orderId, PAYMENT_CANCELLED_MESSAGE);
      return { status: 'cancelled' };
    }
    if (report?.status === 'failed') {
      const message = report.message?.trim() || (v.kind === 'unpaid' ? v.message : '') || 'Payment failed';
      if (v.kind !== 'unknown') await this.#failed(orderId, message);
      return { status: 'failed', message };
    }
    if (v.kind === 'unpaid' && v.failed) {
      await this.#failed(orderId, v.message);
      return { status: 'failed', message: v.message };
    }
    if (v.kind === 'unpaid' && options.abandonedAfter !== null && this.#now() >= options.abandonedAfter) {
      await this.#failed(orderId, PAYMENT_CANCELLED_MESSAGE);
      return { status: 'cancelled' };
    }
    // The page said paid (or nothing), but the server can't confirm it yet: keep it on record.
    console.warn(`${TAG} Order ${orderId} not confirmed yet: ${v.message}`);
    return { status: 'pending', orderId, message: PAYMENT_PENDING_MESSAGE };
  }

  /** `shown`: this page shows the outcome itself, so the app's start won't show it again. */
  async #verify(orderId: string, shown: boolean): Promise<Verification> {
    try {
      const { data, error } = await this.#client.functions.invoke('verify-payment-order', { body: { orderId, shown } });
      if (error) {
        const failure = await functionError(error);
        const status = failure.body && isJsonMap(failure.body['data']) ? failure.body['data']['status'] : null;
        if (failure.status === 404) return { kind: 'unpaid', message: failure.message, failed: true };
        if (status === 'failed') return { kind: 'unpaid', message: failure.message, failed: true };
        return { kind: 'unknown', message: failure.message };
      }
      const reply = isJsonMap(data) ? data : {};
      const body = isJsonMap(reply['data']) ? reply['data'] : {};
      const fulfilment = readFulfilment(body['fulfilment']);
      if (reply['success'] === true && body['status'] === 'refunded' && fulfilment) return { kind: 'refunded', fulfilment };
      if (reply['success'] === true && body['status'] === 'completed' && typeof body['transactionId'] === 'string') {
        return { kind: 'paid', transactionId: body['transactionId'], fulfilment };
      }
      const message = stringOr(reply['error'], 'Payment failed');
      if (body['status'] === 'failed') return { kind: 'unpaid', message, failed: true };
      if (body['status'] === 'pending') return { kind: 'unpaid', message, failed: false };
      return { kind: 'unknown', message };
    } catch (error) {
      return { kind: 'unknown', message: toErrorText(error) };
    }
  }

  async #failed(orderId: string, message: string): Promise<void> {
    await this.#forget(orderId);
    await this.#updatePaymentStatus(orderId, 'failed', { errorMessage: message });
  }

  /** The device may only mark its orders "processing" or "failed"; "completed" is the server's. */
  async #updatePaymentStatus(orderId: string, status: 'processing' | 'failed', extra: { errorMessage?: string } = {}): Promise<void> {
    try {
      const { error } = await this.#client
        .from('payment_orders')
        .update({ status, error_message: extra.errorMessage ?? null, updated_at: localIsoText(new Date(this.#now())) })
        .eq('order_id', orderId)
        .neq('status', 'completed');
      if (error) throw error;
    } catch (error) {
      console.warn(`${TAG} Error updating payment status: ${toErrorText(error)}`);
    }
  }

  async #customerDetails(): Promise<{ name: string; email: string; phone: string }> {
    const details = { name: 'Customer', email: EnvConfig.placeholderEmail, phone: '9999999999' };
    try {
      const id = await RaviloService.instance.getCurrentUserId();
      if (!id) return details;
      const { data, error } = await this.#client.from('user_profiles').select('full_name, email, phone').eq('id', id).maybeSingle();
      if (error) throw error;
      const row = (data ?? null) as JsonMap | null;
      if (!row) return details;
      for (const [key, field] of [['full_name', 'name'], ['email', 'email'], ['phone', 'phone']] as const) {
        const v = row[key];
        if (v === null || v === undefined) continue;
        if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
        if (v.trim() !== '') details[field] = v;
      }
    } catch (error) {
      console.warn(`${TAG} Could not get user details from profile: ${toErrorText(error)}`);
    }
    return details;
  }

  #pending(): PendingOrder[] {
    try {
      const raw = getPlatform('storage').getString(PENDING_ORDERS_KEY);
      if (!raw) return [];
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (p): p is PendingOrder =>
          isJsonMap(p) &&
          typeof p['orderId'] === 'string' &&
          typeof p['userId'] === 'string' &&
          typeof p['startedAt'] === 'number' &&
          (p['purpose'] === 'wallet_top_up' || p['purpose'] === 'purchase'),
      );
    } catch (error) {
      console.warn(`${TAG} Pending orders unreadable: ${toErrorText(error)}`);
      return [];
    }
  }

  async #writePending(orders: PendingOrder[]): Promise<void> {
    try {
      await getPlatform('storage').setString(PENDING_ORDERS_KEY, JSON.stringify(orders));
    } catch (error) {
      console.warn(`${TAG} Pending orders not stored: ${toErrorText(error)}`);
    }
  }

  async #remember(order: PendingOrder): Promise<void> {
    await this.#writePending([...this.#pending().filter((p) => p.orderId !== order.orderId), order]);
  }

  async #forget(orderId: string): Promise<void> {
    const pending = this.#pending();
    if (pending.some((p) => p.orderId === orderId)) await this.#writePending(pending.filter((p) => p.orderId !== orderId));
  }
}
