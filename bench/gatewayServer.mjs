// The server side of `npm run bench`'s gateway figures, in its own process so the callers'
// HTTP work doesn't share the server's event loop. Driven over IPC by bench/run.mjs:
//   { seed: n }         → adds n generated messes   → { seeded: total extra }
//   { direct: k, sql }  → runs sql k times directly → { median }
// On start it migrates and seeds the demo data, listens, and sends { port, anonKey, kind }.
import { randomBytes } from 'node:crypto';
import { openDb } from '../backend/db/db.ts';
import { migrate } from '../backend/db/migrate.ts';
import { seedExtraMesses, seedIfEmpty } from '../backend/seed/seed.ts';
import { createApp } from '../backend/server/app.ts';
import { loadServerConfig } from '../backend/server/config.ts';
import { startServerOn } from '../backend/server/main.ts';

const db = await openDb({ dataDir: 'memory', databaseUrl: process.env.BENCH_DATABASE_URL || undefined });
await migrate(db);
await seedIfEmpty(db);
const config = {
  ...loadServerConfig({ DATA_DIR: 'memory', JWT_SECRET: randomBytes(16).toString('hex'), SERVICE_ROLE_KEY: 'bench', DB_MAX_ROWS: '0' }),
  databaseUrl: undefined,
};
const server = await startServerOn(createApp({ db, config }), 0, '127.0.0.1');
let extra = 0;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

process.on('message', async (msg) => {
  if (msg.seed) {
    await seedExtraMesses(db, msg.seed, 1000 + extra);
    extra += msg.seed;
    process.send({ seeded: extra });
  } else if (msg.direct) {
    for (let i = 0; i < Math.min(20, msg.direct); i++) await db.query(msg.sql);
    const times = [];
    for (let i = 0; i < msg.direct; i++) {
      const t = performance.now();
      await db.query(msg.sql);
      times.push(performance.now() - t);
    }
    process.send({ median: median(times) });
  } else if (msg.close) {
    server.closeAllConnections();
    server.close();
    await db.close();
    process.exit(0);
  }
});
process.send({ port: server.address().port, anonKey: config.anonKey, kind: db.kind });
