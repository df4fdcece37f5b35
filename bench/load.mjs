// Load: simulated students against the local server, then the money rules checked on what
// they left behind. Figures only: nothing here passes or fails.
//   npm run bench:load                      capacity: how many students at a student's pace are served
//   npm run bench:load -- --students=200 [--seconds=60] [--think=0]     one run at a fixed load
// Each student signs in (a generated test number with a fixed code, so the phone-code
// limits don't apply), then loops: the mess list, a mess page, their subscriptions, their
// wallet, a top-up through the gateway stand-in every few rounds (order, checkout "Pay",
// verify), and a wallet debit. --think=ms waits a random 0…2×ms between requests.
// Capacity (no --students): students at a student's pace, one request every 2 s each (a
// random 1…3 s apart), in steps of --seconds (15) each after 5 s untimed: 50, 100, 200, … doubling until a
// step has a p99 over 300 ms or any error, then halving the gap three times; prints each
// step and the most students served within those bounds (at most --max, 3200).
// Without DATABASE_URL the server runs on PGlite (the embedded default). With DATABASE_URL
// it runs on that PostgreSQL, once with one server process and once with two (students
// split between them); the database is the URL's, migrated as the server does.
// Prints requests/s, p50/p95/p99, errors by status, unanswered requests (no answer in 15 s),
// the server's memory at start and end, and the money invariants.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../backend/db/db.ts';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const arg = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
};
const CAPACITY = arg('students', null) === null;
const STUDENTS = Number(arg('students', 200));
const SECONDS = Number(arg('seconds', CAPACITY ? 15 : 60));
const THINK_MS = Number(arg('think', 0));
/** A student's pace in the capacity search: one request every this many ms on average. */
const PACE_MS = 2_000;
const P99_BOUND_MS = 300;
const MAX_STUDENTS = Number(arg('max', 3200));
const FIRST_STEP = 50;
const WARM_UP_MS = 5_000;
const BASE_PORT = Number(arg('port', 8873));
const UNANSWERED_MS = 15_000;
const ANON = 'korvan-local-anon-key';
const CODE = '123456';
const phoneOf = (i) => `+9191${String(10_000_000 + i).slice(-8)}`;
const LIST_PATH =
  '/rest/v1/messes?select=*,locations(name,city,latitude,longitude),subscription_plans(price_per_day)&is_active=eq.true&is_verified=eq.true&order=rating.desc.nullslast';

const rssOf = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
};
const mb = (n) => `${(n / 1024 / 1024).toFixed(0)} MB`;

