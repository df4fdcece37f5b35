// Home list at scale: seeds extra messes, opens the home page in Chromium with the CPU
// slowed down, and prints the time until the first cards show and the frame times
// while the list scrolls.
//   npm run build && npx tsx bench/homeList.mjs [extraMesses=2000] [cpuSlowdown=4] [scrollSeconds=4]
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { openDb } from '../backend/db/db.ts';
import { migrate } from '../backend/db/migrate.ts';
import { seedExtraMesses, seedIfEmpty } from '../backend/seed/seed.ts';
import { createApp } from '../backend/server/app.ts';
import { loadServerConfig } from '../backend/server/config.ts';
import { startServerOn } from '../backend/server/main.ts';

/**
 * Arguments are positional, so setting scrollSeconds means giving the two before it as well; `??`
 * falls back only when an argument is absent.
 */
const extra = Number(process.argv[2] ?? 2000);
const slowdown = Number(process.argv[3] ?? 4);
const scrollSeconds = Number(process.argv[4] ?? 4);
const CAMPUS = { latitude: 28.6304, longitude: 77.3721 };

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

/**
 * Expects an ascending, non-empty array. The index is floor(q × length), capped at the last
 * element: with 240 frames, p95 reads index 228 and q = 1 reads index 239.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const db = await openDb({ dataDir: 'memory' });
await migrate(db);
await seedIfEmpty(db);
await seedExtraMesses(db, extra);
/**
 * `databaseUrl` comes after the spread so that it overrides whatever the loaded config holds; the
 * app works on the `db` seeded above.
 */
const config = { ...loadServerConfig({ DATA_DIR: 'memory', JWT_SECRET: randomBytes(16).toString('hex'), SERVICE_ROLE_KEY: 'bench' }), databaseUrl: undefined };
/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from
 * `server.address()` for `base`.
 */
const server = await startServerOn(createApp({ db, config }), 0, '127.0.0.1');
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
/**
 * The location permission is granted up front because openHome waits for distances, and a headless
 * run has nobody to answer a prompt.
 */
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  geolocation: CAMPUS,
  permissions: ['geolocation'],
});
const page = await context.newPage();
// Photos and tiles live on outside hosts; this machine doesn't reach them.
await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
const cdp = await context.newCDPSession(page);
if (process.env.BENCH_DEBUG) {
  // Set once, so the logged times run on across both visits instead of restarting with each
  // openHome.
  const t0 = Date.now();
  page.on('request', (r) => r.url().includes('/rest/v1/') && console.log(`  ${Date.now() - t0} ms → ${r.url().slice(0, 90)}`));
  page.on('response', (r) => r.url().includes('/rest/v1/') && console.log(`  ${Date.now() - t0} ms ← ${r.status()} ${r.url().slice(0, 90)}`));
}

async function openHome() {
  // Sent before the clock starts, so the call itself isn't counted in the figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const started = Date.now();
  await page.goto(`${base}/customer-home-screen`);
  await page.waitForSelector('article', { timeout: 120_000 });
  const wall = Date.now() - started;
  // The page's clock starts at its own navigation, while `wall` is measured from here and also
  // includes the driver's round trips.
  const sinceNavigation = await page.evaluate(() => performance.now());
  // Distances appear once the fix is in and the list is sorted nearest first.
  await page.waitForFunction(() => {
    // A missing element or 'N/A' gives a falsy result, which keeps waitForFunction polling.
    const d = document.querySelector('[data-testid="mess-distance"]');
    return d && d.textContent !== 'N/A';
  });
  const sorted = Date.now() - started;
  return { wall, sinceNavigation, sorted };
}

// A first visit warms the browser's caches; the figures are from the second.
await openHome();
const open = await openHome();
const total = await page.evaluate(() => document.querySelector('[role="list"]')?.getBoundingClientRect().height ?? 0);
const inDom = await page.locator('article').count();

/**
 * The callback runs inside the page and can't see this script's variables, so scrollSeconds is
 * passed in as its argument.
 */
const frames = await page.evaluate(async (seconds) => {
  const area = document.querySelector('[data-testid="pull-to-refresh"]');
  if (!area) throw new Error('no list to scroll');
  const deltas = [];
  let last = performance.now();
  const end = last + seconds * 1000;
  await new Promise((resolve) => {
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      // The step is per frame, not per second: at 60 frames a second it makes 2,400 px, at 30 only
      // 1,200. Slow frames therefore also shorten the distance reported.
      area.scrollTop += 40; // about 2,400 px a second, a brisk fling
      if (now < end) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  return { deltas, scrolled: area.scrollTop, cards: document.querySelectorAll('article').length };
}, scrollSeconds);

/**
 * The first delta runs from the `performance.now()` call to the first callback, which isn't a
 * whole frame, so it is dropped.
 */
const sorted = [...frames.deltas.slice(1)].sort((a, b) => a - b);
const over = (ms) => sorted.filter((d) => d > ms).length;
console.log(`home list: ${12 + extra} messes, CPU slowed ${slowdown}x, phone viewport 412x915`);
console.log(`open → first cards shown:   ${open.wall} ms (page clock ${open.sinceNavigation.toFixed(0)} ms)`);
console.log(`open → sorted by distance:  ${open.sorted} ms`);
console.log(`list height ${Math.round(total)} px; cards in the page: ${inDom} at the top, ${frames.cards} while scrolling`);
console.log(
  `scroll ${scrollSeconds}s (${Math.round(frames.scrolled)} px): ${sorted.length} frames, ` +
    `p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, max ${sorted.at(-1).toFixed(1)} ms, ` +
    `${over(16.7)} over 16.7 ms, ${over(33.4)} over 33.4 ms`,
);

// The browser goes first so that its connections end before the server closes; the database, which
// requests depend on, goes last.
await browser.close();
server.close();
await db.close();
