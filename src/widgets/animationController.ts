import { useCallback, useEffect, useRef, useState } from 'react';

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Overshooting spring curve with a period of 0.4, as material motion's "elastic out". */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / period) + 1;
};

/** Cubic ease in and out (the standard "ease in out" curve's shape). */
export const easeInOut: Curve = (t) => {
  // Cubic Bézier (0.42, 0, 0.58, 1), solved for x by bisection; precise enough for drawing.
  let lo = 0;
  let hi = 1;
  const bx = (u: number) => 3 * u * (1 - u) * (1 - u) * 0.42 + 3 * u * u * (1 - u) * 0.58 + u * u * u;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * u * u * (1 - u) + u * u * u;
};

export interface AnimationController {
  /** Linear progress, 0 to 1. */
  value: number;
  /** Runs towards 1 from wherever it stands; the time taken is the remaining share of the duration. */
  forward(onComplete?: () => void): void;
  reverse(onComplete?: () => void): void;
}

/** A value that runs between 0 and 1 on screen frames, like a widget's animation controller. */
export function useAnimationController(durationMs: number): AnimationController {
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);
  const frame = useRef(0);

  const run = useCallback(
    (target: 0 | 1, onComplete?: () => void) => {
      cancelAnimationFrame(frame.current);
      const from = valueRef.current;
      if (from === target) {
        onComplete?.();
        return;
      }
      const total = durationMs * Math.abs(target - from);
      const start = performance.now();
      const tick = (now: number) => {
        const share = total <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / total));
        const v = from + (target - from) * share;
        valueRef.current = v;
        setValue(v);
        if (share < 1) frame.current = requestAnimationFrame(tick);
        else onComplete?.();
      };
      frame.current = requestAnimationFrame(tick);
    },
    [durationMs],
  );

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const forward = useCallback((onComplete?: () => void) => run(1, onComplete), [run]);
  const reverse = useCallback((onComplete?: () => void) => run(0, onComplete), [run]);
  return { value, forward, reverse };
}
