import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/db';
import type { ServerContext } from '../context';

// The gateway stand-in's server-to-server notifications, sent the way hosted gateways
// send theirs: a JSON body signed with the merchant's secret (HMAC-SHA256 over the
// timestamp header followed by the raw body, base64), posted until the merchant answers
// 2xx, with growing pauses between tries. What is still to send lives in the database,
// so a restarted server goes on where the last one stopped.

export const WEBHOOK_PATH = '/functions/v1/payment-webhook';
export const SIGNATURE_HEADER = 'x-webhook-signature';
export const TIMESTAMP_HEADER = 'x-webhook-timestamp';

export type WebhookEvent = 'PAYMENT_SUCCESS_WEBHOOK' | 'PAYMENT_FAILED_WEBHOOK' | 'PAYMENT_USER_DROPPED_WEBHOOK';

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;
/** About a day of tries; a merchant still refusing then is told no more, as gateways do. */
const MAX_ATTEMPTS = 30;
const MAX_SLEEP_MS = 5_000;

export function signWebhook(secret: string, timestamp: string, rawBody: string): string {
  return createHmac('sha256', secret).update(timestamp + rawBody).digest('base64');
}

export function webhookSignatureValid(secret: string, timestamp: string | null, rawBody: string, signature: string | null): boolean {
  if (!timestamp || !signature) return false;
  const expected = Buffer.from(signWebhook(secret, timestamp, rawBody));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Pause before try n + 1 after n failed tries. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempts - 1, 0), LONGEST_RETRY_MS);
}

interface Queryable {
  query: Db['query'];
}

/** Stores a notification for delivery; called in the transaction that records the payment. */
export async function queueWebhook(
  tx: Queryable,
  event: WebhookEvent,
  order: { order_id: string; amount: number; currency: string },
  payment: { cf_payment_id: string; payment_status: string; payment_amount: number; payment_message: string | null },
  at: Date,
): Promise<void> {
  const payload = {
    type: event,
    event_time: at.toISOString(),
    data: {
      order: { order_id: order.order_id, order_amount: Number(order.amount), order_currency: order.currency },
      payment: { ...payment, payment_amount: Number(payment.payment_amount), payment_time: at.toISOString() },
    },
  };
  await tx.query(`insert into app.pg_webhook_deliveries (order_id, event_type, payload, next_attempt_at) values ($1, $2, $3, $4)`, [
    order.order_id,
    event,
    JSON.stringify(payload),
    at.toISOString(),
  ]);
}

type Send = (req: Request) => Promise<Response>;

export class PgWebhookDelivery {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private sending: Promise<number> | null = null;
  /** Tests move the stand-in's clock instead of waiting for the retry pauses. */
  clockOffsetMs = 0;
  /** This server's own handler, so notifications to its own webhook need no socket. */
  private local: Send | null = null;

  constructor(private readonly ctx: ServerContext) {}

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Hands notifications for this server's own address to its handler instead of the network. */
  useLocalHandler(handle: Send): void {
    this.local = handle;
  }

  target(): string {
    return this.ctx.config.standins.pgWebhookUrl || `${this.ctx.config.publicUrl}${WEBHOOK_PATH}`;
  }

