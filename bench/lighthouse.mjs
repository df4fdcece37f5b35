// Lighthouse's own audit with its mobile defaults (a mid-range phone: 4x CPU slowdown, slow
// 4G, simulated), on a server with the demo data: the first screen for a new student and home
// for a signed-in one. Medians of `runs` runs each; each run is a fresh browser.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { navigation } from 'lighthouse';
import { homeVisitLeaves, seedHomeVisit, seedSignedIn } from './device.mjs';
import { inTurn } from './turns.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** One audit of `path`; `prepare(page)` runs on the site's origin first (storage kept for the audit). */
async function audit(base, path, prepare, reportDir) {
  return inBrowser(async (browser) => {
    const page = await browser.newPage();
    if (prepare) {
      await onCampus(browser, page, base);
      await page.goto(`${base}/_local/phone-auth/outbox`);
      await prepare(page);
    }
    const result = await navigation(page, `${base}${path}`, { flags: { disableStorageReset: Boolean(prepare) } });
    const lhr = result.lhr;
    if (reportDir) writeFileSync(join(reportDir, `lighthouse${path.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
    const score = (id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
    };
  });
}

/** A student on the campus who allowed the app their location. */
async function onCampus(browser, page, base) {
  await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
  await page.setGeolocation({ latitude: 28.6304, longitude: 77.3721 });
}

/** Runs `use` in a fresh Chromium with a profile of its own, removed afterwards. */
async function inBrowser(use) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'korvan-lh-'));
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    userDataDir,
    // Chromium refuses its sandbox to root (a container); Playwright's launches drop it likewise.
    args: ['--disable-gpu', '--no-first-run', '--no-default-browser-check', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    return await use(browser);
  } finally {
    await browser.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Adds a row per page: the four category scores, then FCP / LCP / TBT (and speed index).
 * `variants`: [{ label, base }] (with --compare, the other build's server too), measured in turns.
 */
export async function lighthouseFigures({ variants, stored, runs, add, reportDir }) {
  // A returning student has opened home before (in another browser: the audit's cache stays cold).
  const homeVisits = new Map();
  for (const v of variants) {
    const leaves = await inBrowser(async (browser) => {
      const page = await browser.newPage();
      await onCampus(browser, page, v.base);
      return homeVisitLeaves(page, v.base, stored);
    });
    homeVisits.set(v, leaves);
  }
  const signIn = async (page, v) => {
    await page.evaluate(seedSignedIn, stored);
    await page.evaluate(() => localStorage.setItem('korvan.onboarding_completed', JSON.stringify({ t: 'bool', v: true })));
    await page.evaluate(seedHomeVisit, homeVisits.get(v));
  };
  const pages = [
    { name: 'first screen (/, a new student)', path: '/', prepare: null },
    { name: 'home (/customer-home-screen, signed in)', path: '/customer-home-screen', prepare: signIn },
  ];
  const results = new Map();
  for (let run = 0; run < runs; run++) {
    console.error(`  lighthouse ${run + 1}/${runs}`);
    for (const v of inTurn(variants, run)) {
      for (const p of pages) {
        const key = `${v.label}|${p.name}`;
        if (!results.has(key)) results.set(key, []);
        const prepare = p.prepare && ((page) => p.prepare(page, v));
        results.get(key).push(await audit(v.base, p.path, prepare, run === runs - 1 && !v.label ? reportDir : undefined));
      }
    }
  }
  for (const v of variants) {
    for (const p of pages) {
      const rs = results.get(`${v.label}|${p.name}`);
      const s = (c) => median(rs.map((r) => r.scores[c]));
      const t = (k) => `${(median(rs.map((r) => r[k])) / 1000).toFixed(2)} s`;
      add(
        `Lighthouse mobile, ${p.name}: performance / accessibility / best practices / SEO${v.label}`,
        `${s('performance')} / ${s('accessibility')} / ${s('best-practices')} / ${s('seo')}`,
        '≥ 90 / ≥ 95 / ≥ 95 / –',
      );
      add(`  FCP / LCP / TBT (speed index), median of ${runs}${v.label}`, `${t('fcp')} / ${t('lcp')} / ${Math.round(median(rs.map((r) => r.tbt)))} ms (${t('si')})`);
    }
  }
}
