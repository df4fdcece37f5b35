/*
 * Checks the rating pill and the veg mark through their computed look: text, colours, sizes and
 * the star picture. Expected colours are written as rgb() because that is how the style object
 * gives back the hex values the components set.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DrovikRatingBadge, DrovikVegIndicator } from './drovikStyleComponents';

const GREEN = 'rgb(58, 183, 87)';
const AMBER = 'rgb(255, 184, 0)';
const ORANGE = 'rgb(255, 153, 0)';
const RED = 'rgb(228, 59, 79)';

describe('DrovikRatingBadge', () => {
  // The colour follows the raw rating while the text is rounded to one decimal, so the two can
  // seem to disagree: 3.99 reads "4.0" but stays amber, as it is below 4. Each threshold is tested
  // at its exact value and just under it.
  it.each([
    [5, '5.0', GREEN],
    [4.0, '4.0', GREEN],
    [3.99, '4.0', AMBER],
    [3.0, '3.0', AMBER],
    [3.46, '3.5', AMBER],
    [2.99, '3.0', ORANGE],
    [2.0, '2.0', ORANGE],
    [1.99, '2.0', RED],
    [0, '0.0', RED],
  ])('rating %s reads "%s" on %s', (rating, text, color) => {
    render(<DrovikRatingBadge rating={rating} />);
    const badge = screen.getByTestId('rating-badge');
    expect(badge).toHaveTextContent(text);
    expect(badge.style.backgroundColor).toBe(color);
    // The shadow is the badge colour at 0.3 opacity; the expected text is built from the rgb form,
    // so "rgb(58, 183, 87)" becomes "rgba(58, 183, 87, 0.3)".
    expect(badge.style.boxShadow).toBe(`0 2px 4px 0 ${color.replace('rgb', 'rgba').replace(')', ', 0.3)')}`);
    expect(screen.getByText(text)).toHaveStyle({ color: 'rgb(255, 255, 255)', fontSize: '13px', fontWeight: '700' });
  });

  it('is one element: its text, with the star as a white background picture beside it', () => {
    render(<DrovikRatingBadge rating={4.2} />);
    const badge = screen.getByTestId('rating-badge');
    expect(badge.childElementCount).toBe(0);
    expect(badge).toHaveTextContent(/^4\.2$/);
    expect(badge).toHaveStyle({ padding: '5px 23px 5px 8px', backgroundPosition: 'right 8px center', backgroundSize: '12px 12px', backgroundRepeat: 'no-repeat' });
    // Unwraps the data URL and undoes its percent-encoding, so the next check can read the SVG as
    // plain markup: a 24-unit view box, white fill and at least one path that starts with a move
    // command.
    const drawing = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(badge.style.backgroundImage)![1]!);
    expect(drawing).toMatch(/^<svg [^>]*viewBox="0 0 24 24" fill="#FFFFFF">(<path d="[Mm][^"]+"\/>)+<\/svg>$/);
  });
});

describe('DrovikVegIndicator', () => {
  it.each([
    [true, 'Vegetarian', GREEN],
    [false, 'Non-vegetarian', RED],
  ])('isVeg %s is a white square with a centred dot half its side', (isVeg, label, color) => {
    render(<DrovikVegIndicator isVeg={isVeg} size={16} />);
    const mark = screen.getByRole('img', { name: label });
    expect(mark).toHaveStyle({ width: '16px', height: '16px', backgroundColor: 'rgb(255, 255, 255)', borderRadius: '3px' });
    expect(mark.style.border).toBe(`1.5px solid ${color}`);
    // The dot has no role or label of its own, so it is found by its data attribute. Its side is
    // 16 × 0.5 = 8.
    const dot = mark.querySelector('[data-part="dot"]') as HTMLElement;
    expect(dot).toHaveStyle({ width: '8px', height: '8px', backgroundColor: color });
  });
});
