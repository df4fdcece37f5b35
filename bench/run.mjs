// What a student meets, in one table: bundle bytes on the way to the sign-in screen and
// to the first mess card, cold starts in Chromium with the CPU slowed down (medians of
// several runs, each in a fresh browser context), home-list scrolling and redraws at
// 2,000 messes, the mess list's response size, the gateway against the same SQL run
// directly, and realtime fan-out. Figures only: nothing here passes or fails.
//   npm run bench                       (builds into .dist-bench first)
//   npm run bench -- --runs=7 --no-build --only=browser,lighthouse,gateway,realtime,bundle (--lh-runs=N)
// CHROMIUM_PATH (default /usr/bin/chromium); DATABASE_URL adds a PostgreSQL gateway row.
import { execSync, fork } from 'node:child_process';
import http from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { chromium } from 'playwright-core';
import { openDb } from '../backend/db/db.ts';
import { migrate } from '../backend/db/migrate.ts';
import { seedExtraMesses, seedIfEmpty } from '../backend/seed/seed.ts';
import { createApp } from '../backend/server/app.ts';
import { loadServerConfig } from '../backend/server/config.ts';
import { signJwt } from '../backend/server/jwt.ts';
import { startServerOn } from '../backend/server/main.ts';
import { messPageFigures } from './messPage.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
import { homeVisitLeaves, seedHomeVisit, seedSignedIn } from './device.mjs';
import { inTurn } from './turns.mjs';
import { rulesOverCallerColumns } from '../backend/server/realtime/rules.ts';
import { attachRealtime } from '../backend/server/realtime/hub.ts';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const arg = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
};
const RUNS = Number(arg('runs', 5));
const CPU = Number(arg('cpu', 4));
const ONLY = new Set(arg('only', 'bundle,browser,lighthouse,gateway,realtime').split(','));
const LH_RUNS = Number(arg('lh-runs', 3));
const DIST = arg('dist', '.dist-bench');
const COMPARE = arg('compare', '');
const CAMPUS = { latitude: 28.6304, longitude: 77.3721 };
const SEARCH_DELAY_MS = 300;
const TEST_PHONE = '+919876543210';
const TEST_CODE = '123456';

const table = [];
const add = (figure, value, target = '') => {
  table.push({ figure, value, target });
  console.error(`  ${figure}: ${value}`);
};
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

function benchConfig(extra = {}) {
  return {
    ...loadServerConfig({ DATA_DIR: 'memory', DIST_DIR: DIST, JWT_SECRET: randomBytes(16).toString('hex'), SERVICE_ROLE_KEY: 'bench', DB_MAX_ROWS: '0', ...extra }),
    databaseUrl: undefined,
  };
}

