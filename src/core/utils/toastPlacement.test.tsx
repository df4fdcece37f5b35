import Drawer from '@mui/material/Drawer';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSnackbar, AppSnackbarHost } from './appSnackbar';
import { MIN_ROOM_ABOVE, placeToast } from './toastPlacement';

describe('placeToast', () => {
  it.each([
    ['nothing open', [], 8, null],
    ['a bottom sheet up to 500 of 915', [500], 8, { bottom: 423 }],
    ['the highest of a sheet and a marked bar', [700, 520], 8, { bottom: 403 }],
    ['a bar lower than the host already sits', [860], 96, null],
    ['an obstacle below the screen', [915], 8, null],
    ['a sheet that leaves no room above it', [MIN_ROOM_ABOVE - 1], 8, { top: 8 }],
  ] as const)('%s', (_case, tops, base, expected) => {
    expect(placeToast(915, tops, base)).toEqual(expected);
  });
});

describe('the app toast beside an open sheet', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    AppSnackbar.reset();
  });

  it('sits above the sheet, so the sheet\'s own button stays reachable', () => {
    const zero = { top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('MuiDrawer-paper')) return zero as DOMRect;
      return { ...zero, top: window.innerHeight - 300, bottom: window.innerHeight, width: 412, height: 300 } as DOMRect;
    });
    render(
      <>
        <Drawer anchor="bottom" open>
          <button type="button">Send OTP</button>
        </Drawer>
        <AppSnackbarHost />
      </>,
    );
    act(() => AppSnackbar.showError('Please enter a valid phone number'));
    const bar = screen.getByText('Please enter a valid phone number').closest('.MuiSnackbar-root') as HTMLElement;
    expect(bar.style.bottom).toBe('308px');
  });
});
