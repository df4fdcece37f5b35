/*
 * Draws four animated SVG loaders from one clock value that runs from 0 towards 1 and starts over.
 * The indicator owns the clock, picks a loader by style and passes the value down as progress, so
 * each screen frame re-renders the chosen drawing. The loaders hold no state: positions, colours
 * and arc lengths are computed from progress alone, which lets them be rendered at a fixed moment.
 * Angles are in radians, start at the right-hand side and grow clockwise, because y points down in
 * SVG.
 */
import { useEffect, useState } from 'react';
import { withOpacity } from './drovikStyleComponents';
import { petalPath } from './indianFoodIcons';

/**
 * The tuple is the source of the LoadingStyle type. A name added here also needs a case in
 * IndianLoadingIndicator's switch, or the span stays empty for it.
 */
export const loadingStyles = ['rangoli', 'spice', 'indianFlag', 'thali'] as const;
export type LoadingStyle = (typeof loadingStyles)[number];
export const loadingStyleText = (s: LoadingStyle) => `LoadingStyle.${s}`;

const CYCLE_MS = 2000;
const RED = '#E23744';
const GREEN = '#1C8C4A';
const TAU = 2 * Math.PI;

const spiceColors = ['#E23744', '#FFB800', '#B8631C', '#1C8C4A', '#E43B4F', '#FFB800'];
const bowlColors = ['#E23744', '#1C8C4A', '#FFB800', '#B8631C'];

/**
 * The index wraps round, as the ring has eight dots and the list six colours: dot 7 takes entry 1,
 * '#FFB800'.
 */
export function getSpiceColor(index: number): string {
  return spiceColors[index % spiceColors.length]!;
}

/**
 * An index past the list falls back to the first colour instead of wrapping.
 */
export function getBowlColor(index: number): string {
  return bowlColors[index] ?? bowlColors[0]!;
}

/**
 * Expects "#" and six hex digits, read as one 24-bit number and split by shifts: "#E23744" becomes
 * 226, 55, 68. The short three-digit form would give wrong channels.
 */
function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Straight channel-wise blend of two "#RRGGBB" colours, as "#RRGGBB". */
export function blendColor(from: string, to: string, share: number): string {
  // A share of 0 returns the first colour and 1 the second. Each channel is rounded to a whole
  // number and padded to two digits, since a value below 16 would otherwise shorten the string.
  const a = rgb(from);
  const b = rgb(to);
  return `#${a
    .map((v, i) => Math.round(v + (b[i]! - v) * share))
    .map((v) => v.toString(16).padStart(2, '0').toUpperCase())
    .join('')}`;
}

/**
 * Rounds coordinates to four decimals, which keeps the path text short; Number drops trailing
 * zeros.
 */
const f = (n: number) => Number(n.toFixed(4));

