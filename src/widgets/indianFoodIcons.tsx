/*
 * Builds small SVG pictures from painters that turn fractions of a view into path, line and circle
 * coordinates. A painter returns shapes only, and `Painted` supplies the `svg` element with its
 * size and accessible name. `IndianFoodIcons` pairs the two with fixed sizes and colours for
 * direct use. Every painter passes its computed coordinates through `f`, so the output carries
 * short, stable numbers.
 */
import type { ReactNode } from 'react';
import { withOpacity } from './drovikStyleComponents';

/**
 * Drawings of Indian food in vector strokes and fills. Coordinates are fractions of the
 * view's width and height, so each picture scales with its view; pen widths and the
 * dosa's filling dots stay in pixels.
 */
interface PainterProps {
  w: number;
  h: number;
  color: string;
}

function Painted({ w, h, label, children }: { w: number; h: number; label: string; children: ReactNode }) {
  // The view box equals the pixel size, so one drawing unit is one pixel and the fixed pen widths
  // come out as written. Visible overflow lets a stroke that crosses the edge show in full.
  return (
    <svg role="img" aria-label={label} width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: 'block', overflow: 'visible' }}>
      {children}
    </svg>
  );
}

/**
 * Converting back to a number drops trailing zeros: 8.123456 becomes 8.1235, and "12.0000" becomes
 * 12.
 */
const f = (n: number) => Number(n.toFixed(4));

export function BiryaniIconPainter({ w, h, color }: PainterProps) {
  // Gives "x y" for use in path data; in a 48 view, P(0.2, 0.4) is "9.6 19.2".
  const P = (x: number, y: number) => `${f(x * w)} ${f(y * h)}`;
  const pen = { stroke: color, strokeWidth: 2, fill: 'none' } as const;
  // The bowl path is drawn twice, first as a tint and then as an outline over it. It is left open:
  // a fill closes it along the top by itself, while the stroke leaves the top edge bare. The three
  // short lines above the bowl are drawn from the bottom up, and the outer two lean away from the
  // middle, 0.4 to 0.35 and 0.6 to 0.65.
  return (
    <>
      <path data-part="bowl" d={`M ${P(0.2, 0.4)} Q ${P(0.2, 0.8)} ${P(0.5, 0.9)} Q ${P(0.8, 0.8)} ${P(0.8, 0.4)}`} fill={withOpacity(color, 0.3)} />
      <path d={`M ${P(0.2, 0.4)} Q ${P(0.2, 0.8)} ${P(0.5, 0.9)} Q ${P(0.8, 0.8)} ${P(0.8, 0.4)}`} {...pen} />
      <line x1={f(0.25 * w)} y1={f(0.4 * h)} x2={f(0.75 * w)} y2={f(0.4 * h)} {...pen} />
      <line x1={f(0.3 * w)} y1={f(0.5 * h)} x2={f(0.7 * w)} y2={f(0.5 * h)} {...pen} />
      <line x1={f(0.35 * w)} y1={f(0.6 * h)} x2={f(0.65 * w)} y2={f(0.6 * h)} {...pen} />
      {[
        [0.4, 0.3, 0.35, 0.1],
        [0.5, 0.25, 0.5, 0.05],
        [0.6, 0.3, 0.65, 0.1],
      ].map(([x1, y1, x2, y2]) => (
        <line key={`${x1}`} x1={f(x1! * w)} y1={f(y1! * h)} x2={f(x2! * w)} y2={f(y2! * h)} stroke={withOpacity(color, 0.6)} strokeWidth={1.5} />
      ))}
    </>
  );
}

export function DosaIconPainter({ w, h, color }: PainterProps) {
  const P = (x: number, y: number) => `${f(x * w)} ${f(y * h)}`;
  // Four curves form a closed outline: from the left end over the top to the right end, then back
  // along the bottom. Fill and stroke share this string, so they cannot drift apart.
  const d = `M ${P(0.1, 0.5)} Q ${P(0.15, 0.2)} ${P(0.5, 0.2)} Q ${P(0.85, 0.2)} ${P(0.9, 0.5)} Q ${P(0.85, 0.8)} ${P(0.5, 0.8)} Q ${P(0.15, 0.8)} ${P(0.1, 0.5)} Z`;
  return (
    <>
      <path d={d} fill={withOpacity(color, 0.2)} />
      <path d={d} fill="none" stroke={color} strokeWidth={2} />
      {[
        [0.4, 0.5],
        [0.5, 0.45],
        [0.6, 0.5],
      ].map(([x, y]) => (
        <circle key={`${x}-${y}`} data-part="filling" cx={f(x! * w)} cy={f(y! * h)} r={2} fill={color} />
      ))}
    </>
  );
}

