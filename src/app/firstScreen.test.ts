/*
 * Checks when start-up's background work is let go: once, after the first screen past the splash,
 * and not while a screen holds it back for content. The first group passes in waits that merely
 * queue their callbacks, so the test decides when a screen counts as drawn. The second uses fake
 * timers for releases and limits.
 */
import { describe, expect, it, vi } from 'vitest';
import { whenFirstScreenDrawn } from './firstScreen';

describe('first screen drawn', () => {
  it.each([
    ['the sign-in screen', '/enhanced-login', 'startScreen'],
    ['onboarding', '/onboarding', 'startScreen'],
    ['home, on a reload there', '/customer-home-screen', 'otherScreen'],
  ] as const)('fires once, after %s is drawn, never for the splash', (_case, first, wait) => {
    const drawn = vi.fn();
    const queued: Record<'startScreen' | 'otherScreen', (() => void)[]> = { startScreen: [], otherScreen: [] };
    const onShown = whenFirstScreenDrawn(drawn, {
      startScreen: (then) => queued.startScreen.push(then),
      otherScreen: (then) => queued.otherScreen.push(then),
    });
    onShown('/');
    onShown('/splash-screen');
    expect(queued.startScreen.length + queued.otherScreen.length).toBe(0);
    onShown(first);
    expect(drawn).not.toHaveBeenCalled();
    expect(queued[wait]).toHaveLength(1);
    queued[wait][0]!();
    expect(drawn).toHaveBeenCalledTimes(1);
    onShown('/customer-profile-screen');
    expect(queued.startScreen.length + queued.otherScreen.length).toBe(1);
  });
});

describe('a screen whose content follows its frame', () => {
  it('holds the background back until every hold is released, or at most its limit', async () => {
    vi.useFakeTimers();
    try {
      const { holdForContent, whenContentPainted } = await import('./firstScreen');
      const free = vi.fn();
      whenContentPainted(free);
      expect(free).toHaveBeenCalledTimes(1);

      const first = holdForContent();
      const second = holdForContent();
      const held = vi.fn();
      whenContentPainted(held, 1000);
      first();
      // A repeated release must not count for the other hold: counted twice, 2 holds would drop to
      // 0 and `held` would run within the next 10 ms.
      first();
      vi.advanceTimersByTime(10);
      expect(held).not.toHaveBeenCalled();
      second();
      // The last release runs waiters through `setTimeout(…, 0)`, so the fake clock has to be
      // advanced, even by 0.
      vi.advanceTimersByTime(0);
      expect(held).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      expect(held).toHaveBeenCalledTimes(1);

      const never = holdForContent();
      const capped = vi.fn();
      whenContentPainted(capped, 1000);
      vi.advanceTimersByTime(999);
      expect(capped).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(capped).toHaveBeenCalledTimes(1);
      // Releasing after the limit brings the module's shared hold count back to 0 and must not
      // call `capped` again.
      never();
      vi.advanceTimersByTime(0);
      expect(capped).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
