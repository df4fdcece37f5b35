import { settlePaymentOrder, type PaymentOutcome } from './paymentFulfilment';
import { readBody, reply, type ServerFunction } from './types';

/** The reply for a settled order: "completed" for what was bought, "refunded" for money sent back to the wallet. */
export function outcomeData(outcome: PaymentOutcome) {
  return {
    orderId: outcome.orderId,
    status: outcome.outcome === 'refunded' ? 'refunded' : 'completed',
    transactionId: outcome.transactionId,
    amount: Number(outcome.amount),
    walletCredited: outcome.kind === 'wallet_top_up' && !outcome.replayed,
    fulfilment: outcome,
  };
}

/**
 * The page's question after a checkout: was the caller's order paid? A paid order is
 * fulfilled here if no one did it before (the gateway's notification may have), and the
 * answer is the order's one outcome. `shown: true` says the asking page shows it, so the
 * app's start doesn't show it again.
 */
const verifyPaymentOrder: ServerFunction = async (req, env) => {
  const body = await readBody(req);
  if (!body) return reply({ success: false, error: 'The request body must be a JSON object' }, 400);
  const orderId = typeof body.orderId === 'string' ? body.orderId.trim() : '';
  if (!orderId) return reply({ success: false, error: 'orderId is required' }, 400);
  if (!env.profileId) return reply({ success: false, error: 'No student profile belongs to this sign-in' }, 403);

  const { rows } = await env.db.query(`select 1 from public.payment_orders where order_id = $1 and user_id = $2`, [orderId, env.profileId]);
  // Someone else's order reads exactly like one that does not exist.
  if (!rows[0]) return reply({ success: false, error: 'Order not found' }, 404);

  const settled = await settlePaymentOrder(env.ctx, orderId);
  switch (settled.state) {
    case 'settled':
      if (body.shown === true) {
        await env.db.query(`update app.payment_fulfilments set shown_at = now() where order_id = $1 and shown_at is null`, [orderId]);
      }
      return reply({ success: true, data: outcomeData(settled.outcome) });
    case 'unpaid':
      return reply({
        success: false,
        error: settled.message,
        data: { orderId, status: settled.failed ? 'failed' : 'pending', gatewayStatus: settled.gatewayStatus },
      });
    case 'mismatch':
      return reply({ success: false, error: 'The payment does not match the order amount', data: { orderId, status: 'mismatch' } }, 409);
    case 'unknown-order':
    case 'gateway-unreachable':
      return reply({ success: false, error: 'The payment gateway does not know this order' }, 502);
  }
};

export default verifyPaymentOrder;