function startServer(port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('listening')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server on ${port} exited (${code}): ${out.slice(-500)}`)));
  });
}

async function stopServer(child) {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/** One request; resolves with { status, body, ms } (status 0: no answer in time or a broken socket). */
function request(agent, port, method, path, { headers = {}, body, form } = {}) {
  const payload = form ? new URLSearchParams(form).toString() : body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        timeout: UNANSWERED_MS,
        headers: {
          'accept-encoding': 'gzip',
          ...(payload !== undefined ? { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks), gzip: res.headers['content-encoding'] === 'gzip', ms: performance.now() - started }));
        res.on('error', () => resolve({ status: 0, ms: performance.now() - started, error: 'broken' }));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      resolve({ status: 0, ms: performance.now() - started, error: 'unanswered' });
    });
    req.on('error', (e) => resolve({ status: 0, ms: performance.now() - started, error: e.code ?? 'broken' }));
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

async function jsonOf(res) {
  const { gunzipSync } = await import('node:zlib');
  const text = (res.gzip ? gunzipSync(res.body) : res.body).toString('utf8');
  return text ? JSON.parse(text) : null;
}

/**
 * Signed-in students, kept across the capacity steps of one server setup: index → headers and profile.
 * Sign-in happens before timing starts.
 */
const sessions = new Map();

async function signIn(i, port, agent) {
  const known = sessions.get(i);
  if (known) return known;
  const sent = await request(agent, port, 'POST', '/_local/phone-auth/send', { body: { phoneNumber: phoneOf(i) } });
  if (sent.status !== 200) throw new Error(`student ${i}: send ${sent.status} ${sent.body}`);
  const { verificationId } = await jsonOf(sent);
  const verified = await jsonOf(await request(agent, port, 'POST', '/_local/phone-auth/verify', { body: { verificationId, code: CODE } }));
  const auth = { apikey: ANON, authorization: `Bearer ${verified.idToken}` };
  const profile = await jsonOf(await request(agent, port, 'POST', '/rest/v1/rpc/get_or_create_firebase_profile', { headers: auth, body: { p_full_name: `Load Student ${i}` } }));
  const session = { auth, profileId: profile?.id ?? (Array.isArray(profile) ? profile[0]?.id : undefined) };
  // A student comes with money in the wallet, so a step's newcomers don't all top up at its start.
  await topUp(i, port, agent, auth, request);
  sessions.set(i, session);
  return session;
}

/** A top-up: the server's order, the stand-in checkout's "Pay", the server's verify. */
async function topUp(i, port, agent, auth, send) {
  const created = await send(agent, port, 'POST', '/functions/v1/create-payment-order', {
    headers: auth,
    body: { amount: 100, purpose: 'wallet_top_up', description: 'Add money', customerName: `Load Student ${i}`, customerPhone: phoneOf(i).slice(3) },
  });
  const order = created.status === 200 ? (await jsonOf(created))?.data : null;
  if (!order) return;
  await send(agent, port, 'POST', '/_local/pg/checkout', { form: { order_id: order.orderId, payment_session_id: order.paymentSessionId, action: 'pay' } });
  await send(agent, port, 'POST', '/functions/v1/verify-payment-order', { headers: auth, body: { orderId: order.orderId } });
}

/** Signs in students 0…n-1 that are not signed in yet, a few dozen at a time. */
async function signInAll(n, ports, agents) {
  const todo = Array.from({ length: n }, (_, i) => i).filter((i) => !sessions.has(i));
  for (let k = 0; k < todo.length; k += 50) {
    await Promise.all(todo.slice(k, k + 50).map((i) => signIn(i, ports[i % ports.length], agents[i % ports.length])));
  }
}

/**
 * N students for `seconds`; `paced`: each sends one request every PACE_MS on average
 * (else they go as fast as answers come, with --think pauses). Answers the figures.
 */
async function run(label, ports, { students: n, seconds, paced = false, quiet = false }) {
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: n }));
  await signInAll(n, ports, agents);
  const latencies = [];
  const byStatus = new Map();
  let unanswered = 0;
  const count = (res) => {
    latencies.push(res.ms);
    const key = res.status === 0 ? res.error : res.status;
    byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
    if (res.error === 'unanswered') unanswered++;
  };
  let timing = false;
  const think = () => (THINK_MS > 0 ? new Promise((r) => setTimeout(r, Math.random() * 2 * THINK_MS)) : null);
  const messIds = [];
  let stopped = false;

  async function student(i) {
    const port = ports[i % ports.length];
    const agent = agents[i % ports.length];
    // Paced: the first request at a random moment of the first 2 s, then one every 1…3 s, and
    // each student starts at a random point of its rounds' reads (so their top-ups don't come in
    // step), never past the balance a debit needs.
    let nextAt = performance.now() + Math.random() * PACE_MS;
    let skip = paced ? Math.floor(Math.random() * 6) : 0;
    const call = async (method, path, opts) => {
      if (skip > 0) {
        skip--;
        return { status: 0, skipped: true };
      }
      if (paced) {
        if (stopped) return { status: 0, skipped: true };
        const wait = nextAt - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        nextAt = Math.max(nextAt, performance.now() - PACE_MS) + PACE_MS * (0.5 + Math.random());
        if (stopped) return { status: 0, skipped: true };
      }
      const res = await request(agent, port, method, path, opts);
      if (timing) count(res);
      return res;
    };
    const { auth, profileId } = sessions.get(i);
    let round = paced ? Math.floor(Math.random() * 4) : 0;
    let balance = 0;
    while (!stopped) {
      round++;
      const list = await call('GET', LIST_PATH, { headers: { apikey: ANON } });
      if (!messIds.length && list.status === 200) messIds.push(...(await jsonOf(list)).map((m) => m.id));
      await think();
      const mess = messIds[(i + round) % Math.max(1, messIds.length)];
      await call('GET', `/rest/v1/messes?select=*,menu_items(*),subscription_plans(*),locations(*)&id=eq.${mess}`, { headers: { apikey: ANON, accept: 'application/vnd.pgrst.object+json' } });
      await call('GET', `/rest/v1/reviews?select=*,profile_names(full_name)&mess_id=eq.${mess}&order=created_at.desc&limit=20`, { headers: { apikey: ANON } });
      await think();
      await call('GET', `/rest/v1/subscriptions?select=*,messes(name)&user_id=eq.${profileId}&order=created_at.desc`, { headers: auth });
      await think();
      const wallet = await call('POST', '/rest/v1/rpc/calculate_wallet_balance', { headers: auth, body: { user_uuid: profileId } });
      if (wallet.status === 200) balance = Number(await jsonOf(wallet));
      await call('GET', `/rest/v1/wallet_transactions?select=*&user_id=eq.${profileId}&order=created_at.desc&limit=20`, { headers: auth });
      await think();
      if (round % 4 === 1 || balance < 20) {
        await topUp(i, port, agent, auth, (_agent, _port, ...a) => call(...a));
        await think();
      }
      await call('POST', '/rest/v1/rpc/debit_wallet', {
        headers: auth,
        body: { p_amount: 10, p_description: 'Load debit', p_reference_id: `load-${i}-${round}-${Date.now()}`, p_category: 'meal_payment', p_order_id: null },
      });
      await think();
    }
  }

  if (paced) {
    const list = await request(agents[0], ports[0], 'GET', LIST_PATH, { headers: { apikey: ANON } });
    if (list.status === 200) messIds.push(...(await jsonOf(list)).map((m) => m.id));
  }
  const serverPids = ports.map((p) => servers.get(p).pid);
  const rssStart = serverPids.map(rssOf);
  const students = Array.from({ length: n }, (_, i) => student(i).catch((e) => console.error(`  ${e.message}`)));
  // Paced, the students first go at their pace untimed for a while, so what is timed is the steady state.
  if (paced) await new Promise((r) => setTimeout(r, WARM_UP_MS));
  const started = performance.now();
  timing = true;
  let peak = rssStart.slice();
  const sampler = setInterval(() => (peak = serverPids.map((pid, k) => Math.max(peak[k], rssOf(pid)))), 1000);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  stopped = true;
  // Paced, a rate is the window's: the last requests in flight are waited for but not timed.
  const windowEnd = performance.now();
  await Promise.all(students);
  const elapsed = ((paced ? windowEnd : performance.now()) - started) / 1000;
  clearInterval(sampler);
  const rssEnd = serverPids.map(rssOf);
  for (const a of agents) a.destroy();

  latencies.sort((a, b) => a - b);
  const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  const errors = [...byStatus].filter(([k]) => !(typeof k === 'number' && k < 400)).map(([k, n]) => `${k}: ${n}`);
  const statuses = [...byStatus].sort((a, b) => String(a[0]).localeCompare(String(b[0]))).map(([k, n]) => `${k}: ${n}`).join(', ');
  const figures = { students: n, rps: latencies.length / elapsed, p50: q(0.5), p95: q(0.95), p99: q(0.99), errors, unanswered };
  if (quiet) return figures;
  console.log(`\n${label}: ${n} students, ${elapsed.toFixed(0)} s${THINK_MS ? `, think ${THINK_MS} ms` : ''}`);
  console.log(`  requests:    ${latencies.length} (${(latencies.length / elapsed).toFixed(0)} requests/s)`);
  console.log(`  latency:     p50 ${q(0.5).toFixed(1)} ms, p95 ${q(0.95).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(0)} ms`);
  console.log(`  statuses:    ${statuses}`);
  console.log(`  errors:      ${errors.length ? errors.join(', ') : 'none'}; unanswered within ${UNANSWERED_MS / 1000} s: ${unanswered}`);
  console.log(`  memory:      ${rssStart.map(mb).join(' + ')} at start, ${rssEnd.map(mb).join(' + ')} at end (peak ${peak.map(mb).join(' + ')})`);
  return figures;
}

/** The most students at a student's pace served with p99 ≤ 300 ms and no error, by a stepped search. */
async function capacity(label, ports) {
  const began = performance.now();
  console.log(`\n${label}: students at one request every ${PACE_MS / 1000} s each, ${SECONDS} s per step, bound p99 ≤ ${P99_BOUND_MS} ms and no error`);
  const step = async (n) => {
    const f = await run(label, ports, { students: n, seconds: SECONDS, paced: true, quiet: true });
    const ok = f.p99 <= P99_BOUND_MS && f.errors.length === 0;
    console.log(
      `  ${String(n).padStart(5)} students: ${f.rps.toFixed(0).padStart(5)} requests/s, p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, errors ${f.errors.length ? f.errors.join(', ') : 'none'}  ${ok ? 'ok' : '← over'}`,
    );
    return ok;
  };
  let served = 0;
  let over = null;
  for (let n = FIRST_STEP; n <= MAX_STUDENTS; n = Math.min(n * 2, n === MAX_STUDENTS ? Infinity : MAX_STUDENTS)) {
    if (await step(n)) served = n;
    else {
      over = n;
      break;
    }
  }
  for (let k = 0; k < 3 && over !== null && over - served > 10; k++) {
    const mid = Math.round((served + over) / 20) * 10;
    if (mid <= served || mid >= over) break;
    if (await step(mid)) served = mid;
    else over = mid;
  }
  const verdict = over === null ? `at least ${served} (the most tried)` : served ? `${served} (${over} were not)` : `fewer than ${over}`;
  console.log(`  capacity: ${verdict} students; search took ${((performance.now() - began) / 1000).toFixed(0)} s`);
}

/** One fixed run (--students) or the capacity search. */
const measure = (label, ports) => (CAPACITY ? capacity(label, ports) : run(label, ports, { students: STUDENTS, seconds: SECONDS }));

/** The money rules on what the run left behind (the run's students' rows), straight on the database. */
async function invariants(db) {
  const ours = `user_id in (select id from public.user_profiles where full_name like 'Load Student %')`;
  const one = async (sql) => Number(Object.values((await db.query(sql)).rows[0] ?? { n: NaN })[0]);
  const checks = [
    [
      'credits without a verified (completed) order',
      `select count(*) as n from public.wallet_transactions w
        where w.${ours} and w.transaction_type = 'credit' and w.category = 'top_up'
          and not exists (select 1 from public.payment_orders o where o.order_id = w.order_id and o.user_id = w.user_id and o.status = 'completed')`,
    ],
    [
      'orders credited more than once',
      `select count(*) as n from (select order_id from public.wallet_transactions where ${ours} and transaction_type = 'credit' and order_id is not null group by order_id having count(*) > 1) x`,
    ],
    [
      'students with a negative balance',
      `select count(*) as n from (select user_id, sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end) as b from public.wallet_transactions where ${ours} group by user_id) x where b < 0`,
    ],
    ['ledger rows with a negative balance_after', `select count(*) as n from public.wallet_transactions where ${ours} and balance_after < 0`],
    [
      'ledger rows whose balance_after is not the balance after them',
      `select count(*) as n from (
         select balance_after, sum(case transaction_type when 'credit' then amount when 'debit' then -amount else 0 end)
                  over (partition by user_id order by created_at, id rows unbounded preceding) as running
           from public.wallet_transactions where ${ours}) x
        where balance_after <> running`,
    ],
  ];
  const rows = await one(`select count(*) as n from public.wallet_transactions where ${ours}`);
  const credits = await one(`select count(*) as n from public.wallet_transactions where ${ours} and transaction_type = 'credit'`);
  console.log(`  money (${rows} ledger rows, ${credits} credits):`);
  for (const [what, sql] of checks) {
    const n = await one(sql);
    console.log(`    ${what}: ${n}${n > 0 ? '  ← broken' : ''}`);
  }
}

const servers = new Map();
const testNumbers = Array.from({ length: CAPACITY ? MAX_STUDENTS : STUDENTS }, (_, i) => `${phoneOf(i)}:${CODE}`).join(',');
const common = { PHONE_TEST_NUMBERS: testNumbers, DIST_DIR: join(root, 'dist') };

if (!process.env.DATABASE_URL) {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-load-'));
  try {
    servers.set(BASE_PORT, await startServer(BASE_PORT, { ...common, DATA_DIR: dir }));
    await measure('PGlite (embedded default)', [BASE_PORT]);
    await stopServer(servers.get(BASE_PORT));
    const db = await openDb({ dataDir: join(dir) });
    await invariants(db);
    await db.close();
  } finally {
    for (const s of servers.values()) await stopServer(s);
    rmSync(dir, { recursive: true, force: true });
  }
} else {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-load-'));
  const env = { ...common, DATA_DIR: dir, DATABASE_URL: process.env.DATABASE_URL, JWT_SECRET: 'load-bench-secret-load-bench-secret', SERVICE_ROLE_KEY: 'load-bench-service', PUBLIC_URL: `http://127.0.0.1:${BASE_PORT}` };
  try {
    for (const processes of [1, 2]) {
      const ports = Array.from({ length: processes }, (_, k) => BASE_PORT + k);
      for (const port of ports) servers.set(port, await startServer(port, env));
      sessions.clear();
      await measure(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, ports);
      for (const port of ports) await stopServer(servers.get(port));
      servers.clear();
    }
    const db = await openDb({ databaseUrl: process.env.DATABASE_URL });
    await invariants(db);
    await db.close();
  } finally {
    for (const s of servers.values()) await stopServer(s);
    rmSync(dir, { recursive: true, force: true });
  }
}
process.exit(0);
