// A server's life as its load balancer sees it: it listens from the first moment, but says
// it is ready (and takes requests) only once its database, migrations and stand-ins are up;
// when told to stop it says so first, lets the balancer notice, finishes what it holds, and
// only then closes.

export const READY_PATH = '/readyz';

type Phase = 'starting' | 'ready' | 'stopping';
type Handle = (req: Request) => Promise<Response>;

/** How long a balancer that has been asking may take to ask again and see "stopping". */
const BALANCER_NOTICE_MS = 5_000;
/** A balancer that asked within this long is taken to be in front of us. */
const BALANCER_SEEN_MS = 10_000;
/** Requests the balancer picked us for just before it heard, on their way in. */
const IN_TRANSIT_MS = 250;

export class Serving {
  private phase: Phase = 'starting';
  private handler: Handle | null = null;
  private inFlight = 0;
  private idleWaiters: Array<() => void> = [];
  private lastProbeAt = -Infinity;
  private probedWhileStopping: (() => void) | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get stopping(): boolean {
    return this.phase === 'stopping';
  }

  /** Serves `handle` from now on, and answers the readiness address 200. */
  ready(handle: Handle): void {
    this.handler = handle;
    if (this.phase === 'starting') this.phase = 'ready';
  }

  handle = async (req: Request): Promise<Response> => {
    if (new URL(req.url).pathname === READY_PATH) return this.readiness();
    if (!this.handler) {
      return Response.json({ code: 'STARTING', message: 'The server is starting' }, { status: 503, headers: { 'retry-after': '1' } });
    }
    return this.handler(req);
  };

  private readiness(): Response {
    this.lastProbeAt = this.now();
    const status = this.phase === 'ready' ? 200 : 503;
    if (this.phase === 'stopping') {
      this.probedWhileStopping?.();
      this.probedWhileStopping = null;
    }
    return Response.json({ status: this.phase }, { status, headers: { 'cache-control': 'no-store' } });
  }

  /** A request came in; `done` once its answer is out, or once it turned into a stream. */
  began(): () => void {
    this.inFlight++;
    let finished = false;
    return () => {
      if (finished) return;
      finished = true;
      this.inFlight--;
      if (this.inFlight === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    };
  }

  get requestsInFlight(): number {
    return this.inFlight;
  }

  /**
   * Says "stopping" at the readiness address and resolves once a balancer in front of us
   * has heard it (at once when none has been asking), so it sends no new request here.
   */
  async beginStop(): Promise<void> {
    this.phase = 'stopping';
    if (this.now() - this.lastProbeAt > BALANCER_SEEN_MS) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, BALANCER_NOTICE_MS);
      this.probedWhileStopping = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    await new Promise((r) => setTimeout(r, IN_TRANSIT_MS));
  }

  /** Resolves when no request is in flight, or after `timeoutMs`. */
  idle(timeoutMs: number): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      this.idleWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
