/*
 * Tests the redeem page against an in-memory navigation stack and fake timers, so the scan delay
 * passes without waiting. One test follows a scan through its result dialog and back to the
 * wallet; the other leaves mid-scan and expects no dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryNavigation } from '../../routes/memoryNavigation';
import type { NavigationStack } from '../../routes/navigation';
import { RedeemCouponsScreen, SCAN_DELAY_MS } from './redeemCouponsScreen';

let nav: NavigationStack;

beforeEach(async () => {
  // The wallet lies under the redeem page, so the pop at the end of the first test has a known
  // route to land on.
  nav = createMemoryNavigation('/digital-wallet-screen');
  await act(async () => {
    void nav.pushNamed('/redeem-coupons-screen');
  });
  // Switched on after the push, so the navigation above still settles on real timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the redeem coupons page', () => {
  it('scans once at a time and then says plainly that nothing was added', async () => {
    render(<RedeemCouponsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan Coupon QR' }));
    // The button is gone while scanning, so a second scan can't be started from the page.
    expect(screen.queryByRole('button', { name: 'Scan Coupon QR' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Scanning' })).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(SCAN_DELAY_MS);
    });
    expect(screen.getByText('Coupon redemption is coming soon')).toBeInTheDocument();
    expect(screen.getByText('No coupon was read and nothing was added to your mess pocket.')).toBeInTheDocument();
    expect(screen.queryByText(/₹50 added/)).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {
      // Runs the timers left after OK, along with the promises between them, before the route is
      // checked.
      await vi.runAllTimersAsync();
    });
    expect(nav.current?.name).toBe('/digital-wallet-screen');
  });

  it('shows nothing when left during the scan', () => {
    const { unmount } = render(<RedeemCouponsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan Coupon QR' }));
    unmount();
    // Passes the moment the scan would have ended; the unmount must have cleared its timer.
    act(() => {
      vi.advanceTimersByTime(SCAN_DELAY_MS);
    });
    expect(screen.queryByText('Coupon redemption is coming soon')).not.toBeInTheDocument();
  });
});
