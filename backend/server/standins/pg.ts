/*
 * Plays a payment gateway inside the server: a merchant API behind a client id and secret, and a
 * browser checkout opened with an order's session id. An order is created through the API, then
 * the checkout page posts an outcome, which is stored as a payment and queued as a webhook in one
 * transaction. Orders, payments and deliveries live in the database, so handlers share no state in
 * this module; the webhook clock and sending belong to the object that pgWebhooksOf returns.
 * `pgHandler` routes everything, and `pgClient` calls it in-process.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Handler, ServerContext } from '../context';
import { escapeHtml, html, isLocalCaller, json, page, readForm, readJsonObject } from './http';
import { pgWebhooksOf, queueWebhook, type WebhookEvent } from './pgWebhooks';

export const PG_PREFIX = '/_local/pg';

/** Checkout outcomes as the gateway reports them in payments and to the returning app. */
export type PgPaymentStatus = 'SUCCESS' | 'FAILED' | 'USER_DROPPED';

/** An unpaid order past its expiry time is EXPIRED: the gateway takes no payment for it any more. */
export type PgOrderStatus = 'ACTIVE' | 'PAID' | 'EXPIRED';

/**
 * The order as the API answers it. Both ids carry the same value here, and the times are UTC text
 * to the second, such as 2024-01-31T09:30:00Z.
 */
export interface PgOrder {
  cf_order_id: string;
  order_id: string;
  order_amount: number;
  order_currency: string;
  order_status: PgOrderStatus;
  order_expiry_time: string;
  payment_session_id: string;
  customer_details: Record<string, unknown>;
  order_note: string | null;
  created_at: string;
}

/**
 * One checkout attempt. An order can collect several, since a failed or cancelled attempt leaves
 * it open for another.
 */
export interface PgPayment {
  cf_payment_id: string;
  order_id: string;
  payment_status: PgPaymentStatus;
  payment_amount: number;
  payment_message: string | null;
  payment_time: string;
}

function pgError(status: number, code: string, message: string): Response {
  return json({ message, code, type: status === 401 ? 'authentication_error' : 'invalid_request_error' }, status);
}

/**
 * timingSafeEqual throws when the lengths differ, so the byte lengths are compared first. A
 * missing or empty secret is refused before anything is compared.
 */
