// When the first screen past the splash (the sign-in screen, onboarding, or home on a reload
// there) has been drawn and the browser has a moment: start-up's background services wait for
// it, so their code and work don't compete with what that screen waits for (its fonts, its
// layout, its own follow-up fetches).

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

/**
 * A navigation host's `onScreenShown`: calls `drawn` once, after the frame that first shows a
 * screen other than the splash (and the idle moment after it).
 */
export function whenFirstScreenDrawn(drawn: () => void, nextPaint: (then: () => void) => void = afterPaintWhenIdle): (routeName: string) => void {
  let called = false;
  return (routeName) => {
    if (called || SPLASH_ROUTES.has(routeName)) return;
    called = true;
    nextPaint(drawn);
  };
}
