// When the first screen past the splash has been drawn: start-up's background services (the
// network monitor, cache, offline queue, push, ads) wait for it, so their code and work don't
// compete with what that screen waits for. A start screen (sign-in, onboarding) uses none of
// them, so there they wait for an idle moment as well, after the screen's own follow-ups (its
// fonts, its layout, the phone sheet's code); a student's screen (home on a reload) gets them
// right after its first frame, as the offline queue and push follow the signed-in student, or,
// when that screen's content follows its frame (home's first rows), once that content is painted.

import { afterNextPaint } from '../core/utils/nextPaint';
import { STARTING_ROUTES } from '../routes/routeNames';

/** The splash's own routes: a start passes through them on its way to the first real screen. */
export const SPLASH_ROUTES: ReadonlySet<string> = new Set(['/', '/splash-screen']);

/** The longest the background waits for an idle moment once the first screen is drawn. */
export const IDLE_AT_MOST_MS = 2000;

/** Runs `then` after the next frame, at the browser's next idle moment (at most `IDLE_AT_MOST_MS` later). */
export function afterPaintWhenIdle(then: () => void): void {
  afterNextPaint(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => then(), { timeout: IDLE_AT_MOST_MS }) : then()));
}

/** The longest the background waits for a screen's content that follows its first frame. */
export const CONTENT_AT_MOST_MS = 3000;

let contentHolds = 0;
let contentWaiters: (() => void)[] = [];

/**
 * Held by a screen whose content follows its first frame, until that content is painted: the
 * background then starts after it. Returns the release (calling it again does nothing).
 */
export function holdForContent(): () => void {
  contentHolds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--contentHolds > 0) return;
    const waiters = contentWaiters;
    contentWaiters = [];
    for (const waiter of waiters) setTimeout(waiter, 0);
  };
}

/** Runs `then` once no screen holds its content back (at once when none does), at most `atMostMs` later. */
export function whenContentPainted(then: () => void, atMostMs = CONTENT_AT_MOST_MS): void {
  if (contentHolds === 0) {
    then();
    return;
  }
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    then();
  };
  contentWaiters.push(once);
  setTimeout(once, atMostMs);
}

export interface FirstScreenWaits {
  /** After a start screen: its frame, then an idle moment. */
  startScreen: (then: () => void) => void;
  /** After any other screen: its frame, and its content where that follows the frame. */
  otherScreen: (then: () => void) => void;
}

/**
 * A navigation host's `onScreenShown`: calls `drawn` once, after the first screen other than
 * the splash has been drawn.
 */
export function whenFirstScreenDrawn(drawn: () => void, waits: FirstScreenWaits = { startScreen: afterPaintWhenIdle, otherScreen: (then) => afterNextPaint(() => whenContentPainted(then)) }): (routeName: string) => void {
  let called = false;
  return (routeName) => {
    if (called || SPLASH_ROUTES.has(routeName)) return;
    called = true;
    (STARTING_ROUTES.has(routeName) ? waits.startScreen : waits.otherScreen)(drawn);
  };
}
