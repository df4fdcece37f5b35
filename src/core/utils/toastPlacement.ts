import { useEffect, useState, type CSSProperties } from 'react';

// A toast must never sit on the control that answers it: "Send OTP" under "Please
// enter a valid phone number", a sheet's "Apply" under its own error. Toast hosts are
// many (every screen may bring its own MUI snack bar), so the rule is kept in one place:
// a watcher installed with the app's snack-bar host measures what toasts must keep clear
// of (the paper of any open sheet, dialog or menu, and any element a page marks with
// `data-toast-avoid`), and the theme moves every bottom snack bar just above the
// highest of them, or to the top of the screen when there is no room above.

/** Elements a toast keeps clear of. */
export const TOAST_OBSTACLES = '.MuiDrawer-paper, .MuiDialog-paper, .MuiPopover-paper, [data-toast-avoid]';
/** On the root element while toasts must move: "bottom" (above the obstacles) or "top". */
export const CLEARANCE_ATTRIBUTE = 'data-toast-clearance';
/** The bottom offset, in px, that clears the obstacles. */
export const CLEARANCE_VARIABLE = '--app-toast-bottom';

const GAP = 8;
/** Below this much room above the obstacles, the bar goes to the top instead. */
export const MIN_ROOM_ABOVE = 72;

export type ToastPlacement = { bottom: number } | { top: number };

/**
 * Where a bottom toast goes, given the viewport's height, the tops of the obstacles in
 * view and the bars' usual bottom margin: null when the usual place is clear.
 */
export function placeToast(viewportHeight: number, obstacleTops: readonly number[], baseBottom = GAP): ToastPlacement | null {
  const tops = obstacleTops.filter((t) => t < viewportHeight);
  if (tops.length === 0) return null;
  const highest = Math.min(...tops);
  const bottom = Math.ceil(viewportHeight - highest + GAP);
  if (bottom <= baseBottom) return null;
  if (highest < MIN_ROOM_ABOVE) return { top: GAP };
  return { bottom };
}

/** What the watchers observe: nodes coming and going, and the attributes that move or mark an obstacle. */
const OBSERVED: MutationObserverInit = {
  childList: true,
  subtree: true,
  attributes: true,
  attributeFilter: ['class', 'style', 'data-toast-avoid'],
};

function bringsObstacle(node: Node): boolean {
  return node instanceof Element && (node.matches(TOAST_OBSTACLES) || node.querySelector(TOAST_OBSTACLES) !== null);
}

/**
 * Whether page changes can move the toast's place. While obstacles are on the page any change
 * may (a sheet sliding restyles its paper); with none, only one that brings an obstacle: a
 * scrolling list restyles and mounts rows every frame, and none of that needs measuring.
 */
export function mayMoveToast(records: readonly MutationRecord[], obstaclesShown: boolean): boolean {
  if (obstaclesShown) return records.length > 0;
  return records.some((r) =>
    r.type === 'childList' ? Array.from(r.addedNodes).some(bringsObstacle) : r.attributeName !== 'style' && bringsObstacle(r.target),
  );
}

function obstaclesOn(doc: Document): boolean {
  return doc.querySelector(TOAST_OBSTACLES) !== null;
}

function measureFrom(doc: Document, baseBottom = GAP): ToastPlacement | null {
  // This runs once a frame while anything on the page changes: with nothing to keep clear of
  // it reads no geometry at all (even the window's height makes the browser lay out anew).
  const obstacles = doc.querySelectorAll(TOAST_OBSTACLES);
  if (obstacles.length === 0) return null;
  const tops: number[] = [];
  for (const el of obstacles) {
    const rect = el.getBoundingClientRect();
    if (rect.height > 0 && rect.width > 0) tops.push(Math.max(0, rect.top));
  }
  return placeToast(doc.defaultView?.innerHeight ?? 0, tops, baseBottom);
}

function apply(doc: Document, placement: ToastPlacement | null): void {
  const root = doc.documentElement;
  if (!placement) {
    root.removeAttribute(CLEARANCE_ATTRIBUTE);
    root.style.removeProperty(CLEARANCE_VARIABLE);
  } else if ('top' in placement) {
    root.setAttribute(CLEARANCE_ATTRIBUTE, 'top');
    root.style.removeProperty(CLEARANCE_VARIABLE);
  } else {
    root.setAttribute(CLEARANCE_ATTRIBUTE, 'bottom');
    root.style.setProperty(CLEARANCE_VARIABLE, `${placement.bottom}px`);
  }
}

