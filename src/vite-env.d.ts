/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

declare module 'virtual:icon-fonts.css';
declare module 'virtual:rupee-font.css';

declare module 'scheduler' {
  /** Sets React's render slices to 1000 / `fps` ms; 0 puts back the scheduler's own length. */
  export function unstable_forceFrameRate(fps: number): void;
}
