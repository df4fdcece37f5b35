import { REST_PREFIX, restHandler } from './gateway/handler';
import { serveStatic } from './static';
import { BodyTooLarge, withBoundedBody } from './requestLimits';
import { phoneAuthHandler } from './phoneAuth/phoneAuth';
import { authHandler, outboxHandler } from './auth/auth';
import { functionsHandler } from './functions/host';
import { pgHandler } from './standins/pg';
import { pushHandler } from './standins/push';
import { geocodeHandler } from './standins/geocode';
import type { Handler, ServerContext } from './context';

// Kept here too for code that still names them from the app module.
export type { Handler, ServerContext } from './context';

export interface Mount {
  /** Path prefix without a trailing slash, e.g. '/rest/v1'. */
  prefix: string;
  handler: Handler;
}

// ─── Mounts ──────────────────────────────────────────────────────────────────
// One line per service. The first mount whose prefix matches the path (exactly,
// or followed by '/') handles the request. Anything else is the built app.
export const mounts: Mount[] = [
  { prefix: REST_PREFIX, handler: restHandler },
  { prefix: '/_local/phone-auth', handler: phoneAuthHandler },
  { prefix: '/auth/v1', handler: authHandler },
  { prefix: '/_local/outbox', handler: outboxHandler },
  { prefix: '/functions/v1', handler: functionsHandler },
  { prefix: '/_local/pg', handler: pgHandler },
  { prefix: '/_local/push', handler: pushHandler },
  { prefix: '/_local/geocode', handler: geocodeHandler },
];
// ─────────────────────────────────────────────────────────────────────────────

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, range, range-unit, accept, accept-profile, content-profile, x-client-info, x-supabase-api-version',
  'access-control-expose-headers': 'content-range, content-location, location, preference-applied',
  'access-control-max-age': '86400',
};

// Developer pages show one-time codes and recovery links. Another site's script must not
// read them, so they carry no CORS headers and answer only requests from this origin or
// typed into the address bar.
const DEVELOPER_PAGES = ['/_local/outbox', '/_local/phone-auth/outbox'];

function isDeveloperPage(path: string): boolean {
  return DEVELOPER_PAGES.some((p) => matches(path, p));
}

function fromOwnOrigin(req: Request): boolean {
  const site = req.headers.get('sec-fetch-site');
  if (site && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.get('origin');
  return !origin || origin === new URL(req.url).origin;
}

function matches(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

export function findMount(path: string, list: Mount[] = mounts): Mount | undefined {
  return list.find((m) => matches(path, m.prefix));
}

function withCors(res: Response): Response {
  // Responses from fetch() can have immutable headers; copy into a fresh one then.
  try {
    for (const [k, v] of Object.entries(CORS_HEADERS)) if (!res.headers.has(k)) res.headers.set(k, v);
    return res;
  } catch {
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(CORS_HEADERS)) if (!headers.has(k)) headers.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  }
}

/**
 * The answer when too many requests are in progress already: at once, and saying when to
 * try again, rather than a wait in a queue nobody can see the end of.
 */
function busy(): Response {
  return withCors(
    Response.json(
      { code: 'BUSY', message: 'The server is busy', details: 'Too many requests are in progress', hint: 'Try again in a moment' },
      { status: 503, headers: { 'retry-after': '1' } },
    ),
  );
}

export function createApp(ctx: ServerContext, list: Mount[] = mounts): (req: Request) => Promise<Response> {
  let inProgress = 0;
  return async (req: Request) => {
    const path = new URL(req.url).pathname;
    const mount = findMount(path, list);
    if (mount && isDeveloperPage(path)) {
      if (!fromOwnOrigin(req)) return Response.json({ code: 'FORBIDDEN', message: 'This page answers only to its own origin', details: null, hint: null }, { status: 403 });
      return mount.handler(req, ctx);
    }
    if (mount) {
      if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
      const limit = ctx.config.maxPendingRequests ?? 0;
      if (limit > 0 && inProgress >= limit) return busy();
      inProgress++;
      try {
        const bounded = await withBoundedBody(req, ctx.config.maxBodyBytes);
        return withCors(await mount.handler(bounded, ctx));
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          return withCors(Response.json({ code: 'PGRST413', message: 'Payload Too Large', details: err.message, hint: null }, { status: 413, headers: { connection: 'close' } }));
        }
        console.error(`[server] ${req.method} ${path} failed:`, err instanceof Error ? err.message : err);
        return withCors(
          Response.json({ code: 'INTERNAL', message: 'Internal server error', details: null, hint: null }, { status: 500 }),
        );
      } finally {
        inProgress--;
      }
    }
    return serveStatic(req, ctx.config.distDir);
  };
}
