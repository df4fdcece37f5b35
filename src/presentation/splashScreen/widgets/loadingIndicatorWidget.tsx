const RED = '#E23744';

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

/**
 * The spinner in a box `size` wide, at the top of its turn. It turns by a CSS rotation, which
 * draws the same picture as moving each piece and keeps turning while scripts are busy.
 * index.html's page splash builds this same figure before any script has run.
 */
export function ModernLoader({ size }: { size: number }) {
  const c = size / 2;
  const r = 0.4 * size;
  const a = -Math.PI / 2;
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

/** The splash's spinner with the word "Loading" and its running dots (styles and timing: index.html). */
export function LoadingIndicatorWidget({ size }: { size: number }) {
  return (
    <div className="ks-indicator" role="status" aria-label="Loading">
      <ModernLoader size={size} />
      <span>Loading</span>
    </div>
  );
}