export function ThaliIconPainter({ w, h, color }: PainterProps) {
  const pen = { stroke: color, strokeWidth: 2, fill: 'none' } as const;
  // Both radii depend on the width alone, so the circles stay round in a view that is not square.
  // In a square view a bowl reaches 0.25 + 0.12 = 0.37 from the centre, inside the plate's 0.4.
  return (
    <>
      <circle data-part="plate" cx={f(0.5 * w)} cy={f(0.5 * h)} r={f(0.4 * w)} {...pen} />
      {[
        [0.5, 0.25],
        [0.75, 0.5],
        [0.5, 0.75],
        [0.25, 0.5],
      ].map(([x, y]) => (
        <circle key={`${x}-${y}`} data-part="bowl" cx={f(x! * w)} cy={f(y! * h)} r={f(0.12 * w)} {...pen} />
      ))}
    </>
  );
}

export function TandoorIconPainter({ w, h, color }: PainterProps) {
  // Tint and outline share this rectangle. Both corner radii are taken from the width, which keeps
  // the corners circular when the height differs. In a 48 view it spans 12 to 36 across and 14.4
  // to 43.2 down.
  const body = { x: f(0.25 * w), y: f(0.3 * h), width: f(0.5 * w), height: f(0.6 * h), rx: f(0.1 * w), ry: f(0.1 * w) };
  const P = (x: number, y: number) => `${f(x * w)} ${f(y * h)}`;
  // The flame is a four-point diamond with a fixed orange that does not follow `color`.
  return (
    <>
      <rect data-part="body" {...body} fill={withOpacity(color, 0.2)} />
      <rect {...body} fill="none" stroke={color} strokeWidth={2} />
      <path data-part="flame" d={`M ${P(0.5, 0.7)} L ${P(0.45, 0.6)} L ${P(0.5, 0.5)} L ${P(0.55, 0.6)} Z`} fill="#FF9800" />
    </>
  );
}

/** Path of one petal from the centre out to its tip at angle θ and back. */
export function petalPath(cx: number, cy: number, r: number, theta: number): string {
  // Converts a radius and an angle in radians to a point around the centre. Because y grows
  // downwards in SVG, larger angles turn clockwise.
  const pt = (radius: number, a: number) => `${f(cx + radius * Math.cos(a))} ${f(cy + radius * Math.sin(a))}`;
  // The control points sit at half the length, 0.3 radians to either side, and that spread gives
  // the petal its width. With centre 40, 40, `r` 32 and angle 0, the tip is "72 40" and the
  // control points are "55.2854 35.2717" and "55.2854 44.7283".
  return `M ${f(cx)} ${f(cy)} Q ${pt(0.5 * r, theta - 0.3)} ${pt(r, theta)} Q ${pt(0.5 * r, theta + 0.3)} ${f(cx)} ${f(cy)}`;
}

export function RangoliPatternPainter({ w, h, color }: PainterProps) {
  const cx = 0.5 * w;
  const cy = 0.5 * h;
  // Petal length and both rings derive from this radius. At a width of 80 it is 32, so the petals
  // just touch the outer ring and the inner ring has radius 6.4.
  const r = 0.4 * w;
  const pen = { stroke: color, strokeWidth: 1.5, fill: 'none' } as const;
  // Eight petals at steps of 45 degrees fill the circle, starting at the right and going
  // clockwise. The centre and radius stay unrounded until `petalPath` or `f` writes them out.
  return (
    <>
      {Array.from({ length: 8 }, (_, k) => (
        <path key={k} data-part="petal" d={petalPath(cx, cy, r, (k * 45 * 3.14159) / 180)} {...pen} />
      ))}
      <circle data-part="inner-ring" cx={f(cx)} cy={f(cy)} r={f(0.2 * r)} {...pen} />
      <circle data-part="outer-ring" cx={f(cx)} cy={f(cy)} r={f(r)} {...pen} />
    </>
  );
}

/**
 * Each entry is a function that returns a fresh element. Width and height are given to both
 * `Painted` and the painter and have to match, since one sets the view box and the other the
 * coordinates inside it.
 */
export const IndianFoodIcons = {
  biryaniIcon: () => (
    <Painted w={48} h={48} label="Biryani">
      <BiryaniIconPainter w={48} h={48} color="#E23744" />
    </Painted>
  ),
  dosaIcon: () => (
    <Painted w={48} h={48} label="Dosa">
      <DosaIconPainter w={48} h={48} color="#FFB800" />
    </Painted>
  ),
  thaliIcon: () => (
    <Painted w={48} h={48} label="Thali">
      <ThaliIconPainter w={48} h={48} color="#B8631C" />
    </Painted>
  ),
  tandoorIcon: () => (
    <Painted w={48} h={48} label="Tandoor">
      <TandoorIconPainter w={48} h={48} color="#E43B4F" />
    </Painted>
  ),
  rangoliPattern: () => (
    <Painted w={80} h={80} label="Rangoli pattern">
      <RangoliPatternPainter w={80} h={80} color="#E23744" />
    </Painted>
  ),
} as const;