/** A repeating clock from 0 to 1 over two seconds, advanced on every screen frame. */
function useLoopClock(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    // Frame timestamps and performance.now share one time origin, so their difference is the time
    // since mounting.
    const start = performance.now();
    const tick = (now: number) => {
      // Working from elapsed time keeps the speed the same at any frame rate: 2500 ms leaves 500
      // after the remainder, which is 0.25.
      setT(((now - start) % CYCLE_MS) / CYCLE_MS);
      // The handle is replaced on each tick so that the cleanup cancels the frame now pending, not
      // the first one.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Without this the loop would go on requesting frames after the component is removed.
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

/**
 * Petal and clock shares add up and wrap at 1, so the blend travels round the flower: petal 6 at
 * 0.5 gives 1.25, hence 0.25. At the wrap the colour jumps from almost green back to red.
 */
export function rangoliPetalColor(k: number, t: number): string {
  return blendColor(RED, GREEN, (k / 8 + t) % 1);
}

export function RangoliLoaderPainter({ progress, color = RED, size = 50 }: { progress: number; color?: string; size?: number }) {
  // The radius is 40% of the box. The petals take their colours from rangoliPetalColor, so the
  // color prop paints the centre disc alone.
  const c = size / 2;
  const r = 0.4 * size;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      {Array.from({ length: 8 }, (_, k) => (
        <path
          key={k}
          data-part="petal"
          d={petalPath(c, c, r, (k / 8) * TAU + progress * TAU)}
          fill="none"
          stroke={rangoliPetalColor(k, progress)}
          strokeWidth={3}
        />
      ))}
      <circle cx={c} cy={c} r={f(0.15 * r)} fill={color} />
    </svg>
  );
}

export interface FlagArc {
  color: string;
  start: number;
  sweep: number;
}

/** The flag loader's arcs at clock value t: each appears only once t passes its threshold. */
export function flagArcs(t: number): FlagArc[] {
  // The first arc starts at the top. White starts 118.8 degrees on, where the first arc ends at a
  // full clock, and green at 237.6. At 0.7 the sweeps are 83.2, 44.0 and 4.9 degrees.
  const arcs: FlagArc[] = [{ color: RED, start: -Math.PI / 2, sweep: t * TAU * 0.33 }];
  if (t > 0.33) arcs.push({ color: '#FFFFFF', start: -Math.PI / 2 + 0.33 * TAU, sweep: (t - 0.33) * TAU * 0.33 });
  if (t > 0.66) arcs.push({ color: GREEN, start: -Math.PI / 2 + 0.66 * TAU, sweep: (t - 0.66) * TAU * 0.34 });
  return arcs;
}

/**
 * The large-arc flag must be 1 beyond half a turn, or SVG takes the shorter way round; the fixed 1
 * after it draws clockwise. A full turn would draw nothing, as both end points would coincide.
 */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const end = start + sweep;
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${f(cx + r * Math.cos(start))} ${f(cy + r * Math.sin(start))} A ${f(r)} ${f(r)} 0 ${large} 1 ${f(cx + r * Math.cos(end))} ${f(cy + r * Math.sin(end))}`;
}

export function IndianFlagLoaderPainter({ progress, size = 50 }: { progress: number; size?: number }) {
  // At progress 0 the first arc has no length and is filtered out, as its round caps could
  // otherwise show as a dot. The arc colours differ, so they can serve as keys.
  const c = size / 2;
  const R = 0.4 * size;
  const wheel = progress > 0.5;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      {flagArcs(progress)
        .filter((a) => a.sweep > 0)
        .map((a) => (
          <path
            key={a.color}
            data-part="arc"
            data-color={a.color}
            data-sweep-degrees={f((a.sweep * 180) / Math.PI)}
            d={arcPath(c, c, R, a.start, a.sweep)}
            fill="none"
            stroke={a.color}
            strokeWidth={6}
            strokeLinecap="round"
          />
        ))}
      {wheel && (
        <g data-part="wheel" stroke="#0D47A1" strokeWidth={2} strokeLinecap="round" fill="none">
          <circle cx={c} cy={c} r={f(0.3 * R)} />
          {Array.from({ length: 24 }, (_, i) => {
            // The spokes stand 15 degrees apart and the wheel turns once per cycle.
            const a = (i / 24) * TAU + progress * TAU;
            return <line key={i} x1={c} y1={c} x2={f(c + 0.3 * R * Math.cos(a))} y2={f(c + 0.3 * R * Math.sin(a))} />;
          })}
        </g>
      )}
    </svg>
  );
}

/** Angle of spice dot k: its own place on the ring plus two turns per cycle. */
export function spiceDotAngle(k: number, t: number): number {
  // Dot 2 at 0.25 sits at 90 + 180 = 270 degrees, the top of the ring. Whole turns per cycle make
  // the restart seamless.
  return (k / 8) * TAU + 2 * t * TAU;
}

export function SpiceLoader({ progress, color = RED, size = 50 }: { progress: number; color?: string; size?: number }) {
  const c = size / 2;
  const orbit = 0.3 * size;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      {Array.from({ length: 8 }, (_, k) => {
        const a = spiceDotAngle(k, progress);
        return <circle key={k} data-part="dot" cx={f(c + orbit * Math.cos(a))} cy={f(c + orbit * Math.sin(a))} r={3} fill={getSpiceColor(k)} />;
      })}
      <circle cx={c} cy={c} r={7.5} fill={color} />
    </svg>
  );
}

export function ThaliLoader({ progress, color = RED, size = 50 }: { progress: number; color?: string; size?: number }) {
  const c = size / 2;
  const orbit = 0.3 * size;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      {/* Borders sit inside their circles, so the plate's outer edge is the 50 box. */}
      <circle data-part="plate" cx={c} cy={c} r={23.5} fill="none" stroke={color} strokeWidth={3} />
      {Array.from({ length: 4 }, (_, k) => {
        // The bowls stand a quarter turn apart and go round once per cycle. At size 50 they reach
        // 15 + 4 + 1 = 20 from the centre, inside the plate's inner edge at 22.
        const a = (k / 4) * TAU + progress * TAU;
        return (
          <circle
            key={k}
            data-part="bowl"
            cx={f(c + orbit * Math.cos(a))}
            cy={f(c + orbit * Math.sin(a))}
            r={4}
            fill={withOpacity(getBowlColor(k), 0.8)}
            stroke={color}
            strokeWidth={2}
          />
        );
      })}
    </svg>
  );
}

export interface IndianLoadingIndicatorProps {
  size?: number;
  style?: LoadingStyle;
}

/** An animated food-themed waiting mark; it runs for as long as it is on screen. */
export function IndianLoadingIndicator({ size = 50, style = 'rangoli' }: IndianLoadingIndicatorProps) {
  const t = useLoopClock();
  let loader;
  switch (style) {
    case 'rangoli':
      loader = <RangoliLoaderPainter progress={t} color={RED} />;
      break;
    case 'spice':
      loader = <SpiceLoader progress={t} color={RED} />;
      break;
    case 'indianFlag':
      loader = <IndianFlagLoaderPainter progress={t} />;
      break;
    case 'thali':
      loader = <ThaliLoader progress={t} color={RED} />;
      break;
  }
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      data-style={style}
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}
    >
      {loader}
    </span>
  );
}
