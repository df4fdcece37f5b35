/*
 * Checks the loaders at hand-picked clock values, then the whole indicator under a hand-driven
 * clock. The pure helpers for arcs, colours and angles are tested by number, and the painters are
 * rendered with a fixed progress so their SVG parts can be counted through the data-part
 * attributes. The last suite replaces the frame functions and the time source, so elapsed
 * milliseconds can be traced to what is drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IndianFlagLoaderPainter,
  IndianLoadingIndicator,
  RangoliLoaderPainter,
  blendColor,
  flagArcs,
  getSpiceColor,
  loadingStyleText,
  rangoliPetalColor,
  spiceDotAngle,
} from './indianLoadingStates';

const degrees = (rad: number) => (rad * 180) / Math.PI;

describe('flag loader', () => {
  // Each row follows from flagArcs: at 0.5 the first arc is 0.5 × 360 × 0.33 = 59.4 degrees and
  // the second 0.17 × 118.8 = 20.2. The row at exactly 0.5 also pins the wheel's strict limit,
  // since it must still be absent there.
  it.each([
    [0.25, [29.7], false],
    [0.5, [59.4, 20.2], false],
    [0.6, [71.28, 32.076], true],
    [0.9999, [118.8, 79.6, 41.6], true],
  ])('at t=%s shows arcs of %j degrees, wheel %s', (t, sweeps, wheel) => {
    expect(flagArcs(t).map((a) => degrees(a.sweep))).toEqual(sweeps.map((d) => expect.closeTo(d, 0)));
    const { container } = render(<IndianFlagLoaderPainter progress={t} />);
    expect(container.querySelectorAll('[data-part="arc"]')).toHaveLength(sweeps.length);
    expect(container.querySelector('[data-part="wheel"]') !== null).toBe(wheel);
    if (wheel) expect(container.querySelectorAll('[data-part="wheel"] line')).toHaveLength(24);
  });

  it('starts the white and green arcs at their fixed angles', () => {
    // 0.7 lies past both thresholds, so all three arcs exist and the destructuring finds each one.
    const [red, white, green] = flagArcs(0.7);
    expect(red!.start).toBeCloseTo(-Math.PI / 2, 10);
    expect(white!.start).toBeCloseTo(0.5027, 4);
    expect(green!.start).toBeCloseTo(2.5761, 4);
    expect([red!.color, white!.color, green!.color]).toEqual(['#E23744', '#FFFFFF', '#1C8C4A']);
  });
});

describe('rangoli and spice loaders', () => {
  it('blends petal colours from red to green round the flower', () => {
    expect(rangoliPetalColor(0, 0)).toBe('#E23744');
    expect(rangoliPetalColor(4, 0)).toBe(blendColor('#E23744', '#1C8C4A', 0.5));
    // Red runs from 226 to 28, halfway 127 or 7F; green from 55 to 140 gives 97.5, which rounds up
    // to 98 or 62; blue from 68 to 74 gives 71 or 47.
    expect(blendColor('#E23744', '#1C8C4A', 0.5)).toBe('#7F6247');
    expect(rangoliPetalColor(0, 0.5)).toBe(rangoliPetalColor(4, 0));
    const { container } = render(<RangoliLoaderPainter progress={0} />);
    expect([...container.querySelectorAll('[data-part="petal"]')].map((p) => p.getAttribute('stroke'))[0]).toBe('#E23744');
  });

  it('repeats spice colours after six dots and turns the ring twice per cycle', () => {
    expect([6, 7].map(getSpiceColor)).toEqual(['#E23744', '#FFB800']);
    expect(spiceDotAngle(0, 0.5)).toBeCloseTo(2 * Math.PI, 10);
    expect(spiceDotAngle(2, 0)).toBeCloseTo(Math.PI / 2, 10);
  });

  it('names its styles with the enumeration prefix', () => {
    expect(loadingStyleText('indianFlag')).toBe('LoadingStyle.indianFlag');
  });
});

describe('IndianLoadingIndicator', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('advances with screen frames, restarts every two seconds and stops when removed', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are stored instead of run; push returns the new length, which serves as the frame
    // handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const cancel = vi.fn();
    vi.stubGlobal('cancelAnimationFrame', cancel);
    // The clock reads its start in the mount effect, so this must be set before render for elapsed
    // time to count from 1000.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);

    const { container, unmount } = render(<IndianLoadingIndicator size={50} style="indianFlag" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    const sweeps = () => [...container.querySelectorAll('[data-part="arc"]')].map((a) => Number(a.getAttribute('data-sweep-degrees')));
    const wheel = () => container.querySelector('[data-part="wheel"]') !== null;
    // Each tick requests the next frame, so one callback is waiting whenever this is called; act
    // flushes the state update before the DOM is read.
    const frameAt = (ms: number) => act(() => frames.shift()!(ms));

    frameAt(1000 + 1200);
    expect(sweeps()).toEqual([expect.closeTo(71.28, 1), expect.closeTo(32.08, 1)]);
    expect(wheel()).toBe(true);
    // 2500 ms elapsed wraps to 500, a clock value of 0.25: one arc of 29.7 degrees and no wheel.
    frameAt(1000 + 2000 + 500);
    expect(sweeps()).toEqual([expect.closeTo(29.7, 1)]);
    expect(wheel()).toBe(false);

    unmount();
    expect(cancel).toHaveBeenCalled();
    now.mockRestore();
  });
});
