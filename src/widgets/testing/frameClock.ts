import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Drives requestAnimationFrame and performance.now by hand, so animations can be
 * checked at exact moments without waiting on real time.
 */
export function installFrameClock(startMs = 1000) {
  let now = startMs;
  let nextId = 1;
  let queue = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextId++;
    queue.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  const nowSpy = vi.spyOn(performance, 'now').mockImplementation(() => now);
  return {
    /** Moves the clock on and runs one frame at the new time. */
    advance(ms: number) {
      now += ms;
      const due = queue;
      queue = new Map();
      act(() => {
        for (const cb of due.values()) cb(now);
      });
    },
    get pendingFrames() {
      return queue.size;
    },
    restore() {
      nowSpy.mockRestore();
      vi.unstubAllGlobals();
    },
  };
}