function sameSecret(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Every read of an order goes through this list, because expiry is worked out here and not stored:
 * a row still ACTIVE in the table reads as EXPIRED once expires_at has come. A PAID order stays
 * PAID after that time. Selecting the bare status column instead would let an expired order be
 * paid.
 */
const ORDER_COLUMNS = `order_id, payment_session_id, amount, currency, customer, note,
  case when status = 'ACTIVE' and expires_at <= now() then 'EXPIRED' else status end as status,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as created_at,
  to_char(expires_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as expires_at`;

/**
 * A row as ORDER_COLUMNS selects it, so `status` is the worked-out one and the times are already
 * text.
 */
interface OrderRow {
  order_id: string;
  payment_session_id: string;
  amount: number;
  currency: string;
  customer: Record<string, unknown>;
  note: string | null;
  status: PgOrderStatus;
  created_at: string;
  expires_at: string;
}

/**
 * Number() keeps order_amount a JSON number even if the database driver hands the amount over as
 * text.
 */
function orderJson(r: OrderRow): PgOrder {
  return {
    cf_order_id: r.order_id,
    order_id: r.order_id,
    order_amount: Number(r.amount),
    order_currency: r.currency,
    order_status: r.status,
    order_expiry_time: r.expires_at,
    payment_session_id: r.payment_session_id,
    customer_details: r.customer,
    order_note: r.note,
    created_at: r.created_at,
  };
}

async function loadOrder(ctx: ServerContext, orderId: string): Promise<OrderRow | null> {
  const { rows } = await ctx.db.query<OrderRow>(`select ${ORDER_COLUMNS} from app.pg_orders where order_id = $1`, [orderId]);
  return rows[0] ?? null;
}

/**
 * Oldest attempt first; the payment id settles equal times so the order of the list is stable. An
 * order without attempts gives an empty list.
 */
async function loadPayments(ctx: ServerContext, orderId: string): Promise<PgPayment[]> {
  const { rows } = await ctx.db.query<PgPayment>(
    `select cf_payment_id, order_id, payment_status, payment_amount, payment_message,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as payment_time
       from app.pg_payments where order_id = $1 order by created_at, cf_payment_id`,
    [orderId],
  );
  return rows.map((r) => ({ ...r, payment_amount: Number(r.payment_amount) }));
}

/**
 * Null stands for anything that is not a string or is blank, so callers can use `??` and `!` on
 * the result. Longer text is trimmed and cut to `max`, not refused.
 */
function text(v: unknown, max = 200): string | null {
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null;
}

/**
 * Checks run in order and the first that fails gives the answer; nothing is written until all have
 * passed.
 */
async function createOrder(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJsonObject(req);
  if (!body) return pgError(400, 'request_invalid', 'The request body must be a JSON object');
  const amount = body.order_amount;
  // A numeric string such as "100" is refused too, as no conversion is tried.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return pgError(400, 'order_amount_missing', 'order_amount must be a number');
  if (amount < 1) return pgError(400, 'order_amount_invalid', 'order_amount should be greater than or equal to 1');
  // Rounding to whole hundredths must give the same number back: 10.25 becomes 1025 and then 10.25
  // again, while 10.123 becomes 1012 and then 10.12, so it is refused.
  if (Math.round(amount * 100) / 100 !== amount) return pgError(400, 'order_amount_invalid', 'order_amount can have at most two decimals');
  const currency = body.order_currency ?? 'INR';
  if (currency !== 'INR') return pgError(400, 'order_currency_invalid', 'order_currency must be INR');
  const customer = body.customer_details;
  if (!customer || typeof customer !== 'object' || Array.isArray(customer)) return pgError(400, 'customer_details_missing', 'customer_details is required');
  const c = customer as Record<string, unknown>;
  const customerId = text(c.customer_id, 50);
  // The cut at 20 is longer than the 16 characters the pattern allows, so an overlong number still
  // fails instead of being shortened into a valid one.
  const phone = text(c.customer_phone, 20);
  if (!customerId) return pgError(400, 'customer_id_missing', 'customer_details.customer_id is required');
  if (!phone || !/^\+?\d{10,15}$/.test(phone)) return pgError(400, 'customer_phone_invalid', 'customer_details.customer_phone must be 10 to 15 digits');
  // Only these four fields are stored; anything else in customer_details is dropped.
  const details = { customer_id: customerId, customer_name: text(c.customer_name), customer_email: text(c.customer_email), customer_phone: phone };
  // A generated id, such as order_1700000000000_9f3a01bc, is 28 characters with today's 13-digit
  // clock and so passes the pattern below.
  const orderId = text(body.order_id, 50) ?? `order_${Date.now()}_${randomBytes(4).toString('hex')}`;
  if (!/^[A-Za-z0-9_-]{3,50}$/.test(orderId)) return pgError(400, 'order_id_invalid', 'order_id may hold letters, digits, "_" and "-" only');
  const sessionId = `session_${randomBytes(24).toString('base64url')}`;
  // The insert itself decides whether the id is taken: on a conflict it returns no row, so of two
  // requests racing with one order_id just one gets the order. Expiry is set by the database's
  // clock, the same one ORDER_COLUMNS compares with.
  const { rows } = await ctx.db.query<OrderRow>(
    `insert into app.pg_orders (order_id, payment_session_id, amount, currency, customer, note, expires_at)
     values ($1, $2, $3, $4, $5, $6, now() + make_interval(mins => $7)) on conflict (order_id) do nothing returning ${ORDER_COLUMNS}`,
    [orderId, sessionId, amount, currency, JSON.stringify(details), text(body.order_note, 500), ctx.config.standins.pgOrderExpiryMinutes],
  );
  if (!rows[0]) return pgError(409, 'order_already_exists', 'An order with this order_id exists already');
  return json(orderJson(rows[0]));
}

/** A return address the checkout may send the browser back to: plain web addresses only. */
function safeReturnUrl(raw: string | null): string | null {
  if (!raw) return null;
  try {
    // A relative address makes the constructor throw, as no base is given, and so counts as no
    // return address.
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function checkoutError(title: string, message: string, status: number): Response {
  return html(page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`), status);
}

/**
 * `as const` keeps this a tuple of three, which lets it be spread into checkoutError's parameters.
 */
const EXPIRED_ORDER = ['Payment link expired', 'This payment link has expired. Go back to the app and try again.', 410] as const;

async function checkoutPage(req: Request, ctx: ServerContext): Promise<Response> {
  const q = new URL(req.url).searchParams;
  const orderId = q.get('order_id') ?? '';
  const sessionId = q.get('payment_session_id') ?? '';
  const returnUrl = safeReturnUrl(q.get('return_url'));
  const order = orderId ? await loadOrder(ctx, orderId) : null;
  // An unknown order and a wrong session id get the same answer, so the page does not tell which
  // order ids exist.
  if (!order || !sessionId || order.payment_session_id !== sessionId) {
    return checkoutError('Payment session not found', 'This payment link is not valid. Go back to the app and try again.', 404);
  }
  if (order.status === 'PAID') return checkoutError('Order already paid', 'This order has been paid already.', 409);
  if (order.status === 'EXPIRED') return checkoutError(...EXPIRED_ORDER);
  // Only the value is escaped, so `name` must stay a literal from this function.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // Each button is a form of its own, carrying the order, the session and its action, because the
  // POST handler keeps nothing from this page view.
  const form = (action: string, label: string, cls: string) =>
    `<form method="post" action="${PG_PREFIX}/checkout" style="display:inline">${hidden('order_id', order.order_id)}${hidden('payment_session_id', sessionId)}${returnUrl ? hidden('return_url', returnUrl) : ''}${hidden('action', action)}<button type="submit" class="${cls}">${label}</button></form>`;
  const name = typeof order.customer.customer_name === 'string' ? order.customer.customer_name : '';
  return html(
    page(
      'Checkout',
      `<h1>Checkout</h1>
<p class="muted">Local payment gateway: no money moves.</p>
<table><tbody>
<tr><th>Order</th><td>${escapeHtml(order.order_id)}</td></tr>
<tr><th>Amount</th><td>₹${escapeHtml(Number(order.amount).toFixed(2))} ${escapeHtml(order.currency)}</td></tr>
${order.note ? `<tr><th>For</th><td>${escapeHtml(order.note)}</td></tr>` : ''}
${name ? `<tr><th>Customer</th><td>${escapeHtml(name)}</td></tr>` : ''}
</tbody></table>
<p>${form('pay', 'Pay', 'pay')}${form('fail', 'Fail', 'fail')}${form('cancel', 'Cancel', 'cancel')}</p>`,
    ),
  );
}

/**
 * Keyed by the form's `action` value. Each entry keeps the stored status, the texts shown and the
 * webhook event together, so a new outcome needs its button in checkoutPage as well.
 */
const OUTCOME: Record<string, { status: PgPaymentStatus; message: string; title: string; event: WebhookEvent }> = {
  pay: { status: 'SUCCESS', message: 'Payment successful', title: 'Payment successful', event: 'PAYMENT_SUCCESS_WEBHOOK' },
  fail: { status: 'FAILED', message: 'Payment failed by the bank', title: 'Payment failed', event: 'PAYMENT_FAILED_WEBHOOK' },
  cancel: { status: 'USER_DROPPED', message: 'Payment cancelled by the user', title: 'Payment cancelled', event: 'PAYMENT_USER_DROPPED_WEBHOOK' },
};

/**
 * Repeats the page's checks, since the order may have been paid or have expired while the page was
 * open.
 */
async function checkoutAction(req: Request, ctx: ServerContext): Promise<Response> {
  const form = await readForm(req);
  const orderId = form.get('order_id') ?? '';
  const sessionId = form.get('payment_session_id') ?? '';
  const outcome = OUTCOME[form.get('action') ?? ''];
  const returnUrl = safeReturnUrl(form.get('return_url'));
  if (!outcome) return checkoutError('Unknown action', 'Choose Pay, Fail or Cancel.', 400);
  // Refusals are returned, not thrown, so the transaction ends normally with nothing written and
  // the caller gets the finished error page.
  const result = await ctx.db.transaction<{ error: Response } | { paymentId: string }>(async (tx) => {
    // `for update` makes a second submit for the same order wait here until the first has
    // finished; it then reads PAID and is refused, so two clicks on Pay store one successful
    // payment.
    const { rows } = await tx.query<OrderRow>(`select ${ORDER_COLUMNS} from app.pg_orders where order_id = $1 for update`, [orderId]);
    const order = rows[0];
    if (!order || order.payment_session_id !== sessionId) return { error: checkoutError('Payment session not found', 'This payment link is not valid.', 404) };
    if (order.status === 'PAID') return { error: checkoutError('Order already paid', 'This order has been paid already.', 409) };
    // Decided under the order's lock, by the database's clock: an order reported EXPIRED is never paid later.
    if (order.status === 'EXPIRED') return { error: checkoutError(...EXPIRED_ORDER) };
    // Milliseconds followed by three random bytes as eight digits: a random value of 1234 is added
    // as 00001234. The padding keeps the ids equally long, so as text they sort by time.
    const paymentId = String(Date.now()) + String(randomBytes(3).readUIntBE(0, 3)).padStart(8, '0');
    await tx.query(
      `insert into app.pg_payments (cf_payment_id, order_id, payment_status, payment_amount, payment_message) values ($1, $2, $3, $4, $5)`,
      [paymentId, orderId, outcome.status, order.amount, outcome.message],
    );
    // Failed and cancelled attempts leave the order ACTIVE, so the customer can try again until it
    // expires.
    if (outcome.status === 'SUCCESS') await tx.query(`update app.pg_orders set status = 'PAID', paid_at = now() where order_id = $1`, [orderId]);
    // The merchant hears of the payment from the gateway itself, whatever the browser does next.
    await queueWebhook(
      tx,
      outcome.event,
      order,
      { cf_payment_id: paymentId, payment_status: outcome.status, payment_amount: order.amount, payment_message: outcome.message },
      new Date(pgWebhooksOf(ctx).now()),
    );
    return { paymentId };
  });
  if ('error' in result) return result.error;
  // Called after the transaction has returned, so the queued notification is already committed
  // when sending is set up.
  pgWebhooksOf(ctx).arm();
  const message = { type: 'pg-checkout-result', orderId, status: outcome.status, message: outcome.message };
  let target: string | null = null;
  if (returnUrl) {
    const url = new URL(returnUrl);
    // `set` replaces a parameter of the same name already in the return address, and leaves its
    // other parameters alone.
    url.searchParams.set('order_id', orderId);
    url.searchParams.set('status', outcome.status);
    url.searchParams.set('message', outcome.message);
    target = url.href;
  }
  // JSON inside a script element: "<" is escaped so no text can close the element.
  const data = JSON.stringify({ message, target }).replace(/</g, '\\u003c');
  // The script posts the result to the opening window if there is one, then after 300 ms moves on
  // to the return address. With no return address it closes the window instead, but only when
  // another window opened it.
  return html(
    page(
      outcome.title,
      `<h1 data-status="${outcome.status}">${escapeHtml(outcome.title)}</h1><p>Order ${escapeHtml(orderId)}</p>
${target ? `<p><a href="${escapeHtml(target)}">Return to the app</a></p>` : '<p class="muted">You can close this window.</p>'}
<script>(function(){var d=${data};try{if(window.opener){window.opener.postMessage(d.message,'*');}}catch(e){}
if(d.target){setTimeout(function(){location.replace(d.target);},300);}else if(window.opener){setTimeout(function(){window.close();},300);}})();</script>`,
    ),
  );
}

/**
 * Developer control of the notification queue, so a test sees a retry happen without
 * waiting for its pause: `{ "advanceMs": n }` moves the stand-in's clock on (`{ "reset":
 * true }` puts it back), then everything due is sent; answers `{ now, delivered, pending }`.
 */
async function deliverWebhooksNow(req: Request, ctx: ServerContext): Promise<Response> {
  // Other machines get the same 404 as an unknown path, so the answer does not show that this
  // control exists.
  if (!isLocalCaller(req)) return pgError(404, 'not_found', 'Not found');
  // An empty or unreadable body counts as {}: the clock stays as it is and whatever is due gets
  // sent.
  const body = (await readJsonObject(req)) ?? {};
  const delivery = pgWebhooksOf(ctx);
  // `reset` wins when both fields are given; advanceMs is then not even checked.
  if (body.reset === true) delivery.clockOffsetMs = 0;
  else if (body.advanceMs !== undefined) {
    if (typeof body.advanceMs !== 'number' || !Number.isFinite(body.advanceMs) || body.advanceMs < 0) {
      return pgError(400, 'request_invalid', 'advanceMs must be milliseconds, not negative');
    }
    // Advances add up: two calls with 60000 leave the clock 120 seconds ahead until a reset.
    delivery.clockOffsetMs += body.advanceMs;
  }
  // The clock has to be moved before this call, as the new time decides what is due.
  const delivered = await delivery.deliverDue();
  delivery.arm();
  // Counts deliveries neither made nor given up, including those whose next attempt is still to
  // come.
  const { rows } = await ctx.db.query<{ n: number }>(
    `select count(*)::int as n from app.pg_webhook_deliveries where delivered_at is null and given_up_at is null`,
  );
  return json({ now: new Date(delivery.now()).toISOString(), delivered, pending: rows[0]?.n ?? 0 });
}

/**
 * The order of the routes matters. The checkout and the delivery control come before the
 * credentials check, because a browser holds no client secret: the checkout relies on the session
 * id and the control on the caller's address. A merchant route must be added below that check.
 */
export const pgHandler: Handler = async (req, ctx) => {
  const url = new URL(req.url);
  const path = url.pathname.slice(PG_PREFIX.length) || '/';
  if (path === '/checkout') {
    if (req.method === 'GET') return checkoutPage(req, ctx);
    if (req.method === 'POST') return checkoutAction(req, ctx);
    return pgError(405, 'method_not_allowed', 'Method not allowed');
  }
  if (path === '/webhooks/deliver' && req.method === 'POST') return deliverWebhooksNow(req, ctx);
  const s = ctx.config.standins;
  if (req.headers.get('x-client-id') !== s.pgClientId || !sameSecret(req.headers.get('x-client-secret'), s.pgClientSecret)) {
    return pgError(401, 'authentication_failed', 'authentication Failed');
  }
  if (path === '/orders' && req.method === 'POST') return createOrder(req, ctx);
  // Matches /orders/abc and /orders/abc/payments; the second group tells which of the two was
  // asked for.
  const m = /^\/orders\/([^/]+)(\/payments)?$/.exec(path);
  if (m && req.method === 'GET') {
    let orderId: string;
    try {
      // A broken escape such as %zz makes decodeURIComponent throw; no order can have that id, so
      // the answer is 404.
      orderId = decodeURIComponent(m[1]!);
    } catch {
      return pgError(404, 'order_not_found', 'order not found');
    }
    const order = await loadOrder(ctx, orderId);
    if (!order) return pgError(404, 'order_not_found', 'order not found');
    return m[2] ? json(await loadPayments(ctx, orderId)) : json(orderJson(order));
  }
  return pgError(404, 'not_found', 'Not found');
};

/** The server's own client of the gateway API, in-process, with its secret. */
export function pgClient(ctx: ServerContext) {
  // Goes through pgHandler, so the server's own calls meet the same credentials check and
  // validation as outside ones. A refusal is not thrown: callers must look at `status` before
  // trusting the body's type.
  const call = async <T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> => {
    const s = ctx.config.standins;
    const req = new Request(`${ctx.config.publicUrl}${PG_PREFIX}${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-client-id': s.pgClientId, 'x-client-secret': s.pgClientSecret, 'x-api-version': '2023-08-01' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const res = await pgHandler(req, ctx);
    return { status: res.status, body: (await res.json()) as T };
  };
  return {
    createOrder: (body: Record<string, unknown>) => call<PgOrder & { message?: string }>('POST', '/orders', body),
    // Encoding keeps an id such as a/b in one path segment, a%2Fb, which the handler decodes
    // again.
    getOrder: (orderId: string) => call<PgOrder & { message?: string }>('GET', `/orders/${encodeURIComponent(orderId)}`),
    getPayments: (orderId: string) => call<PgPayment[]>('GET', `/orders/${encodeURIComponent(orderId)}/payments`),
  };
}
