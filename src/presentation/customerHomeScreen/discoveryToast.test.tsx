/*
 * Checks how long toasts stay up and how they replace each other, on a fake clock. A probe
 * component inside the host hands the show function out to the tests, which call it and then step
 * time to either side of each deadline.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_TOAST_MS, SHORT_TOAST_MS, ToastHost, useToast, type ToastOptions } from './discoveryToast';

let show: (message: string, options?: ToastOptions) => void = () => {};
function Grab() {
  show = useToast();
  return null;
}

beforeEach(() => {
  // Must come before any toast is shown, so that the host's timeouts land on the fake clock.
  vi.useFakeTimers();
  render(
    <ToastHost>
      <Grab />
    </ToastHost>,
  );
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wrapped in act so the state changes made by expiring timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('discovery toast', () => {
  it.each([
    ['a short toast', {}, SHORT_TOAST_MS],
    ['a long toast', { long: true }, LONG_TOAST_MS],
  ])('%s stays for its time, then fades out and goes', (_case, options, ms) => {
    act(() => show('Copied to clipboard', options));
    const toast = screen.getByRole('status');
    expect(toast).toHaveTextContent('Copied to clipboard');
    advance(ms - 1);
    expect(toast).not.toHaveClass('discovery-toast-leaving');
    advance(1);
    expect(toast).toHaveClass('discovery-toast-leaving');
    // The host's fade time, which it does not export; the two must change together.
    advance(195);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces the toast showing with a newer one, which gets its own full time', () => {
    act(() => show('First'));
    // Leaves 500 ms on the first timer; if it survived, it would start the second toast's fade
    // 1500 ms early.
    advance(SHORT_TOAST_MS - 500);
    act(() => show('Second', { error: true }));
    const toast = screen.getByRole('status');
    expect(toast).toHaveTextContent('Second');
    expect(screen.queryByText('First')).toBeNull();
    expect(toast).toHaveClass('discovery-toast-error');
    advance(SHORT_TOAST_MS - 1);
    expect(screen.getByRole('status')).not.toHaveClass('discovery-toast-leaving');
    advance(1 + 195);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a toast asked for while the last one fades out shows in full', () => {
    act(() => show('First'));
    // 100 ms into the 195 ms fade, so the old removal is 95 ms away and would fall within the last
    // advance if not cancelled.
    advance(SHORT_TOAST_MS + 100);
    act(() => show('Second'));
    expect(screen.getByRole('status')).toHaveTextContent('Second');
    expect(screen.getByRole('status')).not.toHaveClass('discovery-toast-leaving');
    advance(195);
    expect(screen.getByRole('status')).toHaveTextContent('Second');
  });
});
