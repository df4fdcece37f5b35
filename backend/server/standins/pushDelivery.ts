import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';

/** What an open page receives for one push. */
export interface DeliveredPush {
  notificationId: string;
  title: string | null;
  body: string;
  data: Record<string, unknown> | null;
}

/** The timer never sleeps longer than this, so a clock moved in tests is seen soon. */
const MAX_SLEEP_MS = 5_000;
const HEARTBEAT_MS = 20_000;

type Sink = (push: DeliveredPush) => void;

/**
 * Every server on the database hears on this channel which push one of them claimed
 * (`<claimer>:<notification id>`), so a page whose stream another server holds gets it too.
 */
export const PUSH_DELIVERED_CHANNEL = 'app_push_delivered';

interface ClaimedPush {
  id: string;
  app_id: string;
  targets: string[];
  title: string | null;
  body: string;
  data: Record<string, unknown> | null;
}

/**
 * Hands stored push notifications to the pages that listen for them, at their send
 * time. Everything it needs is in the database (`delivered_at` marks what went out),
 * so a restarted server picks up where the last one stopped. A page that isn't open
 * when a push fires never gets it: browsers get pushes while closed only through a
 * hosted web-push service.
 *
 * Several servers may share the database: each push is claimed by one of them (rows
 * locked by another are skipped), which hands it to the streams it holds and announces
 * it on `PUSH_DELIVERED_CHANNEL`; the others hand it to theirs.
 */
export class PushDelivery {
  private readonly sinks = new Map<string, Set<Sink>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private firing: Promise<number> | null = null;
  /** Tests move the stand-in's clock instead of waiting for real time to pass. */
  clockOffsetMs = 0;
  /** Tells this server's own announcements from another's. */
  private readonly instanceId = randomUUID();
  private unlisten: Promise<(() => Promise<void>) | null> | null = null;

  constructor(private readonly ctx: ServerContext) {}

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Starts the timer and hears the other servers' pushes; call once the server is up. */
  async start(): Promise<void> {
    this.running = true;
    this.arm();
    this.unlisten ??= this.ctx.db
      .listen(PUSH_DELIVERED_CHANNEL, (payload) => this.heard(payload))
      .catch((err: unknown) => {
        console.error('[push] could not listen for other servers\' pushes:', err instanceof Error ? err.message : err);
        return null;
      });
    await this.unlisten;
  }

