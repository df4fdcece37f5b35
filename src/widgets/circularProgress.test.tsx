/*
 * Checks the progress ring's two modes through its accessible role and inline styles. With a
 * value, the dash offset hides the unfilled part; without one, a class takes over.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CircularProgress } from './circularProgress';

describe('CircularProgress', () => {
  // r = (44 - 5) / 2, the ring of a 5-unit thickness.
  const circumference = 2 * Math.PI * 19.5;
  // The offset is the share left empty: at 25 the circumference of about 122.52 is multiplied by
  // 0.75, giving about 91.89.
  it.each([
    [0, circumference],
    [25, circumference * 0.75],
    [100, 0],
  ])('fills a ring at %s%% that far, and says so', (value, offset) => {
    render(<CircularProgress size={22} thickness={5} value={value} />);
    const ring = screen.getByRole('progressbar');
    expect(ring).toHaveAttribute('aria-valuenow', String(value));
    expect(ring).toHaveStyle({ width: '22px', height: '22px', transform: 'rotate(-90deg)' });
    const circle = ring.querySelector('circle')!;
    expect(circle).toHaveAttribute('r', '19.5');
    // The component rounds to three decimals, so an exact comparison would fail.
    expect(parseFloat(circle.style.strokeDashoffset)).toBeCloseTo(offset, 2);
    expect(parseFloat(circle.style.strokeDasharray)).toBeCloseTo(circumference, 2);
  });

  it('turns without a value, named by its label and with no figure to tell', () => {
    render(<CircularProgress label="Loading" />);
    const ring = screen.getByRole('progressbar', { name: 'Loading' });
    expect(ring).not.toHaveAttribute('aria-valuenow');
    expect(ring).toHaveClass('circular-progress-indeterminate');
    // React omits the attribute for an undefined style, leaving the dashes to the stylesheet.
    expect(ring.querySelector('circle')!.getAttribute('style')).toBeNull();
  });
});
