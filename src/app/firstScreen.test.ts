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
