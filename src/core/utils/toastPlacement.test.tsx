/*
 * Tests where toasts go when something is open at the bottom of the screen, in three layers. The
 * placement sum is checked with plain numbers, then the shared watcher and the hook against a real
 * drawer with faked geometry, and last the filter that decides which page changes are worth
 * measuring. The watcher writes its result on the document's root element, state that outlives a
 * render, so tests stop it or unmount its host before they end.
 */
import Drawer from '@mui/material/Drawer';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackbar, AppSnackbarHost } from './appSnackbar';
import { CLEARANCE_ATTRIBUTE, CLEARANCE_VARIABLE, MIN_ROOM_ABOVE, placeToast, toastClearanceStyles, useToastPlacement, watchToastClearance } from './toastPlacement';

describe('placeToast', () => {
  // The offset is the height less the highest top plus a gap of 8: 915 - 500 + 8 = 423, and 915 -
  // 520 + 8 = 403. A top at 860 gives 63, below the usual 96, so nothing moves. An obstacle at 915
  // starts at the screen's lower edge and is out of view. A top at 71 is under the 72 px minimum,
  // which sends the toast to the top.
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

describe('toasts beside an open sheet', () => {
  const zero = { top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) };
  beforeEach(() => {
    // jsdom has no layout: the open sheet's paper is 300 px high at the bottom of the window.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Elements other than the sheet measure zero by zero, and the watcher skips obstacles
      // without size.
      if (!this.classList.contains('MuiDrawer-paper')) return zero as DOMRect;
      return { ...zero, top: window.innerHeight - 300, bottom: window.innerHeight, width: 412, height: 300 } as DOMRect;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppSnackbar.reset();
  });

  function Sheet({ open }: { open: boolean }) {
    return (
      <Drawer anchor="bottom" open={open}>
        <button type="button">Send OTP</button>
      </Drawer>
    );
  }

  it('moves every bottom snack bar above the sheet while it is open, whoever shows it', async () => {
    const root = document.documentElement;
    const { rerender, unmount } = render(
      <>
        <Sheet open />
        <AppSnackbarHost />
      </>,
    );
    // The sheet's paper arrives a moment after the host starts watching.
    await waitFor(() => expect(root.getAttribute(CLEARANCE_ATTRIBUTE)).toBe('bottom'));
    // The sheet's 300 px plus the gap of 8, whatever height jsdom gives the window.
    expect(root.style.getPropertyValue(CLEARANCE_VARIABLE)).toBe('308px');
    // The theme's rule that applies it to any host's bottom snack bar.
    expect(Object.keys(toastClearanceStyles).join()).toContain('html[data-toast-clearance="bottom"] .MuiSnackbar-anchorOriginBottomCenter');

    rerender(
      <>
        <Sheet open={false} />
        <AppSnackbarHost />
      </>,
    );
    // The paper stays in the page while the drawer's closing transition runs, so the clearance
    // goes only some time after the rerender.
    await waitFor(() => expect(root.hasAttribute(CLEARANCE_ATTRIBUTE)).toBe(false));
    unmount();
    expect(root.style.getPropertyValue(CLEARANCE_VARIABLE)).toBe('');
  });

  // The watcher is shared per document and counts its users: the root's call starts it, and the
  // mounted host makes two.
  it('keeps the clearance while any of the parts that asked for it (the root, the snack-bar host) is still there', async () => {
    const root = document.documentElement;
    const stopRoot = watchToastClearance();
    const { unmount } = render(
      <>
        <Sheet open />
        <AppSnackbarHost />
      </>,
    );
    await waitFor(() => expect(root.getAttribute(CLEARANCE_ATTRIBUTE)).toBe('bottom'));
    // Unmounting takes the sheet away too, yet the next check runs synchronously, before any
    // mutation record or frame could bring a new measurement. It therefore sees only what letting
    // go of one user did.
    unmount();
    // The host is gone, the root still watches: the open sheet's clearance stays.
    expect(root.getAttribute(CLEARANCE_ATTRIBUTE)).toBe('bottom');
    // The count falls from 1 to 0, which stops the watcher and clears the root at once, with no
    // frame to wait for.
    stopRoot();
    stopRoot();
    expect(root.hasAttribute(CLEARANCE_ATTRIBUTE)).toBe(false);
    // Stopped twice, it is still one release: a later watcher starts afresh.
    const again = watchToastClearance();
    again();
    expect(root.style.getPropertyValue(CLEARANCE_VARIABLE)).toBe('');
  });

  // No snack-bar host is mounted here: the hook observes the page itself and answers with an
  // inline style, leaving the root element alone.
  it('gives a host of its own the same place while its toast shows', async () => {
    function OwnHost() {
      const style = useToastPlacement(true);
      return <div data-testid="own-toast" style={style} />;
    }
    render(
      <>
        <Sheet open />
        <OwnHost />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('own-toast').style.bottom).toBe('308px'));
  });
});

describe('what the clearance watcher measures for', () => {
  // Mutation records are delivered in a microtask; a frame request is the watcher deciding to measure.
  const flushRecords = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  let frames: ReturnType<typeof vi.spyOn>;
  let stop: () => void;
  beforeEach(() => {
    // The callback is held back, so the watcher believes a frame is pending and asks for no other
    // until a test runs it by hand.
    frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    stop = watchToastClearance(document);
  });
  afterEach(() => {
    stop();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  // The first flush lets the record of the row's own mounting pass. The class change and the new
  // child are then examined for obstacles and hold none, and a style change is passed over without
  // a look.
  it('ignores a scrolling list restyling and mounting rows while nothing is open', async () => {
    const row = document.body.appendChild(document.createElement('div'));
    await flushRecords();
    row.style.transform = 'translateY(40px)';
    row.className = 'row';
    row.appendChild(document.createElement('article'));
    await flushRecords();
    expect(frames).not.toHaveBeenCalled();
  });

  // The first two cases mark the element after appending it, but records arrive once the code has
  // finished, so the added node already matches. The third changes an element the watcher has seen
  // before, and so tests the class attribute route.
  it.each([
    ['a sheet mounting', () => document.body.appendChild(document.createElement('div')).classList.add('MuiDrawer-paper')],
    ['a row inside a marked bar', () => document.body.appendChild(document.createElement('div')).setAttribute('data-toast-avoid', '')],
    ['a mounted element becoming a dialog', (el: HTMLElement) => el.classList.add('MuiDialog-paper')],
  ] as const)('measures on %s, and then on every change while it is there', async (_case, bring) => {
    const el = document.body.appendChild(document.createElement('div'));
    await flushRecords();
    bring(el);
    await flushRecords();
    expect(frames).toHaveBeenCalledTimes(1);
    // The frame runs: the obstacle is found, so its paper sliding (a style change) is measured too.
    (frames.mock.calls[0]![0] as FrameRequestCallback)(0);
    // In the first two cases this element is not the obstacle. Its restyling still counts, because
    // with an obstacle on the page any observed change may move the toast.
    el.style.transform = 'translateY(10px)';
    await flushRecords();
    expect(frames).toHaveBeenCalledTimes(2);
  });
});
