// Throughput and latency of wallet debits (`debit_wallet`) through the REST gateway,
// in-process, with concurrent callers: spread over many students, and all on one
// student (whose debits queue on one row lock). PGlite unless DATABASE_URL is set.
//   npm run bench:wallet -- [debits=2000] [callers=32]
import { randomBytes } from 'node:crypto';
import { openDb } from '../backend/db/db.ts';
import { migrate } from '../backend/db/migrate.ts';
import { createApp } from '../backend/server/app.ts';
import { loadServerConfig } from '../backend/server/config.ts';
import { phoneTokenIssuer } from '../backend/server/accessTokens.ts';
import { signJwt } from '../backend/server/jwt.ts';

const debits = Number(process.argv[2] ?? 2000);
const callers = Number(process.argv[3] ?? 32);

/**
 * Takes an ascending array and reads the element at floor(p/100 × length): of 2000 times, p50 is
 * index 1000 and p95 index 1900. The cap keeps p = 100 on the last element; an empty array gives
 * undefined.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const db = await openDb({ dataDir: 'memory', databaseUrl: process.env.DATABASE_URL || undefined });
await migrate(db);
const config = { ...loadServerConfig({ DATA_DIR: 'memory', JWT_SECRET: randomBytes(16).toString('hex'), SERVICE_ROLE_KEY: 'bench' }), databaseUrl: undefined };
const handle = createApp({ db, config });
/**
 * JWT times are in seconds, so the millisecond clock is divided down.
 */
const now = Math.floor(Date.now() / 1000);
const issuer = { iss: phoneTokenIssuer(config.standins.phoneProjectId), aud: config.standins.phoneProjectId };

/**
 * Each student starts with a credit of twice the debit count. At ₹1 a debit, even one student who
 * takes all 2000 keeps 2000 of 4000, so no run fails for want of balance.
 */
async function students(count, prefix) {
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}-${i}`;
    await db.query(`insert into public.user_profiles (id, firebase_uid, full_name) values ($1, $2, 'Bench')`, [id, `uid-${id}`]);
    await db.query(`insert into public.wallet_transactions (user_id, transaction_type, amount, category) values ($1, 'credit', $2, 'top_up')`, [id, debits * 2]);
    tokens.push(signJwt({ role: 'authenticated', iat: now, exp: now + 3600, sub: `uid-${id}`, ...issuer }, config.jwtSecret));
  }
  return tokens;
}

async function debit(token, reference) {
  const res = await handle(
    new Request('http://bench/rest/v1/rpc/debit_wallet', {
      method: 'POST',
      headers: { apikey: config.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_amount: 1, p_description: 'Bench debit', p_reference_id: reference, p_category: 'meal_payment' }),
    }),
  );
  if (res.status !== 200) throw new Error(`debit failed: ${res.status} ${await res.text()}`);
  // Reading the body to its end keeps the whole response inside the measured time.
  await res.arrayBuffer();
}

/**
 * Callers share the counter `next`. Nothing awaits between its read and its increment, so each
 * index is debited once and gives a unique reference. Caller c keeps to token c modulo the token
 * count, so a single token puts every caller on one wallet.
 */
async function run(label, tokens) {
  let next = 0;
  const times = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async (_, c) => {
      for (;;) {
        const i = next++;
        if (i >= debits) return;
        // The clock covers the whole call, including any wait for the student's row lock.
        const t = performance.now();
        await debit(tokens[c % tokens.length], `${label}-${i}`);
        times.push(performance.now() - t);
      }
    }),
  );
  const total = performance.now() - started;
  times.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(26)} ${((debits / total) * 1000).toFixed(1).padStart(8)} debits/s   p50 ${percentile(times, 50).toFixed(2).padStart(7)} ms   p95 ${percentile(times, 95).toFixed(2).padStart(7)} ms`,
  );
}

console.log(`debit_wallet, ${debits} debits of ₹1 by ${callers} concurrent callers (${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'})`);
// A short warm-up so the first measurement doesn't pay for plan caching.
const warm = await students(1, 'warm');
// These debits go one at a time to a student of their own, leaving the measured wallets untouched.
for (let i = 0; i < 20; i++) await debit(warm[0], `warm-${i}`);
await run('one student per caller', await students(callers, 'spread'));
await run('all callers, one student', await students(1, 'shared'));

/**
 * Rebuilds each wallet's balance from its ledger rows, credits minus debits, to show whether
 * concurrent debits overdrew any. It covers every user in the table, not just this run's.
 */
const { rows } = await db.query(
  `select count(*)::int as negative from (
     select user_id, sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end) as balance
       from public.wallet_transactions group by user_id) b where balance < 0`,
);
console.log(`wallets below zero: ${rows[0].negative}`);
await db.close?.();
