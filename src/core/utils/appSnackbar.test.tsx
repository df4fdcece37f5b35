/*
 * Checks what the snackbar shows, in which colour and for how long, with one host rendered per
 * test. Messages are raised through the static `AppSnackbar` calls and time is moved by hand on a
 * fake clock. Each step sits in `act`, so React has applied its updates before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackbar, AppSnackbarHost } from './appSnackbar';

describe('AppSnackbar', () => {
  beforeEach(() => {
    // The fake clock goes in before the host renders, so timers set from then on obey it.
    vi.useFakeTimers();
    render(<AppSnackbarHost />);
  });
  afterEach(() => {
    act(() => AppSnackbar.reset());
    vi.useRealTimers();
  });

  it('shows an error in the error red for 4 s with its icon', () => {
    act(() => AppSnackbar.showError('Invalid OTP. Please check and try again.'));
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Invalid OTP. Please check and try again.');
    // The message has no lower-case "error" in it, so this match comes from the icon's name.
    expect(bar).toHaveTextContent('error');
    expect(bar).toHaveStyle({ backgroundColor: '#E43B4F' });
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('alert')).toBeInTheDocument();
    // 3999 + 2 = 4001 ms, just past the 4 s.
    act(() => vi.advanceTimersByTime(2));
    expect(screen.queryByText('Invalid OTP. Please check and try again.')).not.toBeInTheDocument();
  });

  it('shows a success in green for 3 s', () => {
    act(() => AppSnackbar.showSuccess('OTP sent'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#3AB757' });
    expect(screen.getByRole('alert')).toHaveTextContent('check_circle');
    act(() => vi.advanceTimersByTime(3001));
    expect(screen.queryByText('OTP sent')).not.toBeInTheDocument();
  });

  it('an error replaces a visible success at once and then stays its full 4 s', () => {
    act(() => AppSnackbar.showSuccess('Account created'));
    act(() => vi.advanceTimersByTime(2500));
    act(() => AppSnackbar.showError('Network error'));
    expect(screen.queryByText('Account created')).not.toBeInTheDocument();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // The success had 500 ms left when it was replaced; a leftover timer of its would have cleared
    // the error by now.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Network error')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Network error')).not.toBeInTheDocument();
  });

  it('of two errors in quick succession only the second shows, for a full 4 s', () => {
    act(() => AppSnackbar.showError('first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => AppSnackbar.showError('second'));
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    // 4900 ms after the first error, whose own 4 s would have ended at 4000.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('second')).toBeInTheDocument();
  });
});