/** The app as `npm start` serves it to a browser: its routes and its realtime socket. */
async function appServer(ctx) {
  const server = await startServerOn(createApp(ctx), 0, '127.0.0.1');
  const hub = await attachRealtime(server, ctx);
  // Realtime first, so nothing is still reading the database when it closes.
  server.stop = async () => {
    await hub.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return server;
}

async function seededDb(extraMesses, databaseUrl) {
  const db = await openDb({ dataDir: 'memory', databaseUrl });
  await migrate(db);
  await seedIfEmpty(db);
  if (extraMesses > 0) await seedExtraMesses(db, extraMesses);
  return db;
}

// ---------------------------------------------------------------- bundle
function bundleFigures() {
  const dist = resolve(root, DIST);
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const closure = (key, seen = new Set()) => {
    if (!manifest[key] || seen.has(key)) return seen;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) closure(i, seen);
    return seen;
  };
  const jsOf = (keys) => new Set([...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js')));
  const fromHtml = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const screen = (name) => Object.keys(manifest).find((k) => k.endsWith(`/${name}.tsx`));
  const path = (...screens) => {
    const files = new Set(fromHtml);
    for (const key of [entry, ...screens.map(screen)]) for (const f of jsOf(closure(key))) files.add(f);
    return [...files].reduce((sum, f) => sum + gz(f), 0);
  };
  add('JS before the sign-in screen (gzip: entry + splash + sign-in)', kb(path('splashScreen', 'enhancedLoginScreen')), '≤ 150 KB');
  add('  of which the entry chunk', kb(gz(manifest[entry].file)));
  add('JS before the first mess card, signed in (gzip: entry + splash + home)', kb(path('splashScreen', 'customerHomeScreen')), '≤ 190 KB');
}

/** One signed-in session for every signed-in run, as the app keeps it in storage. */
async function signedInSession(base, config) {
  const post = async (path, body, headers = {}) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { verificationId } = await post('/_local/phone-auth/send', { phoneNumber: TEST_PHONE });
  const answer = await post('/_local/phone-auth/verify', { verificationId, code: TEST_CODE });
  const profile = await post('/rest/v1/rpc/get_or_create_firebase_profile', {}, { apikey: config.anonKey, Authorization: `Bearer ${answer.idToken}` });
  return JSON.stringify({
    uid: answer.uid,
    phoneNumber: answer.phoneNumber ?? TEST_PHONE,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + Number(answer.expiresIn) * 1000,
    // What a sign-in in the app leaves beside the phone user: the student's profile id.
    profileId: profile.id,
  });
}

// ---------------------------------------------------------------- browser
async function browserFigures() {
  const db = await seededDb(2000);
  const config = benchConfig();
  const server = await appServer({ db, config });
  const servers = [server];
  const base = `http://127.0.0.1:${server.address().port}`;
  config.publicUrl = base;

  const stored = await signedInSession(base, config);

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });

  /** A fresh context (empty caches), the CPU slowed, and every response's bytes on the wire counted. */
  async function coldPage({ signedIn }) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      geolocation: CAMPUS,
      permissions: ['geolocation'],
    });
    // A returning student: past the onboarding pages, so the splash leads to the sign-in screen.
    await context.addInitScript(() => localStorage.setItem('korvan.onboarding_completed', JSON.stringify({ t: 'bool', v: true })));
    // A screen is on screen from the first frame that holds it: a frame callback runs just
    // before each frame is drawn. The splash's logo then scales in from nothing, so its first
    // contentful paint comes later; the bench's own look for the sign-in screen or home's cards
    // answers only after whatever tasks the page has queued behind that frame.
    await context.addInitScript(() => {
      const firstFrame = (name, holds) => {
        const probe = (t) => {
          if (holds()) window[name] = t;
          else requestAnimationFrame(probe);
        };
        requestAnimationFrame(probe);
      };
      firstFrame('__splashFrame', () => document.querySelector('img[alt="Tavlo application logo"]'));
      firstFrame('__signInFrame', () => document.body?.textContent?.includes('Welcome Back'));
      firstFrame('__cardFrame', () => document.querySelector('article'));
    });
    if (signedIn) await context.addInitScript(seedSignedIn, stored);
    const page = await context.newPage();
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const seen = new Map();
    // Each response's bytes and when it finished, on the clock of the page's frames.
    const wire = { finished: [], toWall: null, messList: null };
    cdp.on('Network.requestWillBeSent', (e) => (wire.toWall ??= e.wallTime - e.timestamp));
    cdp.on('Network.responseReceived', (e) => seen.set(e.requestId, { url: e.response.url, type: e.type }));
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (!r) return;
      wire.finished.push({ js: r.type === 'Script', bytes: e.encodedDataLength, atMs: (e.timestamp + wire.toWall) * 1000 });
      if (/\/rest\/v1\/messes\?/.test(r.url) && !/id=eq\./.test(r.url)) {
        wire.messList = { url: r.url, encoded: e.encodedDataLength };
        r.wantBody = true;
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
          (b) => (wire.messList.decoded = b.base64Encoded ? Buffer.from(b.body, 'base64').length : Buffer.byteLength(b.body)),
          () => undefined,
        );
      }
    });
    /** What had arrived by the frame `frameVar` names: all bytes, and the JS among them. */
    const receivedBy = async (frameVar) => {
      const at = await page.evaluate((name) => performance.timeOrigin + window[name], frameVar);
      const by = wire.finished.filter((f) => f.atMs <= at);
      return { all: by.reduce((n, f) => n + f.bytes, 0), js: by.filter((f) => f.js).reduce((n, f) => n + f.bytes, 0) };
    };
    return { context, page, wire, receivedBy };
  }

  // With --compare=<another build>, both builds are measured in turns, run by run, so a
  // machine that gets busier or quieter meanwhile weighs on both alike.
  const variants = [{ label: '', base, ...fresh() }];
  if (COMPARE) {
    const other = await appServer({ db, config: { ...config, distDir: COMPARE } });
    servers.push(other);
    variants.unshift({ label: ` [${COMPARE}]`, base: `http://127.0.0.1:${other.address().port}`, ...fresh() });
  }
  function fresh() {
    return { splash: [], splashFcp: [], signIn: [], signInJs: [], home: [], homeFrame: [], homeJs: [], homeWire: [], listBytes: null, p95s: [], overs: [], chips: [], searches: [] };
  }
  // A returning student has opened home before: what that visit left on the device is seeded too.
  for (const a of variants) {
    const context = await browser.newContext({ geolocation: CAMPUS, permissions: ['geolocation'] });
    a.homeVisit = await homeVisitLeaves(await context.newPage(), a.base, stored);
    await context.close();
  }
  for (let run = 0; run < RUNS; run++) {
    console.error(`  cold start ${run + 1}/${RUNS}`);
    for (const a of inTurn(variants, run)) {
    {
      const { context, page, receivedBy } = await coldPage({ signedIn: false });
      await page.goto(`${a.base}/`);
      await page.waitForFunction(() => window.__splashFrame !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
      a.splash.push(await page.evaluate(() => window.__splashFrame));
      a.splashFcp.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime));
      await page.getByText('Welcome Back').waitFor({ timeout: 60_000 }).catch(async (error) => {
        throw new Error(`no sign-in screen at ${page.url()}: ${(await page.locator('body').innerText()).slice(0, 300)}`, { cause: error });
      });
      a.signIn.push(await page.evaluate(() => performance.now()));
      await page.waitForFunction(() => window.__signInFrame !== undefined);
      a.signInJs.push((await receivedBy('__signInFrame')).js);
      await context.close();
    }
    {
      const { context, page, wire, receivedBy } = await coldPage({ signedIn: true });
      await context.addInitScript(seedHomeVisit, a.homeVisit);
      await page.goto(`${a.base}/customer-home-screen`);
      await page.locator('article').first().waitFor({ timeout: 120_000 });
      a.home.push(await page.evaluate(() => performance.now()));
      a.homeFrame.push(await page.evaluate(() => window.__cardFrame));
      const received = await receivedBy('__cardFrame');
      a.homeJs.push(received.js);
      a.homeWire.push(received.all);
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="mess-distance"]')].some((d) => d.textContent !== 'N/A'));
      if (wire.messList) a.listBytes = wire.messList;
      await context.close();
    }
      }
  }
  for (const a of variants) {
  add(`splash painted, cold, ${CPU}x CPU, median of ${RUNS} (first contentful paint)${a.label}`, `${ms(median(a.splash))} (${ms(median(a.splashFcp))})`, '≤ 500 ms');
  add(`sign-in screen shown, cold, ${CPU}x CPU${a.label}`, ms(median(a.signIn)));
  add(`JS on the wire before the sign-in screen (as served, by the first frame holding it)${a.label}`, kb(median(a.signInJs)));
  add(`home shows mess cards, cold, signed in, ${CPU}x CPU, median of ${RUNS} (first frame holding one / seen by the bench)${a.label}`, `${ms(median(a.homeFrame))} / ${ms(median(a.home))}`, '≤ 1,500 ms');
  add(`JS on the wire before the first mess card (as served, by the first frame holding one)${a.label}`, kb(median(a.homeJs)));
  add(`all bytes on the wire until the first mess card (by that frame)${a.label}`, kb(median(a.homeWire)));
  if (a.listBytes) add(`mess list response, 2,014 messes (decoded / on the wire)${a.label}`, `${kb(a.listBytes.decoded ?? NaN)} / ${kb(a.listBytes.encoded)}`, 'only what a card shows');

  }

  // Scrolling and redraws on a warm home page (the figures a student feels after the first open).
  for (let run = 0; run < (ONLY.has('cold') ? 0 : RUNS); run++) {
    for (const a of inTurn(variants, run)) {
    const { context, page } = await coldPage({ signedIn: true });
    await page.goto(`${a.base}/customer-home-screen`);
    await page.locator('article').first().waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="mess-distance"]')].some((d) => d.textContent !== 'N/A'));
    await page.waitForTimeout(1500); // entry animations settle
    const frames = await page.evaluate(async () => {
      const area = document.querySelector('[data-testid="pull-to-refresh"]');
      const deltas = [];
      let last = performance.now();
      const end = last + 4000;
      await new Promise((resolve) => {
        const step = (now) => {
          deltas.push(now - last);
          last = now;
          area.scrollTop += 40;
          if (now < end) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      area.scrollTop = 0;
      return deltas.slice(1);
    });
    const sorted = frames.sort((a, b) => a - b);
    a.p95s.push(quantile(sorted, 0.95));
    a.overs.push((100 * sorted.filter((d) => d > 33.4).length) / sorted.length);
    await page.waitForTimeout(300);

    /** Time from the action until the list has changed and the next frame is drawn. */
    const redraw = (act) =>
      page.evaluate(async (what) => {
        const list = document.querySelector('[role="list"]') ?? document.querySelector('main');
        const changed = new Promise((resolve) => {
          const mo = new MutationObserver(() => {
            mo.disconnect();
            resolve();
          });
          mo.observe(list.parentElement ?? list, { childList: true, subtree: true, characterData: true });
        });
        const t = performance.now();
        if (what.chip) [...document.querySelectorAll('[aria-label="Categories"] button')].find((b) => b.textContent?.trim().endsWith(what.chip)).click();
        else {
          const input = document.querySelector('input[type="search"], input[placeholder]');
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          setter.call(input, what.text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
        await changed;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t;
      }, act);
    a.chips.push(await redraw({ chip: 'Thali' }));
    await page.waitForTimeout(300);
    a.chips.push(await redraw({ chip: 'All' }));
    await page.waitForTimeout(300);
    a.searches.push((await redraw({ text: 'Bench Mess 12' })) - SEARCH_DELAY_MS);
    await page.waitForTimeout(600);
    a.searches.push((await redraw({ text: '' })) - SEARCH_DELAY_MS);
    await context.close();
      }
  }
  for (const a of ONLY.has('cold') ? [] : variants) {
  // To a tenth: a p95 that lands on a 60 Hz frame (16.7 ms) is within the target, which whole ms hide.
  add(`scroll p95 frame, 2,014 messes, ${CPU}x CPU (frames over 33 ms)${a.label}`, `${median(a.p95s).toFixed(1)} ms (${median(a.overs).toFixed(0)} %)`, '≤ 16.7 ms');
  add(`category chip → list redrawn${a.label}`, ms(median(a.chips)), '≤ 50 ms');
  add(`search applied (after its ${SEARCH_DELAY_MS} ms debounce)${a.label}`, ms(median(a.searches)), '≤ 50 ms');

  }

  if (!ONLY.has('cold')) await messPageFigures({ coldPage, base, db, runs: RUNS, cpu: CPU, add });

  await browser.close();
  await Promise.all(servers.map((one) => one.stop()));
  await db.close();
}

// ---------------------------------------------------------------- lighthouse
async function lighthouse() {
  // The demo data, as `npm start` serves it.
  const db = await seededDb(0);
  const config = benchConfig();
  const servers = [await appServer({ db, config })];
  const base = `http://127.0.0.1:${servers[0].address().port}`;
  config.publicUrl = base;
  const variants = [{ label: '', base }];
  if (COMPARE) {
    servers.push(await appServer({ db, config: { ...config, distDir: COMPARE } }));
    variants.unshift({ label: ` [${COMPARE}]`, base: `http://127.0.0.1:${servers[1].address().port}` });
  }
  await lighthouseFigures({ variants, stored: await signedInSession(base, config), runs: LH_RUNS, add, reportDir: resolve(root, DIST) });
  await Promise.all(servers.map((one) => one.stop()));
  await db.close();
}

// ---------------------------------------------------------------- gateway
const LIST_PATH =
  '/rest/v1/messes?select=*,locations(name,city,latitude,longitude),subscription_plans(price_per_day)' + '&is_active=eq.true&is_verified=eq.true&order=rating.desc.nullslast';
async function timeEach(n, fn) {
  for (let i = 0; i < Math.min(20, n); i++) await fn();
  const times = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function gatewayFigures(databaseUrl) {
  const kind = databaseUrl ? 'PostgreSQL' : 'PGlite';
  // The server runs in a process of its own, as it does for students; the direct SQL is
  // timed there too, on the same database.
  const child = fork(join(root, 'bench', 'gatewayServer.mjs'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const replies = [];
  let waiting = null;
  child.on('message', (m) => (waiting ? (waiting(m), (waiting = null)) : replies.push(m)));
  const next = () => (replies.length ? Promise.resolve(replies.shift()) : new Promise((r) => (waiting = r)));
  const ask = (msg) => {
    child.send(msg);
    return next();
  };
  const { port, anonKey } = await next();
  const url = `http://127.0.0.1:${port}${LIST_PATH}`;
  // The direct side runs the very statements a request runs (role, claims and read-only
  // settings, then the read), in one batch on the same database, and reads the body out.
  const { statements } = await ask({ capture: LIST_PATH });
  const headers = { apikey: anonKey, 'accept-encoding': 'gzip' };
  // node:http with kept-alive sockets, reading the answer's bytes as they come: the caller's
  // own cost stays small (fetch's streams and decompression cost more than the server's
  // HTTP work), so the figure is the server's.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const path = new URL(url).pathname + new URL(url).search;
  const once = (fresh) =>
    new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, headers, agent: fresh ? false : agent }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          res.on('data', () => undefined);
          res.on('end', resolve);
          res.on('error', reject);
        })
        .on('error', reject);
    });
  const get = async (retry = true) => {
    try {
      await once(!retry);
    } catch (error) {
      // A kept-alive socket the server has just closed: ask once more on a new one.
      if (!retry) throw error;
      await get(false);
    }
  };
  let seeded = 0;
  for (const total of [14, 2014, 20014]) {
    if (total - 14 > seeded) seeded = (await ask({ seed: total - 14 - seeded })).seeded;
    const n = total > 10_000 ? 15 : 100;
    agent.destroy();
    const direct = (await ask({ direct: n, statements })).median;
    const http = await timeEach(n, get);
    const directAgain = (await ask({ direct: n, statements })).median;
    const base = Math.min(direct, directAgain);
    add(`gateway p50 over HTTP vs direct SQL, ${total.toLocaleString('en')} messes, ${kind}`, `${ms(http)} vs ${ms(base)} (${(http / base).toFixed(2)}×)`, total === 14 ? '≤ 1.5×' : '');
    if (total === 14) {
      const callers = 32;
      const perCaller = 40;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: callers }, async () => {
          for (let i = 0; i < perCaller; i++) await get();
        }),
      );
      const rps = (callers * perCaller * 1000) / (performance.now() - started);
      add(`gateway throughput, demo mess list, ${callers} concurrent callers over HTTP, ${kind}`, `${rps.toFixed(0)} requests/s`, databaseUrl ? '' : '≥ 1,500 requests/s');
    }
  }
  child.send({ close: true });
  await new Promise((r) => child.once('exit', r));
}

