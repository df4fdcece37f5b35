import { randomUUID } from 'node:crypto';
import { settleOpenOrders } from '../functions/paymentFulfilment';
import type { ServerContext } from './context';

// Notifications get lost (every server down while the gateway retried, a gateway that gave
// up) and students close their tabs, so the server does not wait to be told: at start and
// then every few minutes it asks the gateway about every order still open, settles the paid
// ones through the one fulfilment step, and closes the ones the gateway has expired.

const BATCH = 100;
/** Most orders one sweep asks about; the next sweep goes on with the rest. */
const MAX_PER_SWEEP = 2_000;
/** A sweep renews its lease after every batch; one that dies leaves it to run out. */
const LEASE_MS = 2 * 60_000;

export interface SweepReport {
  /** False when another process holds the lease, or swept too recently. */
  swept: boolean;
  asked: number;
  fulfilled: number;
  refunded: number;
  expired: number;
  /** Paid or maybe paid, but not settled now (the gateway unreachable, a failure): asked again next sweep. */
  unsettled: number;
}

export class PaymentSweep {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<SweepReport> | null = null;
  private stopped = true;
  /** Set by `stop`: a sweep in progress ends after its batch in hand (the next sweep goes on). */
  private stopping = false;
  /** This process's name on the lease. */
  readonly holder = randomUUID();

  constructor(private readonly ctx: ServerContext) {}

  private get intervalMs(): number {
    return this.ctx.config.paymentSweepSeconds * 1000;
  }

  /** Sweeps now (if no other process is), then every interval. `PAYMENT_SWEEP_SECONDS=0` turns it off. */
  start(): void {
    if (this.intervalMs <= 0) return;
    this.stopped = false;
    this.stopping = false;
    this.schedule(0, true);
  }

  /** No new sweep starts; resolves once a sweep in progress has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopping = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  private schedule(delay: number, atStart: boolean): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sweep({ atStart })
        .catch((err: unknown) => console.error('[payment-sweep] failed:', err instanceof Error ? err.message : err))
        .finally(() => this.schedule(this.intervalMs, false));
    }, delay);
    this.timer.unref();
  }

  /**
   * One sweep, unless another process holds the lease or (except at start, or when forced)
   * one ended less than an interval ago. Concurrent calls in this process share one sweep.
   */
  sweep(opts: { atStart?: boolean; force?: boolean } = {}): Promise<SweepReport> {
    if (this.running) return this.running;
    const run = this.sweepOnce(opts.atStart === true || opts.force === true).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async takeLease(ignoreLastSweep: boolean): Promise<boolean> {
    const { rows } = await this.ctx.db.query(
      `update app.payment_sweep_lease set holder = $1, leased_until = now() + make_interval(secs => $2)
        where id in (select id from app.payment_sweep_lease
                      where leased_until <= now()
                        and ($3 or swept_at is null or swept_at <= now() - make_interval(secs => $4))
                      for update skip locked)
        returning id`,
      [this.holder, LEASE_MS / 1000, ignoreLastSweep, this.intervalMs / 1000],
    );
    return rows.length > 0;
  }

  private async renewLease(): Promise<void> {
    await this.ctx.db.query(`update app.payment_sweep_lease set leased_until = now() + make_interval(secs => $2) where holder = $1`, [
      this.holder,
      LEASE_MS / 1000,
    ]);
  }

  private async sweepOnce(ignoreLastSweep: boolean): Promise<SweepReport> {
    const report: SweepReport = { swept: false, asked: 0, fulfilled: 0, refunded: 0, expired: 0, unsettled: 0 };
    if (!(await this.takeLease(ignoreLastSweep))) return report;
    report.swept = true;
    const seen: string[] = [];
    try {
      while (seen.length < MAX_PER_SWEEP && !this.stopping) {
        const batch = await settleOpenOrders(this.ctx, { exclude: seen, limit: Math.min(BATCH, MAX_PER_SWEEP - seen.length) });
        if (batch.length === 0) break;
        for (const { orderId, settlement } of batch) {
          seen.push(orderId);
          if (settlement.state === 'settled') {
            if (settlement.outcome.replayed) continue;
            if (settlement.outcome.outcome === 'refunded') report.refunded++;
            else report.fulfilled++;
          } else if (settlement.state === 'unpaid') {
            if (settlement.expired) report.expired++;
          } else if (settlement.state !== 'unknown-order') {
            report.unsettled++;
          }
        }
        await this.renewLease();
      }
    } finally {
      report.asked = seen.length;
      await this.ctx.db
        .query(`update app.payment_sweep_lease set leased_until = now(), swept_at = now() where holder = $1`, [this.holder])
        .catch((err: unknown) => console.error('[payment-sweep] could not release its lease:', err instanceof Error ? err.message : err));
    }
    if (report.fulfilled || report.refunded || report.expired || report.unsettled) {
      console.info(
        `[payment-sweep] asked about ${report.asked} open orders: ${report.fulfilled} fulfilled, ${report.refunded} refunded, ${report.expired} expired, ${report.unsettled} still unsettled`,
      );
    }
    return report;
  }

}

const sweeps = new WeakMap<ServerContext, PaymentSweep>();

/** The payment sweep of this server (made on first use; its timer runs once `start` is called). */
export function paymentSweepOf(ctx: ServerContext): PaymentSweep {
  let s = sweeps.get(ctx);
  if (!s) sweeps.set(ctx, (s = new PaymentSweep(ctx)));
  return s;
}
