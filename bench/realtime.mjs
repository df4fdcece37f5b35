// Realtime fan-out: N subscribers held on the websocket, each following its own rows of
// `notifications`; rows are inserted for them round-robin and every delivery is timed
// from the insert's commit to the subscriber's callback. Prints figures only.
//   npx tsx bench/realtime.mjs [subscribers=200] [changes=1000]
// Set DATABASE_URL to measure PostgreSQL instead of PGlite.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openDb } from '../backend/db/db.ts';
import { migrate } from '../backend/db/migrate.ts';
import { createApp } from '../backend/server/app.ts';
import { loadServerConfig } from '../backend/server/config.ts';
import { signJwt } from '../backend/server/jwt.ts';
import { startServerOn } from '../backend/server/main.ts';
import { attachRealtime } from '../backend/server/realtime/hub.ts';

const subscribers = Number(process.argv[2] ?? 200);
const changes = Number(process.argv[3] ?? 1000);

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 */
const config = loadServerConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: 'memory', JWT_SECRET: 'bench-secret-bench-secret-bench-secret', DATABASE_URL: process.env.DATABASE_URL });
const db = await openDb({ dataDir: 'memory', databaseUrl: config.databaseUrl });
await migrate(db);
const ctx = { db, config };
const server = await startServerOn(createApp(ctx), 0, '127.0.0.1');
const url = `http://127.0.0.1:${server.address().port}`;
// Filled in on the same object that `ctx` holds, and before the hub is attached, since the port
// did not exist when the config was loaded.
config.publicUrl = url;
const hub = await attachRealtime(server, ctx);

const ids = Array.from({ length: subscribers }, (_, i) => `bench-stu-${i}`);
// The two `unnest` calls advance together, giving one profile per id with the same text in both
// columns.
await db.query(`insert into public.user_profiles (id, firebase_uid, full_name) select unnest($1::text[]), unnest($1::text[]), 'Bench'`, [ids]);

/**
 * Notification id to send time. Inserts and callbacks run in this one process, so both ends read
 * the same clock.
 */
const sentAt = new Map();
const latencies = [];
let received = 0;
let lastAt = 0;
const clients = [];
const t0 = performance.now();
await Promise.all(
  ids.map(async (id) => {
    const client = createClient(url, config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket },
    });
    const now = Math.floor(Date.now() / 1000);
    // Set before the channel subscribes, so the join already carries this subscriber's own token.
    client.realtime.setAuth(signJwt({ sub: id, role: 'authenticated', iss: `https://phone-auth.local/${config.standins.phoneProjectId}`, aud: config.standins.phoneProjectId, iat: now, exp: now + 3600 }, config.jwtSecret));
    clients.push(client);
    // Settles on the first final status; one failed join rejects the whole `Promise.all` and ends
    // the bench before any insert.
    await new Promise((resolve, reject) => {
      client
        .channel(`n-${id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${id}` }, (p) => {
          const start = sentAt.get(p.new.id);
          if (start !== undefined) latencies.push(performance.now() - start);
          received++;
          lastAt = performance.now();
        })
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(err ?? new Error(status)) : undefined));
    });
  }),
);
const joinMs = performance.now() - t0;

console.log(`realtime fan-out on ${db.kind}: ${subscribers} subscribers held (${subscribers} channels joined in ${joinMs.toFixed(0)} ms), ${changes} row changes per run`);

/** Inserts `changes` rows (every `gapMs`, or back to back) and reports what arrived. */
async function run(label, gapMs) {
  // These are shared with the subscriber callbacks, so runs must not overlap. `sentAt` is kept:
  // the label in each id keeps the runs' entries apart.
  latencies.length = 0;
  received = 0;
  lastAt = 0;
  const first = performance.now();
  for (let i = 0; i < changes; i++) {
    const id = `bench-${label}-${i}`;
    // Stamped before the query goes out, as a delivery may arrive before the await returns; the
    // latency thus includes the insert itself.
    sentAt.set(id, performance.now());
    // With 200 subscribers, row 203 goes to `ids[3]`, and 1000 changes give each subscriber 5
    // rows.
    await db.query(`insert into public.notifications (id, user_id, title, message) values ($1, $2, 'Bench', 'Fan-out')`, [id, ids[i % subscribers]]);
    if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
  }
  const insertsDone = performance.now();
  // A lost event would keep `received` short forever, so the wait ends after 60 s and the run
  // reports what came.
  const deadline = Date.now() + 60_000;
  while (received < changes && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  latencies.sort((a, b) => a - b);
  // With 1000 samples p95 reads index 950; the cap matters at p = 100, where index 1000 becomes
  // 999.
  const pct = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] : NaN);
  // `lastAt` stays 0 if nothing arrived, and the current time stands in.
  const seconds = ((lastAt || performance.now()) - first) / 1000;
  console.log(`  ${label}:`);
  console.log(`    inserts:         ${(changes / ((insertsDone - first) / 1000)).toFixed(0)} rows/s committed`);
  console.log(`    delivered:       ${received}/${changes} events, ${(received / seconds).toFixed(0)} events/s`);
  console.log(`    fan-out latency: p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms`);
}

await run('burst (inserts back to back)', 0);
await run('paced (one insert every 10 ms)', 10);
console.log(`  hub:              ${JSON.stringify(hub.stats())}`);

// Subscribers leave first and the database closes last, after the hub and server that use it.
for (const c of clients) c.realtime.disconnect();
await hub.close();
server.closeAllConnections();
await new Promise((r) => server.close(r));
await db.close();
