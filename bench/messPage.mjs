// The mess page opened cold (signed in, CPU slowed): how long until its name shows, and how
// many requests it makes for the reviews and their authors' names. Then the same page once
// more in the same browser: what still crosses the wire once the hashed assets are cached.

const REVIEWS = /\/rest\/v1\/reviews\?/;
const NAMES = /\/rest\/v1\/(profile_names|user_profiles)\?.*id=in\./;

/**
 * @param {object} o
 * @param {(opts: { signedIn: boolean }) => Promise<{ context: import('playwright-core').BrowserContext, page: import('playwright-core').Page, wire: { finished: { js: boolean, bytes: number, atMs: number }[] } }>} o.coldPage
 * @param {string} o.base
 * @param {{ query: (sql: string) => Promise<{ rows: any[] }> }} o.db
 * @param {number} o.runs
 * @param {(figure: string, value: string, target?: string) => void} o.add
 */
export async function messPageFigures({ coldPage, base, db, runs, cpu, add }) {
  const { rows } = await db.query(
    `select m.id, m.name from public.messes m join public.reviews r on r.mess_id = m.id
      group by m.id, m.name order by count(distinct r.user_id) desc, m.id limit 1`,
  );
  const mess = rows[0];
  if (!mess) {
    add('mess page', 'not measured: no mess has reviews');
    return;
  }
  const url = `${base}/mess-details-screen?id=${encodeURIComponent(mess.id)}`;
  const shown = [];
  const counts = [];
  const chained = [];
  const again = [];
  let assetHeaders = null;
  for (let run = 0; run < runs; run++) {
    const { context, page, wire } = await coldPage({ signedIn: true });
    const requests = [];
    page.on('requestfinished', (request) => {
      const timing = request.timing();
      requests.push({ url: request.url(), start: timing.startTime, end: timing.startTime + timing.responseEnd });
    });
    const names = page.waitForResponse((r) => NAMES.test(r.url()), { timeout: 120_000 }).catch(() => null);
    await page.goto(url);
    await page.getByRole('heading', { name: mess.name }).first().waitFor({ timeout: 120_000 });
    shown.push(await page.evaluate(() => performance.now()));
    await names;
    await page.waitForLoadState('networkidle');
    const reviews = requests.filter((r) => REVIEWS.test(r.url));
    const lookups = requests.filter((r) => NAMES.test(r.url));
    counts.push(lookups.length);
    // A names lookup that starts only after the reviews answered waits on them.
    chained.push(lookups.filter((n) => reviews.some((r) => n.start >= r.end)).length);

    // The same page again in the same browser: the hashed files come from its cache.
    // (A routed page skips the browser's cache, so the blocking of other hosts goes first.)
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const before = wire.finished.length;
    await page.reload();
    await page.getByRole('heading', { name: mess.name }).first().waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    again.push(wire.finished.slice(before).reduce((n, f) => n + (f.js ? f.bytes : 0), 0));
    if (!assetHeaders) {
      const script = await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'));
      if (script) {
        const res = await fetch(new URL(script, base), { headers: { 'accept-encoding': 'br, gzip' } });
        await res.arrayBuffer();
        assetHeaders = { cache: res.headers.get('cache-control'), encoding: res.headers.get('content-encoding') };
      }
    }
    await context.close();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  add(`mess page shows its name, cold, signed in, ${cpu}x CPU`, `${median(shown).toFixed(0)} ms`);
  add(
    'mess page: requests for reviewer names (after the reviews)',
    `${median(counts)} (${median(chained)} waiting on the reviews)`,
    'one request',
  );
  add('JS on the wire when the page is opened again (hashed files cached)', `${(median(again) / 1024).toFixed(1)} KB`);
  if (assetHeaders) add('a hashed script as served', `Cache-Control: ${assetHeaders.cache ?? '(none)'}; Content-Encoding: ${assetHeaders.encoding ?? '(none)'}`, 'compressed, cached for good');
}