/**
 * Keeps the root's clearance up to date as sheets open, slide, resize and close (one
 * measurement per frame at most); returns the function that stops it.
 */
export function watchToastClearance(doc: Document = document): () => void {
  // One watcher per document however many hosts ask for it; the last to let go stops it.
  const shared = watchers.get(doc);
  if (shared) {
    shared.users += 1;
    return once(() => release(doc));
  }
  const stop = startWatching(doc);
  watchers.set(doc, { users: 1, stop });
  return once(() => release(doc));
}

const watchers = new WeakMap<Document, { users: number; stop: () => void }>();

function release(doc: Document): void {
  const shared = watchers.get(doc);
  if (!shared) return;
  shared.users -= 1;
  if (shared.users > 0) return;
  watchers.delete(doc);
  shared.stop();
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

function startWatching(doc: Document): () => void {
  const win = doc.defaultView;
  if (!win) return () => {};
  let last = '';
  let frame: number | null = null;
  let obstaclesShown = false;
  const update = (): void => {
    frame = null;
    obstaclesShown = obstaclesOn(doc);
    const next = measureFrom(doc);
    const key = JSON.stringify(next);
    if (key === last) return;
    last = key;
    apply(doc, next);
  };
  const schedule = (): void => {
    if (frame === null) frame = win.requestAnimationFrame(update);
  };
  const observer = new win.MutationObserver((records) => {
    if (mayMoveToast(records, obstaclesShown)) schedule();
  });
  observer.observe(doc.body, OBSERVED);
  const events = ['resize', 'transitionend', 'animationend'] as const;
  for (const name of events) win.addEventListener(name, schedule, true);
  win.visualViewport?.addEventListener('resize', schedule);
  update();
  return () => {
    observer.disconnect();
    for (const name of events) win.removeEventListener(name, schedule, true);
    win.visualViewport?.removeEventListener('resize', schedule);
    if (frame !== null) win.cancelAnimationFrame(frame);
    apply(doc, null);
  };
}

const BOTTOM_BARS = ['Center', 'Left', 'Right'].map((side) => `.MuiSnackbar-anchorOriginBottom${side}`);
const under = (mode: string) => BOTTOM_BARS.map((bar) => `html[${CLEARANCE_ATTRIBUTE}="${mode}"] ${bar}`).join(', ');

/**
 * Global styles for the theme: while toasts must move, every bottom snack bar goes to
 * the measured place, whatever offset its own host gave it.
 */
export const toastClearanceStyles = {
  [under('bottom')]: { bottom: `var(${CLEARANCE_VARIABLE}) !important`, top: 'auto !important' },
  [under('top')]: { top: `${GAP}px !important`, bottom: 'auto !important' },
} as const;

/**
 * The inline style that keeps one host's shown toast clear of open sheets, or undefined
 * when its own place is clear; for hosts that want it without the app's snack-bar host
 * (the global rule above covers every bottom snack bar while that host is installed).
 */
export function useToastPlacement(shown: boolean, baseBottom = GAP): CSSProperties | undefined {
  const [placement, setPlacement] = useState<ToastPlacement | null>(null);
  useEffect(() => {
    if (!shown || typeof window === 'undefined') return undefined;
    let last = '';
    let obstaclesShown = false;
    const update = (): void => {
      obstaclesShown = obstaclesOn(document);
      const next = measureFrom(document, baseBottom);
      const key = JSON.stringify(next);
      if (key === last) return;
      last = key;
      setPlacement(next);
    };
    update();
    const observer = new MutationObserver((records) => {
      if (mayMoveToast(records, obstaclesShown)) update();
    });
    observer.observe(document.body, OBSERVED);
    const events = ['resize', 'transitionend', 'animationend'] as const;
    for (const name of events) window.addEventListener(name, update, true);
    return () => {
      observer.disconnect();
      for (const name of events) window.removeEventListener(name, update, true);
      setPlacement(null);
    };
  }, [shown, baseBottom]);
  if (!shown || !placement) return undefined;
  return 'top' in placement ? { top: placement.top, bottom: 'auto' } : { bottom: placement.bottom, top: 'auto' };
}
