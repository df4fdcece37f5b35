// When the first screen past the splash has been drawn: start-up's background services (the
// network monitor, cache, offline queue, push, ads) wait for it, so their code and work don't
// compete with what that screen waits for. A start screen (sign-in, onboarding) uses none of
// them, so there they wait for an idle moment as well, after the screen's own follow-ups (its
// fonts, its layout, the phone sheet's code); a student's screen (home on a reload) gets them
// right after its first frame, as the offline queue and push follow the signed-in student.

import { STARTING_ROUTES } from '../routes/routeNames';

/** The splash's own routes: a start passes through them on its way to the first real screen. */
export const SPLASH_ROUTES: ReadonlySet<string> = new Set(['/', '/splash-screen']);

/** Runs `then` after the browser has drawn the next frame (a frame callback, then a task after it). */
export function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}

/** The longest the background waits for an idle moment once the first screen is drawn. */
export const IDLE_AT_MOST_MS = 2000;

/** Runs `then` after the next frame, at the browser's next idle moment (at most `IDLE_AT_MOST_MS` later). */
export function afterPaintWhenIdle(then: () => void): void {
  afterNextPaint(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => then(), { timeout: IDLE_AT_MOST_MS }) : then()));
}

export interface FirstScreenWaits {
  /** After a start screen: its frame, then an idle moment. */
  startScreen: (then: () => void) => void;
  /** After any other screen: its frame. */
  otherScreen: (then: () => void) => void;
}

/**
 * A navigation host's `onScreenShown`: calls `drawn` once, after the first screen other than
 * the splash has been drawn.
 */
export function whenFirstScreenDrawn(drawn: () => void, waits: FirstScreenWaits = { startScreen: afterPaintWhenIdle, otherScreen: afterNextPaint }): (routeName: string) => void {
  let called = false;
  return (routeName) => {
    if (called || SPLASH_ROUTES.has(routeName)) return;
    called = true;
    (STARTING_ROUTES.has(routeName) ? waits.startScreen : waits.otherScreen)(drawn);
  };
}
