// Gateway throughput and latency for the home list query, in-process and over HTTP,
// against the statements the gateway runs for it (settings of role, claims and read-only,
// then the read) run directly, in one batch, on the same database.
//   node --import tsx bench/gateway.mjs [extraMesses=1000] [iterations=200]
// (or: npx tsx bench/gateway.mjs 2000). Set DATABASE_URL to measure PostgreSQL instead of PGlite.
import { randomBytes } from 'node:crypto';
import { openDb } from '../backend/db/db.ts';
import { migrate } from '../backend/db/migrate.ts';
import { seedExtraMesses, seedIfEmpty } from '../backend/seed/seed.ts';
import { createApp } from '../backend/server/app.ts';
import { loadServerConfig } from '../backend/server/config.ts';
import { startServerOn } from '../backend/server/main.ts';
import { recordingDb } from './recordingDb.mjs';

const extra = Number(process.argv[2] ?? 1000);
const iterations = Number(process.argv[3] ?? 200);
/**
 * A short run warms up no longer than it measures: 200 iterations get 20 warm-up calls, 10 get 10.
 */
const warmup = Math.min(20, iterations);

const PATH =
  '/rest/v1/messes?select=*,locations(name,city,latitude,longitude),subscription_plans(price_per_day)' +
  '&is_active=eq.true&is_verified=eq.true&order=rating.desc.nullslast';

/**
 * Expects ascending values. With 200 samples p50 reads index 100 and p95 index 190; the clamp
 * matters for p=100, which would point one past the end.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Calls run one after another, so req/s is the rate of a single caller, not the most the gateway
 * can carry.
 */
async function measure(label, fn) {
  for (let i = 0; i < warmup; i++) await fn();
  const times = [];
  const started = performance.now();
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  const total = performance.now() - started;
  // Without a comparator, sort would order the numbers as text and spoil the percentiles.
  times.sort((a, b) => a - b);
  const result = { label, rps: (iterations / total) * 1000, p50: percentile(times, 50), p95: percentile(times, 95) };
  console.log(`${label.padEnd(22)} ${result.rps.toFixed(1).padStart(8)} req/s   p50 ${result.p50.toFixed(2).padStart(7)} ms   p95 ${result.p95.toFixed(2).padStart(7)} ms`);
  return result;
}

/**
 * With DATABASE_URL set, the migration and seeding below write to that database.
 */
const db = await openDb({ dataDir: 'memory', databaseUrl: process.env.DATABASE_URL || undefined });
await migrate(db);
await seedIfEmpty(db);
await seedExtraMesses(db, extra);
const config = { ...loadServerConfig({ DATA_DIR: 'memory', JWT_SECRET: randomBytes(16).toString('hex'), SERVICE_ROLE_KEY: 'bench' }), databaseUrl: undefined };
const handle = createApp({ db, config });
const headers = { apikey: config.anonKey };

/**
 * Holds the latest batch the recording app ran; it must be filled by the request below before
 * runDirect is called.
 */
let statements;
const recording = recordingDb(db, (list) => {
  statements = list;
});
await (await createApp({ db: recording, config })(new Request(`http://bench${PATH}`, { headers }))).text();
const runDirect = async () => {
  const results = await db.batch(statements);
  // The settings are the batch's first result and the read its second, so a capture of the wrong
  // batch stops the run instead of being timed.
  if (typeof results[1]?.rows[0]?.body !== 'string') throw new Error('the read gave no body');
};

const check = await handle(new Request(`http://bench${PATH}`, { headers }));
const rows = (await check.json()).length;
console.log(`database: ${db.kind}; home list: ${rows} messes with location and plans; ${iterations} requests each after ${warmup} warm-up\n`);

const direct = await measure('direct SQL', runDirect);
const inProcess = await measure('gateway in-process', async () => {
  const res = await handle(new Request(`http://bench${PATH}`, { headers }));
  await res.text();
});
/**
 * Port 0 lets the system pick a free port, which is read back from the server's address.
 */
const server = await startServerOn(handle, 0, '127.0.0.1');
const port = server.address().port;
const http = await measure('gateway over HTTP', async () => {
  const res = await fetch(`http://127.0.0.1:${port}${PATH}`, { headers });
  await res.text();
});

// Measured again last, so warm-up order doesn't favour either side.
const directAgain = await measure('direct SQL (again)', runDirect);
/**
 * The faster direct median is the base: with 2.0 and 1.8 ms direct, an in-process p50 of 2.7 ms
 * prints 1.50x.
 */
const base = Math.min(direct.p50, directAgain.p50);
console.log(`\np50 ratio in-process / direct: ${(inProcess.p50 / base).toFixed(2)}x`);
console.log(`p50 ratio over HTTP / direct:  ${(http.p50 / base).toFixed(2)}x`);
server.close();
await db.close();
