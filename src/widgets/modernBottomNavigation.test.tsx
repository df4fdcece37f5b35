/*
 * Tests the bar through its buttons, with a fake haptics service and a frame clock that moves only
 * when told to. Both are installed before each test and removed after it, so recorded calls and
 * running animations don't leak between tests. Selection is changed by rendering again with
 * another index, because a tap by itself must leave it alone. Two helpers read the current scale
 * and the visible glyph from the DOM.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatforms } from '../platform/registry';
import { FakeHaptics } from '../platform/hapticsFake';
import { ModernBottomNavigation } from './modernBottomNavigation';
import { installFrameClock } from './testing/frameClock';

let haptics: FakeHaptics;
let clock: ReturnType<typeof installFrameClock>;

beforeEach(() => {
  // A new fake for each test starts with an empty call list; it has to be registered before a tap,
  // which is when the bar looks it up.
  haptics = new FakeHaptics();
  registerPlatform({ haptics });
  clock = installFrameClock();
});

afterEach(() => {
  clock.restore();
  resetPlatforms();
});

/**
 * Gives NaN when the button has no scale in its inline transform, so a missing transform fails a
 * comparison instead of passing as 1.
 */
const scaleOf = (label: string) => Number(/scale\(([\d.]+)\)/.exec(screen.getByRole('button', { name: label }).style.transform)?.[1] ?? NaN);
/**
 * Both glyphs of an item stay in the DOM, so only the layer marked as shown tells which one the
 * user sees.
 */
const shownGlyph = (label: string) => {
  const shown = screen.getByRole('button', { name: label }).querySelector('[data-shown="true"] [data-glyph]') as HTMLElement;
  return `${shown.dataset.family}:${shown.dataset.glyph}`;
};

describe('ModernBottomNavigation', () => {
  it('shows five items in order, the current one selected and labelled, Scan without a label', () => {
    render(<ModernBottomNavigation currentIndex={0} onTap={() => {}} showLabels />);
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect([...nav.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Menu', 'Scan', 'Wallet', 'Profile']);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Home' }).style.backgroundColor).toBe('rgba(226, 55, 68, 0.1)');
    expect(shownGlyph('Home')).toBe('rounded:home');
    expect(shownGlyph('Menu')).toBe('outlined:restaurant_menu');
    expect(shownGlyph('Profile')).toBe('rounded:person_outline');
    expect(screen.getByText('Wallet')).toHaveStyle({ fontSize: '13px', fontWeight: '400', color: 'rgb(105, 105, 105)' });
    expect(screen.getByText('Home')).toHaveStyle({ fontWeight: '600', color: 'rgb(226, 55, 68)' });
    // Icons are drawings, never text: no glyph name shows, on Scan or elsewhere.
    expect(screen.getByRole('button', { name: 'Scan' }).textContent).toBe('');
    expect(nav.textContent).toBe('HomeMenuWalletProfile');
  });

  it('gives a light haptic and reports every tap, the current item too, without changing selection', () => {
    const onTap = vi.fn();
    render(<ModernBottomNavigation currentIndex={1} onTap={onTap} showLabels />);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // Menu is already current and is still reported; Scan counts as index 2 like any other item.
    expect(onTap.mock.calls).toEqual([[1], [2], [4]]);
    expect(haptics.calls).toEqual(['light', 'light', 'light']);
    expect(screen.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Profile' })).not.toHaveAttribute('aria-current');
  });

  it('springs the current item to 1.2 and moves the growth when rebuilt with another index', () => {
    const { rerender } = render(<ModernBottomNavigation currentIndex={0} onTap={() => {}} showLabels />);
    expect(scaleOf('Home')).toBe(1);
    clock.advance(40);
    // At 40 of 200 ms the curve stands at 1.25, above its end value of 1, so the scale is 1 + 0.2
    // × 1.25 = 1.25.
    expect(scaleOf('Home')).toBeCloseTo(1.25, 6); // the spring's overshoot
    clock.advance(160);
    expect(scaleOf('Home')).toBeCloseTo(1.2, 6);
    // A finished spring must stop asking for frames, or the bar would keep the browser busy while
    // idle.
    expect(clock.pendingFrames).toBe(0);

    rerender(<ModernBottomNavigation currentIndex={3} onTap={() => {}} showLabels />);
    // The old item drops to 1 in the same render, before the clock moves; only the newly selected
    // one is animated.
    expect(scaleOf('Home')).toBe(1);
    expect(screen.getByRole('button', { name: 'Home' }).style.backgroundColor).toBe('transparent');
    clock.advance(50);
    const early = scaleOf('Wallet');
    expect(early).toBeGreaterThan(1);
    clock.advance(150);
    expect(scaleOf('Wallet')).toBeCloseTo(1.2, 6);
    expect(shownGlyph('Wallet')).toBe('rounded:account_balance_wallet');
    expect(scaleOf('Home')).toBe(1);
  });

  it('shows the Scan button in its selected form and never scales it', () => {
    render(<ModernBottomNavigation currentIndex={2} onTap={() => {}} showLabels />);
    const scan = screen.getByRole('button', { name: 'Scan' });
    expect(scan.style.boxShadow).toBe('0 3px 12px rgba(226, 55, 68, 0.4)');
    expect(shownGlyph('Scan')).toBe('rounded:qr_code_scanner');
    // The Scan button sets no transform at all, which is stricter than a scale of 1.
    expect(scan.style.transform).toBe('');
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page')).toEqual([scan]);
    clock.advance(200);
    // With Scan current no ordinary item is selected, so Home must still be at 1 after a full run
    // of the clock.
    expect(scaleOf('Home')).toBe(1);
  });
});
