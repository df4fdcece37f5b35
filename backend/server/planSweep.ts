import type { ServerContext } from './context';

/** How often the server ends the plans whose last day has passed. */
export const PLAN_SWEEP_EVERY_MS = 5 * 60_000;

/**
 * Ends the plans past their last day (app.end_finished_subscriptions), at start and then
 * every few minutes. Any number of servers may run it at once: the update is the same
 * whoever runs it first, and readers treat a plan past its end as ended meanwhile.
 */
export function planSweepOf(ctx: ServerContext, everyMs = PLAN_SWEEP_EVERY_MS) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const sweep = async (): Promise<number> => {
    try {
      const { rows } = await ctx.db.query<{ ended: number }>('select app.end_finished_subscriptions() as ended');
      return Number(rows[0]?.ended ?? 0);
    } catch (err) {
      console.error('[plans] could not end finished plans:', err instanceof Error ? err.message : err);
      return 0;
    }
  };
  return {
    sweep,
    async start(): Promise<void> {
      await sweep();
      timer = setInterval(() => void sweep(), everyMs);
      (timer as { unref?: () => void }).unref?.();
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
