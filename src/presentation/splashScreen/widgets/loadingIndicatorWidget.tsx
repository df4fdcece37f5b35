import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useSizer } from '../../../core/utils/useSizer';

export const LOADER_PERIOD_MS = 1500;
const RED = '#E23744';

/** One to three dots, a third of the period each. */
export function loadingDots(progress: number): number {
  return (Math.floor(3 * progress) % 3) + 1;
}

function mix(a: string, b: string, t: number): [number, number, number] {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return [0, 1, 2].map((i) => Math.round(pa[i]! + (pb[i]! - pa[i]!) * t)) as [number, number, number];
}

/** The colour at share t of the spinner's sweep: faint red, red, deep red. */
function sweepColour(t: number): string {
  if (t <= 0.5) return `rgba(226, 55, 68, ${0.1 + (0.9 * t) / 0.5})`;
  const [r, g, b] = mix(RED, '#C41E3A', (t - 0.5) / 0.5);
  return `rgb(${r}, ${g}, ${b})`;
}

const point = (c: number, r: number, angle: number) => [c + r * Math.cos(angle), c + r * Math.sin(angle)] as const;

/** The spinner for a progress p (0 to 1) in a box `size` wide. */
export function ModernLoader({ size, progress }: { size: number; progress: number }) {
  const c = size / 2;
  const r = 0.4 * size;
  const a = 2 * Math.PI * progress - Math.PI / 2;
  const sweep = (3 * Math.PI) / 2;
  // SVG has no sweep gradient: the arc is drawn as short pieces, each in its colour.
  const pieces = 36;
  const arcs = Array.from({ length: pieces }, (_, i) => {
    const from = a + (sweep * i) / pieces;
    const to = a + (sweep * (i + 1)) / pieces;
    const [x0, y0] = point(c, r, from);
    const [x1, y1] = point(c, r, to);
    return <path key={i} d={`M ${x0} ${y0} A ${r} ${r} 0 0 1 ${x1} ${y1}`} stroke={sweepColour((i + 0.5) / pieces)} strokeWidth={3} fill="none" strokeLinecap={i === 0 || i === pieces - 1 ? 'round' : 'butt'} />;
  });
  const dots = [
    [0, 1, 3],
    [(2 * Math.PI) / 3, 0.7, 2.5],
    [(4 * Math.PI) / 3, 0.4, 2],
  ].map(([offset, opacity, radius], i) => {
    const [x, y] = point(c, 0.9 * r, a + offset!);
    return <circle key={i} cx={x} cy={y} r={radius} fill={RED} fillOpacity={opacity} />;
  });
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-testid="modern-loader">
      <circle cx={c} cy={c} r={r} stroke={RED} strokeOpacity={0.15} strokeWidth={3} fill="none" />
      {arcs}
      {dots}
      <circle cx={c} cy={c} r={4} fill={RED} />
    </svg>
  );
}

/** The splash's spinner with the word "Loading" and its running dots. */
export function LoadingIndicatorWidget() {
  const { w, sp } = useSizer();
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return undefined;
    let frame = 0;
    let start: number | null = null;
    const tick = (time: number): void => {
      start ??= time;
      setProgress(((time - start) % LOADER_PERIOD_MS) / LOADER_PERIOD_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }} role="status" aria-label="Loading">
      <ModernLoader size={w(12)} progress={progress} />
      <Box component="span" sx={{ color: '#9C9C9C', fontSize: `${sp(12)}px`, fontWeight: 500, letterSpacing: '1px' }}>
        {`Loading${'.'.repeat(loadingDots(progress))}`}
      </Box>
    </Box>
  );
}