  start(): void {
    this.running = true;
    this.arm();
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Looks again for the next due notification (after one is stored or the clock moved). */
  arm(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void this.nextDueAt()
      .then((at) => {
        if (!this.running) return;
        const delay = at === null ? MAX_SLEEP_MS : Math.min(Math.max(at - this.now(), 0), MAX_SLEEP_MS);
        this.timer = setTimeout(() => {
          void this.deliverDue()
            .catch((err: unknown) => console.error('[pg] webhook delivery failed:', err instanceof Error ? err.message : err))
            .finally(() => this.arm());
        }, delay);
        (this.timer as { unref?: () => void }).unref?.();
      })
      .catch((err: unknown) => console.error('[pg] could not read the next webhook:', err instanceof Error ? err.message : err));
  }

  private async nextDueAt(): Promise<number | null> {
    const { rows } = await this.ctx.db.query<{ at: string | null }>(
      `select to_char(min(next_attempt_at) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at
         from app.pg_webhook_deliveries where delivered_at is null and given_up_at is null`,
    );
    const at = rows[0]?.at;
    return at ? Date.parse(at) : null;
  }

  /** Sends every notification due by the stand-in's clock; returns how many were acknowledged. */
  deliverDue(): Promise<number> {
    const run = (this.sending ?? Promise.resolve(0)).then(() => this.deliverOnce());
    this.sending = run.catch(() => 0);
    return run;
  }

  private async deliverOnce(): Promise<number> {
    const due = new Date(this.now()).toISOString();
    // Several servers may share one database: each takes the due rows no other server holds and
    // leases them for a minute, so a notification goes out once per try; a server that dies mid-send
    // leaves its lease to run out and another server tries again.
    const lease = new Date(this.now() + DELIVERY_LEASE_MS).toISOString();
    const { rows: claimed } = await this.ctx.db.query<{ id: number; order_id: string; payload: unknown; attempts: number }>(
      `update app.pg_webhook_deliveries set next_attempt_at = $2::timestamptz
        where id in (select id from app.pg_webhook_deliveries
                      where delivered_at is null and given_up_at is null and next_attempt_at <= $1::timestamptz
                      order by next_attempt_at, id limit 100 for update skip locked)
        returning id, order_id, payload, attempts`,
      [due, lease],
    );
    const rows = claimed.sort((a, b) => a.id - b.id);
    let acknowledged = 0;
    for (const row of rows) {
      const body = JSON.stringify(row.payload);
      // Each try is stamped when it goes out, by the real clock: the merchant refuses a stamp
      // far from its own clock, and the test clock only stands in for the pauses between tries.
      const timestamp = String(Date.now());
      let status = 0;
      let error: string | null = null;
      try {
        const res = await this.send(
          new Request(this.target(), {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-webhook-version': '2023-08-01',
              [TIMESTAMP_HEADER]: timestamp,
              [SIGNATURE_HEADER]: signWebhook(this.ctx.config.standins.pgClientSecret, timestamp, body),
            },
            body,
          }),
        );
        status = res.status;
        await res.body?.cancel().catch(() => undefined);
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
      const attempts = row.attempts + 1;
      if (status >= 200 && status < 300) {
        acknowledged++;
        await this.ctx.db.query(`update app.pg_webhook_deliveries set attempts = $2, last_status = $3, last_error = null, delivered_at = now() where id = $1`, [
          row.id,
          attempts,
          status,
        ]);
      } else {
        const giveUp = attempts >= MAX_ATTEMPTS;
        console.warn(`[pg] webhook for order ${row.order_id} not acknowledged (try ${attempts}, ${error ?? `status ${status}`})${giveUp ? '; giving up' : ''}`);
        await this.ctx.db.query(
          `update app.pg_webhook_deliveries set attempts = $2, last_status = $3, last_error = $4,
                  next_attempt_at = $5::timestamptz, given_up_at = case when $6 then now() end where id = $1`,
          [row.id, attempts, status || null, error, new Date(this.now() + retryDelayMs(attempts)).toISOString(), giveUp],
        );
      }
    }
    return acknowledged;
  }

  private send(req: Request): Promise<Response> {
    if (this.local && new URL(req.url).origin === new URL(this.ctx.config.publicUrl).origin) return this.local(req);
    return fetch(req, { signal: AbortSignal.timeout(15_000) });
  }
}

const DELIVERY_LEASE_MS = 60_000;

const deliveries = new WeakMap<ServerContext, PgWebhookDelivery>();

/** The webhook delivery of this server (made on first use; its timer runs once `start` is called). */
export function pgWebhooksOf(ctx: ServerContext): PgWebhookDelivery {
  let d = deliveries.get(ctx);
  if (!d) deliveries.set(ctx, (d = new PgWebhookDelivery(ctx)));
  return d;
}
