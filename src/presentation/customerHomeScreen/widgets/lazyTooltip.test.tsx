/*
 * Compares LazyTooltip with MUI's own Tooltip around the same button. play() runs a list of timed
 * events against either one and records what shows after each, and the two records must be equal.
 * The first describe needs the tooltip's code not to be loaded yet, so it has to run before the
 * second, whose beforeAll preloads it.
 */
import { Tooltip } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyTooltip, preloadTooltip } from './lazyTooltip';

// The delays are stepped by hand, so no test really waits. Real timers return after each test,
// which means the second describe's preload runs on them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = [event: 'mouseOver' | 'mouseLeave' | 'touchStart' | 'touchEnd' | 'click' | 'escape' | 'wait', thenWaitMs: number];

/** What shows after each step: the tooltip's text, or nothing. */
async function play(ui: React.ReactElement, steps: readonly Step[]): Promise<string[]> {
  render(ui);
  const button = screen.getByRole('button', { name: 'Share' });
  const seen: string[] = [];
  for (const [event, ms] of steps) {
    if (event === 'escape') fireEvent.keyDown(document, { key: 'Escape' });
    else if (event !== 'wait') fireEvent[event](button);
    // Timers that fire here set React state; act lets those updates reach the page before it is
    // read.
    await act(() => vi.advanceTimersByTime(ms));
    seen.push(screen.queryByRole('tooltip')?.textContent ?? '-');
    // The trigger is never drawn anew.
    expect(screen.getByRole('button', { name: 'Share' })).toBe(button);
  }
  // Closed, and long enough for MUI's shared "a tooltip was just open" window to pass.
  fireEvent.keyDown(document, { key: 'Escape' });
  await act(() => vi.advanceTimersByTime(1000));
  // A case calls play twice, and a button left over from the first call would make the search for
  // Share find two.
  cleanup();
  return seen;
}

/**
 * LazyTooltip passes its handlers in through props; for MUI's Tooltip the props are empty, as it
 * adds its own by cloning the element.
 */
const trigger = (props: object) => (
  <button type="button" aria-label="Share" {...props}>
    S
  </button>
);

// First in the file: the tooltip's code has not come yet.
describe('lazy tooltip, its code still on the way', () => {
  it('shows nothing for a tap whose finger lifted before the code came', async () => {
    render(
      <LazyTooltip title="Share" enterTouchDelay={500}>
        {(props) => trigger(props)}
      </LazyTooltip>,
    );
    const button = screen.getByRole('button', { name: 'Share' });
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    // The code arrives only now, after the finger has lifted, so the remembered touch no longer
    // holds and must not be replayed.
    await act(async () => {
      await preloadTooltip();
    });
    await act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Armed and drawn by now: a long press shows it.
    fireEvent.touchStart(button);
    // 600 ms is past the enterTouchDelay of 500, so this press counts as a long one.
    await act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Share');
    fireEvent.touchEnd(button);
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(() => vi.advanceTimersByTime(2000));
    cleanup();
  });
});

describe('lazy tooltip', () => {
  // With the code already there, loading time can't shift the lazy tooltip's record against the
  // eager one's.
  beforeAll(() => preloadTooltip());

  // Each step is an event and the milliseconds to let pass after it. The tap lifts after 100 ms,
  // short of the 500 needed; the long press holds for 400 + 150 = 550.
  it.each<[string, Step[], boolean]>([
    [
      'hover: after the enter delay, then leave and hover again',
      [
        ['mouseOver', 50],
        ['wait', 100],
        ['mouseLeave', 2000],
        ['mouseOver', 150],
        ['escape', 2000],
      ],
      true,
    ],
    [
      'a tap shows nothing',
      [
        ['touchStart', 100],
        ['touchEnd', 0],
        ['click', 1000],
      ],
      false,
    ],
    [
      'a long press shows it until a while after the finger lifts',
      [
        ['touchStart', 400],
        ['wait', 150],
        ['touchEnd', 1000],
        ['wait', 1000],
        ['mouseOver', 1000],
      ],
      true,
    ],
  ])('%s, as the tooltip around the button does', async (_case, steps, shows) => {
    const lazy = await play(
      <LazyTooltip title="Share" enterTouchDelay={500}>
        {(props) => trigger(props)}
      </LazyTooltip>,
      steps,
    );
    const eager = await play(
      <Tooltip title="Share" enterTouchDelay={500}>
        {trigger({})}
      </Tooltip>,
      steps,
    );
    expect(lazy).toEqual(eager);
    // Equal records alone would also pass if neither tooltip ever showed, so each case states
    // whether the text must appear.
    expect(lazy.includes('Share')).toBe(shows);
  });

  it('passes taps through to the button while it arms', () => {
    const onClick = vi.fn();
    render(
      <LazyTooltip title="Share">
        {(props) => trigger({ ...props, onClick })}
      </LazyTooltip>,
    );
    // The first touch arms the tooltip and renders again with the arming handlers gone; the click
    // that follows must still reach the same button, once.
    const button = screen.getByRole('button', { name: 'Share' });
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
