import './circularProgress.css';

// The ring is drawn in a 44-unit box whatever its size, as the theme's progress draws it.
const BOX = 44;

export interface CircularProgressProps {
  /** Diameter in px. */
  size?: number;
  /** The ring's width, in the 44-unit box. */
  thickness?: number;
  /** How far (0–100) a determinate ring is filled; without it the ring turns. */
  value?: number;
  label?: string;
}

/**
 * The theme's circular progress without MUI's component code (circularProgress.css): drawn on
 * every start, by the host's loading state and home's pull to refresh.
 */
export function CircularProgress({ size = 40, thickness = 3.6, value, label }: CircularProgressProps) {
  const radius = (BOX - thickness) / 2;
  const determinate = value !== undefined;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      className={`circular-progress ${determinate ? 'circular-progress-determinate' : 'circular-progress-indeterminate'}`}
      role="progressbar"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={{ width: size, height: size, transform: determinate ? 'rotate(-90deg)' : undefined }}
    >
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle
          cx={BOX}
          cy={BOX}
          r={radius}
          fill="none"
          strokeWidth={thickness}
          style={determinate ? { strokeDasharray: circumference.toFixed(3), strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px` } : undefined}
        />
      </svg>
    </span>
  );
}
