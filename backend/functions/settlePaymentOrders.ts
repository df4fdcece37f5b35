import { settlePaymentOrder, type PaymentOutcome } from './paymentFulfilment';
import { outcomeData } from './verifyPaymentOrder';
import { readBody, reply, type ServerFunction } from './types';

/** Orders older than this that were never paid are left alone: the student walked away. */
const LOOK_BACK_DAYS = 3;
const MAX_ORDERS = 20;

/**
 * The app's question at start (and while an order waits): settles every paid order of the
 * caller that nothing has fulfilled yet, and answers the outcomes no device has shown,
 * marking them shown as it answers, so two tabs or devices show each once. `pending`:
 * orders the gateway took money for that could not be fulfilled yet (asked again later).
 */
const settlePaymentOrders: ServerFunction = async (req, env) => {
  const body = await readBody(req);
  if (!body) return reply({ success: false, error: 'The request body must be a JSON object' }, 400);
  if (!env.profileId) return reply({ success: false, error: 'No student profile belongs to this sign-in' }, 403);
  // Orders a page of this device is paying right now: that page verifies and shows them
  // itself, so they are neither settled nor handed out here.
  const handling = Array.isArray(body['handling']) ? body['handling'].filter((id): id is string => typeof id === 'string').slice(0, MAX_ORDERS) : [];

  const open = await env.db.query<{ order_id: string; amount: number }>(
    `select po.order_id, po.amount from public.payment_orders po
      where po.user_id = $1 and po.created_at > app.local_now() - make_interval(days => $2)
        and not exists (select 1 from app.payment_fulfilments f where f.order_id = po.order_id)
        and po.order_id <> all($4::text[])
      order by po.created_at desc limit $3`,
    [env.profileId, LOOK_BACK_DAYS, MAX_ORDERS, handling],
  );
  const pending: Array<{ orderId: string; amount: number }> = [];
  for (const o of open.rows) {
    try {
      const settled = await settlePaymentOrder(env.ctx, o.order_id);
      if (settled.state === 'gateway-unreachable') pending.push({ orderId: o.order_id, amount: Number(o.amount) });
    } catch (err) {
      // A paid order that failed to fulfil now stays paid at the gateway: asked again next time.
      console.error(`[settle-payment-orders] order ${o.order_id} not settled:`, err instanceof Error ? err.message : err);
      pending.push({ orderId: o.order_id, amount: Number(o.amount) });
    }
  }
  // Each outcome carries what its order was for: the app may show it on any screen, long after.
  const shown = await env.db.query<{ outcome: PaymentOutcome; description: string | null }>(
    `with taken as (
       update app.payment_fulfilments set shown_at = now()
        where user_id = $1 and shown_at is null and order_id <> all($2::text[])
        returning order_id)
     select app.payment_outcome_json(f, false) as outcome, po.description
       from app.payment_fulfilments f join taken using (order_id)
       left join public.payment_orders po using (order_id) order by f.settled_at`,
    [env.profileId, handling],
  );
  const outcomes = shown.rows.map((r) => {
    const data = outcomeData(r.outcome);
    return { ...data, fulfilment: { ...data.fulfilment, description: r.description } };
  });
  return reply({ success: true, data: { outcomes, pending } });
};

export default settlePaymentOrders;
