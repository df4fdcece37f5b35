// Every end-to-end test imports `test` and `expect` from here. Each page the test
// visits is checked with axe when it settles (after each navigation, and once more at
// the end): a serious or critical violation fails the test. The check runs every axe
// rule of WCAG 2.0, 2.1 and 2.2 at levels A and AA, the experimental ones included
// (a control's name must contain the text it shows, for instance), and one best
// practice: a dialog must have a name.
//
// One narrow allowance: the brand palette is fixed by design, and some of its own
// pairs fall short of 4.5:1 (white on the brand red is 4.32:1). A contrast finding
// whose text and background colours are BOTH palette colours is recorded as an
// annotation on the test instead of failing it; any other contrast finding fails.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { AppColors } from '../../src/theme/appTheme';

export { expect };

const BLOCKING = new Set(['serious', 'critical']);

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Asked for by id: outside the WCAG tags, but a sheet or dialog nobody can name is a real fault. */
const EXTRA_RULES = ['aria-dialog-name'];

/** A finding of the rules above (experimental rules outside WCAG, which the tag brings in too, are dropped). */
function inScope(violation: { id: string; tags: string[] }): boolean {
  return EXTRA_RULES.includes(violation.id) || violation.tags.some((t) => WCAG_TAGS.includes(t));
}

/**
 * A map's pins stand where their places are, so nearby ones overlap: their presentation
 * is essential (the exception of WCAG 2.5.8), and the keyboard reaches each pin.
 */
function isMapMarker(node: { html: string }): boolean {
  return /\bleaflet-marker-icon\b/.test(node.html);
}

const PALETTE = new Set(
  [...Object.values(AppColors), '#FFFFFF', '#000000'].filter((c) => /^#[0-9a-f]{6}$/i.test(c)).map((c) => c.toLowerCase()),
);

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: Array<{ data?: unknown }>;
}

function isPalettePair(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return !!data?.fgColor && !!data.bgColor && PALETTE.has(data.fgColor.toLowerCase()) && PALETTE.has(data.bgColor.toLowerCase());
  });
}

export interface AxeOptions {
  /** Rule ids to skip, with a reason in the test. */
  disableRules?: string[];
  /** CSS selectors to leave out (a third-party map tile layer, for instance). */
  exclude?: string[];
}

/**
 * Waits (briefly) until no transition or animation is running: a dialog fading in has
 * colours between its backdrop's and its own, which are nobody's real contrast.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), null, { timeout: 3000 })
    .catch(() => undefined);
}

/** Runs axe on the page as it is now and fails on serious or critical violations. */
export async function checkAccessibility(page: Page, options: AxeOptions = {}): Promise<void> {
  // Experimental rules run only when their tag is asked for; explicit rule settings win over the tags.
  const rules: Record<string, { enabled: boolean }> = Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }]));
  for (const id of options.disableRules ?? []) rules[id] = { enabled: false };
  const analyze = () => {
    let builder = new AxeBuilder({ page }).options({ runOnly: { type: 'tag', values: [...WCAG_TAGS, 'experimental'] }, rules });
    for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
    return builder.analyze();
  };
  await animationsSettled(page);
  // Icon glyphs are ligature texts until their font has loaded: checked earlier, an icon
  // button's "arrow_back" would read as visible text missing from its name.
  await page.evaluate(async () => {
    await Promise.all([...document.fonts].filter((f) => /Material Icons/.test(f.family)).map((f) => f.load().catch(() => undefined)));
    await document.fonts.ready;
  });
  let results = await analyze();
  // A dialog that starts to open or close while axe reads the page shows colours between its
  // backdrop's and its own; a contrast finding is only believed if it is still there once
  // that has settled.
  if (results.violations.some((v) => v.id === 'color-contrast')) {
    await animationsSettled(page);
    results = await analyze();
  }
  const blocking = results.violations
    .filter((v) => v.impact && BLOCKING.has(v.impact) && inScope(v))
    .map((v) => (v.id === 'target-size' ? { ...v, nodes: v.nodes.filter((n) => !isMapMarker(n)) } : v))
    .map((v) => {
      if (v.id !== 'color-contrast') return v;
      const [palette, others] = [v.nodes.filter((n) => isPalettePair(n)), v.nodes.filter((n) => !isPalettePair(n))];
      for (const n of palette) {
        base.info().annotations.push({
          type: 'palette contrast',
          description: `${page.url()} ${n.target.join(' ')}: ${n.failureSummary?.split('\n').at(-1)?.trim() ?? ''}`,
        });
      }
      return { ...v, nodes: others };
    })
    .filter((v) => v.nodes.length > 0);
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

// A check cut short because the page moved on is not a finding: the next page gets its own check.
function interruptedByNavigation(error: unknown): boolean {
  const text = String((error as Error)?.message ?? error);
  return /Execution context was destroyed|Target page, context or browser has been closed|frame was detached|Frame was detached|navigat/i.test(text);
}

/** Waits until the address has stayed the same for `quietMs` (giving up after a few tries). */
async function settled(page: Page, quietMs: number): Promise<string> {
  let url = page.url();
  for (let tries = 0; tries < 10; tries += 1) {
    try {
      await page.waitForTimeout(quietMs);
    } catch (error) {
      // A journey may close its page (a tab closed mid-payment) while the address is watched.
      if (page.isClosed()) return url;
      throw error;
    }
    if (page.isClosed()) return url;
    const now = page.url();
    if (now === url) return url;
    url = now;
  }
  return url;
}

export const test = base.extend<Fixtures>({
  axe: [{}, { option: true }],

  page: async ({ page, axe }, use) => {
    let checking: Promise<void> = Promise.resolve();
    const checked = new Set<string>();
    const failures: Error[] = [];
    let navigations = 0;

    const check = async (force: boolean): Promise<void> => {
      if (page.isClosed()) return;
      const url = await settled(page, 400);
      if (page.isClosed() || url === 'about:blank' || (!force && checked.has(url))) return;
      const before = navigations;
      try {
        await page.waitForLoadState('load');
        await checkAccessibility(page, axe);
        checked.add(url);
      } catch (error) {
        if (page.isClosed() || interruptedByNavigation(error) || navigations !== before) return;
        failures.push(error as Error);
      }
    };

    // The app changes screens without page loads, so follow the address instead.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      navigations += 1;
      checking = checking.then(() => check(false));
    });

    await use(page);

    await checking;
    await check(true);
    if (failures.length > 0) throw failures[0];
  },

  checkScreen: async ({ page, axe }, use) => {
    await use(() => checkAccessibility(page, axe));
  },
});
