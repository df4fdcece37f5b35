import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

// Debian's Chromium (or CHROMIUM_PATH): Playwright never downloads a browser here.
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8799);
// The server's service key for this run, so journeys can set up rows the way the
// server's own procedures would (workers inherit it from this process).
process.env.E2E_SERVICE_ROLE_KEY ??= `e2e-service-${randomBytes(16).toString('hex')}`;

export default defineConfig({
  testDir: 'tests/e2e',
  // E2E_OUTPUT lets two runs side by side keep their own artefacts.
  outputDir: process.env.E2E_OUTPUT ?? 'test-results/e2e',
  // Generous limits for a machine busy with other work: journeys wait for what they
  // expect to show, so a passing run never waits these out.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 2,
  // One retry absorbs a journey that lost a race with the shared local server; a real
  // fault fails both tries, and the list reporter names every retried test.
  retries: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: `http://127.0.0.1:${port}`,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The production build registers a service worker, which would answer page loads and
    // asset requests before page.route sees them; the journeys that test it allow it.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `tsx backend/server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Every journey signs its students in from this one machine's address, more often than the
    // per-address limit on code sends allows a real client in an hour.
    env: { PORT: String(port), DATA_DIR: `.data/e2e-${Date.now()}`, HOST: '127.0.0.1', SERVICE_ROLE_KEY: process.env.E2E_SERVICE_ROLE_KEY, PHONE_SENDS_PER_ADDRESS_PER_HOUR: '100000' },
  },
});
