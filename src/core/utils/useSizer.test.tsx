/*
 * Checks the sizing arithmetic on plain numbers first, then the provider that hands it to the
 * tree. The provider cases share one window: resizeTo overwrites its inner size and fires a
 * resize, Probe prints what useSizer returns, and that text is compared. The size is put back
 * after each case, because the next provider reads it on its first render.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { metricsOf, scaledTextSize, SizerProvider, useSizer } from './useSizer';

describe('screen-relative sizes', () => {
  it.each([
    // n, width, height, pixel ratio → n × (n% of h + n% of w + ratio × w/h) / 208
    [14, 412, 915, 2.625, (14 * (0.14 * 915 + 0.14 * 412 + 2.625 * (412 / 915))) / 208],
    [16, 360, 640, 3, (16 * (0.16 * 640 + 0.16 * 360 + 3 * 0.5625)) / 208],
    [0, 412, 915, 2, 0],
  ])('text size %d on %d×%d at ratio %d', (n, w, h, dpr, expected) => {
    // First row: 128.1 + 57.68 + about 1.182 is 186.96, and 14 times that over 208 is about 12.58.
    expect(scaledTextSize(n, metricsOf(w, h, dpr))).toBeCloseTo(expected, 10);
  });

  it('grows with the square of n', () => {
    const m = metricsOf(412, 915, 1);
    const ratio = scaledTextSize(20, m) / scaledTextSize(10, m);
    // The pixel ratio term doesn't grow with n, so doubling n stays just short of 4: 2 × 265.85 /
    // 133.15 is about 3.993.
    expect(ratio).toBeGreaterThan(3.9);
    expect(ratio).toBeLessThan(4);
  });
});

function Probe({ onRender }: { onRender?: () => void }) {
  // Called in the render body, so it counts renders, not mounts.
  onRender?.();
  const s = useSizer();
  return (
    <p>
      {s.width}×{s.height}, 50% wide = {s.w(50)}, 10% high = {s.h(10)}
    </p>
  );
}

describe('SizerProvider', () => {
  const original = { w: window.innerWidth, h: window.innerHeight };
  const resizeTo = (w: number, h: number) => {
    // Without configurable, the next call could not redefine the property.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
    window.dispatchEvent(new Event('resize'));
  };
  afterEach(() => resizeTo(original.w, original.h));

  it('shows nothing while a side is 0', () => {
    render(
      <SizerProvider metrics={metricsOf(412, 0, 1)}>
        <Probe />
      </SizerProvider>,
    );
    expect(screen.queryByText(/wide/)).not.toBeInTheDocument();
  });

  it('re-records on resize, and a wide window counts as the phone column', () => {
    resizeTo(412, 915);
    render(
      <SizerProvider>
        <Probe />
      </SizerProvider>,
    );
    expect(screen.getByText('412×915, 50% wide = 206, 10% high = 91.5')).toBeInTheDocument();
    act(() => resizeTo(360, 640));
    expect(screen.getByText('360×640, 50% wide = 180, 10% high = 64')).toBeInTheDocument();
    // Only the width is capped, 1440 to 480; the height passes through.
    act(() => resizeTo(1440, 900));
    expect(screen.getByText('480×900, 50% wide = 240, 10% high = 90')).toBeInTheDocument();
  });

  it('draws its screens again only for a new size, and catches one that came before it subscribed', async () => {
    resizeTo(412, 915);
    let renders = 0;
    render(
      <SizerProvider>
        <Probe onRender={() => (renders += 1)} />
      </SizerProvider>,
    );
    const first = renders;
    // Equal figures keep the recorded object, so React has no new state to draw.
    act(() => window.dispatchEvent(new Event('resize')));
    expect(renders).toBe(first);

    // The window changed between the first reading (the render) and the resize listener.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
    // No resize event follows, so only the provider's delayed reading can notice the change.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 640 });
    expect(screen.getByText(/^412×915/)).toBeInTheDocument();
    // findByText keeps retrying, which gives the animation frame and its timeout time to run.
    expect(await screen.findByText('360×640, 50% wide = 180, 10% high = 64')).toBeInTheDocument();
  });
});
