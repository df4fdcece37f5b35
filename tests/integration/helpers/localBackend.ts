// A fresh backend per test file: in-memory PGlite (or DATABASE_URL's PostgreSQL),
// migrated and seeded, with the app's handler called in-process.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import pg from 'pg';
import WebSocket from 'ws';
import { openDb, type Db } from '../../../backend/db/db';
import { migrate } from '../../../backend/db/migrate';
import { seedIfEmpty } from '../../../backend/seed/seed';
import { createApp, type ServerContext } from '../../../backend/server/app';
import { loadServerConfig, type ServerConfig } from '../../../backend/server/config';
import { phoneTokenIssuer } from '../../../backend/server/accessTokens';
import { signJwt, type JwtClaims } from '../../../backend/server/jwt';
import { attachRealtime, type RealtimeHub } from '../../../backend/server/realtime/hub';
import { pgWebhooksOf } from '../../../backend/server/standins/pgWebhooks';

export interface TestBackend {
  /** The app's handler as a fetch function: give it to supabase-js as `global.fetch`. */
  fetch: typeof fetch;
  /** Base URL the client is built with (no socket listens on it unless `listen` was asked). */
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  db: Db;
  ctx: ServerContext;
  handle: (req: Request) => Promise<Response>;
  /** Signs a token with the server's secret; defaults: role authenticated, one hour. */
  tokenFor(claims: JwtClaims): string;
  /** `wrapFetch` sees (and may record) every request of this client. */
  client(opts?: { token?: string; serviceRole?: boolean; wrapFetch?: (inner: typeof fetch) => typeof fetch }): SupabaseClient;
  /** The real http server when started with `listen: true`. */
  server?: Server;
  /** Realtime on the real server's websockets, when started with `listen: true`. */
  realtime?: RealtimeHub;
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** Listen on a real port (127.0.0.1, random) for websocket or browser tests. */
  listen?: boolean;
  seed?: boolean;
  config?: Partial<ServerConfig>;
}

/**
 * With DATABASE_URL set (`npm run test:pg`), each test file gets a database of its own
 * on that server, created here and dropped on close; the URL's user needs CREATEDB.
 */
export async function createScratchDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `korvan_test_${Date.now()}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      // A closed pool's connections may still be saying goodbye; forcing them off then
      // surfaces as an uncaught "terminating connection" in the test that closed it.
      for (let i = 0; i < 200; i++) {
        const { rows } = await c.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = $1`, [name]);
        if (rows[0]!.n === 0) break;
        await new Promise((r) => setTimeout(r, 25));
      }
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const scratch = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL) : undefined;
  const databaseUrl = scratch?.url;
  const db = await openDb({ dataDir: 'memory', databaseUrl });
  await migrate(db);
  if (options.seed !== false) await seedIfEmpty(db);
  // Built through the server's own settings reader, so new settings get their defaults here too.
  const config: ServerConfig = {
    ...loadServerConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: 'memory',
      JWT_SECRET: randomBytes(32).toString('base64url'),
      SERVICE_ROLE_KEY: 'test-service-role-' + randomBytes(12).toString('hex'),
      PUBLIC_URL: 'http://localhost:54321',
    }),
    databaseUrl,
    ...options.config,
  };
  const ctx: ServerContext = { db, config };
  const handle = createApp(ctx);
  // The gateway's notifications reach this backend in-process; tests send them when they choose.
  pgWebhooksOf(ctx).useLocalHandler(handle);

  let server: Server | undefined;
  let realtime: RealtimeHub | undefined;
  let url = config.publicUrl;
  if (options.listen) {
    const { startServerOn } = await import('../../../backend/server/main');
    server = await startServerOn(handle, 0, '127.0.0.1');
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    config.publicUrl = url;
    realtime = await attachRealtime(server, ctx);
  }

  const inProcessFetch: typeof fetch = async (input, init) => {
    const req = input instanceof Request ? new Request(input, init) : new Request(String(input), init);
    return handle(req);
  };

  const tokenFor = (claims: JwtClaims) => {
    const now = Math.floor(Date.now() / 1000);
    // Issued like the phone sign-in's ID tokens unless a test names another issuer.
    const issuer = { iss: phoneTokenIssuer(config.standins.phoneProjectId), aud: config.standins.phoneProjectId };
    return signJwt({ role: 'authenticated', iat: now, exp: now + 3600, ...issuer, ...claims }, config.jwtSecret);
  };

  return {
    fetch: inProcessFetch,
    url,
    anonKey: config.anonKey,
    serviceRoleKey: config.serviceRoleKey,
    db,
    ctx,
    handle,
    tokenFor,
    server,
    realtime,
    client(opts = {}) {
      const key = opts.serviceRole ? config.serviceRoleKey : config.anonKey;
      return createClient(url, key, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        // Node 20 has no WebSocket of its own; realtime tests need the `listen` option.
        realtime: { transport: WebSocket as unknown as never },
        global: {
          fetch: opts.wrapFetch ? opts.wrapFetch(inProcessFetch as typeof fetch) : inProcessFetch,
          headers: opts.token ? { Authorization: `Bearer ${opts.token}` } : {},
        },
      });
    },
    async close() {
      await realtime?.close();
      if (server) {
        server.closeAllConnections();
        await new Promise<void>((r) => server!.close(() => r()));
      }
      await db.close();
      await scratch?.drop();
    },
  };
}
