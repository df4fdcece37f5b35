import { beforeEach, describe, expect, it, vi } from 'vitest';

const forceFrameRate = vi.hoisted(() => vi.fn<(fps: number) => void>());
vi.mock('scheduler', () => ({ unstable_forceFrameRate: forceFrameRate }));

import { longerSlicesUntil, START_UP_SLICES_PER_SECOND } from './renderSlices';

describe('longerSlicesUntil', () => {
  beforeEach(() => forceFrameRate.mockClear());

  it.each([
    ['resolves', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['fails', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('keeps the longer slices until the wait %s, then puts back React’s own', async (_, end) => {
    const settle = { resolve: () => {}, reject: () => {} };
    const over = new Promise<void>((resolve, reject) => Object.assign(settle, { resolve, reject }));
    longerSlicesUntil(over);
    expect(forceFrameRate.mock.calls).toEqual([[START_UP_SLICES_PER_SECOND]]);
    await Promise.resolve();
    expect(forceFrameRate).toHaveBeenCalledTimes(1);
    end(settle);
    await over.catch(() => undefined);
    await Promise.resolve();
    expect(forceFrameRate.mock.calls).toEqual([[START_UP_SLICES_PER_SECOND], [0]]);
  });

  it('slices stay short enough that a slice slowed fourfold is no long task', () => {
    expect(4 * (1000 / START_UP_SLICES_PER_SECOND)).toBeLessThan(50);
  });
});
