import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { isCompressible, pickEncoding } from './static';
import { wholeTextOf } from './gateway/wholeBody';
import { pathToFileURL } from 'node:url';
import { openDb, type Db } from '../db/db';
import { migrate } from '../db/migrate';
import { seedIfEmpty } from '../seed/seed';
import { createApp, type ServerContext } from './app';
import { attachRealtime } from './realtime/hub';
import { pgWebhooksOf } from './standins/pgWebhooks';
import { pushDeliveryOf } from './standins/pushDelivery';
import { planSweepOf } from './planSweep';
import { paymentSweepOf } from './paymentSweep';
import { loadServerConfig, type ServerConfig } from './config';
import { withDeploymentSecrets } from './deploymentSecrets';
import { Serving } from './serving';

export interface RunningServer {
  server: Server;
  ctx: ServerContext;
  /** The in-process handler the HTTP server calls. */
  handle: (req: Request) => Promise<Response>;
  url: string;
  /** Stops at once: open connections and streams are cut. */
  close(): Promise<void>;
  /**
   * Stops gracefully (SIGTERM): says "stopping" at the readiness address until the balancer
   * has heard, accepts nothing new, finishes the requests in flight, stops the timers and the
   * sweep, then closes streams and the database.
   */
  shutdown(): Promise<void>;
}

/** Longest a graceful stop waits for the requests in flight (a statement may run 8 s). */
const STOP_WAIT_MS = 15_000;

/**
 * The request's body as a web stream that stops reading when its reader gives up (an
 * upload over the size limit): later chunks are dropped, and the connection is closed
 * once the answer is out.
 */
function bodyStream(req: IncomingMessage): ReadableStream<Uint8Array> {
  let finished = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      req.on('data', (chunk: Buffer) => {
        if (finished) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 1) <= 0) req.pause();
      });
      req.once('end', () => {
        if (finished) return;
        finished = true;
        controller.close();
      });
      req.once('error', (err) => {
        if (finished) return;
        finished = true;
        controller.error(err);
      });
    },
    pull() {
      req.resume();
    },
    cancel() {
      finished = true;
      req.pause();
    },
  });
}

/**
 * Who sent the request, for the stand-ins' per-address limits. Behind a load balancer
 * (`TRUST_PROXY=true`) every connection comes from the balancer, so the address is the last
 * one it added to `X-Forwarded-For`; earlier entries are whatever the client wrote.
 */
function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  if (!trustProxy) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').map((s) => s.trim()).filter(Boolean);
  return list[list.length - 1] ?? peer;
}

async function toRequest(req: IncomingMessage, base: string, trustProxy: boolean): Promise<Request> {
  const url = new URL(req.url ?? '/', base).href;
  // Pairs, which the Request turns into its Headers in one go.
  const headers: [string, string][] = [];
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'x-local-client-addr') continue;
    if (Array.isArray(v)) for (const one of v) headers.push([k, one]);
    else headers.push([k, v]);
  }
  headers.push(['x-local-client-addr', clientAddress(req, trustProxy)]); // stand-ins' rate limits; callers can't forge it
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return new Request(url, { method, headers });
  // The body streams on: the app reads it up to its size limit and no further.
  return new Request(url, { method, headers, body: bodyStream(req), duplex: 'half' } as RequestInit);
}

/** An answer on its way out: a whole body, or the stream of one. */
interface Outgoing {
  status: number;
  statusText: string;
  headers: Headers;
  body: Uint8Array | ReadableStream<Uint8Array> | null;
}

// Answers of the APIs (JSON lists of messes, menus…) are compressed on the way out when
// the client takes it; files of the build come compressed already (static.ts), and event
// streams are never held back to be compressed.
async function compressedResponse(response: Response, acceptEncoding: string | undefined): Promise<Outgoing> {
  const as = (body: Outgoing['body'], headers = response.headers): Outgoing => ({ status: response.status, statusText: response.statusText, headers, body });
  if (!response.body || response.headers.has('content-encoding')) return as(response.body);
  const type = response.headers.get('content-type') ?? '';
  if (!isCompressible(type)) return as(response.body);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared < DYNAMIC_MIN_BYTES) return as(response.body);
  const encoding = pickEncoding(acceptEncoding ?? null);
  if (!encoding) return as(response.body);
  const text = wholeTextOf(response);
  const body = text === undefined ? Buffer.from(await response.arrayBuffer()) : Buffer.from(text);
  const headers = new Headers(response.headers);
  headers.append('vary', 'accept-encoding');
  if (body.length < DYNAMIC_MIN_BYTES) {
    headers.set('content-length', String(body.length));
    return as(body, headers);
  }
  const packed = await packedOf(body, encoding);
  headers.set('content-encoding', encoding);
  headers.set('content-length', String(packed.length));
  return as(packed, headers);
}

const DYNAMIC_MIN_BYTES = 1024;
/** Answers many students get alike (the mess list, a mess's menu) are compressed once. */
const PACKED_LIMIT = 64;
const PACKED_MAX_BYTES = 256 * 1024;
const packedCache = new Map<string, Buffer>();

