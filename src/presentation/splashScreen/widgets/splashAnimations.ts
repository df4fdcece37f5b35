import { keyframes } from '@emotion/react';

// The splash's entrance runs on one 2.5 s clock: each part animates over its own
// share of it (CSS delays stand in for the intervals of that clock).
export const INTRO_MS = 2500;
export const PULSE_MS = 1500;

/** CSS timing of the part of the intro between the shares `from` and `to`. */
export function introWindow(from: number, to: number, easing: string): string {
  return `${Math.round((to - from) * INTRO_MS)}ms ${easing} ${Math.round(from * INTRO_MS)}ms both`;
}

export const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

export const logoIn = keyframes`
  from { opacity: 0; transform: scale(0); }
  to { opacity: 1; transform: scale(1); }
`;

export const taglineIn = keyframes`
  from { opacity: 0; transform: translateY(80%); }
  to { opacity: 1; transform: translateY(0); }
`;

export const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export const breathe = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1.2); }
`;

/** The lower-left circle moves against the others: 1.3 − (pulse − 0.8) × 0.5. */
export const breatheAgainst = keyframes`
  from { transform: scale(1.3); }
  to { transform: scale(1.1); }
`;
