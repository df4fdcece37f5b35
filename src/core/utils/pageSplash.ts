// The splash index.html draws before any script has run (#page-splash). The splash screen
// takes it over in place: its own elements carry the same classes, are set to the page
// splash's animation clock, and the page splash goes in the same frame, so nothing on screen
// moves or restarts. On a reload of home the page draws home's shell instead (#page-home).
// Whatever the first screen is, the root removes what the page drew once it has drawn.

import { afterNextPaint } from './nextPaint';

const PAGE_SPLASH_ID = 'page-splash';
const PAGE_HOME_ID = 'page-home';

type Animated = Element & { getAnimations?: (options?: { subtree?: boolean }) => Animation[] };

function animationsOf(element: Element): Animation[] {
  const el = element as Animated;
  return typeof el.getAnimations === 'function' ? el.getAnimations({ subtree: true }) : [];
}

function timelineNow(): number | null {
  const now = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
  return typeof now === 'number' ? now : null;
}

/**
 * Moves the page splash's animation clock onto `target`'s animations and removes the page
 * splash. Answers how long the splash has been on screen already (0 when there was none).
 */
export function takeOverPageSplash(target: Element | null): number {
  if (typeof document === 'undefined') return 0;
  const page = document.getElementById(PAGE_SPLASH_ID);
  if (!page) return 0;
  const started = animationsOf(page)
    .map((a) => a.startTime)
    .find((t): t is number => typeof t === 'number');
  page.remove();
  const now = timelineNow();
  if (started === undefined || now === null || !target) return 0;
  for (const animation of animationsOf(target)) animation.startTime = started;
  return Math.max(0, now - started);
}

/**
 * Takes away what the page drew before any script ran (the splash if nothing took it over,
 * home's shell). It is hidden at once, so the frame that draws the screen no longer shows it,
 * and taken out of the document after that frame: taking out a drawn subtree in the task that
 * commits the screen costs that task far more than hiding it, and a hidden one goes cheaply.
 */
export function removePageSplash(): void {
  if (typeof document === 'undefined') return;
  const drawn = [PAGE_SPLASH_ID, PAGE_HOME_ID].map((id) => document.getElementById(id)).filter((el): el is HTMLElement => el !== null);
  if (drawn.length === 0) return;
  for (const el of drawn) el.hidden = true;
  afterNextPaint(() => drawn.forEach((el) => el.remove()));
}
