/*
 * Replaces the scheduler with two spies and checks which calls longerSlicesUntil makes at once and
 * which it makes after the awaited promise settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the spies its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const forceFrameRate = vi.hoisted(() => vi.fn<(fps: number) => void>());
const continueAhead = vi.hoisted(() => vi.fn<(on: boolean) => boolean>(() => true));
vi.mock('scheduler', () => ({ unstable_forceFrameRate: forceFrameRate, unstable_continueAheadOfFrames: continueAhead }));

import { longerSlicesUntil, START_UP_SLICES_PER_SECOND } from './renderSlices';

describe('longerSlicesUntil', () => {
  beforeEach(() => {
    forceFrameRate.mockClear();
    continueAhead.mockClear();
  });

  it.each([
    ['resolves', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['fails', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('keeps the longer slices, ahead of frames, until the wait %s, then puts back React’s own', async (_, end) => {
    const settle = { resolve: () => {}, reject: () => {} };
    // Swaps the placeholders for the promise's own functions, so the table's end callback can
    // settle it from outside.
    const over = new Promise<void>((resolve, reject) => Object.assign(settle, { resolve, reject }));
    longerSlicesUntil(over, { aheadOfFrames: true });
    expect(forceFrameRate.mock.calls).toEqual([[START_UP_SLICES_PER_SECOND]]);
    expect(continueAhead.mock.calls).toEqual([[true]]);
    await Promise.resolve();
    expect(forceFrameRate).toHaveBeenCalledTimes(1);
    expect(continueAhead).toHaveBeenCalledTimes(1);
    end(settle);
    // The catch keeps the failing case from ending the test here; the turn after it leaves time
    // for the restoring calls.
    await over.catch(() => undefined);
    await Promise.resolve();
    expect(forceFrameRate.mock.calls).toEqual([[START_UP_SLICES_PER_SECOND], [0]]);
    expect(continueAhead.mock.calls).toEqual([[true], [false]]);
  });

  it('leaves the slices behind frames unless asked, on a start screen', async () => {
    const over = Promise.resolve();
    longerSlicesUntil(over);
    await over;
    await Promise.resolve();
    expect(forceFrameRate.mock.calls).toEqual([[START_UP_SLICES_PER_SECOND], [0]]);
    expect(continueAhead).not.toHaveBeenCalled();
  });

  it('slices stay short enough that a slice slowed fourfold is no long task', () => {
    // At 100 slices a second one lasts 10 ms, so four times that is 40 ms, under the 50 ms that
    // makes a long task.
    expect(4 * (1000 / START_UP_SLICES_PER_SECOND)).toBeLessThan(50);
  });
});