// ---------------------------------------------------------------- realtime
async function realtimeFigures() {
  const subscribers = 1000;
  const writes = 60;
  const config = loadServerConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: 'memory', JWT_SECRET: 'bench-secret-bench-secret-bench-secret' });
  config.databaseUrl = undefined;
  const db = await openDb({ dataDir: 'memory' });
  await migrate(db);
  const ctx = { db, config };
  const server = await startServerOn(createApp(ctx), 0, '127.0.0.1');
  const url = `http://127.0.0.1:${server.address().port}`;
  config.publicUrl = url;
  // BENCH_REALTIME_HUB: another hub module to compare against (a path from bench/).
  const { attachRealtime } = await import(process.env.BENCH_REALTIME_HUB ?? '../backend/server/realtime/hub.ts');
  const hub = await attachRealtime(server, ctx);
  const ids = Array.from({ length: subscribers }, (_, i) => `bench-stu-${i}`);
  await db.query(`insert into public.user_profiles (id, firebase_uid, full_name) select unnest($1::text[]), unnest($1::text[]), 'Bench'`, [ids]);

  // Every student follows every notification insert (no filter), so each change is checked
  // against 1,000 different callers: the one whose row it is gets it, and nobody else may.
  const heard = ids.map(() => []);
  let awaited = null;
  const clients = await Promise.all(
    ids.map(async (id, i) => {
      const client = createClient(url, config.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket } });
      const now = Math.floor(Date.now() / 1000);
      client.realtime.setAuth(signJwt({ sub: id, role: 'authenticated', iss: `https://phone-auth.local/${config.standins.phoneProjectId}`, aud: config.standins.phoneProjectId, iat: now, exp: now + 3600 }, config.jwtSecret));
      await new Promise((resolve, reject) => {
        client
          .channel(`n-${id}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (p) => {
            heard[i].push(p.new.id);
            if (awaited?.id === p.new.id) awaited.resolve(performance.now());
            else if (awaited?.prefix && p.new.id.startsWith(awaited.prefix)) awaited.hit();
          })
          .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(err ?? new Error(status)) : undefined));
      });
      return client;
    }),
  );
  // Timed from the moment the write is sent (so its own commit is inside the figure) to the
  // owner's callback, which is the last delivery: the others are checked in the same
  // statement and get nothing. Every write counts, the first after start among them.
  const lat = [];
  const owners = [];
  for (let i = 0; i < writes; i++) {
    const id = `bench-${i}`;
    const owner = (i * 37) % subscribers;
    owners.push(owner);
    const arrived = new Promise((resolve) => (awaited = { id, resolve }));
    const t = performance.now();
    await db.query(`insert into public.notifications (id, user_id, title, message) values ($1, $2, 'Bench', 'Fan-out')`, [id, ids[owner]]);
    const at = await Promise.race([arrived, new Promise((r) => setTimeout(() => r(NaN), 30_000))]);
    lat.push(at - t);
    await hub.idle();
  }
  // One statement that writes a row for every subscriber: timed from its commit (the moment
  // the statement returns; deliveries may start before that) to the last of the 1,000
  // owners' callbacks. The statement's own time, triggers included, is reported beside it.
  const statements = 15;
  const many = [];
  const writeMs = [];
  let manyMissed = 0;
  for (let k = 0; k < statements; k++) {
    let left = subscribers;
    let resolveAll;
    const all = new Promise((resolve) => (resolveAll = resolve));
    awaited = {
      prefix: `many-${k}-`,
      hit: () => {
        if (--left === 0) resolveAll(performance.now());
      },
    };
    const sent = performance.now();
    await db.query(
      `insert into public.notifications (id, user_id, title, message) select $1 || n, id, 'Bench', 'To all' from unnest($2::text[]) with ordinality as u(id, n)`,
      [`many-${k}-`, ids],
    );
    const t = performance.now();
    const at = await Promise.race([all, new Promise((r) => setTimeout(() => r(NaN), 60_000))]);
    writeMs.push(t - sent);
    if (Number.isNaN(at)) manyMissed++;
    else many.push(Math.max(0, at - t));
    await hub.idle();
  }
  awaited = null;
  // Frames to the wrong students would be on their way still: give them time to land.
  await new Promise((r) => setTimeout(r, 300));
  const ownerOf = (id) => (id.startsWith('many-') ? Number(id.slice(id.lastIndexOf('-') + 1)) - 1 : owners[Number(id.slice(6))]);
  const wrong = heard.reduce((n, got, i) => n + got.filter((id) => ownerOf(id) !== i).length, 0);
  const manyHeard = heard.reduce((n, got) => n + got.filter((id) => id.startsWith('many-')).length, 0);
  const missed = lat.filter((x) => Number.isNaN(x)).length;
  const sorted = lat.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  const faults = [missed && `${missed} never arrived`, wrong && `${wrong} went to the wrong student`].filter(Boolean).join(', ');
  add(
    `realtime: one write checked for ${subscribers} subscribers, commit → delivery, p95 (p50)`,
    `${ms(quantile(sorted, 0.95))} (${ms(median(sorted))})${faults ? ` WRONG: ${faults}` : ''}`,
    '≤ 100 ms p95',
  );
  add(`realtime: slowest of those ${writes} writes`, ms(sorted.at(-1) ?? NaN));
  const manySorted = many.sort((a, b) => a - b);
  const manyFaults = [manyMissed && `${manyMissed} statements not fully delivered`, manyHeard !== statements * subscribers && `${manyHeard} of ${statements * subscribers} rows delivered`].filter(Boolean).join(', ');
  add(
    `realtime: one statement writing a row for each of ${subscribers} subscribers, commit → last delivery, p95 (p50)`,
    `${ms(quantile(manySorted, 0.95))} (${ms(median(manySorted))})${manyFaults ? ` WRONG: ${manyFaults}` : ''}`,
    '≤ 100 ms p95',
  );
  add(`realtime: that statement itself (${subscribers} rows with their change records), median`, ms(median(writeMs)));

  // The check alone, straight on the database: the set-based statement the hub runs, and the
  // one-caller-at-a-time probe it falls back to for rules it can't check that way.
  const { rows: policy } = await db.query(`select pg_get_expr(polqual, polrelid) as qual from pg_policy where polrelid = 'public.notifications'::regclass and polcmd in ('r', '*')`);
  const expr = `((${policy[0].qual}))`;
  const row = JSON.stringify({ id: 'bench-sql', user_id: ids[37], title: 'Bench', message: 'Fan-out' });
  const claimsOf = (id) => ({ sub: id, role: 'authenticated', aud: config.standins.phoneProjectId, exp: Math.floor(Date.now() / 1000) + 3600 });
  const timed = async (run) => {
    const xs = [];
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      await run();
      xs.push(performance.now() - t);
    }
    return median(xs);
  };
  const parts = [];
  const check = rulesOverCallerColumns(expr);
  const setFn = check && (await db.query(`select app.realtime_set_probe('authenticated', 'notifications', $1) as fn`, [check])).rows[0].fn;
  if (setFn) {
    const subjects = JSON.stringify(ids.map((id) => ({ sub: id })));
    parts.push(`set-based ${ms(await timed(() => db.query(`select app.realtime_check($1, $2::jsonb, $3::jsonb)`, [setFn, row, subjects])))}`);
  }
  const probe = (await db.query(`select app.realtime_probe('authenticated', 'notifications', $1) as fn`, [expr])).rows[0].fn;
  const claims = ids.map((id) => JSON.stringify(claimsOf(id)));
  parts.push(`one by one ${ms(await timed(() => db.query(`select app."${probe}"($1::jsonb, $2::text[])`, [row, claims])))}`);
  add(`realtime: direct SQL cost of checking one row for ${subscribers} callers, median`, parts.join(', '));

  for (const c of clients) c.realtime.disconnect();
  await hub.close();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await db.close();
}

// ---------------------------------------------------------------- run
if (ONLY.has('bundle') || ONLY.has('browser') || ONLY.has('cold') || ONLY.has('lighthouse')) {
  if (!process.argv.includes('--no-build') || !existsSync(resolve(root, DIST, 'index.html'))) {
    execSync(`npx vite build --outDir ${DIST}`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  }
}
if (ONLY.has('bundle')) bundleFigures();
if (ONLY.has('browser') || ONLY.has('cold')) await browserFigures();
if (ONLY.has('lighthouse')) await lighthouse();
if (ONLY.has('gateway')) {
  await gatewayFigures(undefined);
  if (process.env.DATABASE_URL) await gatewayFigures(process.env.DATABASE_URL);
  else add('gateway on PostgreSQL', 'not measured: no DATABASE_URL set');
}
if (ONLY.has('realtime')) await realtimeFigures();

const w1 = Math.max(...table.map((r) => r.figure.length));
const w2 = Math.max(...table.map((r) => r.value.length));
console.log(`\n${'figure'.padEnd(w1)} | ${'measured'.padEnd(w2)} | target`);
console.log(`${'-'.repeat(w1)}-|-${'-'.repeat(w2)}-|-------`);
for (const r of table) console.log(`${r.figure.padEnd(w1)} | ${r.value.padEnd(w2)} | ${r.target}`);
process.exit(0);
