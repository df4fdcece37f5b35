// React draws a transition in slices of about 5 ms, and the browser draws a frame between
// slices whenever one is due. While the first screen is being drawn those frames are the
// page's own loading picture (its moving shimmer restyled and repainted each time), and at a
// phone's pace each costs several times the slice before it: the first screen then spends
// most of its time drawing frames nobody needs. Until that screen is on the page, React's
// slices are made longer, still short enough not to count as long tasks.
import { unstable_forceFrameRate } from 'scheduler';

/** Slices of 10 ms while the first screen is drawn (React's own pace is 5 ms). */
export const START_UP_SLICES_PER_SECOND = 100;

/** Gives React's render slices their start-up length until `over` settles, then its own again. */
export function longerSlicesUntil(over: Promise<unknown>): void {
  unstable_forceFrameRate(START_UP_SLICES_PER_SECOND);
  // 0 puts back the scheduler's own slice length.
  const restore = () => unstable_forceFrameRate(0);
  over.then(restore, restore);
}
