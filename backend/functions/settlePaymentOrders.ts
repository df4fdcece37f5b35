import { settleOpenOrders, type PaymentOutcome } from './paymentFulfilment';
import { outcomeData } from './verifyPaymentOrder';
import { readBody, reply, type ServerFunction } from './types';

const MAX_ORDERS = 20;

/**
 * The app's question at start (and while an order waits): settles every paid order of the
 * caller that nothing has fulfilled yet (within the settlement window), and answers the outcomes no device has shown,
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

  const pending: Array<{ orderId: string; amount: number }> = [];
  for (const o of await settleOpenOrders(env.ctx, { userId: env.profileId, exclude: handling, limit: MAX_ORDERS, newestFirst: true })) {
    // A paid order that failed to fulfil now stays paid at the gateway: asked again next time.
    if (o.settlement.state === 'gateway-unreachable' || o.settlement.state === 'error') pending.push({ orderId: o.orderId, amount: o.amount });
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