  stop(): void {
    this.running = false;
    const unlisten = this.unlisten;
    this.unlisten = null;
    void unlisten?.then((stop) => stop?.()).catch(() => undefined);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const set of this.sinks.values()) set.clear();
    this.sinks.clear();
  }

  /** Looks again for the next due push (after a new one is stored or the clock moved). */
  arm(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void this.nextDueAt()
      .then((at) => {
        if (!this.running) return;
        const delay = at === null ? MAX_SLEEP_MS : Math.min(Math.max(at - this.now(), 0), MAX_SLEEP_MS);
        this.timer = setTimeout(() => {
          void this.fireDue()
            .catch((err: unknown) => console.error('[push] delivery failed:', err instanceof Error ? err.message : err))
            .finally(() => this.arm());
        }, delay);
        (this.timer as { unref?: () => void }).unref?.();
      })
      .catch((err: unknown) => {
        console.error('[push] could not read the next due push:', err instanceof Error ? err.message : err);
      });
  }

  private async nextDueAt(): Promise<number | null> {
    const { rows } = await this.ctx.db.query<{ at: string | null }>(
      `select to_char(min(coalesce(send_after, created_at)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at
         from app.push_notifications where delivered_at is null`,
    );
    const at = rows[0]?.at;
    return at ? Date.parse(at) : null;
  }

  /** Delivers every push due by the stand-in's clock; returns how many went out. */
  fireDue(): Promise<number> {
    // One pass at a time, so a push is claimed by one pass only.
    const run = (this.firing ?? Promise.resolve(0)).then(() => this.fireOnce());
    this.firing = run.catch(() => 0);
    return run;
  }

  private async fireOnce(): Promise<number> {
    const due = new Date(this.now()).toISOString();
    // `skip locked`: rows another server is claiming right now are its own; the outer
    // `delivered_at is null` re-checks a row that was claimed while this statement waited.
    const { rows } = await this.ctx.db.query<ClaimedPush>(
      `with claimed as (
         update app.push_notifications set delivered_at = now()
          where delivered_at is null
            and id in (select id from app.push_notifications
                        where delivered_at is null and coalesce(send_after, created_at) <= $1::timestamptz
                        order by coalesce(send_after, created_at) limit 200
                        for update skip locked)
          returning id, app_id, include_external_user_ids as targets, headings->>'en' as title, contents->>'en' as body, data)
       select claimed.*, pg_notify($2, $3 || ':' || claimed.id) from claimed`,
      [due, PUSH_DELIVERED_CHANNEL, this.instanceId],
    );
    for (const note of rows) await this.deliverHere(note);
    return rows.length;
  }

  /** Another server claimed a push: the streams this one holds get it as well. */
  private heard(payload: string): void {
    const at = payload.indexOf(':');
    if (at < 0 || payload.slice(0, at) === this.instanceId || !this.running) return;
    const id = payload.slice(at + 1);
    if (this.sinks.size === 0) return;
    void this.ctx.db
      .query<ClaimedPush>(
        `select id, app_id, include_external_user_ids as targets, headings->>'en' as title, contents->>'en' as body, data
           from app.push_notifications where id = $1`,
        [id],
      )
      .then(async ({ rows }) => {
        if (rows[0]) await this.deliverHere(rows[0]);
      })
      .catch((err: unknown) => console.error('[push] could not hand on a push:', err instanceof Error ? err.message : err));
  }

  private async deliverHere(note: ClaimedPush): Promise<void> {
    const devices = await this.ctx.db.query<{ player_id: string }>(
      `select player_id from app.push_devices
        where app_id = $1 and subscribed and external_user_id is not null and external_user_id = any($2::text[])`,
      [note.app_id, note.targets],
    );
    const push: DeliveredPush = { notificationId: note.id, title: note.title, body: note.body, data: note.data };
    for (const d of devices.rows) {
      for (const sink of this.sinks.get(d.player_id) ?? []) {
        try {
          sink(push);
        } catch {
          // a page that went away mid-write; its stream's cancel removes it
        }
      }
    }
  }

  /** A server-sent event stream of the pushes for one device while the page keeps it open. */
  openStream(playerId: string): Response {
    const encoder = new TextEncoder();
    let sink: Sink | null = null;
    let heartbeat: ReturnType<typeof setInterval> | null = null;
    const remove = () => {
      if (heartbeat) clearInterval(heartbeat);
      heartbeat = null;
      if (sink) this.sinks.get(playerId)?.delete(sink);
      sink = null;
    };
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        sink = (push) => controller.enqueue(encoder.encode(`event: push\ndata: ${JSON.stringify(push)}\n\n`));
        let set = this.sinks.get(playerId);
        if (!set) this.sinks.set(playerId, (set = new Set()));
        set.add(sink);
        controller.enqueue(encoder.encode(`retry: 3000\n: connected\n\n`));
        heartbeat = setInterval(() => {
          try {
            controller.enqueue(encoder.encode(': keep-alive\n\n'));
          } catch {
            remove();
          }
        }, HEARTBEAT_MS);
        (heartbeat as { unref?: () => void }).unref?.();
      },
      cancel: remove,
    });
    return new Response(stream, {
      headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' },
    });
  }

  /** How many pages are listening for this device (tests). */
  listeners(playerId: string): number {
    return this.sinks.get(playerId)?.size ?? 0;
  }
}

const deliveries = new WeakMap<ServerContext, PushDelivery>();

/** The delivery of this server (made on first use; its timer runs once `start` is called). */
export function pushDeliveryOf(ctx: ServerContext): PushDelivery {
  let d = deliveries.get(ctx);
  if (!d) deliveries.set(ctx, (d = new PushDelivery(ctx)));
  return d;
}
