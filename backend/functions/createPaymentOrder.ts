import { pgClient, PG_PREFIX } from '../server/standins/pg';
import { readBody, reply, type ServerFunction } from './types';

export const WALLET_TOP_UP = 'wallet_top_up';
const MAX_AMOUNT = 99_999_999.99;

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
 * Creates a gateway order for the signed-in student and its `payment_orders` row. The
 * student comes from the token; a body naming someone else is refused.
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
  const purpose = body.purpose === WALLET_TOP_UP ? WALLET_TOP_UP : 'purchase';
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
  await env.db.query(
    `insert into public.payment_orders
       (order_id, user_id, amount, currency, description, mess_id, customer_name, customer_email, customer_phone, payment_session_id, purpose, status)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 'created')`,
    [order.order_id, env.profileId, amount, order.order_currency, description, text(body.messId), customerName, customerEmail || null, customerPhone, order.payment_session_id, purpose],
  );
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
