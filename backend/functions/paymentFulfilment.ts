import type { ServerContext } from '../server/context';
import { pgClient } from '../server/standins/pg';

/** How a paid order ended, as `app.fulfil_payment_order` records it. */
export interface PaymentOutcome {
  orderId: string;
  kind: 'wallet_top_up' | 'subscription' | 'cart' | 'meal' | 'purchase';
  outcome: 'fulfilled' | 'refunded';
  amount: number;
  transactionId: string;
  result: Record<string, unknown>;
  reason: string | null;
  walletTransactionId: string | null;
  balanceAfter: number | null;
  settledAt: string;
  replayed: boolean;
}

export type Settlement =
  | { state: 'settled'; outcome: PaymentOutcome }
  | { state: 'unpaid'; failed: boolean; message: string; gatewayStatus: string | null }
  | { state: 'mismatch' }
  | { state: 'unknown-order' }
  | { state: 'gateway-unreachable' };

/**
 * The one step that turns a paid order into what it bought: asks the gateway whether the
 * order was paid, and if so fulfils it in one database transaction. Every place that
 * learns of a payment (the page's verify, the app's start, the gateway's notification)
 * calls this; a second call answers the first outcome.
 */
export async function settlePaymentOrder(ctx: ServerContext, orderId: string): Promise<Settlement> {
  const { rows } = await ctx.db.query<{ amount: number }>(`select amount from public.payment_orders where order_id = $1`, [orderId]);
  const row = rows[0];
  if (!row) return { state: 'unknown-order' };
  const amount = Number(row.amount);

  const pg = pgClient(ctx);
  const [order, payments] = await Promise.all([pg.getOrder(orderId), pg.getPayments(orderId)]);
  if (order.status === 404) return { state: 'unknown-order' };
  if (order.status !== 200 || payments.status !== 200) return { state: 'gateway-unreachable' };
  const paid = payments.body.find((p) => p.payment_status === 'SUCCESS');
  if (order.body.order_status !== 'PAID' || !paid) {
    const last = payments.body[payments.body.length - 1];
    return {
      state: 'unpaid',
      failed: Boolean(last && last.payment_status !== 'SUCCESS'),
      message: last?.payment_message ?? 'Payment not completed',
      gatewayStatus: last?.payment_status ?? null,
    };
  }
  if (Number(paid.payment_amount) !== amount || Number(order.body.order_amount) !== amount) {
    console.error(`[payments] order ${orderId}: the gateway's amount differs from the order's; nothing fulfilled`);
    return { state: 'mismatch' };
  }
  const outcome = await ctx.db.transaction(async (tx) => {
    const r = await tx.query<{ outcome: PaymentOutcome }>(`select app.fulfil_payment_order($1, $2, $3) as outcome`, [orderId, paid.cf_payment_id, amount]);
    return r.rows[0]!.outcome;
  });
  if (!outcome.replayed) {
    console.info(`[payments] order ${orderId} ${outcome.outcome === 'refunded' ? 'refunded to the wallet' : 'fulfilled'} (${outcome.kind})`);
  }
  return { state: 'settled', outcome };
}

/** The text the student is shown for a refunded purchase (the app shows the same). */
export function refundedText(amount: number): string {
  return `Refunded to your wallet: ₹${amount.toFixed(2)}`;
}
