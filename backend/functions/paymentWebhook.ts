import type { ServerContext } from '../server/context';
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, webhookSignatureValid } from '../server/standins/pgWebhooks';
import { settlePaymentOrder } from './paymentFulfilment';
import { reply } from './types';

const MAX_BODY = 64 * 1024;
/** A signed notification stamped further than this from our clock is a replay of a captured body, or a broken clock. */
export const WEBHOOK_MAX_SKEW_MS = 5 * 60_000;

function refuse(status: number, reason: string, orderId?: string): Response {
  // The log names the order and the reason, never the signature or the secret.
  console.warn(`[payment-webhook] refused${orderId ? ` (order ${orderId})` : ''}: ${reason}`);
  return reply({ success: false, error: reason }, status);
}

/**
 * The gateway's server-to-server notification of a payment. It carries no student's
 * token: it is believed only when signed with the merchant secret, and even then the
 * payment is asked of the gateway again before anything is fulfilled, so a replay or a
 * forged amount changes nothing. A 2xx tells the gateway to stop retrying.
 */
export async function paymentWebhook(req: Request, ctx: ServerContext): Promise<Response> {
  if (req.method !== 'POST') return reply({ success: false, error: 'Use POST' }, 405);
  const raw = await req.text();
  if (raw.length > MAX_BODY) return refuse(413, 'Notification too large');
  if (!webhookSignatureValid(ctx.config.standins.pgClientSecret, req.headers.get(TIMESTAMP_HEADER), raw, req.headers.get(SIGNATURE_HEADER))) {
    return refuse(401, 'Bad signature');
  }
  const stampedAt = Number(req.headers.get(TIMESTAMP_HEADER));
  if (!Number.isFinite(stampedAt) || Math.abs(Date.now() - stampedAt) > WEBHOOK_MAX_SKEW_MS) {
    return refuse(401, 'Stale timestamp');
  }
  let event: { type?: unknown; data?: { order?: { order_id?: unknown; order_amount?: unknown }; payment?: { payment_amount?: unknown; payment_status?: unknown } } };
  try {
    event = JSON.parse(raw) as typeof event;
  } catch {
    return refuse(400, 'The notification is not JSON');
  }
  const orderId = typeof event?.data?.order?.order_id === 'string' ? event.data.order.order_id : '';
  if (!orderId) return refuse(400, 'The notification names no order');
  const { rows } = await ctx.db.query<{ amount: number; status: string }>(`select amount, status from public.payment_orders where order_id = $1`, [orderId]);
  const order = rows[0];
  if (!order) return refuse(404, 'Unknown order', orderId);
  const paidAmount = Number(event.data?.payment?.payment_amount);
  if (paidAmount !== Number(order.amount) || Number(event.data?.order?.order_amount) !== Number(order.amount)) {
    return refuse(409, 'The amount differs from the order', orderId);
  }

  if (event.type === 'PAYMENT_SUCCESS_WEBHOOK') {
    const settled = await settlePaymentOrder(ctx, orderId);
    if (settled.state === 'settled') return reply({ success: true, outcome: settled.outcome.outcome });
    if (settled.state === 'mismatch') return refuse(409, 'The amount differs from the order', orderId);
    // The gateway says paid but its own order says otherwise (or can't be read): try later.
    return refuse(503, `Payment not confirmed by the gateway (${settled.state})`, orderId);
  }
  if (event.type === 'PAYMENT_FAILED_WEBHOOK' || event.type === 'PAYMENT_USER_DROPPED_WEBHOOK') {
    await ctx.db.query(
      `update public.payment_orders set status = 'failed', error_message = coalesce(error_message, $2), updated_at = app.local_now()
        where order_id = $1 and status not in ('completed', 'failed')`,
      [orderId, event.type === 'PAYMENT_FAILED_WEBHOOK' ? 'Payment failed' : 'Payment cancelled'],
    );
    return reply({ success: true });
  }
  // A kind of notification this merchant doesn't act on is still acknowledged.
  return reply({ success: true, ignored: true });
}
