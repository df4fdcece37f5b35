import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

// Screen-relative sizing: lengths as shares of the available width or height, and
// text sizes that scale with the screen. The values are recorded from the window on
// every resize; on a wide window the app is a phone-width column, so that column's
// width is the available width.

/** The widest the app's column gets on a desktop window. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  /** width ÷ height */
  aspectRatio: number;
}

/** n % of the available width. */
export function shareOfWidth(n: number, m: ScreenMetrics): number {
  return (n / 100) * m.width;
}

/** n % of the available height. */
export function shareOfHeight(n: number, m: ScreenMetrics): number {
  return (n / 100) * m.height;
}

/**
 * A text size n scaled to the screen: n × (h + w + pixel ratio × aspect ratio) / 208,
 * where h and w are n % of the available height and width (so it grows with n²).
 */
export function scaledTextSize(n: number, m: ScreenMetrics): number {
  return (n * (shareOfHeight(n, m) + shareOfWidth(n, m) + m.pixelRatio * m.aspectRatio)) / 208;
}

export function metricsOf(width: number, height: number, pixelRatio: number): ScreenMetrics {
  return { width, height, pixelRatio, aspectRatio: height === 0 ? 0 : width / height };
}

/** `next`, or `old` when it holds the same figures. */
function sameMetrics(old: ScreenMetrics, next: ScreenMetrics): ScreenMetrics {
  return old.width === next.width && old.height === next.height && old.pixelRatio === next.pixelRatio ? old : next;
}

function windowMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return metricsOf(0, 0, 1);
  return metricsOf(Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH), window.innerHeight, window.devicePixelRatio || 1);
}

export interface Sizer extends ScreenMetrics {
  /** n % of the width, in px. */
  w(n: number): number;
  /** n % of the height, in px. */
  h(n: number): number;
  /** Text size n scaled to the screen, in px. */
  sp(n: number): number;
}

export function makeSizer(m: ScreenMetrics): Sizer {
  return {
    ...m,
    w: (n) => shareOfWidth(n, m),
    h: (n) => shareOfHeight(n, m),
    sp: (n) => scaledTextSize(n, m),
  };
}

const SizerContext = createContext<Sizer | null>(null);

/**
 * Records the screen's size and gives it to `useSizer`. Shows nothing while the
 * width or height is 0 (a hidden frame, a window still being laid out).
 */
export function SizerProvider({ children, metrics }: { children: ReactNode; metrics?: ScreenMetrics }) {
  const [recorded, setRecorded] = useState<ScreenMetrics>(() => metrics ?? windowMetrics());

  useEffect(() => {
    if (metrics) {
      setRecorded(metrics);
      return undefined;
    }
    // Only the window's resize: the on-screen keyboard shrinks the visual viewport,
    // and it must not rescale every screen behind it. The same size read again keeps the
    // recorded one, so the screens below don't draw again for nothing.
    const update = (): void => setRecorded((old) => sameMetrics(old, windowMetrics()));
    window.addEventListener('resize', update);
    // A resize between the first reading and now is caught once the next frame is drawn:
    // reading the window's size asks for a layout, which the page just committed would have
    // to run at once instead of in that frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(update, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      window.removeEventListener('resize', update);
    };
  }, [metrics]);

  const sizer = useMemo(() => makeSizer(recorded), [recorded]);
  if (recorded.width === 0 || recorded.height === 0) return null;
  return (
    <SizerContext.Provider value={sizer}>
      {/* The recorded size, readable from outside (end-to-end tests, support screenshots). */}
      <div data-screen-width={recorded.width} data-screen-height={recorded.height} style={{ display: 'contents' }}>
        {children}
      </div>
    </SizerContext.Provider>
  );
}

/** The screen's recorded size, with the share and text-size helpers. */
export function useSizer(): Sizer {
  const sizer = useContext(SizerContext);
  // Outside the provider (a widget rendered alone) the window itself is the screen.
  return sizer ?? makeSizer(windowMetrics());
}
