import type { Db } from '../db/db';
import { pgClient, PG_PREFIX } from '../server/standins/pg';
import { readBody, reply, type ServerFunction } from './types';

export const WALLET_TOP_UP = 'wallet_top_up';
const MAX_AMOUNT = 99_999_999.99;

export type IntentKind = 'wallet_top_up' | 'subscription' | 'cart' | 'meal';

interface PricedIntent {
  kind: IntentKind;
  intent: Record<string, unknown>;
  price: number;
  messId: string | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The kind of purchase a body names: by `purpose`, or by the one purchase it carries. */
function intentKind(body: Record<string, unknown>): IntentKind | null {
  const p = body.purpose;
  if (p === WALLET_TOP_UP || p === 'subscription' || p === 'cart' || p === 'meal') return p;
  if (p !== undefined && p !== null && p !== 'purchase') return null;
  const carried = (['subscription', 'cart', 'meal'] as const).filter((k) =>
    k === 'subscription' ? isObject(body.purchase) : k === 'cart' ? isObject(body.cart) : typeof body.menuItemId === 'string',
  );
  return carried.length === 1 ? carried[0]! : null;
}

/** A refusal of the pricing procedures is the student's reason, not a server fault. */
function refusal(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (/^22/.test(code) || code === 'P0001' || code === 'P0002')) {
    return err instanceof Error ? err.message : String(err);
  }
  return null;
}

