import { pgClient } from '../server/standins/pg';
import { WALLET_TOP_UP } from './createPaymentOrder';
import { readBody, reply, type ServerFunction } from './types';

interface OrderRow {
  order_id: string;
  amount: number;
  status: string;
  purpose: string | null;
  txn_id: string | null;
}

/**
 * Asks the gateway whether the caller's order was paid. Only a paid order whose payment
 * has the order's amount becomes "completed", with the gateway's payment id; a top-up
 * credits the wallet once, however often this is asked.
 */
const verifyPaymentOrder: ServerFunction = async (req, env) => {
  const body = await readBody(req);
  if (!body) return reply({ success: false, error: 'The request body must be a JSON object' }, 400);
  const orderId = typeof body.orderId === 'string' ? body.orderId.trim() : '';
  if (!orderId) return reply({ success: false, error: 'orderId is required' }, 400);
  if (!env.profileId) return reply({ success: false, error: 'No student profile belongs to this sign-in' }, 403);

  const { rows } = await env.db.query<OrderRow>(
    `select order_id, amount, status, purpose, txn_id from public.payment_orders where order_id = $1 and user_id = $2`,
    [orderId, env.profileId],
  );
  const row = rows[0];
  // Someone else's order reads exactly like one that does not exist.
  if (!row) return reply({ success: false, error: 'Order not found' }, 404);
  if (row.status === 'completed' && row.txn_id) {
    return reply({ success: true, data: { orderId, status: 'completed', transactionId: row.txn_id, amount: Number(row.amount), walletCredited: false } });
  }

  const pg = pgClient(env.ctx);
  const [order, payments] = await Promise.all([pg.getOrder(orderId), pg.getPayments(orderId)]);
  if (order.status !== 200 || payments.status !== 200) return reply({ success: false, error: 'The payment gateway does not know this order' }, 502);
  const paid = payments.body.find((p) => p.payment_status === 'SUCCESS');
  const amount = Number(row.amount);
  if (order.body.order_status !== 'PAID' || !paid) {
    const last = payments.body[payments.body.length - 1];
    const status = last && last.payment_status !== 'SUCCESS' ? 'failed' : 'pending';
    return reply({ success: false, error: last?.payment_message ?? 'Payment not completed', data: { orderId, status, gatewayStatus: last?.payment_status ?? null } });
  }
  if (Number(paid.payment_amount) !== amount || Number(order.body.order_amount) !== amount) {
    console.error(`[verify-payment-order] amount mismatch on order ${orderId}`);
    return reply({ success: false, error: 'The payment does not match the order amount', data: { orderId, status: 'mismatch' } }, 409);
  }

  const walletCredited = await env.db.transaction(async (tx) => {
    const locked = await tx.query<{ status: string }>(`select status from public.payment_orders where order_id = $1 and user_id = $2 for update`, [orderId, env.profileId]);
    if (locked.rows[0]?.status !== 'completed') {
      await tx.query(
        `update public.payment_orders set status = 'completed', txn_id = $2, gateway_payment_id = $2, error_message = null, updated_at = app.local_now()
          where order_id = $1`,
        [orderId, paid.cf_payment_id],
      );
    }
    if (row.purpose !== WALLET_TOP_UP) return false;
    const claim = await tx.query<{ wallet_transaction_id: string }>(
      `insert into app.wallet_top_up_credits (order_id, user_id, wallet_transaction_id) values ($1, $2, gen_random_uuid()::text)
       on conflict (order_id) do nothing returning wallet_transaction_id`,
      [orderId, env.profileId],
    );
    const walletTxnId = claim.rows[0]?.wallet_transaction_id;
    if (!walletTxnId) return false;
    await tx.query(
      `insert into public.wallet_transactions (id, user_id, transaction_type, amount, balance_after, category, description, reference_id, order_id)
       select $1, $2, 'credit', $3::numeric,
              coalesce(sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end), 0) + $3::numeric,
              'top_up', $4, $5, $6
         from public.wallet_transactions where user_id = $2`,
      [walletTxnId, env.profileId, amount, `Added ${amount.toFixed(0)} Tavlo Coins`, paid.cf_payment_id, orderId],
    );
    return true;
  });
  return reply({ success: true, data: { orderId, status: 'completed', transactionId: paid.cf_payment_id, amount, walletCredited } });
};

export default verifyPaymentOrder;
