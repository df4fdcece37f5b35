// Background work that runs in steps hands the main thread back between them, so each step
// is a task of its own the browser can put a frame, a tap or a scroll in front of, instead
// of all the steps running as one long task.

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own: `scheduler.yield()` where the browser has it (the rest of the
 * work keeps its place ahead of other waiting tasks), else a new macrotask.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long work waiting for an idle moment waits at most. */
export const IDLE_AT_MOST_MS = 1000;

/** Resolves at the browser's next idle moment (at most `atMostMs` away), else as `yieldToMain`. */
export function nextIdleMoment(atMostMs = IDLE_AT_MOST_MS): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return yieldToMain();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: atMostMs }));
}