async function packedOf(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const key = body.length <= PACKED_MAX_BYTES ? `${encoding}:${createHash('sha256').update(body).digest('base64')}` : undefined;
  const hit = key && packedCache.get(key);
  if (hit) {
    packedCache.delete(key);
    packedCache.set(key, hit);
    return hit;
  }
  const packed =
    encoding === 'br'
      ? await brotliAsync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipAsync(body, { level: 6 });
  if (key) {
    packedCache.set(key, packed);
    if (packedCache.size > PACKED_LIMIT) packedCache.delete(packedCache.keys().next().value!);
  }
  return packed;
}
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function writeResponse(res: ServerResponse, response: Outgoing, head: boolean, serving?: Serving, done?: () => void): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    if (key === 'set-cookie') return;
    headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  // A stopping server lets no connection be used again: the balancer opens its next one elsewhere.
  if (serving?.stopping) headers['connection'] = 'close';
  res.writeHead(response.status, response.statusText || undefined, headers);
  const body = response.body;
  // An event stream lasts as long as its page: it is not a request a graceful stop waits for.
  if (body && !(body instanceof Uint8Array) && String(headers['content-type'] ?? '').startsWith('text/event-stream')) done?.();
  if (head || !body) {
    res.end();
    return;
  }
  // A whole body goes out with the head, in one write.
  if (body instanceof Uint8Array) {
    res.end(body);
    return;
  }
  const reader = body.getReader();
  // A long-lived body (an event stream) ends when the client goes away.
  let gone = false;
  res.once('close', () => {
    gone = true;
    reader.cancel().catch(() => undefined);
  });
  for (;;) {
    const { done, value } = await reader.read();
    if (done || gone) break;
    if (!res.write(value)) await new Promise<void>((r) => {
      res.once('drain', () => r());
      res.once('close', () => r());
    });
  }
  res.end();
}

/** An http server that hands every request to `handle`, listening on port/host. */
export async function startServerOn(
  handle: (req: Request) => Promise<Response>,
  port: number,
  host: string,
  opts: { trustProxy?: boolean; serving?: Serving } = {},
): Promise<Server> {
  const trustProxy = opts.trustProxy === true;
  const serving = opts.serving;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const server = createServer((req, res) => {
    const done = serving?.began();
    if (done) res.once('close', done);
    toRequest(req, base, trustProxy)
      .then((request) => handle(request))
      .then((response) => {
        // A refused upload is not read to its end: the connection closes after the answer.
        if (response.status === 413) res.once('finish', () => req.destroy());
        return compressedResponse(response, req.headers['accept-encoding']).then((out) => writeResponse(res, out, req.method === 'HEAD', serving, done));
      })
      .catch((err: unknown) => {
        console.error('[server] request failed:', err instanceof Error ? err.message : err);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Internal server error');
      });
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  return server;
}

/**
 * The app's migrations and demo data, unless the database is to be served as it is
 * (DB_MIGRATE=false). True when it changed anything.
 */
export async function prepareDatabase(db: Db, config: Pick<ServerConfig, 'dbMigrate'>): Promise<boolean> {
  if (!config.dbMigrate) return false;
  const { applied, defined } = await migrate(db);
  const seeded = await seedIfEmpty(db);
  return applied.length > 0 || defined.length > 0 || seeded;
}

export async function startServer(given: ServerConfig = loadServerConfig()): Promise<RunningServer> {
  // Listening from the start, the server answers its readiness address 503 (and every other
  // request 503 with Retry-After) until the database, migrations and stand-ins are up.
  const serving = new Serving();
  const server = await startServerOn(serving.handle, given.port, given.host, { trustProxy: given.trustProxy, serving });
  let db: Db | undefined;
  try {
    const open = () => openDb({ dataDir: given.dataDir, databaseUrl: given.databaseUrl, worker: given.dbWorker });
    db = await open();
    // The embedded database's memory grows while it is created, migrated and seeded, and
    // WebAssembly memory never shrinks: a database kept in a folder is opened afresh on a new
    // thread afterwards, which serves with about half of it.
    if ((await prepareDatabase(db, given)) && given.dbWorker && !given.databaseUrl && given.dataDir !== 'memory') {
      await db.close();
      db = await open();
    }
  } catch (err) {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await db?.close().catch(() => undefined);
    throw err;
  }
  const openDbHandle = db;
  const config = await withDeploymentSecrets(openDbHandle, given);
  const ctx: ServerContext = { db: openDbHandle, config };
  const handle = createApp(ctx);
  const realtime = await attachRealtime(server, ctx);
  const pushDelivery = pushDeliveryOf(ctx);
  await pushDelivery.start();
  const planSweep = planSweepOf(ctx);
  await planSweep.start();
  const pgWebhooks = pgWebhooksOf(ctx);
  pgWebhooks.useLocalHandler(handle);
  pgWebhooks.start();
  const paymentSweep = paymentSweepOf(ctx);
  paymentSweep.start();
  serving.ready(handle);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    pushDelivery.stop();
    planSweep.stop();
    pgWebhooks.stop();
    await paymentSweep.stop();
    await realtime.close();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await openDbHandle.close();
  };
  let stopping: Promise<void> | null = null;
  return {
    server,
    ctx,
    handle,
    url,
    close,
    shutdown() {
      stopping ??= (async () => {
        await serving.beginStop();
        pushDelivery.stop();
        planSweep.stop();
        pgWebhooks.stop();
        const sweepStopped = paymentSweep.stop();
        server.close();
        server.closeIdleConnections();
        await serving.idle(STOP_WAIT_MS);
        await sweepStopped;
        await close();
      })();
      return stopping;
    },
  };
}

// Run directly (`tsx backend/server/main.ts`), not when imported by tests.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadServerConfig();
  startServer(config)
    .then((running) => {
      const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${config.dataDir}`;
      console.log(`Korvan local server listening on ${config.host}:${running.server.address() && (running.server.address() as { port: number }).port} — open ${running.url} (database: ${where})`);
      const stop = () => {
        console.log('Stopping: finishing the requests in flight');
        running.shutdown().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((err: unknown) => {
      console.error('Could not start the server:', err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
