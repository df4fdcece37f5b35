import { dashStarts } from '../logic/billLogic';

/** A 1-unit dashed rule: dashes 5 long every 8, drawn along the top edge. */
export function DashedLine({ color = '#E0E0E0', width = 360 }: { color?: string; width?: number }) {
  return (
    <svg aria-hidden="true" width="100%" height={1} viewBox={`0 0 ${width} 1`} preserveAspectRatio="none" style={{ display: 'block' }}>
      {dashStarts(width).map((x) => (
        <line key={x} x1={x} y1={0.5} x2={x + 5} y2={0.5} stroke={color} strokeWidth={1} />
      ))}
    </svg>
  );
}
