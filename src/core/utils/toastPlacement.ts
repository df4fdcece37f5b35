import { useEffect, useState, type CSSProperties } from 'react';

// A toast must never sit on the control that answers it: "Send OTP" under "Please
// enter a valid phone number", a sheet's "Apply" under its own error. Every toast host
// asks here where its bar may go. What it keeps clear of: the paper of any open sheet,
// dialog or menu, and any element a page marks with `data-toast-clearance` (a fixed
// bottom action bar). The bar goes just above the highest of them, or to the top of
// the screen when there is no room above.

/** Elements a toast keeps clear of. */
export const TOAST_OBSTACLES = '.MuiDrawer-paper, .MuiDialog-paper, .MuiPopover-paper, [data-toast-clearance]';

const GAP = 8;
/** Below this much room above the obstacles, the bar goes to the top instead. */
export const MIN_ROOM_ABOVE = 72;

export type ToastPlacement = { bottom: number } | { top: number };

/**
 * Where a bottom toast goes, given the viewport's height, the tops of the obstacles in
 * view and the host's own bottom margin: null when the host's own place is clear.
 */
export function placeToast(viewportHeight: number, obstacleTops: readonly number[], baseBottom: number): ToastPlacement | null {
  const tops = obstacleTops.filter((t) => t < viewportHeight);
  if (tops.length === 0) return null;
  const highest = Math.min(...tops);
  const bottom = Math.ceil(viewportHeight - highest + GAP);
  if (bottom <= baseBottom) return null;
  if (highest < MIN_ROOM_ABOVE) return { top: GAP };
  return { bottom };
}

function measure(baseBottom: number): ToastPlacement | null {
  const tops: number[] = [];
  for (const el of document.querySelectorAll(TOAST_OBSTACLES)) {
    const rect = el.getBoundingClientRect();
    if (rect.height > 0 && rect.width > 0) tops.push(Math.max(0, rect.top));
  }
  return placeToast(window.innerHeight, tops, baseBottom);
}

function samePlacement(a: ToastPlacement | null, b: ToastPlacement | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The inline style that keeps a shown toast clear of open sheets and marked bars, or
 * undefined when its own place is clear. Measured again while the toast shows whenever
 * the page changes (a sheet opening or ending its slide, the keyboard resizing the
 * window); no timers, so fake-timer tests see none of it.
 */
export function useToastPlacement(shown: boolean, baseBottom = GAP): CSSProperties | undefined {
  const [placement, setPlacement] = useState<ToastPlacement | null>(null);
  useEffect(() => {
    if (!shown || typeof window === 'undefined') return undefined;
    let last: ToastPlacement | null = null;
    const update = (): void => {
      const next = measure(baseBottom);
      if (samePlacement(next, last)) return;
      last = next;
      setPlacement(next);
    };
    update();
    const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    observer?.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
    const events = ['resize', 'transitionend', 'animationend'] as const;
    for (const name of events) window.addEventListener(name, update, true);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      for (const name of events) window.removeEventListener(name, update, true);
      window.visualViewport?.removeEventListener('resize', update);
      setPlacement(null);
    };
  }, [shown, baseBottom]);
  if (!shown || !placement) return undefined;
  return 'top' in placement ? { top: placement.top, bottom: 'auto' } : { bottom: placement.bottom, top: 'auto' };
}
