import type { ServerContext } from '../server/context';
import { pgClient } from '../server/standins/pg';

const EXPIRED_MESSAGE = 'This payment has expired. Nothing was charged.';

/**
 * How far back the server looks for orders to settle: past the gateway's order lifetime and
 * the whole of its notification retries, so every order that could still be paid, or was
 * paid and never heard of, is in it.
 */
export const SETTLEMENT_WINDOW_DAYS = 3;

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
  | { state: 'unpaid'; failed: boolean; expired: boolean; message: string; gatewayStatus: string | null }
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
    if (order.body.order_status === 'EXPIRED') {
      // The gateway takes no more payment for it: the order is over, and no later look asks again.
      await ctx.db.query(
        `update public.payment_orders set status = 'expired', error_message = coalesce(error_message, $2), updated_at = app.local_now()
          where order_id = $1 and status not in ('completed', 'expired')`,
        [orderId, EXPIRED_MESSAGE],
      );
      return { state: 'unpaid', failed: true, expired: true, message: EXPIRED_MESSAGE, gatewayStatus: last?.payment_status ?? null };
    }
    return {
      state: 'unpaid',
      failed: Boolean(last && last.payment_status !== 'SUCCESS'),
      expired: false,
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

export interface OpenOrderSettlement {
  orderId: string;
  amount: number;
  /** What the one fulfilment step answered, or `error` when it failed (a paid order is asked again later). */
  settlement: Settlement | { state: 'error'; message: string };
}

/**
 * Settles the orders nothing has settled yet, oldest first: those of one student (`userId`),
 * or of everyone. Orders in `exclude` are left alone, and so are expired ones and those older
 * than the settlement window. Each goes through `settlePaymentOrder`, so an order settled
 * here and by any other road at once is still fulfilled once.
 */
export async function settleOpenOrders(
  ctx: ServerContext,
  opts: { userId?: string; exclude?: string[]; limit: number; newestFirst?: boolean },
): Promise<OpenOrderSettlement[]> {
  const { rows } = await ctx.db.query<{ order_id: string; amount: number }>(
    `select po.order_id, po.amount from public.payment_orders po
      where ($1::text is null or po.user_id = $1)
        and po.status <> 'expired'
        and po.created_at > app.local_now() - make_interval(days => $2)
        and not exists (select 1 from app.payment_fulfilments f where f.order_id = po.order_id)
        and po.order_id <> all($3::text[])
      order by po.created_at ${opts.newestFirst ? 'desc' : 'asc'}, po.order_id limit $4`,
    [opts.userId ?? null, SETTLEMENT_WINDOW_DAYS, opts.exclude ?? [], opts.limit],
  );
  const settled: OpenOrderSettlement[] = [];
  for (const o of rows) {
    let settlement: OpenOrderSettlement['settlement'];
    try {
      settlement = await settlePaymentOrder(ctx, o.order_id);
    } catch (err) {
      settlement = { state: 'error', message: err instanceof Error ? err.message : String(err) };
      console.error(`[payments] order ${o.order_id} not settled:`, settlement.message);
    }
    settled.push({ orderId: o.order_id, amount: Number(o.amount), settlement });
  }
  return settled;
}
