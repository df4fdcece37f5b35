// Every end-to-end test imports `test` and `expect` from here. Each page the test
// visits is checked with axe when it settles (after each navigation, and once more at
// the end): a serious or critical violation fails the test.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

const BLOCKING = new Set(['serious', 'critical']);

export interface AxeOptions {
  /** Rule ids to skip, with a reason in the test. */
  disableRules?: string[];
  /** CSS selectors to leave out (a third-party map tile layer, for instance). */
  exclude?: string[];
}

/** Runs axe on the page as it is now and fails on serious or critical violations. */
export async function checkAccessibility(page: Page, options: AxeOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const blocking = results.violations.filter((v) => v.impact && BLOCKING.has(v.impact));
  const report = blocking
    .map((v) => `${v.impact}: ${v.id} — ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`)
    .join('\n');
  expect(blocking, `Accessibility violations on ${page.url()}:\n${report}`).toEqual([]);
}

interface Fixtures {
  /** Options for the automatic axe checks of this test. */
  axe: AxeOptions;
  /** Checks the current screen now (the fixture also checks each visited screen by itself). */
  checkScreen: () => Promise<void>;
}

export const test = base.extend<Fixtures>({
  axe: [{}, { option: true }],

  page: async ({ page, axe }, use) => {
    const visited: string[] = [];
    let checking: Promise<void> = Promise.resolve();
    let lastChecked = '';
    const failures: Error[] = [];

    const checkIfNew = async (): Promise<void> => {
      const url = page.url();
      if (url === lastChecked || url === 'about:blank') return;
      lastChecked = url;
      visited.push(url);
      try {
        await page.waitForLoadState('domcontentloaded');
        await checkAccessibility(page, axe);
      } catch (error) {
        if (!page.isClosed()) failures.push(error as Error);
      }
    };

    // The app changes screens without page loads, so follow the address instead.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      checking = checking.then(() => new Promise((r) => setTimeout(r, 300))).then(checkIfNew);
    });

    await use(page);

    await checking;
    if (!page.isClosed()) {
      lastChecked = '';
      await checkIfNew();
    }
    if (failures.length > 0) throw failures[0];
  },

  checkScreen: async ({ page, axe }, use) => {
    await use(() => checkAccessibility(page, axe));
  },
});