function rupees(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * Prices what the payment is for, as the purchase step will price it when the money lands.
 * Answers the intent to record, or the reason it can't be sold.
 */
async function priceIntent(db: Db, kind: IntentKind, body: Record<string, unknown>, amount: number): Promise<PricedIntent | string> {
  const method = text(body.paymentMethod)?.toLowerCase() ?? 'upi';
  if (!['upi', 'card', 'netbanking'].includes(method)) return `Unknown payment method ${method}`;
  const priced = await priceIntentFor(db, kind, body, amount);
  return typeof priced === 'string' ? priced : { ...priced, intent: { ...priced.intent, payment_method: method } };
}

async function priceIntentFor(db: Db, kind: IntentKind, body: Record<string, unknown>, amount: number): Promise<PricedIntent | string> {
  if (kind === WALLET_TOP_UP) return { kind, intent: {}, price: amount, messId: null };
  try {
    if (kind === 'subscription') {
      if (!isObject(body.purchase)) return 'The subscription to buy is missing';
      const purchase = body.purchase;
      const { rows } = await db.query<{ price: number }>(`select app.subscription_price($1::jsonb) as price`, [JSON.stringify(purchase)]);
      const price = Number(rows[0]!.price);
      if (price !== amount) return `The price is ₹${rupees(price)} now, not ₹${rupees(amount)}`;
      return { kind, intent: { purchase }, price, messId: text(purchase.mess_id) };
    }
    if (kind === 'cart') {
      if (!isObject(body.cart)) return 'The cart to buy is missing';
      const { expected_total: _shown, ...cart } = body.cart;
      // The cart's own check of the amount gives the student the cart's words for a change.
      const { rows } = await db.query<{ bill: { total: number; mess_id: string } }>(`select app.price_cart($1::jsonb, false) as bill`, [
        JSON.stringify({ ...cart, expected_total: amount }),
      ]);
      const bill = rows[0]!.bill;
      return { kind, intent: { cart }, price: Number(bill.total), messId: bill.mess_id };
    }
    const menuItemId = text(body.menuItemId);
    if (!menuItemId) return 'The dish to buy is missing';
    const { rows } = await db.query<{ price: number; mess_id: string }>(`select price, mess_id from public.menu_items where id = $1 and is_available`, [menuItemId]);
    if (!rows[0]) return 'This dish is not available';
    const price = Number(rows[0].price);
    if (price !== amount) return 'The price of this dish has changed. Please reload the menu.';
    return { kind, intent: { menu_item_id: menuItemId }, price, messId: rows[0].mess_id };
  } catch (err) {
    const reason = refusal(err);
    if (reason) return reason;
    throw err;
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

/** Gateways take rupees with paise: two decimals, halves up (amounts are positive). */
export function toPaise(amount: number): number {
  return Math.round((amount + Number.EPSILON) * 100) / 100;
}

function gatewayPhone(raw: string | null): string {
  const digits = (raw ?? '').replace(/[^\d]/g, '');
  // A national number keeps its last ten digits; anything else falls back as the app does.
  if (digits.length >= 10 && digits.length <= 15) return digits.length > 10 && digits.startsWith('91') ? digits.slice(-10) : digits;
  return '9999999999';
}

/**
 * Creates a gateway order for the signed-in student and its `payment_orders` row, with
 * what it pays for priced by the server now; a device amount that differs is refused.
 * The student comes from the token; a body naming someone else is refused.
 */
const createPaymentOrder: ServerFunction = async (req, env) => {
  const body = await readBody(req);
  if (!body) return reply({ success: false, error: 'The request body must be a JSON object' }, 400);
  if (!env.profileId) return reply({ success: false, error: 'No student profile belongs to this sign-in' }, 403);
  const requested = text(body.userId);
  if (requested && requested !== env.profileId) return reply({ success: false, error: 'A payment can only be made for the signed-in student' }, 403);
  const raw = body.amount;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return reply({ success: false, error: 'Amount must be a number' }, 400);
  if (raw < 1) return reply({ success: false, error: `Payment amount must be at least ₹1. Current amount: ₹${raw}` }, 400);
  const amount = toPaise(raw);
  // payment_orders.amount is numeric(10,2): refuse what it can't hold before the gateway has an order.
  if (amount > MAX_AMOUNT) return reply({ success: false, error: `Payment amount must be at most ₹${MAX_AMOUNT}. Current amount: ₹${raw}` }, 400);
  const description = text(body.description) ?? 'Payment';
  const kind = intentKind(body);
  if (!kind) return reply({ success: false, error: 'Say what the payment is for: a wallet top-up, a subscription, a cart or a meal' }, 400);
  const priced = await priceIntent(env.db, kind, body, amount);
  if (typeof priced === 'string') return reply({ success: false, error: priced }, 400);
  const purpose = kind === WALLET_TOP_UP ? WALLET_TOP_UP : 'purchase';
  const customerName = text(body.customerName) ?? 'Customer';
  const customerEmail = text(body.customerEmail) ?? '';
  const customerPhone = gatewayPhone(text(body.customerPhone));

  const created = await pgClient(env.ctx).createOrder({
    order_amount: amount,
    order_currency: 'INR',
    customer_details: { customer_id: env.profileId, customer_name: customerName, customer_email: customerEmail || null, customer_phone: customerPhone },
    order_note: description.slice(0, 200),
  });
  if (created.status !== 200) {
    return reply({ success: false, error: created.body.message ?? 'Failed to create payment order' }, 502);
  }
  const order = created.body;
  const profileId = env.profileId;
  await env.db.transaction(async (tx) => {
    await tx.query(
      `insert into public.payment_orders
         (order_id, user_id, amount, currency, description, mess_id, customer_name, customer_email, customer_phone, payment_session_id, purpose, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 'created')`,
      [order.order_id, profileId, amount, order.order_currency, description, priced.messId ?? text(body.messId), customerName, customerEmail || null, customerPhone, order.payment_session_id, purpose],
    );
    await tx.query(`insert into app.payment_intents (order_id, user_id, kind, intent, price) values ($1, $2, $3, $4, $5)`, [
      order.order_id,
      profileId,
      priced.kind,
      JSON.stringify(priced.intent),
      priced.price,
    ]);
  });
  const checkoutUrl = `${env.ctx.config.publicUrl}${PG_PREFIX}/checkout?order_id=${encodeURIComponent(order.order_id)}&payment_session_id=${encodeURIComponent(order.payment_session_id)}`;
  return reply({
    success: true,
    data: {
      orderId: order.order_id,
      paymentSessionId: order.payment_session_id,
      orderAmount: amount,
      orderCurrency: order.order_currency,
      customerName,
      customerEmail,
      customerPhone,
      hasSplit: false,
      environment: 'local',
      checkoutUrl,
    },
  });
};

export default createPaymentOrder;
