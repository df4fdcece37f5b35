/*
 * Drives removePageSplash through fake timers against a hand-built page holding home's shell and
 * the app's root. Removal comes in two steps, hidden first and detached later, so the first test
 * checks the shell on both sides of a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removePageSplash } from './pageSplash';

describe("taking away the page's own first picture", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    document.body.innerHTML = '<div id="page-home"><div class="kh-card"></div></div><div id="root"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('hides the shell at once and takes it out of the document after the next frame', () => {
    const shell = document.getElementById('page-home')!;
    removePageSplash();
    // The frame that draws the screen no longer shows the shell, which is still in the page.
    expect(shell.hidden).toBe(true);
    expect(shell.isConnected).toBe(true);

    // The first call fires the frame callbacks, the second the timeouts queued by then, so a
    // removal put off through a frame and then a timer has run before the check.
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(shell.isConnected).toBe(false);
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('does nothing when the page drew nothing of its own', () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(() => removePageSplash()).not.toThrow();
    vi.runAllTimers();
    expect(document.body.innerHTML).toBe('<div id="root"></div>');
  });
});
