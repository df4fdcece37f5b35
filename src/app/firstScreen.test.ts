import { describe, expect, it, vi } from 'vitest';
import { whenFirstScreenDrawn } from './firstScreen';

describe('first screen drawn', () => {
  it('fires once, after the paint of the first screen past the splash', () => {
    const drawn = vi.fn();
    const frames: (() => void)[] = [];
    const onShown = whenFirstScreenDrawn(drawn, (then) => frames.push(then));
    onShown('/');
    onShown('/splash-screen');
    expect(frames).toHaveLength(0);
    onShown('/enhanced-login');
    expect(drawn).not.toHaveBeenCalled();
    frames[0]!();
    expect(drawn).toHaveBeenCalledTimes(1);
    onShown('/customer-home-screen');
    expect(frames).toHaveLength(1);
  });
});
