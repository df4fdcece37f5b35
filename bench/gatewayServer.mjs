// The server side of `npm run bench`'s gateway figures, in its own process so the callers'
// HTTP work doesn't share the server's event loop. Driven over IPC by bench/run.mjs:
//   { seed: n }         → adds n generated messes   → { seeded: total extra }
//   { capture: path }   → the statements the gateway runs for GET path → { statements }
//   { direct: k, statements } → runs them k times directly, as one batch → { median }
//   { memory: true }    → { rss } of this process
// On start it migrates and seeds the demo data, listens, and sends { port, anonKey, kind }.
import { randomBytes } from 'node:crypto';
import { openDb } from '../backend/db/db.ts';
import { migrate } from '../backend/db/migrate.ts';
import { seedExtraMesses, seedIfEmpty } from '../backend/seed/seed.ts';
import { createApp } from '../backend/server/app.ts';
import { loadServerConfig } from '../backend/server/config.ts';
import { startServerOn } from '../backend/server/main.ts';
import { recordingDb } from './recordingDb.mjs';

// The server's database as the server opens it (PGlite on its own thread); the direct SQL
// runs on a twin of it on this thread, with no thread between, so it is the bare cost.
const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const db = await openDb({ dataDir: 'memory', databaseUrl, worker: true });
await migrate(db);
await seedIfEmpty(db);
const bare = databaseUrl ? db : await openDb({ dataDir: 'memory' });
if (bare !== db) {
  await migrate(bare);
  await seedIfEmpty(bare);
}
const config = {
  ...loadServerConfig({ DATA_DIR: 'memory', JWT_SECRET: randomBytes(16).toString('hex'), SERVICE_ROLE_KEY: 'bench', DB_MAX_ROWS: '0' }),
  databaseUrl: undefined,
};
const server = await startServerOn(createApp({ db, config }), 0, '127.0.0.1');

// The same app over a database that notes the batches it is asked to run: the statements
// (settings of role, claims, time limit and read-only, then the read) that a request runs.
let recorded = [];
const recording = recordingDb(db, (statements) => recorded.push(statements));
const recordingApp = createApp({ db: recording, config });
let extra = 0;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

process.on('message', async (msg) => {
  if (msg.seed) {
    await seedExtraMesses(db, msg.seed, 1000 + extra);
    if (bare !== db) await seedExtraMesses(bare, msg.seed, 1000 + extra);
    extra += msg.seed;
    process.send({ seeded: extra });
  } else if (msg.capture) {
    recorded = [];
    const res = await recordingApp(new Request(`http://bench${msg.capture}`, { headers: { apikey: config.anonKey } }));
    await res.text();
    process.send({ statements: recorded.at(-1) });
  } else if (msg.direct) {
    // As the server does: one batch, and the body of its answer read out.
    const run = async () => {
      const results = await bare.batch(msg.statements);
      if (typeof results[1]?.rows[0]?.body !== 'string') throw new Error('the read gave no body');
    };
    for (let i = 0; i < Math.min(20, msg.direct); i++) await run();
    const times = [];
    for (let i = 0; i < msg.direct; i++) {
      const t = performance.now();
      await run();
      times.push(performance.now() - t);
    }
    process.send({ median: median(times) });
  } else if (msg.memory) {
    process.send({ rss: process.memoryUsage().rss });
  } else if (msg.close) {
    server.closeAllConnections();
    server.close();
    await db.close();
    if (bare !== db) await bare.close();
    process.exit(0);
  }
});
process.send({ port: server.address().port, anonKey: config.anonKey, kind: db.kind });
