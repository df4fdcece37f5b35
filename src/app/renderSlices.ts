// React draws a transition in slices of about 5 ms, and the browser draws a frame between
// slices whenever one is due. While the first screen is being drawn those frames are the
// page's own loading picture (its moving shimmer restyled and repainted each time), and at a
// phone's pace each costs several times the slice before it: the first screen then spends
// most of its time drawing frames nobody needs. Until that screen is on the page, React's
// slices are made longer, still short enough not to count as long tasks, and on a start on a
// student's screen, where the build's scheduler can (scripts/schedulerContinuations.ts), each
// slice continues ahead of the frames waiting, so the browser draws the loading picture less
// often (it still draws one when slices have gone ahead for a while, and after each commit).
import * as Scheduler from 'scheduler';

/** Slices of 10 ms while the first screen is drawn (React's own pace is 5 ms). */
export const START_UP_SLICES_PER_SECOND = 100;

/** The switch the build adds to the scheduler; absent where it doesn't (the dev server, tests). */
type ContinuationSwitch = (on: boolean) => boolean;

function continuationSwitch(): ContinuationSwitch | undefined {
  const candidate = (Scheduler as { unstable_continueAheadOfFrames?: unknown }).unstable_continueAheadOfFrames;
  return typeof candidate === 'function' ? (candidate as ContinuationSwitch) : undefined;
}

/**
 * Gives React's render slices their start-up length until `over` settles, then its own again;
 * with `aheadOfFrames`, they continue ahead of waiting frames for that time too. A start
 * screen's own animations (the splash's) and the code it fetches next should not wait behind
 * the slices, so that is for a start on a student's screen (home on a reload).
 */
export function longerSlicesUntil(over: Promise<unknown>, { aheadOfFrames = false }: { aheadOfFrames?: boolean } = {}): void {
  Scheduler.unstable_forceFrameRate(START_UP_SLICES_PER_SECOND);
  const ahead = aheadOfFrames ? continuationSwitch() : undefined;
  ahead?.(true);
  const restore = () => {
    // 0 puts back the scheduler's own slice length.
    Scheduler.unstable_forceFrameRate(0);
    ahead?.(false);
  };
  over.then(restore, restore);
}
